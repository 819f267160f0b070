import { describe, expect, it } from 'vitest';
import { FigureRun } from './figure-run';
import { readSeries } from './flight-columns';
import { rawAltitudeFt, rawAltitudes, spikeFilter } from './spike-filter';

describe('raw altitude once per distinct pressure', () => {
  it('gives every row the bits of its own power, across table growth and odd patterns', () => {
    // 20,000 distinct pressures (the table starts at 4,096 slots), each row twice, out of order,
    // with the patterns that are easy to confuse: both zeros, infinities and two NaNs.
    const lineLength = 4;
    const odd = [0, -0, Infinity, -Infinity, NaN, NaN, -1, 1e-45, 3.4e38];
    const pressures = [...odd, ...Array.from({ length: 20000 }, (_, k) => 60 + k * 0.002)];
    const order = [...pressures.keys(), ...[...pressures.keys()].reverse()];
    const elements = new Float32Array(order.length * lineLength + 2);
    order.forEach((p, r) => (elements[r * lineLength + 1] = pressures[p] ?? NaN));
    const bits = new Uint32Array(elements.buffer);
    // Row 5 holds a NaN of another bit pattern than row 4's.
    bits[5 * lineLength + 1] = 0xffc00001;

    const got = rawAltitudes(elements, order.length, lineLength, 1);
    const expected = Float64Array.from(order, (_, r) => rawAltitudeFt(elements[r * lineLength + 1] ?? NaN));
    expect(new Uint8Array(got.buffer)).toEqual(new Uint8Array(expected.buffer));
  });
});

describe('the kept points', () => {
  it('are the rows themselves, uncopied, until a row is set aside', () => {
    const time = Float64Array.from({ length: 50 }, (_, r) => 0.02 * r);
    const smooth = Float64Array.from(time, (t) => 100 * t);
    const clean = spikeFilter(time, smooth, []);
    expect(clean.t).toBe(time);
    expect(clean.count).toBe(50);

    const spiked = Float64Array.from(smooth);
    spiked[30] = 5000;
    const diagnostics: string[] = [];
    const kept = spikeFilter(time, spiked, diagnostics);
    expect(diagnostics).toEqual([30, 31, 32].map((r) => 'Spike at: ' + String(time[r])));
    expect(kept.count).toBe(47);
    expect([...kept.t.subarray(28, 31)]).toEqual([time[28], time[29], time[33]]);
    // The caller's series are left as they were.
    expect(time[30]).toBe(0.02 * 30);
  });
  it('set aside exactly the rows the full test sets aside, near the limit and with odd values', () => {
    // The test in its plain form, row by row, as the filter must decide it.
    const setAside = (rawAlt: number[]) =>
      rawAlt.flatMap((_, r) => {
        if (r < 2) return [];
        const instVel1 = ((rawAlt[r - 1] ?? NaN) - (rawAlt[r - 2] ?? NaN)) / 0.02;
        const instVel2 = ((rawAlt[r] ?? NaN) - (rawAlt[r - 1] ?? NaN)) / 0.02;
        return Math.abs((instVel2 - instVel1) / 0.02 / 32.2) < 10000 ? [] : [r];
      });
    const bases = [0, 5e3, -3e3, 1e9, 1e12, 1e15, 1e300, 5e-324];
    const slopes = [0, 12.5, -400, 2e9, 2e10, 1e308];
    const kicks = [
      128,
      128.79,
      128.8,
      128.8 + 1e-11,
      128.8 - 1e-11,
      128.80000000000001,
      129,
      -128.8,
      -128.81,
    ];
    const odd = [1e-300, NaN, Infinity, -Infinity, 6440 * 0.02];
    let checked = 0;
    for (const base of bases)
      for (const slope of slopes)
        for (const kick of [...kicks, ...odd]) {
          const rawAlt = [0, 1, 2, 3, 4, 5].map((r) => base + slope * r + (r === 3 ? kick : 0));
          const time = Float64Array.from(rawAlt, (_, r) => 0.02 * r);
          const diagnostics: string[] = [];
          const kept = spikeFilter(time, Float64Array.from(rawAlt), diagnostics);
          const expected = setAside(rawAlt);
          expect(diagnostics, `${base} ${slope} ${kick}`).toEqual(
            expected.map((r) => 'Spike at: ' + String(time[r])),
          );
          expect(kept.count).toBe(6 - expected.length);
          checked += expected.length;
        }
    // The columns reach both sides of the limit.
    expect(checked).toBeGreaterThan(100);
  });
});

describe('the recorded series', () => {
  it.each([1, 2, 3] as const)('kind %i: each position of each row in its series', (kind) => {
    const lineLength = { 1: 4, 2: 8, 3: 16 }[kind];
    const rows = 5;
    const elements = Float32Array.from({ length: rows * lineLength }, (_, k) => k + 0.5);
    const series = readSeries(elements, rows, lineLength, kind);
    const at = (position: number) =>
      Float64Array.from({ length: rows }, (_, r) => r * lineLength + position + 0.5);
    const positions: Record<string, number> = { time: 0, pressure: 1, altitude: 2 };
    if (kind !== 1) Object.assign(positions, { accX: 4, accY: 5, accZ: 6, accTotal: 7 });
    if (kind === 3) Object.assign(positions, { gyroX: 12, gyroY: 13, gyroZ: 14, tilt: 15 });
    expect(Object.keys(series).sort()).toEqual(Object.keys(positions).sort());
    for (const [name, position] of Object.entries(positions))
      expect(series[name as keyof typeof series], name).toEqual(at(position));
  });
});

describe('the figures of settled rows taken at once', () => {
  const rows = 60;
  const time = Float64Array.from({ length: rows }, (_, r) => 100 + r * 0.02);
  it.each([
    {
      case: 'a climb, a peak and a descent',
      v: (r: number) => 50 - r,
      alt: (r: number) => 400 - (r - 20) ** 2,
    },
    { case: 'equal maxima keep the first row', v: () => 7, alt: () => 12 },
    {
      case: 'NaN velocities and altitudes among the rows',
      v: (r: number) => (r % 7 ? r : NaN),
      alt: (r: number) => (r % 5 ? -r : NaN),
    },
    { case: 'nothing above what the rows before left', v: () => -1, alt: () => -1 },
  ])('$case: the same figures as row by row, with and without carried ones', ({ v, alt }) => {
    const velocity = Float64Array.from({ length: rows }, (_, r) => v(r));
    const altitude = Float64Array.from({ length: rows }, (_, r) => alt(r));
    for (const previous of [
      {},
      { maxAlt: 1e4, timeToApogee: 2, totalTime: 3, avgDescent: 4 },
      { maxAlt: 5 },
    ]) {
      const byRow = new FigureRun(previous);
      const atOnce = new FigureRun(previous);
      // A few rows one by one first, as before the events settle.
      for (let r = 0; r < 10; r++) {
        byRow.row(time[r] ?? NaN, (time[r] ?? NaN) - 99, 1, 3, 99, 1.5);
        atOnce.row(time[r] ?? NaN, (time[r] ?? NaN) - 99, 1, 3, 99, 1.5);
      }
      for (let r = 10; r < rows; r++)
        byRow.row(time[r] ?? NaN, (time[r] ?? NaN) - 99, velocity[r] ?? NaN, altitude[r] ?? NaN, 99, 1.5);
      atOnce.rows(10, rows - 1, time, velocity, altitude, 99, 1.5);
      atOnce.rows(rows, rows - 1, time, velocity, altitude, 99, 7);
      expect(atOnce.result(true)).toStrictEqual(byRow.result(true));
    }
  });
});
