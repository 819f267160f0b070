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
import { FlightPath } from '../maps/flight-path';
import { errorText } from '../format/error-text';
import {
  journalFixToTrackFix,
  journalVisitId,
  type JournalVisitKey,
  type TrackJournal,
} from '../recovery/track-journal';
import {
  estimateLanding,
  padAltitudeFt,
  type EstimateFix,
  type LandingEstimate,
} from '../recovery/landing-estimate';

export type { MapFactory };

/** Longest time the platform may take for one fix of the watch, ms. */
export const FIX_TIME_LIMIT_MS = 1000;
export const FIRST_CAMERA_ZOOM = 17;
export const TRACKER_MARKER_TITLE = 'Tracker Location';
export const ESTIMATE_MARKER_TITLE = 'Estimated landing';
/** Fixes the landing estimate looks back over: minutes of a descent, far more than its windows need. */
const ESTIMATE_FIXES = 240;
/** Fixes on the pad whose altitude gives the ground's. */
const PAD_FIXES = 10;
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
  /** Where the rocket should come down while its last fixes fall; undefined otherwise. */
  estimate: LandingEstimate | undefined = undefined;
  /** What the pointer aims at: the last fix, or the landing estimate where the user chose it. */
  aim: 'fix' | 'estimate' = 'fix';
  estimateMarker: MapMarker | undefined = undefined;
  /** The tracker's path by flight phase, and the pad. */
  readonly path = new FlightPath();
  /** Whose fixes the journal keeps them as. */
  readonly visitKey: JournalVisitKey;
  readonly journalVisitId: string;
  private padAltitudeFt: number | undefined = undefined;

  private headingWatch: HeadingWatch | undefined = undefined;
  private ended = false;

  constructor(
    private readonly platform: Platform,
    private readonly device: Readonly<DeviceRecord>,
    /** Something shown changed; with the new way to the tracker when the phone's move changed it. */
    private readonly changed: (way?: TrackerWay) => void,
    /** Where every fix is kept as it arrives, to outlive the screen and the app; none in some tests. */
    private readonly journal?: TrackJournal,
  ) {
    this.visitKey = {
      altimeterId: device.id,
      altimeterName: device.name ?? device.id,
      startMs: platform.clock.now().getTime(),
    };
    this.journalVisitId = journalVisitId(this.visitKey);
  }

  /** Where the pointer aims: the landing estimate when chosen and there is one, else the last fix. */
  get pointerTarget(): { lat: number; lon: number } | undefined {
    return this.aim === 'estimate' && this.estimate ? this.estimate : this.lastFix;
  }

  setAim(aim: unknown): void {
    this.aim = aim === 'estimate' ? 'estimate' : 'fix';
    this.changed();
  }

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
      this.map?.showPhone(fix.lat, fix.lon, fix.accuracyM);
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
      this.path.add(
        { timeMs: this.lastFix.time.getTime(), lat: latDeg, lon: lonDeg, altitudeFt: this.device.gpsAlt },
        this.device,
      );
      void this.journal?.append(this.visitKey, {
        timeMs: this.lastFix.time.getTime(),
        lat: latDeg,
        lon: lonDeg,
        altitudeFt: this.device.gpsAlt,
        fix: this.device.gpsFix ?? 0,
        satellites: this.device.gpsSats,
      });
      this.updateEstimate();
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

  /** The landing estimate from the last fixes, and its marker; both go once the fixes stop falling. */
  private updateEstimate(): void {
    const toEstimate = (f: TrackFix): EstimateFix => ({
      timeMs: f.time.getTime(),
      lat: f.lat,
      lon: f.lon,
      altitudeFt: f.altitudeFt,
    });
    if (this.padAltitudeFt === undefined || this.fixes.length <= PAD_FIXES)
      this.padAltitudeFt = padAltitudeFt(this.fixes.slice(0, PAD_FIXES).map(toEstimate));
    const pad = this.padAltitudeFt;
    this.estimate =
      pad === undefined ? undefined : estimateLanding(this.fixes.slice(-ESTIMATE_FIXES).map(toEstimate), pad);
    this.showEstimate();
  }

  /** The estimate's marker, made with the first estimate on a ready map, hidden while there is none. */
  private showEstimate(): void {
    const e = this.estimate;
    if (e && !this.estimateMarker && this.remoteMarker && this.map)
      this.estimateMarker = this.map.addMarker(e.lat, e.lon, ESTIMATE_MARKER_TITLE, true, 'estimate');
    if (e) this.estimateMarker?.setPosition(e.lat, e.lon);
    this.estimateMarker?.setVisible(e !== undefined);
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
      if (this.phoneFixed) map.showPhone(this.localLat, this.localLon, this.localAccuracyM);
      this.remoteMarker = map.addMarker(this.localLat, this.localLon, TRACKER_MARKER_TITLE, this.hasGPS);
      this.path.attach(map);
      this.showEstimate();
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
    const fixes = await this.keptFixes();
    if (fixes.length === 0) {
      await show(NO_TRACK_MESSAGE);
      return;
    }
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

  /**
   * The visit's fixes as the journal kept them, which outlive a screen that was left; this visit's
   * own, held in memory, when the journal has fewer (its writes failed) or cannot be read.
   */
  private async keptFixes(): Promise<TrackFix[]> {
    if (!this.journal) return this.fixes.slice();
    try {
      const kept = await this.journal.fixes(this.journalVisitId);
      if (kept.length >= this.fixes.length) return kept.map(journalFixToTrackFix);
    } catch (error) {
      this.platform.log.write(`track: the journal could not be read: ${errorText(error)}`);
    }
    return this.fixes.slice();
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
