/** Small hand-made data files for the analysis tests: rows described by what they should mean. */
import { LINE_LENGTHS } from '../src/link/file-types';

export interface FixtureRow {
  timeS: number;
  /** Barometric altitude the pressure should give, ft. */
  baroFt: number;
  /** The altimeter's own altitude column; the barometric altitude when absent. */
  altitudeFt?: number;
  /** acc_x, acc_y, acc_z, acc_total, ft/s². */
  acc?: readonly [number, number, number, number];
  /** gyro_x, gyro_y, gyro_z, tilt. */
  gyro?: readonly [number, number, number, number];
}

export const LINE_LENGTH = LINE_LENGTHS;

/** Pressure that the standard pressure-altitude formula turns back into `altitudeFt`. */
export function pressureKPaFor(altitudeFt: number): number {
  return 101.325 * Math.pow(1 - altitudeFt / 145366.45, 1 / 0.190284);
}

/** The raw data file of the rows; elements 8 to 11 of kind 3 hold a marker no column may show. */
export function fixtureElements(kind: 1 | 2 | 3, rows: readonly FixtureRow[]): Float32Array {
  const lineLength = LINE_LENGTH[kind];
  const out = new Float32Array(rows.length * lineLength);
  rows.forEach((row, r) => {
    const at = r * lineLength;
    out[at] = row.timeS;
    out[at + 1] = pressureKPaFor(row.baroFt);
    out[at + 2] = row.altitudeFt ?? row.baroFt;
    out[at + 3] = -999; // the recorded velocity, never used
    if (kind === 1) return;
    out.set(row.acc ?? [0, 0, 32.2, 32.2], at + 4);
    if (kind === 2) return;
    out.set([8888, 9999, 7777, 6666], at + 8);
    out.set(row.gyro ?? [0, 0, 0, 0], at + 12);
  });
  return out;
}

/** Rows at `rateHz` from `startS`, their barometric altitude from `baroFt`. */
export function sampledRows(
  count: number,
  startS: number,
  baroFt: (timeS: number) => number,
  rateHz = 50,
): FixtureRow[] {
  return Array.from({ length: count }, (_, r) => {
    const timeS = Math.fround(startS + r / rateHz);
    return { timeS, baroFt: baroFt(timeS) };
  });
}

/** A small repeatable wobble, so that fits over different windows give different slopes. */
export function wobbleFt(r: number, amplitudeFt: number): number {
  return amplitudeFt * Math.sin(r * 2.399963) * Math.cos(r * 0.7);
}

/**
 * Slope at `atS` of the least-squares parabola through the points, solved independently of the
 * analysis: centred abscissae and Gaussian elimination with partial pivoting.
 */
export function referenceSlope(points: readonly { t: number; y: number }[], atS: number): number {
  const m = [
    [0, 0, 0, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ];
  for (const { t, y } of points) {
    const x = t - atS;
    const basis = [x * x, x, 1];
    for (let a = 0; a < 3; a++) {
      const rowA = m[a] as number[];
      for (let b = 0; b < 3; b++) rowA[b] = (rowA[b] ?? 0) + (basis[a] ?? 0) * (basis[b] ?? 0);
      rowA[3] = (rowA[3] ?? 0) + (basis[a] ?? 0) * y;
    }
  }
  for (let col = 0; col < 3; col++) {
    let pivot = col;
    for (let r = col + 1; r < 3; r++) {
      if (Math.abs(m[r]?.[col] ?? 0) > Math.abs(m[pivot]?.[col] ?? 0)) pivot = r;
    }
    [m[col], m[pivot]] = [m[pivot] as number[], m[col] as number[]];
    const top = m[col] as number[];
    for (let r = col + 1; r < 3; r++) {
      const row = m[r] as number[];
      const f = (row[col] ?? 0) / (top[col] ?? NaN);
      for (let c = col; c < 4; c++) row[c] = (row[c] ?? 0) - f * (top[c] ?? 0);
    }
  }
  const [, r1 = [], r2 = []] = m;
  const c = (r2[3] ?? 0) / (r2[2] ?? NaN);
  return ((r1[3] ?? 0) - (r1[2] ?? 0) * c) / (r1[1] ?? NaN);
}
