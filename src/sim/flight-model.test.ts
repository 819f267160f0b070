import { describe, expect, it } from 'vitest';
import {
  altitudeFtAt,
  modelFlight,
  ONE_G_FT_S2,
  pressureKPaAt,
  SAMPLE_INTERVAL_S,
  type Axis,
} from './flight-model';

function column(elements: Float32Array, lineLength: number, c: number): number[] {
  const out: number[] = [];
  for (let at = c; at < elements.length; at += lineLength) out.push(elements[at] ?? NaN);
  return out;
}

function rowsBetween(times: number[], fromS: number, toS: number): number[] {
  return times.flatMap((t, i) => (t >= fromS && t <= toS ? [i] : []));
}

describe('modelFlight', () => {
  it.each([1, 2, 3] as const)('gives rows of the kind %i file', (kind) => {
    const flight = modelFlight({ kind, seed: 7 });
    const lineLength = { 1: 4, 2: 8, 3: 16 }[kind];
    expect(flight.fileType).toBe(kind);
    expect(flight.lineLength).toBe(lineLength);
    expect(flight.elements.length % lineLength).toBe(0);
    expect(flight.elements.every(Number.isFinite)).toBe(true);
    const times = column(flight.elements, lineLength, 0);
    expect(times[0]).toBeGreaterThan(0);
    // Rows every 20 ms on the altimeter's own clock (float32 steps at a few hundred seconds).
    for (let i = 1; i < times.length; i++) {
      expect((times[i] ?? 0) - (times[i - 1] ?? 0)).toBeCloseTo(SAMPLE_INTERVAL_S, 3);
    }
    const seconds = times.length * SAMPLE_INTERVAL_S;
    expect(seconds).toBeGreaterThan(60);
    expect(seconds).toBeLessThan(130);
  });

  it('is the same for the same seed and differs between seeds', () => {
    expect(modelFlight({ kind: 2, seed: 11 }).elements).toEqual(modelFlight({ kind: 2, seed: 11 }).elements);
    expect(modelFlight({ kind: 2, seed: 12 }).truth.apogeeFt).not.toBe(
      modelFlight({ kind: 2, seed: 11 }).truth.apogeeFt,
    );
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'flies a plausible flight, its columns agreeing with the truth (seed %i)',
    (seed) => {
      const { elements, truth } = modelFlight({ kind: 1, seed });
      const times = column(elements, 4, 0);
      const altitude = column(elements, 4, 2);
      const first = times[0] ?? 0;
      const last = times[times.length - 1] ?? 0;

      expect(truth.launchTimeS - first).toBeGreaterThan(2);
      expect(truth.launchTimeS).toBeLessThan(truth.burnoutTimeS);
      expect(truth.burnoutTimeS - truth.launchTimeS).toBeGreaterThan(0.9);
      expect(truth.burnoutTimeS - truth.launchTimeS).toBeLessThan(2.1);
      expect(truth.burnoutTimeS).toBeLessThan(truth.apogeeTimeS);
      expect(truth.apogeeTimeS).toBeLessThan(truth.ejectionTimeS);
      expect(truth.ejectionTimeS).toBeLessThan(truth.landingTimeS);
      expect(truth.landingTimeS).toBeLessThan(last);
      expect(truth.apogeeFt).toBeGreaterThan(1500);
      expect(truth.apogeeFt).toBeLessThan(6000);
      expect(truth.maxVelocityFtS).toBeGreaterThan(250);
      expect(truth.maxVelocityFtS).toBeLessThan(900);

      // Climbing all through the boost, once the rocket is past its first few feet.
      const boost = rowsBetween(times, truth.launchTimeS + 0.5, truth.burnoutTimeS).map(
        (i) => altitude[i] ?? NaN,
      );
      for (let i = 1; i < boost.length; i++) expect(boost[i]).toBeGreaterThan(boost[i - 1] ?? Infinity);

      const maxIndex = altitude.indexOf(Math.max(...altitude));
      expect(Math.max(...altitude)).toBeGreaterThan(truth.apogeeFt - 15);
      expect(Math.max(...altitude)).toBeLessThan(truth.apogeeFt + 15);
      expect(Math.abs((times[maxIndex] ?? 0) - truth.apogeeTimeS)).toBeLessThan(1.5);

      // On the ground before launch and after landing, up to the sensor's noise.
      for (const i of [
        ...rowsBetween(times, first, truth.launchTimeS - 0.1),
        ...rowsBetween(times, truth.landingTimeS + 0.5, last),
      ]) {
        expect(Math.abs(altitude[i] ?? NaN)).toBeLessThan(6);
      }
      // The descent under the parachute is slow and steady.
      const halfWayDown = rowsBetween(times, truth.ejectionTimeS + 5, truth.landingTimeS - 5);
      const descentFtS =
        ((altitude[halfWayDown[0] ?? 0] ?? 0) - (altitude[halfWayDown[halfWayDown.length - 1] ?? 0] ?? 0)) /
        ((times[halfWayDown[halfWayDown.length - 1] ?? 0] ?? 0) - (times[halfWayDown[0] ?? 0] ?? 0));
      expect(descentFtS).toBeGreaterThan(25);
      expect(descentFtS).toBeLessThan(70);
    },
  );

  it('reads pressure from the standard atmosphere at the site, with noise and the odd spike', () => {
    const { elements, truth } = modelFlight({ kind: 1, seed: 3 });
    const pressure = column(elements, 4, 1);
    const altitude = column(elements, 4, 2);
    const padKPa = pressure.slice(0, 50);
    expect(Math.max(...padKPa)).toBeLessThan(101.325);
    expect(Math.max(...padKPa) - Math.min(...padKPa)).toBeGreaterThan(0.002);
    // The pressure's own altitude rise matches the altitude column at apogee.
    const padFt = altitudeFtAt(padKPa.reduce((a, b) => a + b, 0) / padKPa.length);
    const top = altitude.indexOf(Math.max(...altitude));
    expect(altitudeFtAt(pressure[top] ?? NaN) - padFt).toBeCloseTo(truth.apogeeFt, -1.5);
    // Spikes: single rows far from both neighbours.
    let spikes = 0;
    for (let i = 1; i + 1 < pressure.length; i++) {
      const p = pressure[i] ?? 0;
      if (Math.abs(p - (pressure[i - 1] ?? 0)) > 0.5 && Math.abs(p - (pressure[i + 1] ?? 0)) > 0.5) spikes++;
    }
    expect(spikes).toBeGreaterThan(0);
    expect(spikes).toBeLessThan(pressure.length / 100);
    expect(pressureKPaAt(altitudeFtAt(95))).toBeCloseTo(95, 9);
  });

  it.each<[Axis, 1 | -1, number]>([
    ['z', 1, 6],
    ['x', -1, 4],
    ['y', 1, 5],
  ])('puts the body acceleration on axis %s with sign %i', (axis, axisSign, column_) => {
    const { elements, truth } = modelFlight({ kind: 2, seed: 5, axis, axisSign });
    const times = column(elements, 8, 0);
    const along = column(elements, 8, column_).map((v) => v * axisSign);
    const others = [4, 5, 6].filter((c) => c !== column_).map((c) => column(elements, 8, c));
    const pad = rowsBetween(times, 0, truth.launchTimeS - 0.1);
    const mean = (rows: number[], values: number[]): number =>
      rows.reduce((sum, i) => sum + (values[i] ?? 0), 0) / rows.length;
    expect(mean(pad, along)).toBeCloseTo(ONE_G_FT_S2, 0);
    for (const other of others) expect(Math.abs(mean(pad, other))).toBeLessThan(1);
    // Several g under thrust, drag deceleration in the coast.
    const boost = rowsBetween(times, truth.launchTimeS + 0.1, truth.burnoutTimeS - 0.2);
    expect(mean(boost, along)).toBeGreaterThan(5 * ONE_G_FT_S2);
    expect(mean(rowsBetween(times, truth.burnoutTimeS + 0.2, truth.apogeeTimeS - 1), along)).toBeLessThan(0);
    const ejection = rowsBetween(times, truth.ejectionTimeS - 0.01, truth.ejectionTimeS + 0.1);
    // The kick points the way the rocket flew, and the total goes past 4 g with it.
    expect(Math.max(...ejection.map((i) => along[i] ?? 0))).toBeGreaterThan(4.5 * ONE_G_FT_S2);
    // Integrating the axial reading less gravity over the ascent recovers the speed.
    let velocityFtS = 0;
    let maxVelocityFtS = 0;
    for (const i of rowsBetween(times, truth.launchTimeS, truth.apogeeTimeS)) {
      velocityFtS += ((along[i] ?? 0) - ONE_G_FT_S2) * SAMPLE_INTERVAL_S;
      maxVelocityFtS = Math.max(maxVelocityFtS, velocityFtS);
    }
    expect(maxVelocityFtS / truth.maxVelocityFtS).toBeGreaterThan(0.95);
    expect(maxVelocityFtS / truth.maxVelocityFtS).toBeLessThan(1.05);
    // The total is the magnitude of the three axes.
    const [x, y, z, total] = [4, 5, 6, 7].map((c) => column(elements, 8, c));
    for (const i of [0, 100, 1000]) {
      expect(total?.[i]).toBeCloseTo(Math.hypot(x?.[i] ?? 0, y?.[i] ?? 0, z?.[i] ?? 0), 3);
    }
  });

  it('fills gyro and tilt for kind 3, and runs a ten-minute file', () => {
    const { elements, truth } = modelFlight({ kind: 3, seed: 9, durationS: 600 });
    expect(elements.length).toBe(600 * 50 * 16);
    const times = column(elements, 16, 0);
    const tilt = column(elements, 16, 15);
    const roll = column(elements, 16, 14);
    const upright = rowsBetween(times, 0, truth.launchTimeS - 0.1);
    expect(Math.max(...upright.map((i) => tilt[i] ?? 0))).toBeLessThan(5);
    const lying = rowsBetween(times, truth.landingTimeS + 1, Infinity);
    expect(lying.length).toBeGreaterThan(400 * 50);
    expect(Math.min(...lying.map((i) => tilt[i] ?? 0))).toBeGreaterThan(75);
    const spinning = rowsBetween(times, truth.burnoutTimeS - 0.2, truth.burnoutTimeS);
    expect(Math.min(...spinning.map((i) => Math.abs(roll[i] ?? 0)))).toBeGreaterThan(50);
  });

  it('ends a short file mid-flight, with the whole flight in its truth', () => {
    const { elements, truth } = modelFlight({ kind: 1, seed: 2, durationS: 10 });
    expect(elements.length).toBe(10 * 50 * 4);
    expect(truth.launchTimeS).toBeLessThan(elements[elements.length - 4] ?? 0);
    expect(truth.landingTimeS).toBeGreaterThan(truth.apogeeTimeS);
  });
});
