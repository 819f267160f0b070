import { ONE_G_FT_S2 } from './flight-units';

const LAUNCH_ACCEL_FT_S2 = 128.8; // 4 g of total acceleration
const EJECTION_ACCEL_FT_S2 = 96.6; // 3 g of corrected acceleration after burnout
const BURNOUT_ACCEL_FT_S2 = -32.2; // the fitted climb decelerating faster than free fall
const LAUNCH_VELOCITY_FT_S = 30.0;
/** Launch is recognised a little after lift-off; flight time is counted from this much earlier. */
const LAUNCH_OFFSET_BARO_S = 0.2;
const LAUNCH_OFFSET_ACCEL_S = 0.1;
/** Rows summed per axis to find the one along the rocket. */
const AXIS_ROWS = 15;
/** The fit window's half-width in rows: narrow through powered flight, wider once burnout is seen. */
export const START_HALF_WIDTH = 11;
export const MAX_HALF_WIDTH = 50;
/** Rows back to the second fit acceleration the barometric burnout test reads. */
const BURNOUT_LOOKBACK_ROWS = 10;

/** The per-run event state; every run starts from these values. */
export class FlightEvents {
  /** Half-width of the fit window, rows. */
  dim = START_HALF_WIDTH;
  launchDetect = false;
  burnout = false;
  ejection = false;
  /** Set at launch: a row's flight time is its time stamp minus this, s. */
  timeOffset = 0;
  /** The accelerometer axis along the rocket: 0 none, 1 x, 2 y, 3 z. */
  axialDim = 0;
  /** The sign of that axis's sum at launch. */
  accelScale = 0;
  /** Flight time of ejection, s. */
  ejectionTime = 0;
  /**
   * Set by `accelerometerEvents`: the row's final velocity is the window fit's slope. Only then is
   * the fit needed, so the rows before ejection of an accelerometer file take none.
   */
  fitVelocity = false;

  /** Once burnout is seen the window grows by a row per analysed row, from the next row on. */
  widen(): void {
    if (this.burnout && this.dim < MAX_HALF_WIDTH) this.dim++;
  }
}

/**
 * Events of an altitude-only file at analysed row i, from the fit's slope v (ft/s) and
 * acceleration (ft/s², kept per row in `accel`):
 *   launch when not yet launched and v > 30 ft/s; the offset becomes t0 − 0.2 s;
 *   burnout when launched and accel[i] and accel[i − 10] are both below −32.2 ft/s² (−1 g).
 * Rows outside the analysis hold NaN in `accel`, so the burnout test fails against them.
 * The row's final velocity is the fit's.
 */
export function barometricEvents(
  events: FlightEvents,
  i: number,
  t0: number,
  v: number,
  accel: Float64Array,
): number {
  if (!events.launchDetect && v > LAUNCH_VELOCITY_FT_S) {
    events.launchDetect = true;
    events.timeOffset = t0 - LAUNCH_OFFSET_BARO_S;
  }
  if (
    events.launchDetect &&
    !events.burnout &&
    (accel[i] ?? NaN) < BURNOUT_ACCEL_FT_S2 &&
    (accel[i - BURNOUT_LOOKBACK_ROWS] ?? NaN) < BURNOUT_ACCEL_FT_S2
  ) {
    events.burnout = true;
  }
  return v;
}

/** The accelerometer series of a kind-2 or kind-3 file, ft/s²; `accTotal` is rewritten in place. */
export interface AccelSeries {
  accX: Float64Array;
  accY: Float64Array;
  accZ: Float64Array;
  accTotal: Float64Array;
}

/**
 * Events and integration of a file with an accelerometer at analysed row i, in this order:
 *   before launch the velocity is 0;
 *   launch when acc_total > 128.8 ft/s² (4 g); the offset becomes t0 − 0.1 s, and the axis whose
 *   sum over this row and the 14 after it is strictly greatest in magnitude becomes the axial one,
 *   the sign of that sum `accelScale` (no strictly greatest sum: no axis);
 *   burnout when sign(axial component) ≠ accelScale (an exact 0 differs, a NaN does not);
 *   ejection after burnout when accelFixed = acc_total × accelScale × sign(component) − 32.2 ft/s²
 *   exceeds 96.6 ft/s² (3 g);
 *   from launch until ejection v[i] = v[i−1] + (t[i] − t[i−1]) × accelFixed (accelFixed 0 without
 *   an axis), and acc_total[i] becomes accelFixed.
 * The ejection row itself keeps its fit velocity and its recorded total. Returns the final
 * velocity, except where it is the fit's (a row launched before it and ejected by its end): then
 * `events.fitVelocity` is set and the caller takes the fit's slope.
 */
export function accelerometerEvents(
  events: FlightEvents,
  i: number,
  t0: number,
  series: AccelSeries,
  time: Float64Array,
  velocity: Float64Array,
): number {
  const { accTotal } = series;
  const launched = events.launchDetect;
  let v = 0;
  const total = accTotal[i] ?? NaN;
  if (!events.launchDetect && total > LAUNCH_ACCEL_FT_S2) {
    events.launchDetect = true;
    events.timeOffset = t0 - LAUNCH_OFFSET_ACCEL_S;
    chooseAxis(events, series, i);
  }
  const axis = axialSeries(events.axialDim, series);
  // The sign of the axial component against its sign at launch: an exact 0 counts as reversed,
  // a NaN (which fails every comparison) does not.
  const componentSign = axis === undefined ? 0 : Math.sign(axis[i] ?? NaN);
  if (
    events.launchDetect &&
    !events.burnout &&
    axis !== undefined &&
    !Number.isNaN(componentSign) &&
    componentSign !== events.accelScale
  ) {
    events.burnout = true;
  }
  if (events.burnout && !events.ejection) {
    const accelFixed = total * events.accelScale * componentSign - ONE_G_FT_S2;
    if (accelFixed > EJECTION_ACCEL_FT_S2) {
      events.ejection = true;
      events.ejectionTime = t0 - events.timeOffset;
    }
  }
  if (events.launchDetect && !events.ejection) {
    const accelFixed = axis === undefined ? 0 : total * events.accelScale * componentSign - ONE_G_FT_S2;
    v = (velocity[i - 1] ?? NaN) + (t0 - (time[i - 1] ?? NaN)) * accelFixed;
    accTotal[i] = accelFixed;
  }
  events.fitVelocity = launched && events.ejection;
  return v;
}

function axialSeries(axialDim: number, series: AccelSeries): Float64Array | undefined {
  return axialDim === 1
    ? series.accX
    : axialDim === 2
      ? series.accY
      : axialDim === 3
        ? series.accZ
        : undefined;
}

/** Sums each axis over the launch row and the 14 after it; only a strictly greatest magnitude names one. */
function chooseAxis(events: FlightEvents, series: AccelSeries, i: number): void {
  const sums = [series.accX, series.accY, series.accZ].map((values) => {
    let sum = 0;
    for (let r = i; r < i + AXIS_ROWS; r++) sum += values[r] ?? NaN;
    return sum;
  });
  const [sx = NaN, sy = NaN, sz = NaN] = sums.map(Math.abs);
  events.axialDim = sx > sy && sx > sz ? 1 : sy > sx && sy > sz ? 2 : sz > sx && sz > sy ? 3 : 0;
  if (events.axialDim !== 0) events.accelScale = Math.sign(sums[events.axialDim - 1] ?? NaN);
}
