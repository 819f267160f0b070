import { describe, expect, it } from 'vitest';
import { simulatedTrack } from '../../testing/simulated-track';
import {
  compassPoint,
  estimateLanding,
  feetBetween,
  landingText,
  padAltitudeFt,
  type EstimateFix,
} from './landing-estimate';

/** Every fix the simulator's tracker sends over one flight, from the pad to well after the landing. */
const simulatedFlight = (seed: number): Promise<EstimateFix[]> => simulatedTrack(seed);

function mean(fixes: readonly EstimateFix[]): { lat: number; lon: number } {
  return {
    lat: fixes.reduce((s, f) => s + f.lat, 0) / fixes.length,
    lon: fixes.reduce((s, f) => s + f.lon, 0) / fixes.length,
  };
}

describe('the landing estimate against the simulated tracker', () => {
  const heightsFt = [1000, 600, 300, 200];
  const cases = [1, 2, 3, 4, 5].flatMap((seed) => heightsFt.map((h) => [seed, h] as const));
  const flights = new Map<number, Promise<EstimateFix[]>>();

  it.each(cases)(
    'flight %i, link lost %i ft above the pad: within a quarter of the drift still ahead',
    async (seed, h) => {
      if (!flights.has(seed)) flights.set(seed, simulatedFlight(seed));
      const fixes = (await flights.get(seed)) ?? [];
      const pad = padAltitudeFt(fixes) ?? NaN;
      const apogee = fixes.reduce(
        (at, f, i) => ((f.altitudeFt ?? 0) > (fixes[at]?.altitudeFt ?? 0) ? i : at),
        0,
      );
      const cut = fixes.findIndex((f, i) => i > apogee && (f.altitudeFt ?? 0) - pad < h);
      expect(cut).toBeGreaterThan(apogee);
      const seen = fixes.slice(0, cut + 1);
      const lastSeen = seen.at(-1);
      // Where it came down: the fixes of its last half minute, long after it stopped.
      const landed = mean(fixes.slice(-30));
      const estimate = estimateLanding(seen, pad);
      if (!estimate || !lastSeen) throw new Error('no estimate while descending');
      const remainingFt = feetBetween(lastSeen, landed);
      const errorFt = feetBetween(estimate, landed);
      expect(errorFt).toBeLessThanOrEqual(0.25 * remainingFt);
    },
  );
});

describe('the landing estimate', () => {
  const fall = (n: number, rateFtS: number, eastMS: number): EstimateFix[] =>
    Array.from({ length: n }, (_, i) => ({
      timeMs: i * 1000,
      lat: 40,
      lon: -104 + (eastMS * i) / (111_195 * Math.cos((40 * Math.PI) / 180)),
      altitudeFt: 2000 - rateFtS * i,
    }));

  it('reckons the drift to the ground from the last fixes', () => {
    // 40 ft/s from 1640 ft above the pad: 41 s more at 3 m/s east, about 404 ft.
    const e = estimateLanding(fall(10, 40, 3), 0);
    expect(e?.secondsToLanding).toBeCloseTo(41, 5);
    expect(e?.distFt).toBeCloseTo((41 * 3) / 0.3048, -1);
    expect(landingText(e ?? { distFt: 0, bearingDeg: 0 })).toBe('estimated landing 400 ft E of the last fix');
  });

  it.each([
    ['rising', fall(10, -40, 3), 0],
    ['on the ground', fall(10, 0, 0), 2000],
    ['too few fixes', fall(3, 40, 3), 0],
    ['below the pad already', fall(10, 40, 3), 1700],
  ] as const)('gives none %s', (_, fixes, ground) => {
    expect(estimateLanding(fixes, ground)).toBeUndefined();
  });

  it('names the eight compass points and says so when it lands where it is', () => {
    expect([0, 44, 90, 134, 180, 226, 270, 316, 359].map(compassPoint)).toEqual([
      'N',
      'NE',
      'E',
      'SE',
      'S',
      'SW',
      'W',
      'NW',
      'N',
    ]);
    expect(landingText({ distFt: 4, bearingDeg: 10 })).toBe('estimated landing at the last fix');
    expect(landingText({ distFt: 423, bearingDeg: 47 })).toBe('estimated landing 420 ft NE of the last fix');
    expect(landingText({ distFt: 423, bearingDeg: 47 }, 'metric')).toBe(
      'estimated landing 128 m NE of the last fix',
    );
  });
});
