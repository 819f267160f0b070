import type { KeptPoints } from './spike-filter';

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

/** True when every time stamp is no smaller than the one before it (a NaN anywhere makes it false). */
function nonDecreasing(time: Float64Array): boolean {
  for (let r = 1; r < time.length; r++) {
    if (!((time[r - 1] ?? NaN) <= (time[r] ?? NaN))) return false;
  }
  return true;
}

/**
 * The kept points a row's window spans: `start` is the first kept point whose time is not below
 * tStart, `stop` the last one whose time is not above tStop, exactly where the two scans from the
 * ends of the kept points stop.
 */
export class WindowBounds {
  start = 0;
  stop = -1;
  private readonly search: WindowSearch | undefined;
  private startPtr = 0;
  /** One past the last kept point not above tStop. */
  private stopPtr = 0;

  constructor(
    time: Float64Array,
    private readonly kept: KeptPoints,
  ) {
    // With non-decreasing time stamps both window bounds only move forward, so a pointer that
    // follows the row finds the same first and last kept points as scanning from the ends.
    this.search = nonDecreasing(time) ? undefined : windowSearch(kept.t, kept.count);
  }

  /** Sets `start` and `stop` for the window from tStart to tStop, both in s. */
  find(tStart: number, tStop: number): void {
    if (this.search) {
      this.start = this.search.first(tStart);
      this.stop = this.search.last(tStop);
      return;
    }
    const { t, count } = this.kept;
    while (this.startPtr < count && (t[this.startPtr] ?? NaN) < tStart) this.startPtr++;
    while (this.stopPtr < count && (t[this.stopPtr] ?? NaN) <= tStop) this.stopPtr++;
    this.start = this.startPtr;
    this.stop = this.stopPtr - 1;
  }
}

/**
 * The least-squares parabola y = C1·τ² + C2·τ + c through the kept points `start` to `stop`
 * (none when `stop` comes before `start`), with τ = t − t0 in s and y the raw altitude in ft.
 * Time is measured from the row's own stamp t0: on raw stamps the power sums reach 1e13 while the
 * determinant they must yield is of order 1e4, and every digit is lost. With n points and the sums
 * S1 = Στ, SY = Σy, S2 = Στ², S3 = Στ³, S4 = Στ⁴, SYX = Στ·y, SYX2 = Στ²·y, added in point order,
 *   factor = 1 / (−S2³ + S4·n·S2 + 2·S3·S1·S2 − S4·S1² − S3²·n),
 *   C1 = factor × (SYX·(S2·S1 − S3·n) + SY·(S3·S1 − S2²) + SYX2·(S2·n − S1²)),
 *   C2 = factor × (SYX·(S4·n − S2²) + SY·(S2·S3 − S4·S1) + SYX2·(S2·S1 − S3·n))
 * (Cramer's rule). The slope at t0 is C2 in ft/s and the acceleration 2·C1 in ft/s². A zero
 * determinant gives non-finite values, which flow on.
 */
export class WindowFit {
  /** C2, ft/s. */
  slope = 0;
  /** 2·C1, ft/s². */
  accel = 0;

  constructor(private readonly kept: KeptPoints) {}

  fit(start: number, stop: number, t0: number): void {
    const { t, y: alt } = this.kept;
    const n = stop - start + 1;
    let S1 = 0;
    let SY = 0;
    let S2 = 0;
    let S3 = 0;
    let S4 = 0;
    let SYX = 0;
    let SYX2 = 0;
    for (let k = start; k <= stop; k++) {
      // k lies within the kept points, so both reads are defined.
      const tau = (t[k] as number) - t0;
      const y = alt[k] as number;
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
    const factor = 1 / (-(S2 * S2 * S2) + S4 * n * S2 + 2 * S3 * S1 * S2 - S4 * (S1 * S1) - S3 * S3 * n);
    const C1 = factor * (SYX * (S2 * S1 - S3 * n) + SY * (S3 * S1 - S2 * S2) + SYX2 * (S2 * n - S1 * S1));
    const C2 = factor * (SYX * (S4 * n - S2 * S2) + SY * (S2 * S3 - S4 * S1) + SYX2 * (S2 * S1 - S3 * n));
    this.slope = C2;
    this.accel = 2 * C1;
  }
}
