import type { FlightFigures } from './flight-figures';
import type { FlightProfile } from './flight-profile';

/** One g, and the thresholds that are multiples of it. */
export const ONE_G_FT_S2 = 32.2;
const LAUNCH_ACCEL_FT_S2 = 128.8; // 4 g of total acceleration
const EJECTION_ACCEL_FT_S2 = 96.6; // 3 g of corrected acceleration after burnout
const BURNOUT_ACCEL_FT_S2 = -32.2; // the fitted climb decelerating faster than free fall
const LAUNCH_VELOCITY_FT_S = 30.0;
/** Launch is recognised a little after lift-off; flight time is counted from this much earlier. */
const LAUNCH_OFFSET_BARO_S = 0.2;
const LAUNCH_OFFSET_ACCEL_S = 0.1;

/** Standard pressure-altitude formula against a sea-level reference. */
const SEA_LEVEL_KPA = 101.325;
const PRESSURE_EXPONENT = 0.190284;
const PRESSURE_ALTITUDE_SCALE_FT = 145366.45;

/** The spike filter works on the nominal sample step, not on the time stamps. */
const NOMINAL_STEP_S = 0.02;
/** In g; amounts to a second difference of 128.8 ft between consecutive samples. */
const SPIKE_LIMIT_G = 10000;

/** Rows left out of the analysis at each end: the widest window must fit inside the file. */
const LEADING_ROWS = 11;
const TRAILING_ROWS = 50;
const START_HALF_WIDTH = 11;
const MAX_HALF_WIDTH = 50;
/** Rows summed per axis to find the one along the rocket. */
const AXIS_ROWS = 15;

/** Floats of a row that each kind of file reads. */
const COLUMNS_READ: Record<1 | 2 | 3, number> = { 1: 4, 2: 8, 3: 16 };

/** The figures a run does not clear: what an earlier run of the same screen visit left, if any. */
export type CarriedFigures = Partial<
  Pick<FlightFigures, 'maxAlt' | 'timeToApogee' | 'totalTime' | 'avgDescent'>
>;

/** The eight figures after a run; the carried four stay absent when neither run set them. */
export type AnalysedFigures = Pick<
  FlightFigures,
  'maxVelocity' | 'timeToBurnout' | 'timeToEject' | 'apogeeToEject'
> &
  CarriedFigures;

export interface FlightAnalysisInput {
  /** The sample buffer, row after row. */
  elements: Float32Array;
  fileType: number;
  /** Floats per row. */
  lineLength: number;
  previous?: CarriedFigures;
}

export interface FlightAnalysis {
  profile: FlightProfile;
  figures: AnalysedFigures;
  /** Diagnostic log lines, in the order they arose. */
  diagnostics: string[];
}

/** The kind whose rules apply: anything but the two accelerometer kinds is read as altitude-only. */
function kindOf(fileType: number): 1 | 2 | 3 {
  return fileType === 2 || fileType === 3 ? fileType : 1;
}

/** Whole rows in the buffer; a partial last row is dropped, and a row length too short for the kind gives none. */
export function rowCount(elementCount: number, fileType: number, lineLength: number): number {
  if (!Number.isInteger(lineLength) || lineLength < COLUMNS_READ[kindOf(fileType)]) return 0;
  return Math.floor(elementCount / lineLength);
}

function column(elements: Float32Array, rows: number, lineLength: number, position: number): Float64Array {
  const out = new Float64Array(rows);
  for (let r = 0, at = position; r < rows; r++, at += lineLength) out[r] = elements[at] ?? NaN;
  return out;
}

/** True when every time stamp is no smaller than the one before it (a NaN anywhere makes it false). */
function nonDecreasing(time: Float64Array): boolean {
  for (let r = 1; r < time.length; r++) {
    if (!((time[r - 1] ?? NaN) <= (time[r] ?? NaN))) return false;
  }
  return true;
}

export interface WindowSearch {
  /** Where the forward scan stops: the first point not below `tStart`, or `count` when all are below. */
  first(tStart: number): number;
  /** Where the backward scan stops: the last point not above `tStop`, or -1 when all are above. */
  last(tStop: number): number;
}

/**
 * The window's first and last kept points for times in any order, as the two scans from the ends
 * find them, in logarithmic time: scanning every row's window from both ends would hold a long
 * file with one clock glitch for seconds. The forward scan stops at the first point whose running
 * maximum reaches tStart, the backward one at the last point whose minimum over the points from it
 * to the end is within tStop. A NaN stops both scans, so it counts as +∞ forward and −∞ backward.
 */
export function windowSearch(times: Float64Array, count: number): WindowSearch {
  const reach = new Float64Array(count);
  const floor = new Float64Array(count);
  let high = -Infinity;
  for (let k = 0; k < count; k++) {
    const t = times[k] ?? NaN;
    if (Number.isNaN(t)) high = Infinity;
    else if (t > high) high = t;
    reach[k] = high;
  }
  let low = Infinity;
  for (let k = count - 1; k >= 0; k--) {
    const t = times[k] ?? NaN;
    if (Number.isNaN(t)) low = -Infinity;
    else if (t < low) low = t;
    floor[k] = low;
  }
  return {
    first(tStart: number): number {
      // Nothing is below NaN, so the scan stops at once.
      if (Number.isNaN(tStart)) return 0;
      let lo = 0;
      let hi = count;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if ((reach[mid] ?? NaN) >= tStart) hi = mid;
        else lo = mid + 1;
      }
      return lo;
    },
    last(tStop: number): number {
      if (Number.isNaN(tStop)) return count - 1;
      let lo = -1;
      let hi = count - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if ((floor[mid] ?? NaN) <= tStop) lo = mid;
        else hi = mid - 1;
      }
      return lo;
    },
  };
}

/**
 * Turns a completed data file into the flight: the analysed series, the eight figures and the
 * spike lines for the diagnostic log. Pure, and never throws: degenerate data gives non-finite
 * values, which flow on into the figures and the series.
 */
export function analyseFlight(input: FlightAnalysisInput): FlightAnalysis {
  const { elements, fileType, lineLength } = input;
  const kind = kindOf(fileType);
  const hasAccel = kind !== 1;
  const rows = rowCount(elements.length, fileType, lineLength);
  const diagnostics: string[] = [];

  // First pass: the series (widened to doubles), the raw altitude, the spike filter and the kept points.
  const time = column(elements, rows, lineLength, 0);
  const pressure = column(elements, rows, lineLength, 1);
  const altitude = column(elements, rows, lineLength, 2);
  const velocity = new Float64Array(rows);
  const accX = hasAccel ? column(elements, rows, lineLength, 4) : undefined;
  const accY = hasAccel ? column(elements, rows, lineLength, 5) : undefined;
  const accZ = hasAccel ? column(elements, rows, lineLength, 6) : undefined;
  const accTotal = hasAccel ? column(elements, rows, lineLength, 7) : undefined;

  const rawAlt = new Float64Array(rows);
  for (let r = 0; r < rows; r++) {
    rawAlt[r] =
      (1 - Math.pow((pressure[r] ?? NaN) / SEA_LEVEL_KPA, PRESSURE_EXPONENT)) * PRESSURE_ALTITUDE_SCALE_FT;
  }
  const keptT = new Float64Array(rows);
  const keptY = new Float64Array(rows);
  let kept = 0;
  for (let r = 0; r < rows; r++) {
    if (r >= 2) {
      const instVel1 = ((rawAlt[r - 1] ?? NaN) - (rawAlt[r - 2] ?? NaN)) / NOMINAL_STEP_S;
      const instVel2 = ((rawAlt[r] ?? NaN) - (rawAlt[r - 1] ?? NaN)) / NOMINAL_STEP_S;
      const instAcc = (instVel2 - instVel1) / NOMINAL_STEP_S / ONE_G_FT_S2;
      if (!(Math.abs(instAcc) < SPIKE_LIMIT_G)) {
        diagnostics.push('Spike at: ' + String(time[r]));
        continue;
      }
    }
    keptT[kept] = time[r] ?? NaN;
    keptY[kept] = rawAlt[r] ?? NaN;
    kept++;
  }

  // The figures a run clears; the other four carry over until this run sets them.
  let maxVelocity = 0;
  let timeToBurnout = 0;
  let timeToEject = 0;
  let apogeeToEject = 0;
  let { maxAlt, timeToApogee, totalTime, avgDescent } = input.previous ?? {};

  // Second pass: window fit, events, integration and figures over the analysed rows.
  let dim = START_HALF_WIDTH;
  let launchDetect = false;
  let burnout = false;
  let ejection = false;
  let timeOffset = 0;
  let axialDim = 0;
  let accelScale = 0;
  let ejectionTime = 0;
  let maxVelocitySoFar = 0;
  let maxAltSoFar = 0;
  // Rows outside the analysis have no fit acceleration, so the burnout test fails against them.
  const accel = new Float64Array(rows).fill(NaN);
  const axes = [accX, accY, accZ];

  // With non-decreasing time stamps both window bounds only move forward, so a pointer that
  // follows the row finds the same first and last kept points as scanning from the ends.
  const pointers = nonDecreasing(time);
  const search = pointers ? undefined : windowSearch(keptT, kept);
  let startPtr = 0;
  let stopPtr = 0; // one past the last kept point not above tStop

  const lastAnalysed = rows - 1 - TRAILING_ROWS;
  for (let i = LEADING_ROWS; i <= lastAnalysed; i++) {
    const t0 = time[i] ?? NaN;
    const tStart = time[i - dim] ?? NaN;
    const tStop = time[i + dim] ?? NaN;
    let indexStart: number;
    let indexStop: number;
    if (search) {
      indexStart = search.first(tStart);
      indexStop = search.last(tStop);
    } else {
      while (startPtr < kept && (keptT[startPtr] ?? NaN) < tStart) startPtr++;
      while (stopPtr < kept && (keptT[stopPtr] ?? NaN) <= tStop) stopPtr++;
      indexStart = startPtr;
      indexStop = stopPtr - 1;
    }
    const n = indexStop - indexStart + 1;

    // Time is measured from this row's own stamp: on raw stamps the power sums reach 1e13
    // while the determinant they must yield is of order 1e4, and every digit is lost.
    let S1 = 0;
    let SY = 0;
    let S2 = 0;
    let S3 = 0;
    let S4 = 0;
    let SYX = 0;
    let SYX2 = 0;
    for (let k = indexStart; k <= indexStop; k++) {
      // k lies within the kept points, so both reads are defined.
      const tau = (keptT[k] as number) - t0;
      const y = keptY[k] as number;
      const tau2 = tau * tau;
      const tau3 = tau2 * tau;
      S1 += tau;
      SY += y;
      S2 += tau2;
      S3 += tau3;
      S4 += tau3 * tau;
      SYX += tau * y;
      SYX2 += tau2 * y;
    }
    // Cramer's rule for the least-squares parabola y = C1·τ² + C2·τ + c.
    const factor = 1 / (-(S2 * S2 * S2) + S4 * n * S2 + 2 * S3 * S1 * S2 - S4 * (S1 * S1) - S3 * S3 * n);
    const C1 = factor * (SYX * (S2 * S1 - S3 * n) + SY * (S3 * S1 - S2 * S2) + SYX2 * (S2 * n - S1 * S1));
    const C2 = factor * (SYX * (S4 * n - S2 * S2) + SY * (S2 * S3 - S4 * S1) + SYX2 * (S2 * S1 - S3 * n));
    let v = C2;
    const a = 2 * C1;
    accel[i] = a;

    if (hasAccel && !launchDetect) v = 0;
    totalTime = t0 - timeOffset;
    if (!hasAccel) {
      if (!launchDetect && v > LAUNCH_VELOCITY_FT_S) {
        launchDetect = true;
        timeOffset = t0 - LAUNCH_OFFSET_BARO_S;
      }
      if (
        launchDetect &&
        !burnout &&
        a < BURNOUT_ACCEL_FT_S2 &&
        (accel[i - 10] ?? NaN) < BURNOUT_ACCEL_FT_S2
      ) {
        burnout = true;
      }
    } else if (accTotal) {
      const total = accTotal[i] ?? NaN;
      if (!launchDetect && total > LAUNCH_ACCEL_FT_S2) {
        launchDetect = true;
        timeOffset = t0 - LAUNCH_OFFSET_ACCEL_S;
        const sums = axes.map((series) => {
          let sum = 0;
          for (let r = i; r < i + AXIS_ROWS; r++) sum += series?.[r] ?? NaN;
          return sum;
        });
        const [sx = NaN, sy = NaN, sz = NaN] = sums.map(Math.abs);
        // Only a strictly greatest sum names the axis along the rocket; a tie names none.
        axialDim = sx > sy && sx > sz ? 1 : sy > sx && sy > sz ? 2 : sz > sx && sz > sy ? 3 : 0;
        if (axialDim !== 0) accelScale = Math.sign(sums[axialDim - 1] ?? NaN);
      }
      // The sign of the axial component against its sign at launch: an exact 0 counts as reversed,
      // a NaN (which fails every comparison) does not.
      const componentSign = axialDim === 0 ? 0 : Math.sign(axes[axialDim - 1]?.[i] ?? NaN);
      if (
        launchDetect &&
        !burnout &&
        axialDim !== 0 &&
        !Number.isNaN(componentSign) &&
        componentSign !== accelScale
      ) {
        burnout = true;
      }
      if (burnout && !ejection) {
        const accelFixed = total * accelScale * componentSign - ONE_G_FT_S2;
        if (accelFixed > EJECTION_ACCEL_FT_S2) {
          ejection = true;
          ejectionTime = t0 - timeOffset;
          timeToEject = ejectionTime;
        }
      }
      // The ejection row itself is not integrated: it keeps its fit velocity and its recorded total.
      if (launchDetect && !ejection) {
        const accelFixed = axialDim === 0 ? 0 : total * accelScale * componentSign - ONE_G_FT_S2;
        v = (velocity[i - 1] ?? NaN) + (t0 - (time[i - 1] ?? NaN)) * accelFixed;
        accTotal[i] = accelFixed;
      }
    }
    velocity[i] = v;

    if (v > maxVelocitySoFar) {
      maxVelocitySoFar = v;
      maxVelocity = v;
      timeToBurnout = t0 - timeOffset;
    }
    const alt = altitude[i] ?? NaN;
    if (alt > maxAltSoFar) {
      maxAltSoFar = alt;
      maxAlt = alt;
      timeToApogee = t0 - timeOffset;
    }
    if (burnout && dim < MAX_HALF_WIDTH) dim++;
    // An apogee never reached on an earlier run leaves no time to subtract: that reads as NaN.
    avgDescent = maxAltSoFar / (totalTime - (timeToApogee ?? NaN));
    apogeeToEject = timeToEject - (timeToApogee ?? NaN);
  }
  if (kind === 1) {
    apogeeToEject = 0;
    timeToEject = 0;
  }

  const profile: FlightProfile = {
    rows,
    fileType,
    time,
    pressure,
    altitude,
    velocity,
    timeOffset,
    ejectionTime,
  };
  if (accX && accY && accZ && accTotal) {
    profile.accX = accX;
    profile.accY = accY;
    profile.accZ = accZ;
    profile.accTotal = accTotal;
  }
  if (kind === 3) {
    profile.gyroX = column(elements, rows, lineLength, 12);
    profile.gyroY = column(elements, rows, lineLength, 13);
    profile.gyroZ = column(elements, rows, lineLength, 14);
    profile.tilt = column(elements, rows, lineLength, 15);
  }
  const figures: AnalysedFigures = { maxVelocity, timeToBurnout, timeToEject, apogeeToEject };
  if (maxAlt !== undefined) figures.maxAlt = maxAlt;
  if (timeToApogee !== undefined) figures.timeToApogee = timeToApogee;
  if (totalTime !== undefined) figures.totalTime = totalTime;
  if (avgDescent !== undefined) figures.avgDescent = avgDescent;
  return { profile, figures, diagnostics };
}
