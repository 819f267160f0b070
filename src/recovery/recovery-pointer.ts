import { formatDecimal, roundHalfUp } from '../format/numbers';
import { walkingDistanceText, type Units } from '../format/units';
import { bearingDegrees, distanceAndBearing } from './geo';
import type { LatLon } from '../platform/position';

export const WAITING_FOR_PHONE = 'Waiting for phone position';
export const RELATIVE_TO_HEADING = 'Arrow: the way the phone faces';
export const RELATIVE_TO_NORTH = 'No compass: arrow relative to north (up)';
const FEET_PER_METRE = 1 / 0.3048;

/** Plain values in, so the pointer can stand wherever a tracker fix is shown. */
export interface RecoveryInputs {
  /** The phone's position; undefined before its first fix. */
  phone: LatLon | undefined;
  /** The phone position's accuracy radius, metres. */
  phoneAccuracyM: number | undefined;
  tracker: LatLon;
  /** When the tracker's last fix arrived, ms since the epoch. */
  trackerFixAtMs: number | undefined;
  nowMs: number;
  /** Compass heading of the phone, degrees clockwise from north; undefined where none exists. */
  headingDeg: number | undefined;
  /** Imperial when absent. */
  units?: Units;
  /** The rocket's live altitude above the pad, feet, while it flies; undefined on the ground. */
  heightFt?: number | undefined;
}

export interface RecoveryPointerView {
  /** Degrees clockwise from the top of the screen; undefined while the phone has no position. */
  arrowDeg: number | undefined;
  reference: 'heading' | 'north';
  referenceText: string;
  /** The distance ("1,240 ft", "1.25 mi"; "378 m", "2.01 km") or the wait for the phone's position. */
  distanceText: string;
  distanceFt: number | undefined;
  /** Bearing from the phone to the tracker, degrees 0..360. */
  bearingDeg: number | undefined;
  fixAgeText: string;
  accuracyText: string;
  /** How high to look while the rocket is up ("look up 35°"); undefined on the ground. */
  lookUpText: string | undefined;
}

/**
 * Feet below a mile, miles with two decimals from 5,280 ft on, the whole feet as the tracking figures
 * show them; in metric metres below a kilometre, then kilometres.
 */
export function distanceText(distFt: number, units: Units = 'imperial'): string {
  return walkingDistanceText(units, distFt);
}

export function fixAgeText(ageMs: number | undefined): string {
  if (ageMs === undefined || !Number.isFinite(ageMs)) return 'No tracker fix time';
  const s = Math.max(0, Math.floor(ageMs / 1000));
  if (s < 60) return `Tracker fix ${s} s ago`;
  const min = Math.floor(s / 60);
  if (min < 60) return `Tracker fix ${min} min ago`;
  return `Tracker fix ${Math.floor(min / 60)} h ${min % 60} min ago`;
}

export function accuracyText(accuracyM: number | undefined, units: Units = 'imperial'): string {
  if (accuracyM === undefined || !Number.isFinite(accuracyM) || accuracyM < 0)
    return 'Phone accuracy unknown';
  if (units === 'metric') return `Phone accuracy ±${formatDecimal(roundHalfUp(accuracyM), 0, 0)} m`;
  return `Phone accuracy ±${formatDecimal(roundHalfUp(accuracyM * FEET_PER_METRE), 0, 0)} ft`;
}

/**
 * Degrees above the horizon to the rocket, from its height above the pad and the ground distance
 * to it: the phone stands about as high as the pad, and the tracker's last fix gives the distance.
 * Undefined while the rocket is not up.
 */
export function elevationDeg(heightFt: number | undefined, groundFt: number | undefined): number | undefined {
  if (
    heightFt === undefined ||
    groundFt === undefined ||
    !Number.isFinite(heightFt) ||
    !Number.isFinite(groundFt)
  )
    return undefined;
  if (heightFt < 1) return undefined;
  return (Math.atan2(heightFt, Math.max(0, groundFt)) * 180) / Math.PI;
}

export function lookUpText(deg: number | undefined): string | undefined {
  return deg === undefined ? undefined : `look up ${roundHalfUp(deg)}°`;
}

/**
 * The pointer from the phone to the rocket. Distance and bearing come from the same formula as the
 * tracking figures, so the two never disagree; before the phone has a position there is nothing to
 * measure from (the tracking table would measure from 0° N 0° E), so the pointer says so instead.
 */
export function recoveryPointer(inputs: RecoveryInputs): RecoveryPointerView {
  const reference =
    inputs.headingDeg === undefined || !Number.isFinite(inputs.headingDeg) ? 'north' : 'heading';
  const common = {
    reference,
    referenceText: reference === 'heading' ? RELATIVE_TO_HEADING : RELATIVE_TO_NORTH,
    fixAgeText: fixAgeText(
      inputs.trackerFixAtMs === undefined ? undefined : inputs.nowMs - inputs.trackerFixAtMs,
    ),
    accuracyText: accuracyText(inputs.phoneAccuracyM, inputs.units),
  } as const;
  if (!inputs.phone)
    return {
      ...common,
      arrowDeg: undefined,
      distanceText: WAITING_FOR_PHONE,
      distanceFt: undefined,
      bearingDeg: undefined,
      lookUpText: undefined,
    };
  const { distFt, thetaDeg } = distanceAndBearing(
    inputs.phone.lat,
    inputs.phone.lon,
    inputs.tracker.lat,
    inputs.tracker.lon,
  );
  const bearing = bearingDegrees(thetaDeg) % 360;
  const heading = reference === 'heading' ? (inputs.headingDeg ?? 0) : 0;
  const arrowDeg = (((bearing - heading) % 360) + 360) % 360;
  return {
    ...common,
    arrowDeg,
    distanceText: distanceText(distFt, inputs.units),
    distanceFt: distFt,
    bearingDeg: bearing,
    lookUpText: lookUpText(elevationDeg(inputs.heightFt, distFt)),
  };
}

const COMPASS_POINTS = [
  'north',
  'north-east',
  'east',
  'south-east',
  'south',
  'south-west',
  'west',
  'north-west',
] as const;

/** The nearest of the eight compass points to a bearing in degrees. */
export function compassPoint(bearingDeg: number): (typeof COMPASS_POINTS)[number] {
  const index = ((roundHalfUp(bearingDeg / 45) % 8) + 8) % 8;
  return COMPASS_POINTS[index] ?? 'north';
}
