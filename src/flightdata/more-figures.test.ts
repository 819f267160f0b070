import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { modelFlight, type FileKind } from '../sim/flight-model';
import { analyseFlight } from './analysis';
import { flightCsvBytes } from './csv';
import { readFlightCsv } from './csv-read';
import {
  MORE_FIGURE_KEYS,
  maxAccelG,
  moreFigureLines,
  moreFigures,
  speedOfSoundFtS,
  type MoreFigures,
} from './more-figures';

function relative(found: number | null, truth: number): number {
  return Math.abs((found ?? NaN) / truth - 1);
}

describe('moreFigures on modelled flights', () => {
  const flights: { kind: FileKind; seed: number; mainDeployFt?: number }[] = [];
  for (const kind of [1, 2, 3] as const)
    for (const seed of [1, 2, 3, 4, 5]) {
      flights.push({ kind, seed });
      for (const mainDeployFt of [300, 500, 800]) flights.push({ kind, seed, mainDeployFt });
    }

  it.each(flights)(
    'kind $kind, seed $seed, main at $mainDeployFt ft: the true values within 5 %',
    ({ kind, seed, mainDeployFt }) => {
      const flight = modelFlight({ kind, seed, mainDeployFt });
      const { profile } = analyseFlight(flight);
      const found = moreFigures(profile);
      // Taken alone from its few series, the comparison's figure is the very same number.
      expect(Object.is(maxAccelG(profile), found.maxAccelG)).toBe(true);
      const truth = flight.figuresTruth;
      if (kind === 1) expect(found.maxAccelG).toBeNull();
      else expect(relative(found.maxAccelG, truth.maxAccelG)).toBeLessThan(0.05);
      // The barometric fit places the velocity peak only to a few rows, and at burnout each 20 ms row
      // climbs some 10 ft of a 400 ft altitude.
      expect(relative(found.burnoutAltFt, truth.burnoutAltFt)).toBeLessThan(kind === 1 ? 0.07 : 0.05);
      expect(relative(found.burnoutVelFtS, truth.burnoutVelFtS)).toBeLessThan(0.05);
      expect(relative(found.maxMach, truth.maxMach)).toBeLessThan(0.05);
      expect(relative(found.drogueDescentFtS, truth.drogueDescentFtS)).toBeLessThan(0.05);
      expect(relative(found.landingSpeedFtS, truth.landingSpeedFtS)).toBeLessThan(0.05);
      const landingS = flight.truth.landingTimeS - profile.timeOffset;
      expect(relative(found.timeToLandingS, landingS)).toBeLessThan(0.05);
      if (truth.mainDeployAltFt === null || truth.mainDescentFtS === null) {
        expect(found.mainDeployAltFt).toBeNull();
        expect(found.mainDescentFtS).toBeNull();
      } else {
        expect(relative(found.mainDescentFtS, truth.mainDescentFtS)).toBeLessThan(0.05);
        expect(Math.abs((found.mainDeployAltFt ?? NaN) - truth.mainDeployAltFt)).toBeLessThanOrEqual(
          Math.max(30, 0.05 * truth.mainDeployAltFt),
        );
      }
    },
  );

  it('come out the same from the stored CSV file as from the analysis', () => {
    for (const kind of [1, 3] as const) {
      const { profile } = analyseFlight(modelFlight({ kind, seed: 3, mainDeployFt: 500 }));
      const read = readFlightCsv(flightCsvBytes(profile));
      if (!read.ok) throw new Error(read.problem);
      const fromCsv = moreFigures(read.profile);
      const direct = moreFigures(profile);
      for (const key of MORE_FIGURE_KEYS) {
        if (direct[key] === null) expect(fromCsv[key]).toBeNull();
        else expect(fromCsv[key]).toBeCloseTo(direct[key] ?? NaN, 2);
      }
    }
  });

  it('leave out what the file does not reach: a file cut mid-descent, one ending before launch', () => {
    const cut = moreFigures(analyseFlight(modelFlight({ kind: 3, seed: 2, durationS: 40 })).profile);
    expect(cut.timeToLandingS).toBeNull();
    expect(cut.landingSpeedFtS).toBeNull();
    expect(cut.maxAccelG).toBeGreaterThan(5);
    const padOnly = moreFigures(analyseFlight(modelFlight({ kind: 2, seed: 2, durationS: 3 })).profile);
    expect(Object.values(padOnly).every((value) => value === null)).toBe(true);
  });
});

describe('speedOfSoundFtS', () => {
  it.each([
    // Standard atmosphere: 1116.45 ft/s at sea level, 1036.4 at 20,000 ft, 968.1 above 36,089 ft.
    { kPa: 101.325, ftS: 1116.45 },
    { kPa: 46.563, ftS: 1036.4 },
    { kPa: 18.75, ftS: 968.1 },
  ])('$kPa kPa: $ftS ft/s', ({ kPa, ftS }) => {
    expect(speedOfSoundFtS(kPa)).toBeCloseTo(ftS, 0);
  });
});

const FLIGHTS = new URL('../../fixtures/flights/', import.meta.url);

function recordedFigures(name: string, fileType: 1 | 2 | 3, lineLength: number): MoreFigures {
  const bytes = readFileSync(fileURLToPath(new URL(name, FLIGHTS)));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const elements = new Float32Array(bytes.byteLength >> 2);
  for (let k = 0; k < elements.length; k++) elements[k] = view.getFloat32(4 * k, true);
  return moreFigures(analyseFlight({ elements, fileType, lineLength }).profile);
}

/** Each figure null, or within its [low, high] range. */
type Expected = Partial<Record<keyof MoreFigures, null | readonly [number, number]>>;

function expectFigures(figures: MoreFigures, expected: Expected): void {
  for (const [key, range] of Object.entries(expected) as [keyof MoreFigures, Expected[keyof MoreFigures]][]) {
    if (range === null || range === undefined) expect(figures[key], key).toBeNull();
    else {
      expect(figures[key], key).toBeGreaterThan(range[0]);
      expect(figures[key], key).toBeLessThan(range[1]);
    }
  }
}

describe('moreFigures on recorded flights', () => {
  it.each([
    {
      flight: 'an ascent-only barometric record: boost figures, no acceleration, nothing of the descent',
      file: 'rrc3-20hz-kind1.f32',
      kind: 1 as const,
      lineLength: 4,
      expected: {
        maxAccelG: null,
        burnoutVelFtS: [900, 902.5],
        maxMach: [0.75, 0.9],
        drogueDescentFtS: null,
        mainDeployAltFt: null,
        landingSpeedFtS: null,
        timeToLandingS: null,
      },
    },
    {
      flight:
        'a dual-deployment flight: drogue near 90 ft/s, main near 20 ft/s from about 1,300 ft, landing at 224 s',
      file: 'telemetrum-kind2.f32',
      kind: 2 as const,
      lineLength: 8,
      expected: {
        maxAccelG: [15, 35],
        maxMach: [0.85, 1],
        drogueDescentFtS: [80, 95],
        mainDescentFtS: [17, 25],
        mainDeployAltFt: [1250, 1450],
        landingSpeedFtS: [15, 25],
        timeToLandingS: [221, 226],
      },
    },
    {
      flight: 'a single-deployment flight that the record ends before landing: no main, no landing',
      file: 'cats-50hz-kind3.f32',
      kind: 3 as const,
      lineLength: 16,
      expected: {
        maxAccelG: [4, 10],
        maxMach: [1, 1.2],
        drogueDescentFtS: [70, 90],
        mainDeployAltFt: null,
        mainDescentFtS: null,
        timeToLandingS: null,
      },
    },
  ] satisfies { flight: string; file: string; kind: 1 | 2 | 3; lineLength: number; expected: Expected }[])(
    '$flight',
    ({ file, kind, lineLength, expected }) => {
      expectFigures(recordedFigures(file, kind, lineLength), expected);
    },
  );
});

describe('moreFigureLines', () => {
  it('gives units and decimals, metres to the same decimals, and a dash where a figure does not apply', () => {
    const figures: MoreFigures = {
      maxAccelG: 12.345,
      burnoutAltFt: 452.5,
      burnoutVelFtS: 579.26,
      maxMach: 0.5312,
      drogueDescentFtS: 86.08,
      mainDescentFtS: null,
      mainDeployAltFt: null,
      landingSpeedFtS: 25.28,
      timeToLandingS: 61.74,
    };
    const text = (units: 'imperial' | 'metric') =>
      moreFigureLines(figures, units).map((line) => `${line.label}: ${line.text}`);
    expect(text('imperial')).toEqual([
      'Max acceleration: 12.3 g',
      'Burnout altitude: 453 ft',
      'Burnout speed: 579 ft/s',
      'Max Mach: 0.53',
      'Drogue descent: 86.1 ft/s',
      'Main descent: –',
      'Main deployment: –',
      'Landing speed: 25.3 ft/s',
      'Time to landing: 61.7 s',
    ]);
    expect(text('metric')).toEqual([
      'Max acceleration: 12.3 g',
      'Burnout altitude: 138 m',
      'Burnout speed: 177 m/s',
      'Max Mach: 0.53',
      'Drogue descent: 26.2 m/s',
      'Main descent: –',
      'Main deployment: –',
      'Landing speed: 7.7 m/s',
      'Time to landing: 61.7 s',
    ]);
  });
});
