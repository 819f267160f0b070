import { ChangeDetectorRef, Component, Inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import type { ScanRecord } from '../../platform/ble';
import type { Platform } from '../../platform/platform';
import { PLATFORM } from '../platform.token';
import { PlatformReady } from '../platform-ready';
import { Screen } from '../screen';
import { FirstContent } from '../first-content';
import { DeviceDiscovery, type Refresher } from '../../link/discovery';
import { errorText } from '../../format/error-text';

/** The logbook is opened by then at the latest, whether or not the first scan has shown anything. */
const LOGBOOK_LATEST_MS = 3000;

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrls: ['home.page.scss'],
  standalone: false,
})
export class HomePage extends Screen {
  readonly discovery: DeviceDiscovery;
  /**
   * Whether the pull-to-refresh control is made: it waits until the first scan's first altimeter (or
   * its end) has been drawn and the page is idle, since the shell shows nothing until every control
   * in it is ready, and fetching and drawing the control beside the first card would hold it back.
   */
  pullReady = false;

  constructor(
    @Inject(PLATFORM) private readonly platform: Platform,
    private readonly ready: PlatformReady,
    private readonly nav: NavController,
    cdr: ChangeDetectorRef,
    private readonly first: FirstContent,
  ) {
    super();
    const discovery = new DeviceDiscovery(platform.central, platform.dialogs, platform.log, () => {
      cdr.markForCheck();
      if (discovery.devices.length > 0 || !discovery.scanning) first.shown();
    });
    this.discovery = discovery;
    void first.whenSettled().then(() => {
      this.pullReady = true;
      cdr.markForCheck();
    });
  }

  protected override onInit(): void {
    // Not waited for: the list works whether or not the logbook can be opened. Its code, the database
    // engine's and the database itself are fetched and opened once the first altimeter has been drawn,
    // since the card needs none of them; every logbook operation makes the table on its first use, so
    // a screen that reads the logbook meanwhile finds it all the same.
    void this.first
      .whenSettledOr(LOGBOOK_LATEST_MS)
      .then(() => {
        // This is the idle moment the engine would otherwise wait for once more: it loads beside the
        // logbook's code, so a flyer who opens the logbook soon after finds it open.
        this.platform.sql.loadNow?.();
        return import('../../logbook/logbook');
      })
      .then(({ logbookFor }) => logbookFor(this.platform).ensureTable())
      .catch((error: unknown) => this.platform.log.write(`logbook: ${errorText(error)}`));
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
