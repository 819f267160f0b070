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
const NEXT_SLOPE = 3;
const NEXT_ACCEL = 4;
/** The running Στ, Στ², Στ³ about `ORIGIN`, the stamp of the row they were last brought to. */
const RUN_S1 = 0;
const RUN_S2 = 1;
const RUN_S3 = 2;
const ORIGIN = 3;

/**
 * 2^53·q³ for the float32 exponent field e, with q = 2^(e − 150) the spacing of float32 values in
 * that binade: below it, a whole multiple of q³ is a double exactly. A hair less, so that the
 * rounding of the bound itself cannot let a sum through that might round.
 */
const EXACT_CUBES = Float64Array.from({ length: 256 }, (_, e) => 2 ** (53 + 3 * (e - 150)) * (1 - 2 ** -40));
const stampBits = new Float32Array(1);
const stampField = new Uint32Array(stampBits.buffer);

/**
 * 2^53·q³ where q is the spacing of float32 values at the positive stamp `lo`, so that every
 * float32 stamp at or above `lo` is a whole multiple of q; 0 when `lo` is not a positive float32.
 */
function exactCubeLimit(lo: number): number {
  if (!(lo > 0) || lo === Infinity) return 0;
  stampBits[0] = lo;
  // A stamp that is no float32 value (a caller's own column) has no such spacing.
  if (stampBits[0] !== lo) return 0;
  return EXACT_CUBES[(stampField[0] as number) >>> 23] as number;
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
 *
 * Bad time stamps can make a window span most of the file, and summing it afresh for every row
 * would take time growing with the square of the rows. So the work stays linear:
 * - a row with the same stamp and first point as the row before, and a last point no earlier,
 *   carries on the sums where they stopped: the same additions in the same order;
 * - with stamps that go back somewhere, a window of more than 128 points that holds a non-finite
 *   stamp (or whose row's own stamp is not finite) gives NaN at once, as its sums would: an
 *   infinite τ makes −S2³ + S4·n·S2 the difference of two infinities; such a window of finite
 *   stamps takes its whole blocks from the moment tree, equal to the point sums up to rounding;
 * - with non-decreasing stamps, Στ, Στ² and Στ³ are kept from row to row rather than summed
 *   afresh. The stamps are float32 values, so with q the float32 spacing at the smallest stamp
 *   of a window every τ is a whole multiple of q, τ² and τ³ of q² and q³. While n·max|τ|³ stays
 *   below 2^53·q³, every one of those sums and every partial sum of them is a double exactly, so
 *   adding the points in order gives the exact sum, and so does any other way of reaching it
 *   without rounding: moving the origin to the next row's stamp by the binomial expansion,
 *   removing the points that left the window and adding those that entered. Only Στ⁴ and the
 *   three sums with y, which do round, are summed point by point, in the same order as ever.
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
  /** After `fitPair`: the second row's C2, ft/s. */
  get nextSlope(): number {
    return this.doubles[NEXT_SLOPE] as number;
  }
  /** After `fitPair`: the second row's 2·C1, ft/s². */
  get nextAccel(): number {
    return this.doubles[NEXT_ACCEL] as number;
  }
  /** Points added one by one and tree nodes taken: the work of every fit so far. */
  terms = 0;
  private readonly sums = new Float64Array(TAU_SUMS);
  /** The results and the last row's stamp, unboxed. */
  private readonly doubles = Float64Array.of(0, 0, NaN, 0, 0);
  /** The second row's window sums in `fitPair`. */
  private readonly nextSums = new Float64Array(TAU_SUMS);
  private readonly nonFinite: Int32Array | undefined;
  private tree: MomentTree | undefined;
  private lastStart = -1;
  private lastStop = -1;
  /** The exact running sums and their origin; valid for the kept points `runStart` to `runStop`. */
  private readonly run = new Float64Array(4);
  private runStart = 0;
  /** Below `runStart` while the running sums hold nothing. */
  private runStop = -1;

  constructor(
    private readonly kept: KeptPoints,
    /** False when the stamps go back somewhere: wide windows may then take the bounded path. */
    private readonly exactOnly: boolean,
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
      if (carriesOn) {
        this.addPoints(this.lastStop + 1, stop, t0, false);
      } else if (this.exactOnly && this.moveRun(start, stop, t0)) {
        this.addRounded(start, stop, t0);
      } else {
        this.addPoints(start, stop, t0, true);
        this.startRun(start, stop, t0);
      }
      this.doubles[LAST_T0] = t0;
      this.lastStart = start;
      this.lastStop = stop;
    }
    this.solve(sums, n, SLOPE);
  }

  /**
   * Fits two consecutive rows, `row` over the kept points `start` to `stop` and `row + 1` over
   * `nextStart` to `nextStop`, with the same results as fitting them one after the other. Where
   * both windows are narrow and follow on from the exact running sums, the rounded sums of both
   * are formed in one pass over the points, each row's in its own order: the two rows' additions
   * do not wait on each other, and every point is read once for both.
   */
  fitPair(
    start: number,
    stop: number,
    nextStart: number,
    nextStop: number,
    time: Float64Array,
    row: number,
  ): void {
    const n = stop - start + 1;
    const nextN = nextStop - nextStart + 1;
    const t0 = time[row] ?? NaN;
    const nextT0 = time[row + 1] ?? NaN;
    const sums = this.sums;
    const next = this.nextSums;
    if (
      !this.exactOnly ||
      n > DIRECT_LIMIT ||
      nextN > DIRECT_LIMIT ||
      nextStart < start ||
      nextStop < stop ||
      // The same stamp and first point as the row before carry on from its sums.
      (t0 === this.doubles[LAST_T0] && start === this.lastStart) ||
      (nextT0 === t0 && nextStart === start) ||
      !this.moveRun(start, stop, t0)
    ) {
      this.fit(start, stop, time, row);
      this.fitSecond(nextStart, nextStop, time, row);
      return;
    }
    const s1 = sums[S1] as number;
    const s2 = sums[S2] as number;
    const s3 = sums[S3] as number;
    if (!this.moveRun(nextStart, nextStop, nextT0)) {
      this.addRounded(start, stop, t0);
      sums[S1] = s1;
      sums[S2] = s2;
      sums[S3] = s3;
      this.solve(sums, n, SLOPE);
      this.doubles[LAST_T0] = t0;
      this.lastStart = start;
      this.lastStop = stop;
      this.fitSecond(nextStart, nextStop, time, row);
      return;
    }
    next[S1] = sums[S1] as number;
    next[S2] = sums[S2] as number;
    next[S3] = sums[S3] as number;
    sums[S1] = s1;
    sums[S2] = s2;
    sums[S3] = s3;
    const { t, y: alt } = this.kept;
    let s4 = 0;
    let sy = 0;
    let syx = 0;
    let syx2 = 0;
    let r4 = 0;
    let ry = 0;
    let ryx = 0;
    let ryx2 = 0;
    const shared = Math.min(stop, nextStart - 1);
    for (let k = start; k <= shared; k++) {
      const tau = (t[k] as number) - t0;
      const y = alt[k] as number;
      const tau2 = tau * tau;
      sy += y;
      s4 += tau2 * tau2;
      syx += tau * y;
      syx2 += tau2 * y;
    }
    // τ about the second stamp is τ about the first less their difference, both exact.
    const step = nextT0 - t0;
    for (let k = nextStart; k <= stop; k++) {
      const y = alt[k] as number;
      const tau = (t[k] as number) - t0;
      const tau2 = tau * tau;
      const rho = tau - step;
      const rho2 = rho * rho;
      sy += y;
      s4 += tau2 * tau2;
      syx += tau * y;
      syx2 += tau2 * y;
      ry += y;
      r4 += rho2 * rho2;
      ryx += rho * y;
      ryx2 += rho2 * y;
    }
    for (let k = Math.max(stop + 1, nextStart); k <= nextStop; k++) {
      const rho = (t[k] as number) - nextT0;
      const y = alt[k] as number;
      const rho2 = rho * rho;
      ry += y;
      r4 += rho2 * rho2;
      ryx += rho * y;
      ryx2 += rho2 * y;
    }
    sums[S4] = s4;
    sums[SY] = sy;
    sums[SYX] = syx;
    sums[SYX2] = syx2;
    next[S4] = r4;
    next[SY] = ry;
    next[SYX] = ryx;
    next[SYX2] = ryx2;
    this.terms += Math.max(n, 0) + Math.max(nextN, 0);
    this.solve(next, nextN, NEXT_SLOPE);
    this.solve(sums, n, SLOPE);
    // The second row's sums are where a carried-on fit would continue.
    sums.set(next);
    this.doubles[LAST_T0] = nextT0;
    this.lastStart = nextStart;
    this.lastStop = nextStop;
  }

  /** The second row of a pair fitted on its own, after the first; the first row's results stay. */
  private fitSecond(start: number, stop: number, time: Float64Array, row: number): void {
    const doubles = this.doubles;
    const slope = doubles[SLOPE] as number;
    const accel = doubles[ACCEL] as number;
    this.fit(start, stop, time, row + 1);
    doubles[NEXT_SLOPE] = doubles[SLOPE] as number;
    doubles[NEXT_ACCEL] = doubles[ACCEL] as number;
    doubles[SLOPE] = slope;
    doubles[ACCEL] = accel;
  }

  /** C2 and 2·C1 from the window sums of n points, into the results at `at` and `at + 1`. */
  private solve(sums: Float64Array, n: number, at: number): void {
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
    this.doubles[at] = C2;
    this.doubles[at + 1] = 2 * C1;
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

  /**
   * Keeps the exact sums the point-by-point pass just formed for the window `start` to `stop`
   * about t0, when they are exact: n·max|τ|³ below 2^53·q³.
   */
  private startRun(start: number, stop: number, t0: number): void {
    this.runStop = -1;
    if (stop < start) return;
    const t = this.kept.t;
    const first = t[start] as number;
    const last = t[stop] as number;
    const reach = Math.max(last - t0, t0 - first);
    if (!((stop - start + 1) * reach * reach * reach < exactCubeLimit(Math.min(first, t0)))) return;
    const run = this.run;
    run[RUN_S1] = this.sums[S1] as number;
    run[RUN_S2] = this.sums[S2] as number;
    run[RUN_S3] = this.sums[S3] as number;
    run[ORIGIN] = t0;
    this.runStart = start;
    this.runStop = stop;
  }

  /**
   * Brings the exact sums to the window `start` to `stop` about t0 and puts them into the window
   * sums; false, touching nothing, when the window does not follow on from the kept one or a step
   * could round. Every intermediate below is a whole multiple of q, q² or q³ bounded by
   * n·(max|τ| + |d|)³ (the origin's move) or by the points of both windows about t0 (the points
   * removed and added), so the checks are that those bounds stay below 2^53·q³.
   */
  private moveRun(start: number, stop: number, t0: number): boolean {
    const from = this.runStart;
    const to = this.runStop;
    if (to < from || start < from || stop < to || start > to + 1) return false;
    const t = this.kept.t;
    const run = this.run;
    const origin = run[ORIGIN] as number;
    const first = t[from] as number;
    const last = t[stop] as number;
    const limit = exactCubeLimit(Math.min(first, origin, t0));
    const d = t0 - origin;
    const oldReach = Math.max((t[to] as number) - origin, origin - first) + Math.abs(d);
    const newReach = Math.max(last - t0, t0 - first);
    const n = to - from + 1;
    if (
      !(n * oldReach * oldReach * oldReach < limit) ||
      !((stop - from + 1) * newReach * newReach * newReach < limit)
    ) {
      return false;
    }
    let s1 = run[RUN_S1] as number;
    let s2 = run[RUN_S2] as number;
    let s3 = run[RUN_S3] as number;
    // Στ³ and Στ² first: each reads the lower sums about the old origin.
    s3 = s3 - 3 * d * s2 + 3 * d * d * s1 - n * d * d * d;
    s2 = s2 - 2 * d * s1 + n * d * d;
    s1 = s1 - n * d;
    for (let k = from; k < start; k++) {
      const tau = (t[k] as number) - t0;
      const tau2 = tau * tau;
      s1 -= tau;
      s2 -= tau2;
      s3 -= tau2 * tau;
    }
    for (let k = to + 1; k <= stop; k++) {
      const tau = (t[k] as number) - t0;
      const tau2 = tau * tau;
      s1 += tau;
      s2 += tau2;
      s3 += tau2 * tau;
    }
    run[RUN_S1] = s1;
    run[RUN_S2] = s2;
    run[RUN_S3] = s3;
    run[ORIGIN] = t0;
    this.runStart = start;
    this.runStop = stop;
    const sums = this.sums;
    sums[S1] = s1;
    sums[S2] = s2;
    sums[S3] = s3;
    return true;
  }

  /**
   * Στ⁴, Σy, Στ·y and Στ²·y over the kept points `from` to `to` about t0, afresh and in order. τ³
   * is exact here, so τ²·τ² rounds to the same double as τ³·τ.
   */
  private addRounded(from: number, to: number, t0: number): void {
    const { t, y: alt } = this.kept;
    let s4 = 0;
    let sy = 0;
    let syx = 0;
    let syx2 = 0;
    for (let k = from; k <= to; k++) {
      const tau = (t[k] as number) - t0;
      const y = alt[k] as number;
      const tau2 = tau * tau;
      sy += y;
      s4 += tau2 * tau2;
      syx += tau * y;
      syx2 += tau2 * y;
    }
    const sums = this.sums;
    sums[S4] = s4;
    sums[SY] = sy;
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
