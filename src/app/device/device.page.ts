import { ChangeDetectorRef, Component, ElementRef, Inject, ViewChild } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import type { ScanRecord } from '../../platform/ble';
import type { Platform } from '../../platform/platform';
import { deviceRecordFromScan, type DeviceRecord } from '../../link/device-record';
import { formatDecimal } from '../../format/numbers';
import { PLATFORM } from '../platform.token';
import { PlatformReady } from '../platform-ready';
import { Screen } from '../screen';
import { DeviceSession } from './session/device-session';
import { FlightCharts, loadCharts } from './flight-charts';
import { LeafletMapView } from './leaflet-map';

const NO_DEVICE: DeviceRecord = { id: '' };

/** One labelled value row of a card: its record field and its text with the unit. */
interface ValueRow {
  label: string;
  field: keyof DeviceRecord;
  text(device: DeviceRecord): string;
}

function row(label: string, field: keyof DeviceRecord, min: number, max: number, unit: string): ValueRow {
  return {
    label,
    field,
    text: (device) => {
      const value = device[field];
      return formatDecimal(typeof value === 'number' ? value : undefined, min, max) + unit;
    },
  };
}

/** The processed flight's figures. */
const FIGURE_ROWS: readonly ValueRow[] = [
  row('Max Altitude', 'maxAlt', 0, 0, ' ft'),
  row('Max Speed', 'maxVelocity', 0, 0, ' ft/s'),
  row('Avg. Descent Rate', 'avgDescent', 0, 0, ' ft/s'),
  row('Time To Burnout', 'timeToBurnout', 1, 1, ' s'),
  row('Time To Apogee', 'timeToApogee', 1, 1, ' s'),
  row('Total Time', 'totalTime', 1, 1, ' s'),
];

/** The tracker's fix and the way to it. */
const GPS_ROWS: readonly ValueRow[] = [
  row('Fix Status', 'gpsFix', 0, 3, ''),
  row('# Sats', 'gpsSats', 0, 3, ''),
  row('Lattitude', 'gpsLat', 7, 7, '°'),
  row('Longitude', 'gpsLon', 7, 7, '°'),
  row('Altitude', 'gpsAlt', 0, 3, ' ft'),
  row('Vertical Speed', 'gpsVertSpd', 0, 3, ' ft/s'),
  row('Ground Speed', 'gpsGndSpd', 0, 3, ' ft/s'),
  row('Heading', 'gpsHeading', 0, 3, '°'),
  row('Distance to Target', 'dist', 0, 0, ' ft'),
  row('Bearing to Target', 'bearing', 0, 3, '°'),
];

@Component({
  selector: 'app-device',
  templateUrl: 'device.page.html',
  styleUrls: ['device.page.scss'],
  standalone: false,
})
export class DevicePage extends Screen {
  readonly appVersion = '3.0.7';
  readonly figureRows = FIGURE_ROWS;
  readonly gpsRows = GPS_ROWS;
  /** The visit's state and operations; absent when the screen was opened without its record. */
  readonly s: DeviceSession | undefined;

  @ViewChild('lineCanvas') lineCanvas?: ElementRef<HTMLCanvasElement>;
  @ViewChild('accCanvas') accCanvas?: ElementRef<HTMLCanvasElement>;
  @ViewChild('mapArea') mapArea?: ElementRef<HTMLElement>;

  private readonly charts: FlightCharts;
  private mapView: LeafletMapView | undefined;
  private mapShown = false;

  constructor(
    @Inject(PLATFORM) private readonly platform: Platform,
    private readonly ready: PlatformReady,
    private readonly nav: NavController,
    private readonly cdr: ChangeDetectorRef,
    router: Router,
  ) {
    super();
    const log = platform.log;
    this.charts = new FlightCharts((error) => log.write(`charts: ${String(error)}`));
    // The device list hands the record over. A reload restores it from the browser's history, but
    // then no list lies below and no link was chosen in this run, so only an in-run navigation counts.
    const navigation = router.currentNavigation();
    const record = navigation?.extras.state?.['device'] as ScanRecord | undefined;
    if (navigation?.previousNavigation && record && typeof record.id === 'string') {
      this.s = new DeviceSession(platform, deviceRecordFromScan(record), {
        redraw: () => this.redraw(),
        drawCharts: (profile, hasAccel) =>
          this.charts.draw(profile, hasAccel, this.lineCanvas?.nativeElement, this.accCanvas?.nativeElement),
      });
      log.write(`device page construction ${JSON.stringify(record)}`);
    }
  }

  get device(): DeviceRecord {
    return this.s?.device ?? NO_DEVICE;
  }

  protected override onInit(): void {
    if (!this.s) {
      this.nav
        .navigateRoot('/home')
        .catch((error: unknown) => this.platform.log.write(`navigation: ${String(error)}`));
      return;
    }
    this.run(this.s.link.startLink());
  }

  protected override onEntered(): void {
    const s = this.s;
    if (!s) return;
    this.ready.whenReady().then(
      () => {
        this.run(s.tracking.initMap(() => this.createMap()));
        s.tracking.startPositionWatch();
        void loadCharts().catch((error: unknown) => this.platform.log.write(`charts: ${String(error)}`));
      },
      (error: unknown) => this.platform.log.write(`platform-ready: ${String(error)}`),
    );
  }

  protected override onLeaving(): void {
    this.s?.dispose();
  }

  protected override onDestroyed(): void {
    this.s?.dispose();
    this.charts.destroy();
    this.mapView?.destroy();
  }

  /** Starts an operation from a control; operations handle their own failures, this only logs a slip. */
  run(operation: Promise<void>): void {
    operation.catch((error: unknown) => this.platform.log.write(`unhandled: ${String(error)}`));
  }

  private createMap(): LeafletMapView {
    const element = this.mapArea?.nativeElement;
    if (!element) throw new Error('map area missing');
    this.mapView = new LeafletMapView(element, (error) => this.platform.log.write(`map: ${String(error)}`));
    return this.mapView;
  }

  private redraw(): void {
    this.cdr.detectChanges();
    // The map was created while its section was hidden: give it its size once the section shows.
    if (this.s?.tracking.hasGPS && !this.mapShown && this.mapView) {
      this.mapShown = true;
      this.mapView.invalidateSize();
    }
  }
}
