/*
 * Checks the path from a simulator's export or a stored flight CSV to the curves and figures of a
 * comparison. Simulation fixtures and short inline texts go through `readSimulationCsv`,
 * `simulationOverlay` then shifts their times to lift-off, and `differenceRows` turns two sets of
 * figures into display text. Stored flights take `readFlightCsv` with `flightFigures` or
 * `flightOverlay` instead. Both readers return a result that has to be narrowed by `ok` before its
 * contents can be used.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { differenceRows, flightFigures, flightOverlay, simulationOverlay } from './compare';
import { readFlightCsv } from './csv-read';
import { readSimulationCsv, type SimulatedFlight } from './simulation-import';

/**
 * Resolved from this module's own directory, so the fixtures are found from whatever working
 * directory the tests are started in.
 */
const fixture = (name: string) =>
  readFileSync(resolve(import.meta.dirname, '../../fixtures/simulations', name), 'utf8');

/**
 * Turns a refusal into an error naming the fixture, so a broken file shows the reader's message
 * rather than a puzzling figure.
 */
function simulated(name: string): SimulatedFlight {
  const read = readSimulationCsv(fixture(name));
  if (!read.ok) throw new Error(`${name}: ${read.message}`);
  return read.flight;
}

/**
 * A drag-free coast from 40 m at 80 m/s gains v²/2g = 6400 / 19.62 = 326.198 m, so the peak is
 * 366.198 m, about 1201.44 ft.
 */
const APOGEE_M = 40 + (80 * 80) / (2 * 9.81);

describe('simulation files', () => {
  it('reads the metric export into feet and feet per second, with its events', () => {
    const sim = simulated('metric-events.csv');
    expect(sim.timeS.length).toBe(28);
    expect(Math.max(...sim.altitudeFt)).toBeCloseTo(366.198 / 0.3048, 6);
    expect(sim.verticalVelocityFtS?.[6]).toBeCloseTo(80 / 0.3048, 9);
    expect(sim.events.map((e) => e.name)).toEqual([
      'LAUNCH',
      'LIFTOFF',
      'BURNOUT',
      'APOGEE',
      'RECOVERY_DEVICE_DEPLOYMENT',
      'GROUND_HIT',
      'SIMULATION_END',
    ]);
  });

  it('gives the same flight in feet whether exported metric or imperial', () => {
    const metric = simulationOverlay('m', simulated('metric-events.csv'));
    const imperial = simulationOverlay('i', simulated('imperial-events.csv'));
    expect(Array.from(imperial.timeS)).toEqual(Array.from(metric.timeS));
    // Altitudes need agree only within 0.005 ft. `?? NaN` makes a sample without a metric
    // counterpart fail, since nothing is close to NaN.
    imperial.altitudeFt.forEach((ft, k) => expect(ft).toBeCloseTo(metric.altitudeFt[k] ?? NaN, 2));
    expect(imperial.figures.apogeeFt).toBeCloseTo(APOGEE_M / 0.3048, 2);
    expect(imperial.figures.maxSpeedFtS).toBeCloseTo(262.467, 3);
  });

  it('aligns at lift-off and takes the apogee time from its event', () => {
    const overlay = simulationOverlay('Field day A', simulated('metric-events.csv'));
    // LIFTOFF outranks the LAUNCH event also in the file, so the first row falls 0.05 s before
    // zero and the second lands on exactly 0.
    expect(overlay.timeS[0]).toBeCloseTo(-0.05, 12);
    expect(overlay.timeS[1]).toBe(0);
    expect(overlay.figures.timeToApogeeS).toBeCloseTo(9.155, 12);
  });

  // The last value is the time taken as zero: with LAUNCH at 0.5, rows at 1, 2 and 3 s become 0.5,
  // 1.5 and 2.5.
  it.each([
    ['launch only', '# Event LAUNCH occurred at t=0.5 seconds\n', 0.5],
    ['ignition only', '# Event IGNITION occurred at t=1.5E-1 seconds\n', 0.15],
    ['no event', '', 0],
  ])('without a lift-off event aligns at %s', (_name, events, launchS) => {
    const read = readSimulationCsv(`# Time (s),Altitude (ft)\n${events}1,10\n2,30\n3,20\n`);
    expect(read.ok && Array.from(simulationOverlay('x', read.flight).timeS)).toEqual([
      1 - launchS,
      2 - launchS,
      3 - launchS,
    ]);
  });

  // Results are in seconds and feet: 500 ms gives 0.5 s, 0.001 km is 1 m or 1 / 0.3048 ft, and 2
  // yd gives 6 ft.
  it.each([
    ['NaN and empty values skip the row', '# Time (s),Altitude (m)\n0,NaN\n1,\n2,1E2\n', [2], [100 / 0.3048]],
    [
      'rows before the column line are not data',
      '5,5\n# Time (ms),Altitude (km)\n500,0.001\n',
      [0.5],
      [1 / 0.3048],
    ],
    ['tab separated, units in minutes and yards', '#Time (min)\tAltitude (yd)\n1\t2\n', [60], [6]],
  ])('%s', (_name, text, times, altitudes) => {
    const read = readSimulationCsv(text);
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    expect(Array.from(read.flight.timeS)).toEqual(times);
    Array.from(read.flight.altitudeFt).forEach((ft, k) => expect(ft).toBeCloseTo(altitudes[k] ?? NaN, 9));
    expect(read.flight.verticalVelocityFtS).toBeUndefined();
  });

  // The app's own CSV also names time and altitude, but without the leading # and the units, and
  // must not pass as a simulation.
  it.each([
    ['the stability export', fixture('no-altitude.csv')],
    ['no column line at all', '1,2\n3,4\n'],
    ['an empty file', ''],
    ['a flight CSV of the app', 'time,pressure,altitude,velocity\n0.000,101.3250,0.000,0.000\n'],
  ])('finds no time and altitude columns in %s', (_name, text) => {
    expect(readSimulationCsv(text)).toEqual({
      ok: false,
      message: 'This file has no time and altitude columns.',
    });
  });
});

describe('differences', () => {
  it('are the other figure minus this one, in ft, s and ft/s', () => {
    const rows = differenceRows(
      { apogeeFt: 1100.4, timeToApogeeS: 8.96, maxSpeedFtS: 300 },
      simulationOverlay('Field day A', simulated('metric-events.csv')).figures,
    );
    expect(rows).toEqual([
      { label: 'Apogee', shown: '1100 ft', other: '1201 ft', difference: '+101 ft' },
      { label: 'Time to apogee', shown: '9.0 s', other: '9.2 s', difference: '+0.2 s' },
      { label: 'Max speed', shown: '300 ft/s', other: '262 ft/s', difference: '-38 ft/s' },
      // The simulator's vertical acceleration of 70.19 m/s²; the flight here has no accelerometer.
      { label: 'Max acceleration', shown: '–', other: '7.2 g', difference: '–' },
    ]);
  });

  it('in metric: metres and m/s to the same decimals, differences of the converted figures', () => {
    const rows = differenceRows(
      { apogeeFt: 1100.4, timeToApogeeS: 8.96, maxSpeedFtS: 300, maxAccelG: 8.04 },
      simulationOverlay('Field day A', simulated('metric-events.csv')).figures,
      'metric',
    );
    // Subtraction comes before rounding: 70.19 m/s² is 7.157 g, and 7.157 - 8.04 = -0.883 shows as
    // -0.9, although the rounded figures 7.2 and 8.0 differ by 0.8.
    expect(rows).toEqual([
      { label: 'Apogee', shown: '335 m', other: '366 m', difference: '+31 m' },
      { label: 'Time to apogee', shown: '9.0 s', other: '9.2 s', difference: '+0.2 s' },
      { label: 'Max speed', shown: '91 m/s', other: '80 m/s', difference: '-11 m/s' },
      { label: 'Max acceleration', shown: '8.0 g', other: '7.2 g', difference: '-0.9 g' },
    ]);
  });

  it('show a dash where a figure is missing and 0 where they agree', () => {
    // 500.4 - 500.2 = 0.2 rounds to 0 and so loses its sign. Acceleration gets no row, as neither
    // side has it, while speed keeps its row of dashes.
    expect(
      differenceRows({ apogeeFt: 500.2, timeToApogeeS: NaN }, { apogeeFt: 500.4, timeToApogeeS: 3 }),
    ).toEqual([
      { label: 'Apogee', shown: '500 ft', other: '500 ft', difference: '0 ft' },
      { label: 'Time to apogee', shown: '–', other: '3.0 s', difference: '–' },
      { label: 'Max speed', shown: '–', other: '–', difference: '–' },
    ]);
  });
});

describe('stored flights', () => {
  const csv =
    'time,pressure,altitude,velocity\n-0.200,101.3000,0.000,0.000\n0.000,101.0000,5.000,40.000\n' +
    '1.000,99.0000,120.000,90.000\n2.000,98.5000,150.000,10.000\n3.000,98.9000,140.000,-20.000\n';
  const read = readFlightCsv(csv);
  if (!read.ok) throw new Error('fixture');

  it('take the logbook figures where the row has them, the file rows elsewhere', () => {
    expect(flightFigures(read.profile, { apogee: 149.9, timeToApogee: 2.1, max_speed: 91.5 })).toEqual({
      apogeeFt: 149.9,
      timeToApogeeS: 2.1,
      maxSpeedFtS: 91.5,
    });
    // A stored NaN counts as missing, so the rows decide: the peak of 150 ft is at 2 s, the top
    // speed of 90 ft/s at 1 s.
    expect(flightFigures(read.profile, { max_speed: NaN })).toEqual({
      apogeeFt: 150,
      timeToApogeeS: 2,
      maxSpeedFtS: 90,
    });
  });

  it('overlay on their own flight times', () => {
    const overlay = flightOverlay('Other', read.profile, {});
    expect(Array.from(overlay.timeS)).toEqual([-0.2, 0, 1, 2, 3]);
    expect(Array.from(overlay.altitudeFt)).toEqual([0, 5, 120, 150, 140]);
  });
});
