import type { NotificationSubscription, ScanRecord } from '../../../platform/ble';
import type { Platform } from '../../../platform/platform';
import type { PositionWatch } from '../../../platform/position';
import { deviceRecordFromScan, type DeviceRecord } from '../../../link/device-record';
import type { FlightProfile } from '../../../flightdata/flight-profile';
import type { MapCircle, MapMarker, MapView } from '../../../tracking/map-view';
import * as link from './link-ops';
import * as download from './download-ops';
import * as processing from './processing-ops';
import * as save from './save-ops';
import * as upload from './upload-ops';
import * as tracking from './tracking-ops';

/** What the view behind a session provides; without a view the session runs headless. */
export interface SessionView {
  /** Shows the fields as they stand now. */
  redraw(): void;
  /** Draws the flight and acceleration charts of a processed flight. */
  drawCharts(profile: FlightProfile, hasAccel: boolean): void;
}

const HEADLESS_VIEW: SessionView = { redraw: () => undefined, drawCharts: () => undefined };

/**
 * The device screen's state and operations for one visit, free of any UI framework: the
 * `DeviceRecord` and every page field, with the operations the screen's controls and the link start.
 */
export class DeviceSession {
  readonly device: DeviceRecord;

  // Link
  deviceSub: NotificationSubscription | undefined = undefined;
  dfuDisabledFlag = true;
  powerDisabledFlag = true;
  hasCont = false;
  out1Res = 0;
  out2Res = 0;
  hasGPS = false;
  remoteLat = 0;
  remoteLon = 0;
  localLat = 0;
  localLon = 0;

  // Download
  dataFileElements: Float32Array = new Float32Array(0);
  dataFileElementsRead = 0;
  dataFileLength = 0;
  dataPacketLength = 0;
  expectedLength = 0;
  rxLength = 0;
  fileType = 0;
  lineLength = 0;
  hasAccel = false;

  // Processed flight and the user's inputs
  lines: string[] = [];
  fileNameInput = '';
  titleInput = '';
  descriptionInput = '';

  // Upload login state
  token = '';
  loggedIn = false;

  // Weather at the launch site, in the service's units
  avgWind = 0;
  windDir = 0;
  windGust = 0;
  temp = 0;
  humidity = 0;
  cloudCover = 0;

  // Map and breadcrumbs
  map: MapView | undefined = undefined;
  remoteMarker: MapMarker | undefined = undefined;
  mapInit = false;
  breadCrumbs: MapCircle[] = [];
  breadcrumbsOn = false;
  /** Phone position watch of this visit, cleared when the visit ends. */
  positionWatch: PositionWatch | undefined = undefined;

  /** Set once the visit has ended; late events from the central are dropped after that. */
  ended = false;

  constructor(
    readonly platform: Platform,
    scan: ScanRecord,
    public view: SessionView = HEADLESS_VIEW,
  ) {
    this.device = deviceRecordFromScan(scan);
  }

  redraw(): void {
    if (!this.ended) this.view.redraw();
  }

  // Link lifecycle and commands
  startLink(): Promise<void> {
    return link.startLink(this);
  }
  connect(): void {
    link.connect(this);
  }
  notifyError(): void {
    link.notifyError(this);
  }
  endLink(): void {
    link.endLink(this);
  }
  parseData(bytes: Uint8Array): void {
    link.parseData(this, bytes);
  }
  arm(): Promise<void> {
    return link.arm(this);
  }
  activateDFU(): Promise<void> {
    return link.activateDFU(this);
  }
  powerOff(): Promise<void> {
    return link.powerOff(this);
  }
  showConfig(): void {
    this.device.showConfigFlag = !this.device.showConfigFlag;
  }

  // Download
  downloadData(): void {
    download.downloadData(this);
  }

  // Processing, save, upload, weather
  processDataFileAndSave(): void {
    processing.processDataFileAndSave(this);
  }
  saveLocal(): Promise<void> {
    return save.saveLocal(this);
  }
  writeFlightCsv(directory: string, fileName: string): Promise<boolean> {
    return save.writeFlightCsv(this, directory, fileName);
  }
  uploadData(): Promise<void> {
    return upload.uploadData(this);
  }
  lookupWeather(): void {
    upload.lookupWeather(this);
  }

  // Tracking: distance and bearing, map and breadcrumbs
  updateLocal(): Promise<void> {
    return tracking.updateLocal(this);
  }
  startPositionWatch(): void {
    tracking.startPositionWatch(this);
  }
  positionChange(): void {
    tracking.positionChange(this);
  }
  /** Makes the tracker marker visible, once it exists; the first GPS packet asks for it. */
  showRemoteMarker(): void {
    tracking.showRemoteMarker(this);
  }
  initMap(createMap: tracking.MapFactory): Promise<void> {
    return tracking.initMap(this, createMap);
  }
  toggleBreadcrumbs(): void {
    tracking.toggleBreadcrumbs(this);
  }
  clearBreadcrumbs(): void {
    tracking.clearBreadcrumbs(this);
  }
}
