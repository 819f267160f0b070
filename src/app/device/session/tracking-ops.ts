import { roundHalfUp } from '../../../format/numbers';
import { BREADCRUMBS_OFF_LABEL, BREADCRUMBS_ON_LABEL } from '../../../link/device-record';
import { BREADCRUMB_RADIUS_M, breadcrumbColour } from '../../../tracking/breadcrumbs';
import { bearingDegrees, distanceAndBearing } from '../../../tracking/geo';
import type { MapFactory } from '../../../tracking/map-view';
import type { DeviceSession } from './device-session';

export type { MapFactory };

/** Longest time the platform may take for one fix of the watch, ms. */
export const FIX_TIME_LIMIT_MS = 1000;
export const FIRST_CAMERA_ZOOM = 17;
export const TRACKER_MARKER_TITLE = 'Tracker Location';

export async function updateLocal(s: DeviceSession): Promise<void> {
  try {
    const { lat, lon } = await s.platform.position.current();
    if (s.ended) return;
    s.localLat = lat;
    s.localLon = lon;
  } catch (error) {
    s.platform.log.write(`Error getting location ${String(error)}`);
  }
}

export function startPositionWatch(s: DeviceSession): void {
  s.positionWatch = s.platform.position.watch(FIX_TIME_LIMIT_MS, (fix) => {
    if (fix === undefined || s.ended) return;
    s.localLat = fix.lat;
    s.localLon = fix.lon;
    s.positionChange();
    s.redraw();
  });
}

export function positionChange(s: DeviceSession): void {
  if (s.hasGPS) {
    const { distFt, thetaDeg } = distanceAndBearing(s.localLat, s.localLon, s.remoteLat, s.remoteLon);
    s.device.dist = distFt;
    s.device.bearing = roundHalfUp(bearingDegrees(thetaDeg));
    s.platform.log.write(`Distance to target: ${distFt}`);
    s.platform.log.write(`Bearing: ${thetaDeg}`);
    s.remoteMarker?.setPosition(s.remoteLat, s.remoteLon);
  }
  if (s.breadcrumbsOn && s.map) {
    const colour = breadcrumbColour(s.device.connected, s.device.signal);
    s.breadCrumbs.push(s.map.addCircle(s.localLat, s.localLon, BREADCRUMB_RADIUS_M, colour));
  }
}

export function showRemoteMarker(s: DeviceSession): void {
  s.remoteMarker?.setVisible(true);
}

export async function initMap(s: DeviceSession, createMap: MapFactory): Promise<void> {
  try {
    await s.updateLocal();
    if (s.ended) return;
    const map = createMap();
    s.map = map;
    s.mapInit = true;
    await map.whenReady();
    if (s.ended) return;
    map.moveCamera(s.localLat, s.localLon, FIRST_CAMERA_ZOOM);
    map.showMyLocation();
    s.remoteMarker = map.addMarker(s.localLat, s.localLon, TRACKER_MARKER_TITLE, s.hasGPS);
  } catch (error) {
    s.platform.log.write(`map: ${String(error)}`);
  }
}

export function toggleBreadcrumbs(s: DeviceSession): void {
  if (s.breadcrumbsOn) {
    s.breadcrumbsOn = false;
    s.device.breadcrumbsStatus = BREADCRUMBS_ON_LABEL;
  } else {
    s.breadcrumbsOn = true;
    s.device.breadcrumbsStatus = BREADCRUMBS_OFF_LABEL;
  }
}

export function clearBreadcrumbs(s: DeviceSession): void {
  s.platform.log.write('clear markers');
  for (const circle of s.breadCrumbs) circle.remove();
  s.breadCrumbs = [];
}
