/** Kept points per leaf of the tree; a window's ragged ends are summed point by point. */
export const MOMENT_BLOCK = 32;

/**
 * Per node: the centre c (s) and, with v = t − c, the sums n, Σv, Σv², Σv³, Σv⁴, Σy, Σv·y, Σv²·y.
 * Every node keeps its own centre, so a clock glitch far away costs no digits here.
 */
const CENTRE = 0;
const M0 = 1;
const M1 = 2;
const M2 = 3;
const M3 = 4;
const M4 = 5;
const Y0 = 6;
const Y1 = 7;
const Y2 = 8;
const FIELDS = 9;

/**
 * Where the seven window sums about a row's stamp t0 sit in their array, with τ = t − t0:
 * Στ, Σy, Στ², Στ³, Στ⁴, Στ·y, Στ²·y. They live in a typed array because a double stored in an
 * object's field may be boxed, an allocation per store.
 */
export const S1 = 0;
export const SY = 1;
export const S2 = 2;
export const S3 = 3;
export const S4 = 4;
export const SYX = 5;
export const SYX2 = 6;
export const TAU_SUMS = 7;

/**
 * Power sums of the kept points over whole blocks, in a segment tree of blocks of 32 points, so
 * that a window of any width costs O(log n) nodes. A node's sums move to another origin by the
 * binomial expansion: with d = c − t0 and τ = v + d,
 *   Στ = Σv + d·n,  Στ² = Σv² + 2d·Σv + d²·n,  Στ³ = Σv³ + 3d·Σv² + 3d²·Σv + d³·n,
 *   Στ⁴ = Σv⁴ + 4d·Σv³ + 6d²·Σv² + 4d³·Σv + d⁴·n,
 *   Στ·y = Σv·y + d·Σy,  Στ²·y = Σv²·y + 2d·Σv·y + d²·Σy.
 * The sums come out equal to adding the points one by one up to rounding, not to the bit.
 */
export class MomentTree {
  private readonly leaves: number;
  private readonly node: Float64Array;

  constructor(t: Float64Array, y: Float64Array, count: number) {
    const blocks = Math.ceil(count / MOMENT_BLOCK);
    let leaves = 1;
    while (leaves < blocks) leaves <<= 1;
    this.leaves = leaves;
    const node = new Float64Array(2 * leaves * FIELDS);
    this.node = node;
    for (let b = 0; b < blocks; b++) {
      const from = b * MOMENT_BLOCK;
      const to = Math.min(from + MOMENT_BLOCK, count);
      // A finite centre inside the block; one with no finite stamp at all takes 0.
      let centre = t[(from + to) >> 1] ?? NaN;
      for (let k = from; k < to && !Number.isFinite(centre); k++) centre = t[k] ?? NaN;
      if (!Number.isFinite(centre)) centre = 0;
      let m1 = 0;
      let m2 = 0;
      let m3 = 0;
      let m4 = 0;
      let y0 = 0;
      let y1 = 0;
      let y2 = 0;
      for (let k = from; k < to; k++) {
        const v = (t[k] as number) - centre;
        const w = y[k] as number;
        const v2 = v * v;
        m1 += v;
        m2 += v2;
        m3 += v2 * v;
        m4 += v2 * v2;
        y0 += w;
        y1 += v * w;
        y2 += v2 * w;
      }
      const at = (leaves + b) * FIELDS;
      node[at + CENTRE] = centre;
      node[at + M0] = to - from;
      node[at + M1] = m1;
      node[at + M2] = m2;
      node[at + M3] = m3;
      node[at + M4] = m4;
      node[at + Y0] = y0;
      node[at + Y1] = y1;
      node[at + Y2] = y2;
    }
    for (let p = leaves - 1; p >= 1; p--) this.merge(p);
  }

  /** A parent takes its left child's centre and the right child's sums moved onto it. */
  private merge(p: number): void {
    const node = this.node;
    const at = p * FIELDS;
    const left = 2 * p * FIELDS;
    const right = left + FIELDS;
    if ((node[right + M0] as number) === 0) {
      node.copyWithin(at, left, left + FIELDS);
      return;
    }
    const centre = node[left + CENTRE] as number;
    node[at + CENTRE] = centre;
    const d = (node[right + CENTRE] as number) - centre;
    const d2 = d * d;
    const n = node[right + M0] as number;
    const m1 = node[right + M1] as number;
    const m2 = node[right + M2] as number;
    const m3 = node[right + M3] as number;
    const y0 = node[right + Y0] as number;
    const y1 = node[right + Y1] as number;
    node[at + M0] = (node[left + M0] as number) + n;
    node[at + M1] = (node[left + M1] as number) + m1 + d * n;
    node[at + M2] = (node[left + M2] as number) + m2 + 2 * d * m1 + d2 * n;
    node[at + M3] = (node[left + M3] as number) + m3 + 3 * d * m2 + 3 * d2 * m1 + d2 * d * n;
    node[at + M4] =
      (node[left + M4] as number) +
      (node[right + M4] as number) +
      4 * d * m3 +
      6 * d2 * m2 +
      4 * d2 * d * m1 +
      d2 * d2 * n;
    node[at + Y0] = (node[left + Y0] as number) + y0;
    node[at + Y1] = (node[left + Y1] as number) + y1 + d * y0;
    node[at + Y2] = (node[left + Y2] as number) + (node[right + Y2] as number) + 2 * d * y1 + d2 * y0;
  }

  /** Adds the blocks `from` to `to` (exclusive) about t0 to `sums`; returns the nodes it took. */
  addBlocks(from: number, to: number, t0: number, sums: Float64Array): number {
    let taken = 0;
    let l = from + this.leaves;
    let r = to + this.leaves;
    while (l < r) {
      if (l & 1) {
        this.addNode(l++, t0, sums);
        taken++;
      }
      if (r & 1) {
        this.addNode(--r, t0, sums);
        taken++;
      }
      l >>= 1;
      r >>= 1;
    }
    return taken;
  }

  private addNode(p: number, t0: number, sums: Float64Array): void {
    const node = this.node;
    const at = p * FIELDS;
    const d = (node[at + CENTRE] as number) - t0;
    const d2 = d * d;
    const n = node[at + M0] as number;
    const m1 = node[at + M1] as number;
    const m2 = node[at + M2] as number;
    const m3 = node[at + M3] as number;
    const y0 = node[at + Y0] as number;
    const y1 = node[at + Y1] as number;
    sums[S1] = (sums[S1] as number) + (m1 + d * n);
    sums[S2] = (sums[S2] as number) + (m2 + 2 * d * m1 + d2 * n);
    sums[S3] = (sums[S3] as number) + (m3 + 3 * d * m2 + 3 * d2 * m1 + d2 * d * n);
    const s4 = (node[at + M4] as number) + 4 * d * m3 + 6 * d2 * m2 + 4 * d2 * d * m1 + d2 * d2 * n;
    sums[S4] = (sums[S4] as number) + s4;
    sums[SY] = (sums[SY] as number) + y0;
    sums[SYX] = (sums[SYX] as number) + (y1 + d * y0);
    sums[SYX2] = (sums[SYX2] as number) + ((node[at + Y2] as number) + 2 * d * y1 + d2 * y0);
  }
}
