import { describe, expect, it } from 'vitest';
import { analyseFlight, type CarriedFigures } from './analysis';
import {
  fixtureElements,
  LINE_LENGTH,
  pressureKPaFor,
  referenceSlope,
  sampledRows,
  wobbleFt,
  type FixtureRow,
} from './flight-fixture';

function analyse(kind: 1 | 2 | 3, rows: readonly FixtureRow[], previous?: CarriedFigures) {
  return analyseFlight({
    elements: fixtureElements(kind, rows),
    fileType: kind,
    lineLength: LINE_LENGTH[kind],
    previous,
  });
}

/** Least-squares slope at row `at` over the given rows, from what the rows were meant to record. */
function slopeOver(
  rows: readonly FixtureRow[],
  from: number,
  to: number,
  at: number,
  skip: number[] = [],
): number {
  const points = rows
    .slice(from, to + 1)
    .map((row, k) => ({ index: from + k, t: row.timeS, y: row.baroFt }))
    .filter((p) => !skip.includes(p.index));
  return referenceSlope(points, rows[at]?.timeS ?? NaN);
}

const PREVIOUS: CarriedFigures = { maxAlt: 1234.5, timeToApogee: 9.75, totalTime: 88.25, avgDescent: 15.5 };

describe('analyseFlight: the window fit', () => {
  it('gives the parabola’s exact slope at time stamps around 600 s', () => {
    // v = 12 − 8·(t − 601): at most 20 ft/s, so nothing launches and the times stay the altimeter's.
    const rows = sampledRows(200, 600, (t) => 2000 + 12 * (t - 601) - 4 * (t - 601) ** 2);
    const { profile, figures } = analyse(1, rows);
    for (let i = 11; i <= 149; i++) {
      expect(profile.velocity[i]).toBeCloseTo(12 - 8 * ((rows[i]?.timeS ?? NaN) - 601), 2);
    }
    expect(profile.timeOffset).toBe(0);
    expect(figures.totalTime).toBe(rows[149]?.timeS);
    expect(figures.maxVelocity).toBe(profile.velocity[11]);
    expect(figures.timeToBurnout).toBe(rows[11]?.timeS);
  });

  it('analyses row 11 alone over rows 0 to 22 in a file of 62 rows, dropping a partial row after them', () => {
    const rows = sampledRows(62, 3.5, (t) => 400 + 10 * t);
    rows.forEach((row, r) => (row.baroFt += wobbleFt(r, 3)));
    const elements = fixtureElements(1, rows);
    const withPartialRow = new Float32Array(elements.length + 3);
    withPartialRow.set(elements);
    withPartialRow.set([1e6, 1e6, 1e6], elements.length);
    const { profile, figures } = analyseFlight({ elements: withPartialRow, fileType: 1, lineLength: 4 });

    expect(profile.rows).toBe(62);
    const expected = slopeOver(rows, 0, 22, 11);
    // The neighbouring windows give clearly different slopes, so only the right one passes.
    expect(Math.abs(slopeOver(rows, 1, 22, 11) - expected)).toBeGreaterThan(0.05);
    expect(Math.abs(slopeOver(rows, 0, 21, 11) - expected)).toBeGreaterThan(0.05);
    expect(profile.velocity[11]).toBeCloseTo(expected, 2);
    expect([...profile.velocity].filter((v, i) => i !== 11 && v !== 0)).toEqual([]);
    expect(figures.totalTime).toBe(rows[11]?.timeS);
  });

  it('finds the window by the scans from both ends when the time stamps step back', () => {
    // The clock steps back by a second at row 40, so later rows repeat earlier times.
    const rows: FixtureRow[] = Array.from({ length: 140 }, (_, r) => ({
      timeS: Math.fround(0.02 * r - (r >= 40 ? 1 : 0)),
      baroFt: 300 + 0.1 * r + wobbleFt(r, 2),
    }));
    const { profile } = analyse(1, rows);
    // Row 35: from time[24] to time[46], the scans stop at rows 24 and 46.
    expect(profile.velocity[35]).toBeCloseTo(slopeOver(rows, 24, 46, 35), 2);
    // Row 60: from time[49] = −0.02 to time[71] = 0.42; the forward scan stops at row 0 already.
    expect(profile.velocity[60]).toBeCloseTo(slopeOver(rows, 0, 71, 60), 2);
  });

  it('gives non-finite velocities for windows without distinct times, and nothing launches on them', () => {
    const rows = sampledRows(80, 5, (t) => 100 * t).map((row) => ({ ...row, timeS: 5 }));
    const { profile, figures } = analyse(1, rows);
    expect(profile.velocity.slice(11, 30).every(Number.isNaN)).toBe(true);
    expect(profile.timeOffset).toBe(0);
    expect(figures.maxVelocity).toBe(0);
  });
});

describe('analyseFlight: the spike filter', () => {
  const base = () => sampledRows(120, 1, (t) => 500 + 20 * t);

  it.each([
    { case: 'a wild sample sets aside the two rows after it too', jumpFt: 500, setAside: [40, 41, 42] },
    { case: 'a smaller one only trips the row after it', jumpFt: 100, setAside: [41] },
  ])('$case', ({ jumpFt, setAside }) => {
    const rows = base();
    const spiked = rows[40];
    if (spiked) spiked.baroFt += jumpFt;
    const { profile, diagnostics } = analyse(1, rows);
    expect(diagnostics).toEqual(setAside.map((r) => 'Spike at: ' + String(rows[r]?.timeS)));
    // Later rows see the spike's curvature as a launch and a burnout, which widens their windows.
    for (const i of [30, 40]) {
      expect(profile.velocity[i]).toBeCloseTo(slopeOver(rows, i - 11, i + 11, i, setAside), 2);
    }
  });

  it('keeps rows 0 and 1 even when their pressure gives no altitude', () => {
    const rows = base();
    const elements = fixtureElements(1, rows);
    elements[1] = -1; // row 0's pressure
    const { profile, diagnostics } = analyseFlight({ elements, fileType: 1, lineLength: 4 });
    // Row 2's second difference reaches back to row 0; row 3's does not.
    expect(diagnostics).toEqual(['Spike at: ' + String(rows[2]?.timeS)]);
    expect(profile.velocity[11]).toBeNaN();
    expect(profile.velocity[12]).toBeCloseTo(20, 2);
  });
});

describe('analyseFlight: files too short to analyse', () => {
  it.each([
    { case: 'an empty buffer', rows: 0, previous: PREVIOUS },
    { case: 'one row', rows: 1, previous: PREVIOUS },
    { case: '61 rows', rows: 61, previous: PREVIOUS },
    { case: '61 rows on a fresh screen', rows: 61, previous: undefined },
  ])('$case: zero velocities and the cleared figures, the rest carried', ({ rows, previous }) => {
    const { profile, figures } = analyse(
      1,
      sampledRows(rows, 7, (t) => 1000 * t),
      previous,
    );
    expect(profile.rows).toBe(rows);
    expect([...profile.velocity].every((v) => v === 0)).toBe(true);
    expect(profile.timeOffset).toBe(0);
    expect(figures).toEqual({
      maxVelocity: 0,
      timeToBurnout: 0,
      timeToEject: 0,
      apogeeToEject: 0,
      ...previous,
    });
  });

  it('reads no row from a row length shorter than the kind needs', () => {
    const elements = fixtureElements(
      1,
      sampledRows(100, 0, () => 10),
    );
    expect(analyseFlight({ elements, fileType: 3, lineLength: 4 }).profile.rows).toBe(0);
  });
});

describe('analyseFlight: altitude-only flights', () => {
  // Coasting up from 500 ft/s at 25 ft/s² below free fall, with a wobble so the window width shows.
  const rows = sampledRows(1000, 42, (t) => 500 * (t - 42) - 25 * (t - 42) ** 2);
  rows.forEach((row, r) => (row.baroFt += wobbleFt(r, 2)));
  const { profile, figures } = analyse(1, rows, PREVIOUS);
  const time = (r: number) => rows[r]?.timeS ?? NaN;

  it('launches on the first row above 30 ft/s and takes flight time from 0.2 s before it', () => {
    expect(profile.velocity[11]).toBeGreaterThan(30);
    expect(profile.timeOffset).toBe(time(11) - 0.2);
    const fastest = profile.velocity.indexOf(Math.max(...profile.velocity));
    expect(figures.maxVelocity).toBe(profile.velocity[fastest]);
    expect(figures.timeToBurnout).toBe(time(fastest) - profile.timeOffset);
    expect(fastest).toBeLessThan(15);
  });

  it('widens the window by a row per row from the one after burnout, up to 50 rows each side', () => {
    // Burnout needs the fit accelerations of rows 21 and 11, the first pair that both exist.
    const dims: [number, number][] = [
      [21, 11],
      [22, 12],
      [30, 20],
      [60, 50],
      [61, 50],
      [900, 50],
    ];
    for (const [i, dim] of dims) {
      expect(profile.velocity[i], `row ${i}`).toBeCloseTo(slopeOver(rows, i - dim, i + dim, i), 2);
    }
  });

  it('takes the apogee from the altitude column and clears the ejection figures', () => {
    const altitudes = rows.slice(11, 950).map((row) => row.baroFt);
    const apogeeRow = 11 + altitudes.indexOf(Math.max(...altitudes));
    const maxAlt = Math.fround(Math.max(...altitudes));
    expect(figures.maxAlt).toBe(maxAlt);
    expect(figures.timeToApogee).toBe(time(apogeeRow) - profile.timeOffset);
    expect(figures.totalTime).toBe(time(949) - profile.timeOffset);
    expect(figures.avgDescent).toBe(maxAlt / (time(949) - time(apogeeRow)));
    expect(figures.timeToEject).toBe(0);
    expect(figures.apogeeToEject).toBe(0);
    expect(profile.velocity[10]).toBe(0);
    expect(profile.velocity[950]).toBe(0);
  });

  it.each([
    {
      case: 'an apogee on the last analysed row gives an infinite descent rate',
      altitude: (r: number) => (r <= 69 ? 10 * r : 5000),
      apogeeRow: 69,
    },
    {
      case: 'equal maxima keep the first row that reached them',
      altitude: (r: number) => Math.min(10 * r, 300),
      apogeeRow: 30,
    },
    { case: 'no altitude above 0 keeps the earlier apogee', altitude: () => -5, apogeeRow: undefined },
  ])('$case', ({ altitude, apogeeRow }) => {
    const flat = sampledRows(120, 0, () => 250).map((row, r) => ({ ...row, altitudeFt: altitude(r) }));
    const result = analyse(1, flat, PREVIOUS).figures;
    const totalTime = flat[69]?.timeS ?? NaN;
    const maxAlt = apogeeRow === undefined ? 0 : altitude(apogeeRow);
    const timeToApogee =
      apogeeRow === undefined ? (PREVIOUS.timeToApogee ?? NaN) : (flat[apogeeRow]?.timeS ?? NaN);
    expect(result.totalTime).toBe(totalTime);
    expect(result.maxAlt).toBe(apogeeRow === undefined ? PREVIOUS.maxAlt : maxAlt);
    expect(result.timeToApogee).toBe(timeToApogee);
    // The run's own maximum, not the carried one, over the time since the apogee.
    expect(result.avgDescent).toBe(maxAlt / (totalTime - timeToApogee));
  });
});
