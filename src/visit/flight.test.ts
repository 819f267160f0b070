/*
 * Runs `processDataFileAndSave` through a whole `DeviceSession` on a test platform, with view
 * callbacks that record what they are asked to do. Modelled flights go in as raw floats, and the
 * tests read back the CSV lines, the file name, the device figures, the log and the order of
 * events. Expected figures come from calling `analyseFlight` directly on the same flight, so the
 * first test proves the wiring between the parts rather than the arithmetic of the analysis.
 */
import { describe, expect, it } from 'vitest';
import { analyseFlight } from '../flightdata/analysis';
import type { DataFile } from '../link/transfer';
import type { FlightProfile } from '../flightdata/flight-profile';
import { createTestPlatform } from '../platform/node/test-platform';
import { modelFlight } from '../sim/flight-model';
import { DeviceSession } from './device-session';

interface Seen {
  events: string[];
  charts: { profile: FlightProfile; hasAccel: boolean }[];
}

function sessionWith(kind: 1 | 2 | 3, elements: Float32Array, failCharts = false) {
  const platform = createTestPlatform();
  const seen: Seen = { events: [], charts: [] };
  const session = new DeviceSession(
    platform,
    { id: 'D1:22:33:44:55:66', name: 'Varnolt Sentry' },
    {
      // Reads the session at the moment of each call, so the recorded text shows whether the lines
      // and figures were already in place when the redraw came.
      redraw: () =>
        seen.events.push(
          `redraw with ${session.flight.lines.length} lines, maxVelocity ${session.device.maxVelocity}`,
        ),
      drawCharts: (profile, hasAccel) => {
        // Thrown before anything is recorded, so a failing chart leaves no 'charts' event.
        if (failCharts) throw new Error('no canvas');
        seen.events.push('charts');
        seen.charts.push({ profile, hasAccel });
      },
    },
  );
  // The weather lookup has its own tests; here it only has to be started, last.
  session.weather.lookupWeather = () => void seen.events.push('weather');
  // `lineLength` counts floats per row, not bytes: a kind 1 buffer of 244 floats holds 61 rows.
  const file: DataFile = {
    elements,
    fileType: kind,
    lineLength: { 1: 4, 2: 8, 3: 16 }[kind],
    hasAccel: kind !== 1,
  };
  return { session, platform, seen, file };
}

const velocityColumn = (line: string) => line.split(',')[3];

describe('processDataFileAndSave', () => {
  it('builds the lines and the figures, then redraws, draws the charts, redraws and asks for the weather', () => {
    const flight = modelFlight({ kind: 2, seed: 11 });
    const { session, platform, seen, file } = sessionWith(2, flight.elements);
    session.flight.processDataFileAndSave(file);

    const expected = analyseFlight(flight);
    const rows = expected.profile.rows;
    const done = `redraw with ${rows + 1} lines, maxVelocity ${expected.figures.maxVelocity}`;
    // Both redraws must give the same text: lines and figures are complete before the first one,
    // and drawing the charts changes neither.
    expect(seen.events).toEqual([done, 'charts', done, 'weather']);
    expect(seen.charts[0]?.hasAccel).toBe(true);
    expect(seen.charts[0]?.profile.velocity).toEqual(expected.profile.velocity);
    expect(session.device).toMatchObject(expected.figures);
    expect(platform.log.lines).toEqual(expected.diagnostics);
    // Keeps the log comparison above from passing on two empty lists.
    expect(expected.diagnostics.length).toBeGreaterThan(0);

    expect(session.flight.fileNameInput).toBe('vrnlt_2026-01-02__03-04-05');
    expect(session.flight.lines[0]).toBe('time,pressure,altitude,velocity,acc_x,acc_y,acc_z,acc_tot\n');
    expect(
      session.flight.lines.every((line) => line.endsWith('\n') && !line.slice(0, -1).includes('\n')),
    ).toBe(true);
    // Rows before launch read as negative flight times.
    expect(session.flight.lines[1]?.startsWith('-')).toBe(true);
    // `lines` has rows + 1 entries because of the header, so these are the first 11 rows and the
    // last 50. Index rows - 50, checked below, is the row just before that tail and must already
    // show a velocity.
    const edges = [...session.flight.lines.slice(1, 12), ...session.flight.lines.slice(rows + 1 - 50)];
    expect(edges.map(velocityColumn)).toEqual(edges.map(() => '0.000'));
    expect(velocityColumn(session.flight.lines[rows - 50] ?? '')).not.toBe('0.000');
  });

  it('replaces the lines and an edited file name on a second run, keeping the figures it does not set', () => {
    const { session, platform, file } = sessionWith(1, modelFlight({ kind: 1, seed: 12 }).elements);
    session.flight.processDataFileAndSave(file);
    // A copy, so the second run cannot alter the values it is compared with.
    const first = { ...session.device };
    expect(first.maxVelocity).toBeGreaterThan(100);

    session.flight.fileNameInput = 'my best flight';
    // Months count from zero here, so 6 gives the 07 in the expected name.
    platform.clock = { now: () => new Date(2026, 6, 14, 15, 9, 26) };
    // Leaves 61 rows, exactly the 11 leading and 50 trailing ones whose velocity is zero in the
    // test above. No row is left to carry a velocity, so the maximum drops to 0.
    file.elements = file.elements.slice(0, 61 * 4);
    session.flight.processDataFileAndSave(file);

    expect(session.flight.fileNameInput).toBe('vrnlt_2026-07-14__15-09-26');
    expect(session.flight.lines).toHaveLength(62);
    expect(session.device).toMatchObject({
      maxVelocity: 0,
      timeToBurnout: 0,
      timeToEject: 0,
      apogeeToEject: 0,
      maxAlt: first.maxAlt,
      timeToApogee: first.timeToApogee,
      totalTime: first.totalTime,
      avgDescent: first.avgDescent,
    });
  });

  it('writes the header alone for an empty buffer and leaves absent figures absent', () => {
    const { session, seen, file } = sessionWith(3, new Float32Array(0));
    session.flight.processDataFileAndSave(file);
    expect(session.flight.lines).toEqual([
      'time,pressure,altitude,velocity,acc_x,acc_y,acc_z,acc_tot,g_x,g_y,g_z,t\n',
    ]);
    expect(seen.charts[0]?.profile.rows).toBe(0);
    expect(session.device).toMatchObject({
      maxVelocity: 0,
      timeToBurnout: 0,
      timeToEject: 0,
      apogeeToEject: 0,
    });
    // Tests for the key itself, since a figure set to undefined would still count as present.
    expect('maxAlt' in session.device).toBe(false);
  });

  it('logs a failing chart and still asks for the weather', () => {
    const { session, platform, seen, file } = sessionWith(
      1,
      modelFlight({ kind: 1, seed: 13 }).elements,
      true,
    );
    expect(() => session.flight.processDataFileAndSave(file)).not.toThrow();
    expect(seen.events.at(-1)).toBe('weather');
    expect(platform.log.lines.at(-1)).toBe('processDataFileAndSave: charts failed: no canvas');
  });
});
