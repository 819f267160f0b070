import { describe, expect, it } from 'vitest';
import { modelFlight } from '../sim/flight-model';
import { analyseFlight } from './analysis';
import { rawAltitudeFt, spikeFilter, type KeptPoints } from './spike-filter';
import { WindowBounds, WindowFit } from './window-fit';

type Stamps = (t: number, r: number, rows: number) => number;

/** Time columns a glitching clock can leave; the first three never go back. */
const STAMPS: { name: string; stamps: Stamps; finite: boolean; wideWindows?: boolean }[] = [
  { name: 'all equal', stamps: () => 5, finite: false },
  {
    name: 'stuck for 400 of every 1000 rows',
    stamps: (t, r) => (r % 1000 < 400 ? 20 * Math.floor(r / 1000) : t),
    finite: false,
  },
  { name: 'repeated in runs of 150', stamps: (_, r) => Math.floor(r / 150), finite: false },
  { name: 'decreasing', stamps: (t) => -t, finite: true, wideWindows: true },
  {
    name: 'a jump back of 100 s half way',
    stamps: (t, r, rows) => (r >= rows >> 1 ? t - 100 : t),
    finite: true,
    wideWindows: true,
  },
  { name: 'zigzag', stamps: (t, r) => (r % 2 ? t - 0.05 : t + 0.05), finite: true },
  { name: 'scrambled', stamps: (_, r) => ((r * 7919) % 1000) / 10, finite: true },
  { name: 'one NaN half way', stamps: (t, r, rows) => (r === rows >> 1 ? NaN : t), finite: false },
  { name: 'NaN every 7th row', stamps: (t, r) => (r % 7 === 3 ? NaN : t), finite: false },
  {
    name: '+Infinity and -Infinity',
    stamps: (t, r, rows) => (r === rows >> 2 ? Infinity : r === rows >> 1 ? -Infinity : t),
    finite: false,
  },
];

function withStamps(elements: Float32Array, lineLength: number, stamps: Stamps): Float32Array {
  const out = Float32Array.from(elements);
  const rows = out.length / lineLength;
  for (let r = 0; r < rows; r++) out[r * lineLength] = stamps(out[r * lineLength] ?? NaN, r, rows);
  return out;
}

/** The fit as the scans from both ends and sums formed afresh give it. */
function scannedFit(kept: KeptPoints, tStart: number, tStop: number, t0: number): [number, number, number] {
  const { t, y, count } = kept;
  let start = 0;
  while (start < count && (t[start] ?? NaN) < tStart) start++;
  let stop = count - 1;
  while (stop >= 0 && (t[stop] ?? NaN) > tStop) stop--;
  const n = stop - start + 1;
  let [S1, SY, S2, S3, S4, SYX, SYX2] = [0, 0, 0, 0, 0, 0, 0];
  for (let k = start; k <= stop; k++) {
    const tau = (t[k] ?? NaN) - t0;
    const v = y[k] ?? NaN;
    S1 += tau;
    SY += v;
    S2 += tau * tau;
    S3 += tau * tau * tau;
    S4 += tau * tau * tau * tau;
    SYX += tau * v;
    SYX2 += tau * tau * v;
  }
  const factor = 1 / (-(S2 * S2 * S2) + S4 * n * S2 + 2 * S3 * S1 * S2 - S4 * (S1 * S1) - S3 * S3 * n);
  const C1 = factor * (SYX * (S2 * S1 - S3 * n) + SY * (S3 * S1 - S2 * S2) + SYX2 * (S2 * n - S1 * S1));
  const C2 = factor * (SYX * (S4 * n - S2 * S2) + SY * (S2 * S3 - S4 * S1) + SYX2 * (S2 * S1 - S3 * n));
  return [C2, 2 * C1, n];
}

describe('window fit on time stamps that stall, repeat or go back', () => {
  const flight = modelFlight({ kind: 1, seed: 3, durationS: 60 });

  it.each(STAMPS)(
    '$name: the fit the scans give, to the bit in ordinary windows',
    ({ stamps, wideWindows }) => {
      const elements = withStamps(flight.elements, flight.lineLength, stamps);
      const rows = elements.length / flight.lineLength;
      const time = Float64Array.from({ length: rows }, (_, r) => elements[r * flight.lineLength] ?? NaN);
      const rawAlt = Float64Array.from({ length: rows }, (_, r) =>
        rawAltitudeFt(elements[r * flight.lineLength + 1] ?? NaN),
      );
      const kept = spikeFilter(time, rawAlt, []);
      let wide = 0;
      for (const dim of [11, 50]) {
        const bounds = new WindowBounds(time, kept);
        const fit = new WindowFit(kept, bounds.nonDecreasing);
        for (let i = 50; i < rows - 50; i++) {
          const t0 = time[i] ?? NaN;
          bounds.find(time[i - dim] ?? NaN, time[i + dim] ?? NaN);
          fit.fit(bounds.start, bounds.stop, time, i);
          const [slope, accel, n] = scannedFit(kept, time[i - dim] ?? NaN, time[i + dim] ?? NaN, t0);
          if (bounds.nonDecreasing || n <= 128 || !Number.isFinite(slope)) {
            // Carried-on sums add the same points in the same order as fresh ones.
            expect([fit.slope, fit.accel], `row ${i}`).toEqual([slope, accel]);
          } else {
            wide++;
            // Up to rounding: a window crowded onto one stuck stamp is ill-conditioned enough that
            // adding its points in reverse order already moves the slope by a few parts in 10^7.
            const near = (a: number, b: number) => Math.abs(a - b) <= 1e-5 * Math.max(1, Math.abs(b));
            expect(near(fit.slope, slope) && near(fit.accel, accel), `row ${i}`).toBe(true);
          }
        }
        // Past 128 points a window costs its ragged ends and O(log n) tree nodes.
        expect(fit.terms).toBeLessThan(130 * rows);
      }
      // Windows of most of the file, where the moment tree stands in for the point sums.
      if (wideWindows) expect(wide).toBeGreaterThan(rows);
    },
  );
});

describe('analyseFlight: bounded work whatever the time column holds', () => {
  // A 10-minute kind-3 file: its 30,000 rows summed afresh over windows of most of the file would
  // take on the order of 10^9 terms.
  const flight = modelFlight({ kind: 3, seed: 5, durationS: 600 });
  const rows = flight.elements.length / flight.lineLength;
  const clean = analyseFlight(flight);

  it('a clean file adds at most 101 points per analysed row', () => {
    expect(clean.fitTerms).toBeLessThanOrEqual(101 * (rows - 61));
    expect(clean.profile.velocity.every(Number.isFinite)).toBe(true);
  });

  it.each(STAMPS)(
    '$name: no more work than the clean file, finite where the stamps are',
    ({ stamps, finite }) => {
      const elements = withStamps(flight.elements, flight.lineLength, stamps);
      const { profile, figures, fitTerms } = analyseFlight({
        elements,
        fileType: 3,
        lineLength: flight.lineLength,
      });
      expect(fitTerms).toBeLessThanOrEqual(1.1 * clean.fitTerms);
      if (finite) {
        expect(profile.velocity.every(Number.isFinite)).toBe(true);
        expect(Object.values(figures).every(Number.isFinite)).toBe(true);
      }
    },
  );
});

describe('window fit: sums kept from row to row and rows fitted in pairs', () => {
  /** 50 Hz float32 stamps from `from` s, with a little clock jitter where `jitter` is set. */
  const columns: { name: string; from: number; jitter?: boolean; spikes?: boolean }[] = [
    { name: 'stamps far from 0', from: 300 },
    { name: 'jittered stamps with spikes', from: 1000, jitter: true, spikes: true },
    { name: 'stamps crossing 256 s and 512 s', from: 250 },
    { name: 'stamps from 0, where float32 spacing is fine', from: 0, jitter: true },
    { name: 'stamps through 0', from: -3 },
    { name: 'stamps crossing 2048 s', from: 2030 },
    { name: 'jittered stamps with spikes crossing 4096 s', from: 4080, jitter: true, spikes: true },
    { name: 'stamps far beyond, where float32 spacing is coarse', from: 60000, jitter: true },
  ];

  it.each(columns)('$name: the bits of sums formed afresh', ({ from, jitter, spikes }) => {
    const rows = from === 250 || from === 2030 ? 14000 : 2000;
    const time = Float64Array.from({ length: rows }, (_, r) =>
      Math.fround(from + r * 0.02 + (jitter ? ((r * 7919) % 13) * 3e-4 : 0)),
    );
    const rawAlt = Float64Array.from(
      { length: rows },
      (_, r) => 1000 * Math.sin(r / 300) + ((r * 104729) % 17) * 0.01 + (spikes && r % 301 === 7 ? 500 : 0),
    );
    const kept = spikeFilter(time, rawAlt, []);
    const bounds = new WindowBounds(time, kept);
    const fit = new WindowFit(kept, bounds.nonDecreasing);
    // Half-widths that grow by a row per row, as after burnout, with single rows between pairs.
    let dim = 11;
    for (let i = 60; i < rows - 60; i += i % 5 === 0 ? 1 : 2) {
      const window = (row: number, half: number) => [time[row - half] ?? NaN, time[row + half] ?? NaN];
      const [aStart = NaN, aStop = NaN] = window(i, dim);
      bounds.find(aStart, aStop);
      if (i % 5 === 0) {
        fit.fit(bounds.start, bounds.stop, time, i);
        expect([fit.slope, fit.accel], `row ${i}`).toEqual(
          scannedFit(kept, aStart, aStop, time[i] ?? NaN).slice(0, 2),
        );
      } else {
        const { start, stop } = bounds;
        const next = Math.min(dim + 1, 50);
        const [bStart = NaN, bStop = NaN] = window(i + 1, next);
        bounds.find(bStart, bStop);
        fit.fitPair(start, stop, bounds.start, bounds.stop, time, i);
        expect([fit.slope, fit.accel], `row ${i}`).toEqual(
          scannedFit(kept, aStart, aStop, time[i] ?? NaN).slice(0, 2),
        );
        expect([fit.nextSlope, fit.nextAccel], `row ${i + 1}`).toEqual(
          scannedFit(kept, bStart, bStop, time[i + 1] ?? NaN).slice(0, 2),
        );
        dim = next;
      }
      dim = Math.min(dim + 1, 50);
    }
  });
});
