import type { KeptPoints } from './spike-filter';
import { MOMENT_BLOCK, MomentTree, S1, S2, S3, S4, SY, SYX, SYX2, TAU_SUMS } from './window-moments';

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
  /** True when the stamps never go back, so both bounds only move forward. */
  readonly nonDecreasing: boolean;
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
    this.nonDecreasing = nonDecreasing(time);
    this.search = this.nonDecreasing ? undefined : windowSearch(kept.t, kept.count);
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
 * Windows wider than this in a file whose stamps go back take their whole blocks from the moment
 * tree; up to it, and always for non-decreasing stamps, the points are added one by one.
 */
const DIRECT_LIMIT = 4 * MOMENT_BLOCK;
const SLOPE = 0;
const ACCEL = 1;
const LAST_T0 = 2;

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
 *
 * Bad time stamps can make a window span most of the file, and summing it afresh for every row
 * would take time growing with the square of the rows. So the work stays linear:
 * - a row with the same stamp and first point as the row before, and a last point no earlier,
 *   carries on the sums where they stopped: the same additions in the same order;
 * - with stamps that go back somewhere, a window of more than 128 points that holds a non-finite
 *   stamp (or whose row's own stamp is not finite) gives NaN at once, as its sums would: an
 *   infinite τ makes −S2³ + S4·n·S2 the difference of two infinities; such a window of finite
 *   stamps takes its whole blocks from the moment tree, equal to the point sums up to rounding.
 */
export class WindowFit {
  /** C2, ft/s. */
  get slope(): number {
    return this.doubles[SLOPE] as number;
  }
  /** 2·C1, ft/s². */
  get accel(): number {
    return this.doubles[ACCEL] as number;
  }
  /** Points added one by one and tree nodes taken: the work of every fit so far. */
  terms = 0;
  private readonly sums = new Float64Array(TAU_SUMS);
  /** The results and the last row's stamp, unboxed. */
  private readonly doubles = Float64Array.of(0, 0, NaN);
  private readonly nonFinite: Int32Array | undefined;
  private tree: MomentTree | undefined;
  private lastStart = -1;
  private lastStop = -1;

  constructor(
    private readonly kept: KeptPoints,
    /** False when the stamps go back somewhere: wide windows may then take the bounded path. */
    exactOnly: boolean,
  ) {
    if (exactOnly) return;
    // Non-finite stamps before each kept point, so a window's count is one subtraction.
    const { t, count } = kept;
    const nonFinite = new Int32Array(count + 1);
    for (let k = 0; k < count; k++)
      nonFinite[k + 1] = (nonFinite[k] as number) + (Number.isFinite(t[k]) ? 0 : 1);
    this.nonFinite = nonFinite;
  }

  /**
   * Fits the kept points `start` to `stop` about t0 = time[row]. The stamp is read here: a double
   * handed to a call that is not inlined is boxed, an allocation per row.
   */
  fit(start: number, stop: number, time: Float64Array, row: number): void {
    const t0 = time[row] ?? NaN;
    const n = stop - start + 1;
    const sums = this.sums;
    if (this.nonFinite && n > DIRECT_LIMIT) {
      if (
        !Number.isFinite(t0) ||
        (this.nonFinite[stop + 1] as number) - (this.nonFinite[start] as number) > 0
      ) {
        this.doubles[SLOPE] = NaN;
        this.doubles[ACCEL] = NaN;
        this.lastStart = -1;
        return;
      }
      this.fromTree(start, stop, t0);
      // Tree sums are not the point sums, so nothing carries on from them.
      this.lastStart = -1;
    } else {
      const carriesOn = t0 === this.doubles[LAST_T0] && start === this.lastStart && stop >= this.lastStop;
      this.addPoints(carriesOn ? this.lastStop + 1 : start, stop, t0, !carriesOn);
      this.doubles[LAST_T0] = t0;
      this.lastStart = start;
      this.lastStop = stop;
    }
    const s1 = sums[S1] as number;
    const sy = sums[SY] as number;
    const s2 = sums[S2] as number;
    const s3 = sums[S3] as number;
    const s4 = sums[S4] as number;
    const syx = sums[SYX] as number;
    const syx2 = sums[SYX2] as number;
    const factor = 1 / (-(s2 * s2 * s2) + s4 * n * s2 + 2 * s3 * s1 * s2 - s4 * (s1 * s1) - s3 * s3 * n);
    const C1 = factor * (syx * (s2 * s1 - s3 * n) + sy * (s3 * s1 - s2 * s2) + syx2 * (s2 * n - s1 * s1));
    const C2 = factor * (syx * (s4 * n - s2 * s2) + sy * (s2 * s3 - s4 * s1) + syx2 * (s2 * s1 - s3 * n));
    this.doubles[SLOPE] = C2;
    this.doubles[ACCEL] = 2 * C1;
  }

  /** Adds the kept points `from` to `to` about t0, in order, to the sums or to none when `fresh`. */
  private addPoints(from: number, to: number, t0: number, fresh: boolean): void {
    const { t, y: alt } = this.kept;
    const sums = this.sums;
    let s1 = fresh ? 0 : (sums[S1] as number);
    let sy = fresh ? 0 : (sums[SY] as number);
    let s2 = fresh ? 0 : (sums[S2] as number);
    let s3 = fresh ? 0 : (sums[S3] as number);
    let s4 = fresh ? 0 : (sums[S4] as number);
    let syx = fresh ? 0 : (sums[SYX] as number);
    let syx2 = fresh ? 0 : (sums[SYX2] as number);
    for (let k = from; k <= to; k++) {
      // k lies within the kept points, so both reads are defined.
      const tau = (t[k] as number) - t0;
      const y = alt[k] as number;
      const tau2 = tau * tau;
      const tau3 = tau2 * tau;
      s1 += tau;
      sy += y;
      s2 += tau2;
      s3 += tau3;
      s4 += tau3 * tau;
      syx += tau * y;
      syx2 += tau2 * y;
    }
    sums[S1] = s1;
    sums[SY] = sy;
    sums[S2] = s2;
    sums[S3] = s3;
    sums[S4] = s4;
    sums[SYX] = syx;
    sums[SYX2] = syx2;
    if (to >= from) this.terms += to - from + 1;
  }

  /** The ragged ends point by point, the whole blocks between them from the tree. */
  private fromTree(start: number, stop: number, t0: number): void {
    const { t, y, count } = this.kept;
    this.tree ??= new MomentTree(t, y, count);
    const firstBlock = Math.ceil(start / MOMENT_BLOCK);
    const endBlock = Math.floor((stop + 1) / MOMENT_BLOCK);
    this.addPoints(start, firstBlock * MOMENT_BLOCK - 1, t0, true);
    this.terms += this.tree.addBlocks(firstBlock, endBlock, t0, this.sums);
    this.addPoints(endBlock * MOMENT_BLOCK, stop, t0, false);
  }
}
