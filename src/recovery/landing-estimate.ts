import { METRES_PER_FOOT, type Units } from '../format/units';
import { bearingDegrees, distanceAndBearing } from './geo';

/** A tracker fix as the estimate reads it: phone time, position and GPS altitude in feet. */
export interface EstimateFix {
  timeMs: number;
  lat: number;
  lon: number;
  altitudeFt: number | undefined;
}

/** Where the rocket is expected to come down, reckoned from its last fixes. */
export interface LandingEstimate {
  lat: number;
  lon: number;
  /** From the last fix, feet. */
  distFt: number;
  /** From the last fix, degrees from north. */
  bearingDeg: number;
  /** Seconds from the last fix to the landing. */
  secondsToLanding: number;
  /** Feet per second, positive downwards. */
  descentFtS: number;
}

/**
 * The seconds of fixes the rates are fitted to. The descent rate changes when a parachute opens, so
 * only the last seconds say what it is now; the drift is the wind's and steady, so more fixes give
 * it more surely, counted from a few seconds after the top, when the recovery has opened.
 */
const DESCENT_WINDOW_MS = 10_000;
const DRIFT_WINDOW_MS = 20_000;
const AFTER_APOGEE_MS = 5000;
const MIN_FIXES = 4;
/** Slower than this it is not a descent (a rocket on the ground, GPS noise). */
const MIN_DESCENT_FT_S = 4;
/** Closer to the ground than this it has landed, as far as GPS altitude can tell. */
const MIN_HEIGHT_FT = 15;
/** Beyond this a reckoning forward means nothing: the wind will not hold so long. */
const MAX_SECONDS_AHEAD = 600;
/** Metres per degree of latitude on a sphere of the mean earth radius. */
const M_PER_DEG = (6_371_008.8 * Math.PI) / 180;
/** How many of the first fixes of a visit give the pad's altitude. */
export const PAD_FIXES = 10;

/** Least-squares slope and the fitted value at `at` of y over x. */
function fitLine(xs: readonly number[], ys: readonly number[], at: number): { slope: number; value: number } {
  const n = xs.length;
  const mx = xs.reduce((s, x) => s + x, 0) / n;
  const my = ys.reduce((s, y) => s + y, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < n; i++) {
    const dx = (xs[i] ?? 0) - mx;
    sxy += dx * ((ys[i] ?? 0) - my);
    sxx += dx * dx;
  }
  const slope = sxx > 0 ? sxy / sxx : 0;
  return { slope, value: my + slope * (at - mx) };
}

function median(values: readonly number[]): number | undefined {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * The pad's GPS altitude: the median of the visit's first fixes with an altitude, taken on the pad
 * before the flight. Undefined when the visit has none.
 */
export function padAltitudeFt(fixes: readonly EstimateFix[]): number | undefined {
  return median(
    fixes
      .map((f) => f.altitudeFt)
      .filter((a): a is number => a !== undefined && Number.isFinite(a))
      .slice(0, PAD_FIXES),
  );
}

/**
 * The pad: the median position of the first fixes, and their altitude as `padAltitudeFt` takes it.
 * A median, so that one stray fix of a receiver still settling moves it nowhere.
 */
export function padPosition(
  fixes: readonly EstimateFix[],
): { lat: number; lon: number; altitudeFt: number | undefined } | undefined {
  const first = fixes.slice(0, PAD_FIXES);
  const lat = median(first.map((f) => f.lat));
  const lon = median(first.map((f) => f.lon));
  if (lat === undefined || lon === undefined) return undefined;
  return { lat, lon, altitudeFt: padAltitudeFt(fixes) };
}

/**
 * Where a descending rocket should land: the descent rate and the drift fitted to its last fixes,
 * carried on at those rates down to the ground's (the pad's) GPS altitude. Undefined while it is not
 * descending, once it is down, or when too few fixes say so. An estimate: it holds while the wind
 * and the parachute stay as they were over those fixes.
 */
export function estimateLanding(
  fixes: readonly EstimateFix[],
  groundAltitudeFt: number,
): LandingEstimate | undefined {
  const last = fixes.at(-1);
  if (!last || !Number.isFinite(groundAltitudeFt)) return undefined;
  const withAltitude = fixes.filter((f) => f.altitudeFt !== undefined && Number.isFinite(f.altitudeFt));
  let top = 0;
  for (let i = 1; i < withAltitude.length; i++)
    if ((withAltitude[i]?.altitudeFt ?? 0) > (withAltitude[top]?.altitudeFt ?? 0)) top = i;
  const falling = withAltitude.slice(top);
  const since = (windowMs: number, afterMs = -Infinity) =>
    falling.filter((f) => last.timeMs - f.timeMs <= windowMs && f.timeMs >= afterMs);
  const vertical = since(DESCENT_WINDOW_MS);
  if (vertical.length < MIN_FIXES) return undefined;
  let drift = since(DRIFT_WINDOW_MS, (falling[0]?.timeMs ?? 0) + AFTER_APOGEE_MS);
  if (drift.length < vertical.length) drift = vertical;
  const seconds = (f: EstimateFix): number => (f.timeMs - last.timeMs) / 1000;
  const altitude = fitLine(
    vertical.map(seconds),
    vertical.map((f) => f.altitudeFt ?? 0),
    0,
  );
  const descentFtS = -altitude.slope;
  const heightFt = altitude.value - groundAltitudeFt;
  if (descentFtS < MIN_DESCENT_FT_S || heightFt < MIN_HEIGHT_FT) return undefined;
  const secondsToLanding = heightFt / descentFtS;
  if (secondsToLanding > MAX_SECONDS_AHEAD) return undefined;
  const cosLat = Math.cos((last.lat * Math.PI) / 180);
  const t = drift.map(seconds);
  const north = fitLine(
    t,
    drift.map((f) => (f.lat - last.lat) * M_PER_DEG),
    0,
  );
  const east = fitLine(
    t,
    drift.map((f) => (f.lon - last.lon) * M_PER_DEG * cosLat),
    0,
  );
  const landNorthM = north.value + north.slope * secondsToLanding;
  const landEastM = east.value + east.slope * secondsToLanding;
  const lat = last.lat + landNorthM / M_PER_DEG;
  const lon = last.lon + landEastM / (M_PER_DEG * cosLat);
  const { distFt, thetaDeg } = distanceAndBearing(last.lat, last.lon, lat, lon);
  return { lat, lon, distFt, bearingDeg: bearingDegrees(thetaDeg), secondsToLanding, descentFtS };
}

const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** The eight-point compass direction of a bearing. */
export function compassPoint(bearingDeg: number): string {
  const i = Math.round((((bearingDeg % 360) + 360) % 360) / 45) % 8;
  return COMPASS[i] ?? 'N';
}

/**
 * "estimated landing 420 ft NE of the last fix": to the nearest 10 ft, never finer than the
 * reckoning is; in metric those feet in whole metres ("128 m").
 */
export function landingText(
  estimate: Pick<LandingEstimate, 'distFt' | 'bearingDeg'>,
  units: Units = 'imperial',
): string {
  const feet = Math.round(estimate.distFt / 10) * 10;
  if (feet < 10) return 'estimated landing at the last fix';
  const distance = units === 'metric' ? `${Math.round(feet * METRES_PER_FOOT)} m` : `${feet} ft`;
  return `estimated landing ${distance} ${compassPoint(estimate.bearingDeg)} of the last fix`;
}

/** Feet between two points, the same way the pointer measures. */
export function feetBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  return distanceAndBearing(a.lat, a.lon, b.lat, b.lon).distFt;
}
