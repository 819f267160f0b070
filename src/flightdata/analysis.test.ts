import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { analyseFlight, windowSearch, type CarriedFigures } from './analysis';
import {
  fixtureElements,
  LINE_LENGTH,
  referenceSlope,
  sampledRows,
  wobbleFt,
  type FixtureRow,
} from '../../testing/flight-fixture';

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

describe('windowSearch', () => {
  it('stops where the scans from either end stop, for times in any order', () => {
    const time = fc.oneof(
      fc.integer({ min: -5, max: 5 }),
      fc.constantFrom(NaN, Infinity, -Infinity),
      fc.double({ noNaN: true }),
    );
    fc.assert(
      fc.property(
        fc.array(time, { maxLength: 30 }),
        fc.array(time, { minLength: 1, maxLength: 10 }),
        (times, bounds) => {
          const search = windowSearch(Float64Array.from(times), times.length);
          for (const bound of bounds) {
            let first = 0;
            while (first < times.length && (times[first] ?? NaN) < bound) first++;
            let last = times.length - 1;
            while (last >= 0 && (times[last] ?? NaN) > bound) last--;
            expect([search.first(bound), search.last(bound)]).toEqual([first, last]);
          }
        },
      ),
      { numRuns: 5000 },
    );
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

describe('analyseFlight: accelerometer flights', () => {
  type Axis = 0 | 1 | 2;
  interface AccelPlan {
    axis?: Axis;
    sign?: 1 | -1;
    /** Axial reading and total by row; the pad, boost, coast, ejection kick and descent by default. */
    axial?: (r: number) => number;
    total?: (r: number) => number;
    /** The axial reading is also put on this axis with the opposite sign. */
    mirrorOn?: Axis;
  }
  const defaultAxial = (r: number) => (r < 30 ? 32.2 : r < 60 ? 200 : r < 200 ? -20 : r === 200 ? 150 : 10);
  const ROWS = 400;

  function accelRows({ axis = 2, sign = 1, axial = defaultAxial, total, mirrorOn }: AccelPlan): FixtureRow[] {
    return sampledRows(ROWS, 10, (t) => 50 * (t - 10)).map((row, r) => {
      const acc: [number, number, number, number] = [1.5, -0.5, 0.75, Math.abs(total?.(r) ?? axial(r))];
      acc[axis] = sign * axial(r);
      if (mirrorOn !== undefined) acc[mirrorOn] = -sign * axial(r);
      acc[3] = total?.(r) ?? Math.abs(axial(r));
      return { ...row, baroFt: row.baroFt + wobbleFt(r, 2), altitudeFt: r <= 220 ? 10 * r : 2420 - r, acc };
    });
  }

  /** The velocity the integration should give from the launch row up to, not including, `stopRow`. */
  function integrated(rows: FixtureRow[], corrected: (r: number) => number, stopRow: number): number[] {
    const v: number[] = [];
    let velocity = 0;
    for (let r = 30; r < stopRow; r++) {
      velocity += ((rows[r]?.timeS ?? NaN) - (rows[r - 1]?.timeS ?? NaN)) * corrected(r);
      v.push(velocity);
    }
    return v;
  }

  it.each([
    { case: 'axis z, nose up', axis: 2 as const, sign: 1 as const },
    { case: 'axis z, nose down', axis: 2 as const, sign: -1 as const },
    { case: 'axis x', axis: 0 as const, sign: 1 as const },
    { case: 'axis y, negative', axis: 1 as const, sign: -1 as const },
  ])('$case: integrates from launch to ejection, then fits', ({ axis, sign }) => {
    for (const kind of [2, 3] as const) {
      const rows = accelRows({ axis, sign });
      const { profile, figures } = analyse(kind, rows);
      const time = (r: number) => rows[r]?.timeS ?? NaN;
      const corrected = (r: number) => (r < 60 ? 200 - 32.2 : -20 - 32.2);
      const climb = integrated(rows, corrected, 200);

      expect(profile.timeOffset).toBe(time(30) - 0.1);
      expect([...profile.velocity.slice(0, 30)].every((v) => v === 0)).toBe(true);
      expect([...profile.velocity.slice(30, 200)]).toEqual(climb);
      expect([...(profile.accTotal ?? []).slice(30, 200)]).toEqual(
        rows.slice(30, 200).map((_, k) => corrected(30 + k)),
      );
      // The ejection row keeps its recorded total and, like every later row, the fit velocity.
      expect(profile.accTotal?.[200]).toBe(150);
      expect(profile.accTotal?.[201]).toBe(10);
      expect(profile.velocity[200]).toBeCloseTo(slopeOver(rows, 150, 250, 200), 2);
      expect(profile.velocity[300]).toBeCloseTo(slopeOver(rows, 250, 349 + 1, 300), 2);
      expect(profile.ejectionTime).toBe(time(200) - profile.timeOffset);
      expect(figures).toEqual({
        maxVelocity: climb[29],
        timeToBurnout: time(59) - profile.timeOffset,
        timeToEject: time(200) - profile.timeOffset,
        timeToApogee: time(220) - profile.timeOffset,
        apogeeToEject: time(200) - time(220),
        maxAlt: 2200,
        totalTime: time(349) - profile.timeOffset,
        avgDescent: 2200 / (time(349) - time(220)),
      });
    }
  });

  it('without a launch every velocity is 0 and the totals stay as recorded', () => {
    const rows = accelRows({ axial: () => 32.2 });
    const { profile, figures } = analyse(2, rows);
    expect([...profile.velocity].every((v) => v === 0)).toBe(true);
    expect([...(profile.accTotal ?? [])]).toEqual(rows.map(() => Math.fround(32.2)));
    expect(figures.maxVelocity).toBe(0);
    expect(figures.timeToBurnout).toBe(0);
    expect(figures.timeToEject).toBe(0);
    expect(figures.apogeeToEject).toBe(-(rows[220]?.timeS ?? NaN));
  });

  it('without a strictly greatest axis integrates nothing and finds neither burnout nor ejection', () => {
    const rows = accelRows({ axis: 0, mirrorOn: 2 });
    const { profile, figures } = analyse(2, rows);
    expect([...profile.velocity.slice(30, 350)].every((v) => v === 0)).toBe(true);
    expect([...(profile.accTotal ?? []).slice(30, 350)].every((v) => v === 0)).toBe(true);
    expect(profile.accTotal?.[350]).toBe(10);
    expect(figures.maxVelocity).toBe(0);
    expect(figures.timeToEject).toBe(0);
    expect(profile.ejectionTime).toBe(0);
  });

  it('sees launch and burnout on one row, each test after the one before it', () => {
    // The launch row itself reads reversed, while the 15 rows from it sum to a positive axis.
    const rows = accelRows({
      axial: (r) => (r === 30 ? -5 : defaultAxial(r)),
      total: (r) => (r === 30 ? 200 : Math.abs(defaultAxial(r))),
    });
    const { profile, figures } = analyse(3, rows);
    const dt = (rows[30]?.timeS ?? NaN) - (rows[29]?.timeS ?? NaN);
    expect(profile.timeOffset).toBe((rows[30]?.timeS ?? NaN) - 0.1);
    expect(profile.accTotal?.[30]).toBe(-200 - 32.2);
    expect(profile.velocity[30]).toBe(dt * (-200 - 32.2));
    // Burnt out already, the next row's thrust reads as more than 3 g and ends the integration.
    expect(figures.timeToEject).toBe((rows[31]?.timeS ?? NaN) - profile.timeOffset);
    expect(profile.accTotal?.[31]).toBe(200);
  });

  it('sees burnout and ejection on one row', () => {
    // A recorded negative total on the first reversed row makes its corrected acceleration +117.8.
    const rows = accelRows({
      axial: (r) => (r === 60 ? -150 : defaultAxial(r)),
      total: (r) => (r === 60 ? -150 : Math.abs(defaultAxial(r))),
    });
    const { profile, figures } = analyse(2, rows);
    expect(figures.timeToEject).toBe((rows[60]?.timeS ?? NaN) - profile.timeOffset);
    expect(profile.accTotal?.[60]).toBe(-150);
    expect(profile.accTotal?.[61]).toBe(20);
    expect(profile.velocity[60]).toBeCloseTo(slopeOver(rows, 49, 71, 60), 2);
  });
});
