import type { Platform } from '../platform/platform';
import type { PositionWatch } from '../platform/position';
import type { HeadingWatch } from '../platform/heading';
import { joinPath } from '../platform/files';
import { defaultFileName } from '../flightdata/file-name';
import { trackFileNames, trackToGpx, trackToKml, type TrackFix } from '../recovery/track-file';
import { saveDirectory } from './flight';
import type { DeviceRecord } from './device-record';
import { roundHalfUp } from '../format/numbers';
import {
  BREADCRUMB_RADIUS_M,
  BREADCRUMBS_OFF_LABEL,
  BREADCRUMBS_ON_LABEL,
  breadcrumbColour,
} from '../recovery/breadcrumbs';
import { bearingDegrees, distanceAndBearing } from '../recovery/geo';
import type { MapCircle, MapFactory, MapMarker, MapView } from '../maps/map-view';
import { errorText } from '../format/error-text';

export type { MapFactory };

/** Longest time the platform may take for one fix of the watch, ms. */
export const FIX_TIME_LIMIT_MS = 1000;
export const FIRST_CAMERA_ZOOM = 17;
export const TRACKER_MARKER_TITLE = 'Tracker Location';
export const NO_TRACK_MESSAGE = 'No tracker fixes to save yet';
export const TRACK_SAVE_FAILED_MESSAGE = 'Track Save Failed';

export function trackSavedMessage(gpxPath: string, kmlPath: string): string {
  return `Track saved as ${gpxPath} and ${kmlPath}`;
}

/** The way from the phone to the tracker, as the device record holds it. */
export type TrackerWay = Required<Pick<DeviceRecord, 'dist' | 'bearing'>>;

/** The label of the breadcrumb toggle for the trail's state: the toggle offers the other state. */
export function breadcrumbsLabel(on: boolean): string {
  return on ? BREADCRUMBS_OFF_LABEL : BREADCRUMBS_ON_LABEL;
}

/**
 * The phone's and the tracker's positions, the way from one to the other, and the map with its
 * tracker marker and breadcrumb trail, for one visit.
 */
export class Tracking {
  hasGPS = false;
  remoteLat = 0;
  remoteLon = 0;
  localLat = 0;
  localLon = 0;
  map: MapView | undefined = undefined;
  remoteMarker: MapMarker | undefined = undefined;
  mapInit = false;
  breadCrumbs: MapCircle[] = [];
  breadcrumbsOn = false;
  /** Phone position watch of this visit, cleared when the visit ends. */
  positionWatch: PositionWatch | undefined = undefined;

  /** Whether the phone has had a position of its own; until then the local fields are still 0° N 0° E. */
  phoneFixed = false;
  /** Accuracy of the phone's last position, metres, where the platform gave one. */
  localAccuracyM: number | undefined = undefined;
  /**
   * The tracker's last real fix. Packets without a fix (status 0, before the receiver has
   * satellites) carry 0° N 0° E, which neither the pointer nor a track file may take as a place.
   */
  lastFix: TrackFix | undefined = undefined;
  /** Every real fix of this visit, oldest first: what "Save track" writes. */
  readonly fixes: TrackFix[] = [];
  /** Compass heading of the phone's top edge; undefined where there is none. */
  headingDeg: number | undefined = undefined;

  private headingWatch: HeadingWatch | undefined = undefined;
  private ended = false;

  constructor(
    private readonly platform: Platform,
    private readonly device: Readonly<DeviceRecord>,
    /** Something shown changed; with the new way to the tracker when the phone's move changed it. */
    private readonly changed: (way?: TrackerWay) => void,
  ) {}

  async updateLocal(): Promise<void> {
    try {
      const { lat, lon, accuracyM } = await this.platform.position.current();
      if (this.ended) return;
      this.localLat = lat;
      this.localLon = lon;
      this.phoneFixed = true;
      this.localAccuracyM = accuracyM;
    } catch (error) {
      this.platform.log.write(`Error getting location ${errorText(error)}`);
    }
  }

  startPositionWatch(): void {
    this.positionWatch = this.platform.position.watch(FIX_TIME_LIMIT_MS, (fix) => {
      if (fix === undefined || this.ended) return;
      this.localLat = fix.lat;
      this.localLon = fix.lon;
      this.phoneFixed = true;
      this.localAccuracyM = fix.accuracyM;
      this.changed(this.positionChange());
    });
  }

  /** The tracker's fix from a GPS packet, after the record took it; the new way to it, once there is one. */
  trackerFix(latDeg: number, lonDeg: number): TrackerWay | undefined {
    this.remoteLat = latDeg;
    this.remoteLon = lonDeg;
    if ((this.device.gpsFix ?? 0) > 0) {
      this.lastFix = {
        time: this.platform.clock.now(),
        lat: latDeg,
        lon: lonDeg,
        altitudeFt: this.device.gpsAlt,
      };
      this.fixes.push(this.lastFix);
    }
    // The tracking update runs before hasGPS is set, so the first fix computes no distance yet.
    const way = this.positionChange();
    this.platform.log.write(`remote lat: ${this.remoteLat}`);
    this.platform.log.write(`remote lon: ${this.remoteLon}`);
    if (!this.hasGPS) {
      this.hasGPS = true;
      this.showRemoteMarker();
    }
    return way;
  }

  /** Moves the marker and lays a breadcrumb; the way to the tracker, once it has a fix. */
  positionChange(): TrackerWay | undefined {
    let way: TrackerWay | undefined;
    if (this.hasGPS) {
      const { distFt, thetaDeg } = distanceAndBearing(
        this.localLat,
        this.localLon,
        this.remoteLat,
        this.remoteLon,
      );
      way = { dist: distFt, bearing: roundHalfUp(bearingDegrees(thetaDeg)) };
      this.platform.log.write(`Distance to target: ${distFt}`);
      this.platform.log.write(`Bearing: ${thetaDeg}`);
      this.remoteMarker?.setPosition(this.remoteLat, this.remoteLon);
    }
    if (this.breadcrumbsOn && this.map) {
      const colour = breadcrumbColour(this.device.connected, this.device.signal);
      this.breadCrumbs.push(this.map.addCircle(this.localLat, this.localLon, BREADCRUMB_RADIUS_M, colour));
    }
    return way;
  }

  /** Makes the tracker marker visible, once it exists; the first GPS packet asks for it. */
  showRemoteMarker(): void {
    this.remoteMarker?.setVisible(true);
  }

  async initMap(createMap: MapFactory): Promise<void> {
    try {
      await this.updateLocal();
      if (this.ended) return;
      const map = createMap();
      this.map = map;
      this.mapInit = true;
      await map.whenReady();
      if (this.ended) return;
      map.moveCamera(this.localLat, this.localLon, FIRST_CAMERA_ZOOM);
      map.showMyLocation();
      this.remoteMarker = map.addMarker(this.localLat, this.localLon, TRACKER_MARKER_TITLE, this.hasGPS);
    } catch (error) {
      this.platform.log.write(`map: ${errorText(error)}`);
    }
  }

  toggleBreadcrumbs(): void {
    this.breadcrumbsOn = !this.breadcrumbsOn;
  }

  clearBreadcrumbs(): void {
    this.platform.log.write('clear markers');
    for (const circle of this.breadCrumbs) circle.remove();
    this.breadCrumbs = [];
  }

  /** Follows the phone's compass heading for the recovery pointer. */
  startHeadingWatch(): void {
    this.headingWatch?.clear();
    this.headingWatch = this.platform.heading.watch((headingDeg) => {
      if (this.ended || Object.is(headingDeg, this.headingDeg)) return;
      this.headingDeg = headingDeg;
      this.changed();
    });
  }

  /**
   * Asks for the motion sensors where the system wants a tap first (iOS); called from the button's
   * handler. Without them the pointer stays relative to north.
   */
  async requestHeading(): Promise<void> {
    try {
      const granted = await this.platform.heading.requestAccess();
      if (this.ended) return;
      if (granted) this.startHeadingWatch();
      else this.platform.log.write('heading: the motion sensors were not allowed');
    } catch (error) {
      this.platform.log.write(`heading: ${errorText(error)}`);
    }
  }

  /**
   * Writes this visit's tracker fixes as GPX and KML beside the flight CSV files, named as the CSV
   * would be now, and says where they went.
   */
  async saveTrack(): Promise<void> {
    const { files, dialogs, log, clock } = this.platform;
    const show = (message: string): Promise<void> =>
      dialogs
        .alert(message)
        .catch((error: unknown) => log.write(`track: cannot show "${message}": ${errorText(error)}`));
    if (this.fixes.length === 0) {
      await show(NO_TRACK_MESSAGE);
      return;
    }
    const fixes = this.fixes.slice();
    const directory = saveDirectory(this.platform.name);
    const now = clock.now();
    const name = defaultFileName(now);
    const fileNames = trackFileNames(now);
    const gpxPath = joinPath(directory, fileNames.gpx);
    const kmlPath = joinPath(directory, fileNames.kml);
    try {
      await files.writeText(gpxPath, trackToGpx(fixes, name));
      await files.writeText(kmlPath, trackToKml(fixes, name));
    } catch (error) {
      log.write(`track: writing ${gpxPath} or ${kmlPath} failed: ${errorText(error)}`);
      await show(TRACK_SAVE_FAILED_MESSAGE);
      return;
    }
    await show(trackSavedMessage(gpxPath, kmlPath));
  }

  /** Ends the visit: the watches stop and late answers are dropped. */
  dispose(): void {
    this.ended = true;
    this.positionWatch?.clear();
    this.positionWatch = undefined;
    this.headingWatch?.clear();
    this.headingWatch = undefined;
  }
}
