import type { Platform } from '../../../platform/platform';
import type { PositionWatch } from '../../../platform/position';
import type { DeviceRecord } from '../../../link/device-record';
import { roundHalfUp } from '../../../format/numbers';
import {
  BREADCRUMB_RADIUS_M,
  BREADCRUMBS_OFF_LABEL,
  BREADCRUMBS_ON_LABEL,
  breadcrumbColour,
} from '../../../tracking/breadcrumbs';
import { bearingDegrees, distanceAndBearing } from '../../../tracking/geo';
import type { MapCircle, MapFactory, MapMarker, MapView } from '../../../tracking/map-view';
import { errorText } from '../../../format/error-text';

export type { MapFactory };

/** Longest time the platform may take for one fix of the watch, ms. */
export const FIX_TIME_LIMIT_MS = 1000;
export const FIRST_CAMERA_ZOOM = 17;
export const TRACKER_MARKER_TITLE = 'Tracker Location';

/** The label of the breadcrumb toggle, which the screen shows. */
export interface BreadcrumbLabel {
  breadcrumbsStatus: string;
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

  private ended = false;

  constructor(
    private readonly platform: Platform,
    private readonly device: DeviceRecord,
    private readonly label: BreadcrumbLabel,
    private readonly changed: () => void,
  ) {}

  async updateLocal(): Promise<void> {
    try {
      const { lat, lon } = await this.platform.position.current();
      if (this.ended) return;
      this.localLat = lat;
      this.localLon = lon;
    } catch (error) {
      this.platform.log.write(`Error getting location ${errorText(error)}`);
    }
  }

  startPositionWatch(): void {
    this.positionWatch = this.platform.position.watch(FIX_TIME_LIMIT_MS, (fix) => {
      if (fix === undefined || this.ended) return;
      this.localLat = fix.lat;
      this.localLon = fix.lon;
      this.positionChange();
      this.changed();
    });
  }

  /** The tracker's fix from a GPS packet. */
  trackerFix(latDeg: number, lonDeg: number): void {
    this.remoteLat = latDeg;
    this.remoteLon = lonDeg;
    // The tracking update runs before hasGPS is set, so the first fix computes no distance yet.
    this.positionChange();
    this.platform.log.write(`remote lat: ${this.remoteLat}`);
    this.platform.log.write(`remote lon: ${this.remoteLon}`);
    if (!this.hasGPS) {
      this.hasGPS = true;
      this.showRemoteMarker();
    }
  }

  positionChange(): void {
    if (this.hasGPS) {
      const { distFt, thetaDeg } = distanceAndBearing(
        this.localLat,
        this.localLon,
        this.remoteLat,
        this.remoteLon,
      );
      this.device.dist = distFt;
      this.device.bearing = roundHalfUp(bearingDegrees(thetaDeg));
      this.platform.log.write(`Distance to target: ${distFt}`);
      this.platform.log.write(`Bearing: ${thetaDeg}`);
      this.remoteMarker?.setPosition(this.remoteLat, this.remoteLon);
    }
    if (this.breadcrumbsOn && this.map) {
      const colour = breadcrumbColour(this.device.connected, this.device.signal);
      this.breadCrumbs.push(this.map.addCircle(this.localLat, this.localLon, BREADCRUMB_RADIUS_M, colour));
    }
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
    if (this.breadcrumbsOn) {
      this.breadcrumbsOn = false;
      this.label.breadcrumbsStatus = BREADCRUMBS_ON_LABEL;
    } else {
      this.breadcrumbsOn = true;
      this.label.breadcrumbsStatus = BREADCRUMBS_OFF_LABEL;
    }
  }

  clearBreadcrumbs(): void {
    this.platform.log.write('clear markers');
    for (const circle of this.breadCrumbs) circle.remove();
    this.breadCrumbs = [];
  }

  /** Ends the visit: the watch stops and late answers are dropped. */
  dispose(): void {
    this.ended = true;
    this.positionWatch?.clear();
    this.positionWatch = undefined;
  }
}
