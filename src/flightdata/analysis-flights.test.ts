import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { modelFlight, type Axis } from '../sim/flight-model';
import { analyseFlight, type FlightAnalysis } from './analysis';

function analysedAltitudeMax(analysis: FlightAnalysis): number {
  const { altitude, rows } = analysis.profile;
  return Math.max(...altitude.slice(11, rows - 50));
}

describe('analyseFlight on modelled flights', () => {
  it.each([
    { kind: 1 as const, seed: 1 },
    { kind: 1 as const, seed: 7 },
    { kind: 2 as const, seed: 2 },
    { kind: 2 as const, seed: 3, axis: 'x' as Axis, axisSign: -1 as const },
    { kind: 3 as const, seed: 4 },
    { kind: 3 as const, seed: 5, axis: 'y' as Axis, axisSign: -1 as const },
  ])(
    'kind $kind, seed $seed $axis $axisSign: events near the true times',
    ({ kind, seed, axis, axisSign }) => {
      const flight = modelFlight({ kind, seed, axis, axisSign });
      const analysis = analyseFlight(flight);
      const { profile, figures } = analysis;
      const { truth } = flight;
      // The barometric launch test waits for 30 ft/s through a smoothing window; the accelerometer's does not.
      expect(Math.abs(profile.timeOffset - truth.launchTimeS)).toBeLessThan(kind === 1 ? 0.25 : 0.15);
      expect(Math.abs(figures.timeToBurnout + profile.timeOffset - truth.burnoutTimeS)).toBeLessThan(0.25);
      expect(Math.abs(figures.maxVelocity / truth.maxVelocityFtS - 1)).toBeLessThan(0.03);
      expect(figures.maxAlt).toBe(analysedAltitudeMax(analysis));
      expect(Math.abs((figures.maxAlt ?? NaN) - truth.apogeeFt)).toBeLessThan(30);
      expect(Math.abs((figures.timeToApogee ?? NaN) + profile.timeOffset - truth.apogeeTimeS)).toBeLessThan(
        0.5,
      );
      expect(profile.velocity.every(Number.isFinite)).toBe(true);
    },
  );

  it('kinds 2 and 3: ejection near the true time', () => {
    for (const [kind, axis, axisSign] of [
      [2, 'z', 1],
      [3, 'x', -1],
    ] as const) {
      const flight = modelFlight({ kind, seed: 2, axis, axisSign });
      const { profile } = analyseFlight(flight);
      expect(Math.abs(profile.ejectionTime + profile.timeOffset - flight.truth.ejectionTimeS)).toBeLessThan(
        0.2,
      );
    }
  });
});

const FLIGHTS = new URL('../../fixtures/flights/', import.meta.url);

function recorded(name: string): Float32Array {
  const bytes = readFileSync(fileURLToPath(new URL(name, FLIGHTS)));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(bytes.byteLength >> 2);
  for (let k = 0; k < out.length; k++) out[k] = view.getFloat32(4 * k, true);
  return out;
}

const rawAltitudeFt = (pressureKPa: number) => (1 - Math.pow(pressureKPa / 101.325, 0.190284)) * 145366.45;

describe('analyseFlight on recorded flights', () => {
  it.each([
    { file: 'rrc3-20hz-kind1.f32', fileType: 1, lineLength: 4 },
    { file: 'telemetrum-kind2.f32', fileType: 2, lineLength: 8 },
    { file: 'cats-50hz-kind3.f32', fileType: 3, lineLength: 16 },
  ])('$file: finite velocities that follow the barometer', ({ file, fileType, lineLength }) => {
    const analysis = analyseFlight({ elements: recorded(file), fileType, lineLength });
    const { profile, figures } = analysis;
    const { rows, time, pressure, velocity } = profile;

    expect(velocity.every(Number.isFinite)).toBe(true);
    expect([...velocity.slice(0, 11), ...velocity.slice(rows - 50)].every((v) => v === 0)).toBe(true);
    expect(profile.timeOffset).not.toBe(0);
    expect(figures.maxAlt).toBe(analysedAltitudeMax(analysis));
    expect(0 < figures.timeToBurnout && figures.timeToBurnout < (figures.timeToApogee ?? NaN)).toBe(true);
    if (fileType !== 1) {
      // Found by the accelerometer, near the apogee found in the altitude column.
      expect(profile.ejectionTime).toBeGreaterThan(0);
      expect(Math.abs(figures.apogeeToEject)).toBeLessThan(6);
    }

    // Where the fit gives the velocity (the whole flight without an accelerometer, the descent
    // otherwise), it agrees with the barometer's own slope over two seconds.
    const differences: number[] = [];
    const fromS = fileType === 1 ? 5 : profile.ejectionTime + 5;
    for (let i = 11; i <= rows - 51; i++) {
      const t = time[i] ?? NaN;
      if (t - profile.timeOffset < fromS) continue;
      let a = i;
      let c = i;
      while (a > 0 && (time[a] ?? NaN) > t - 1) a--;
      while (c < rows - 1 && (time[c] ?? NaN) < t + 1) c++;
      const slope =
        (rawAltitudeFt(pressure[c] ?? NaN) - rawAltitudeFt(pressure[a] ?? NaN)) /
        ((time[c] ?? NaN) - (time[a] ?? NaN));
      differences.push(Math.abs((velocity[i] ?? NaN) - slope));
    }
    differences.sort((x, y) => x - y);
    expect(differences.length).toBeGreaterThan(400);
    expect(differences[differences.length >> 1]).toBeLessThan(6);
  });
});
