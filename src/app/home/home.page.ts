import { ChangeDetectorRef, Component, Inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import type { ScanRecord } from '../../platform/ble';
import type { Platform } from '../../platform/platform';
import { logbookFor } from '../../logbook/logbook';
import { PLATFORM } from '../platform.token';
import { PlatformReady } from '../platform-ready';
import { Screen } from '../screen';
import { FirstContent } from '../first-content';
import { DeviceDiscovery, type Refresher } from '../../link/discovery';
import { errorText } from '../../format/error-text';

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrls: ['home.page.scss'],
  standalone: false,
})
export class HomePage extends Screen {
  readonly discovery: DeviceDiscovery;
  /**
   * Whether the pull-to-refresh control is made: it waits for the first scan's first altimeter (or
   * its end), since the shell shows nothing until every control in it is ready.
   */
  pullReady = false;

  constructor(
    @Inject(PLATFORM) private readonly platform: Platform,
    private readonly ready: PlatformReady,
    private readonly nav: NavController,
    cdr: ChangeDetectorRef,
    first: FirstContent,
  ) {
    super();
    const discovery = new DeviceDiscovery(platform.central, platform.dialogs, platform.log, () => {
      cdr.markForCheck();
      if (discovery.devices.length > 0 || !discovery.scanning) {
        this.pullReady = true;
        first.shown();
      }
    });
    this.discovery = discovery;
  }

  protected override onInit(): void {
    // Not waited for: the list works whether or not the logbook can be opened.
    void logbookFor(this.platform).ensureTable();
  }

  protected override onEntered(): void {
    this.ready.whenReady().then(
      () => this.doRefresh(),
      (error: unknown) => this.platform.log.write(`platform-ready: ${errorText(error)}`),
    );
  }

  doRefresh(refresher?: Refresher): void {
    this.discovery.doRefresh(refresher);
  }

  onPull(event: Event): void {
    this.doRefresh(event.target as unknown as Refresher);
  }

  openDevicePage(record: ScanRecord): void {
    this.nav.navigateForward('device', { state: { device: record } }).catch((error: unknown) => {
      this.platform.log.write(`open device: ${errorText(error)}`);
    });
  }
}
