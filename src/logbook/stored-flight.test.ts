/*
 * Checks reading, comparing, sharing and reporting of stored flights through the functions the
 * app's screens call. The tests for the first three build a test platform of their own, usually
 * put a CSV under `documents/` or queue a simulation fixture, then compare the returned result and
 * often the diagnostic log. The report text tests need only a row and a clock. Rows come from one
 * builder whose default file name matches the path the tests write to, so changing one means
 * changing the other.
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FlightRecord } from './flight-record';
import { createTestPlatform } from '../platform/node/test-platform';
import {
  NOT_FOUND_TEXT,
  UNREADABLE_TEXT,
  compareWithSimulation,
  compareWithStoredFlight,
  loadStoredFlight,
  reportDateLine,
  reportFigureLines,
  shareFlightFile,
  shareReport,
} from './stored-flight';
import { NO_COLUMNS_TEXT } from '../flightdata/simulation-import';
import { analyseFlight } from '../flightdata/analysis';
import { flightOverlay } from '../flightdata/compare';
import { flightCsvText } from '../flightdata/csv';
import { readFlightCsv } from '../flightdata/csv-read';
import { modelFlight } from '../sim/flight-model';

/**
 * Resolved from this module's own folder, so the fixtures are found whatever directory the tests
 * are started in.
 */
const ROOT = resolve(import.meta.dirname, '../..');
/**
 * Overrides are spread last, so an explicit `undefined` removes a default: `record({ dataPath:
 * undefined })` is a row naming no file.
 */
const record = (over: Partial<FlightRecord> = {}): FlightRecord => ({
  id: 4,
  storagePath: 'documents',
  dataPath: 'vrnlt_2026-05-09__14-03-59.csv',
  title: 'Field day',
  apogee: 1201.5,
  max_speed: 410.2,
  timeToBurnout: 1.4,
  timeToApogee: 9.3,
  timeToEject: 9.8,
  ...over,
});

/**
 * The largest acc_tot before apogee is 300, at 0.5 s; the 200 at 9.8 s comes after it. Velocity
 * peaks at 150, well below the row's 410.2, which shows whether a figure came from the file or the
 * row.
 */
const KIND2 =
  'time,pressure,altitude,velocity,acc_x,acc_y,acc_z,acc_tot\n' +
  '-0.300,101.3000,0.000,0.000,0.000,0.000,32.200,32.200\n' +
  '0.500,100.9000,80.000,150.000,0.000,0.000,300.000,300.000\n' +
  '9.300,97.0000,1201.500,0.000,0.000,0.000,-3.000,2.000\n' +
  '9.800,97.0100,1200.000,-2.000,0.000,0.000,-200.000,200.000\n';

describe('loading a stored flight', () => {
  it('reads its file into charts data with the four markers and the ejection from the row', async () => {
    const platform = createTestPlatform();
    await platform.files.writeText('documents/vrnlt_2026-05-09__14-03-59.csv', KIND2);
    const loaded = await loadStoredFlight(platform, record());
    expect(loaded.ok).toBe(true);
    // Narrows the union for the compiler; a failed load has already failed the test on the line
    // above.
    if (!loaded.ok) return;
    expect(loaded.data.hasAccel).toBe(true);
    expect(loaded.data.text).toBe(KIND2);
    // The CSV has no ejection column; 9.8 is the row's `timeToEject`, copied into the profile
    // after parsing.
    expect(loaded.data.profile.ejectionTime).toBe(9.8);
    expect(loaded.data.markers).toEqual([
      { name: 'Launch', timeS: 0 },
      { name: 'Burnout', timeS: 1.4 },
      { name: 'Apogee', timeS: 9.3 },
      { name: 'Ejection', timeS: 9.8 },
    ]);
  });

  it('marks an altitude-only flight without an ejection, and one never launched without launch or burnout', async () => {
    const platform = createTestPlatform();
    await platform.files.writeText(
      'documents/a.csv',
      'time,pressure,altitude,velocity\n-1.000,101.3,0.000,0.000\n',
    );
    await platform.files.writeText(
      'documents/b.csv',
      'time,pressure,altitude,velocity\n0.000,101.3000,3.000,0.000\n',
    );
    const a = await loadStoredFlight(platform, record({ dataPath: 'a.csv', timeToEject: 0 }));
    const b = await loadStoredFlight(
      platform,
      record({ dataPath: 'b.csv', timeToBurnout: 0, timeToApogee: undefined, timeToEject: 0 }),
    );
    expect(a.ok && a.data.markers.map((m) => m.name)).toEqual(['Launch', 'Burnout', 'Apogee']);
    // A failed load would give false here as well; the marker check before it rules that out.
    expect(a.ok && a.data.hasAccel).toBe(false);
    // The row gives no apogee time, yet the marker is still expected, at 0, the time of the file's
    // single sample.
    expect(b.ok && b.data.markers).toEqual([{ name: 'Apogee', timeS: 0 }]);
  });

  // The first two cases share a message but not a path: a missing file fails in the read and is
  // then found not to exist, while a row without a name stops before any read. The last two are
  // read and then refused by the parser.
  it.each([
    ['a missing file', undefined, record(), NOT_FOUND_TEXT],
    ['a row without a file name', undefined, record({ dataPath: undefined }), NOT_FOUND_TEXT],
    ['a file of another format', 'a,b\n1,2\n', record(), UNREADABLE_TEXT],
    ['a damaged row', 'time,pressure,altitude,velocity\n1.000,2.0000,x,4.000\n', record(), UNREADABLE_TEXT],
  ])('gives %s its message and a diagnostic line', async (_name, content, row, message) => {
    const platform = createTestPlatform();
    // With no content nothing is written, which is what makes the file missing.
    if (content !== undefined) await platform.files.writeText(`documents/${row.dataPath ?? ''}`, content);
    expect(await loadStoredFlight(platform, row)).toEqual({ ok: false, message });
    expect(platform.log.lines.join('\n')).toContain('flight 4');
  });
});

describe('comparisons', () => {
  it('take a picked simulation file as an overlay named after it', async () => {
    const platform = createTestPlatform();
    platform.filePicker.choose(join(ROOT, 'fixtures/simulations/metric-events.csv'));
    const result = await compareWithSimulation(platform);
    expect(platform.filePicker.asked[0]).toContain('.csv');
    expect(result?.ok && result.overlay.name).toBe('metric-events');
    // One decimal place of precision allows a difference below 0.05 ft.
    expect(result?.ok && result.overlay.figures.apogeeFt).toBeCloseTo(1201.44, 1);
  });

  it('take the first of several simulations in one file and say so', async () => {
    const platform = createTestPlatform();
    platform.filePicker.choose(join(ROOT, 'fixtures/simulations/two-simulations.csv'));
    const result = await compareWithSimulation(platform);
    // The count is the simulations left out plus the one used, here 1 + 1.
    expect(result?.ok && result.notice).toBe(
      'This file holds 2 simulations; compared with the first, "Field day A".',
    );
    expect(result?.ok && result.overlay.figures.apogeeFt).toBeCloseTo(1201.44, 1);
  });

  it('refuse a file without the columns, and say nothing when the chooser was closed', async () => {
    const platform = createTestPlatform();
    platform.filePicker.choose(join(ROOT, 'fixtures/simulations/no-altitude.csv'));
    expect(await compareWithSimulation(platform)).toEqual({ ok: false, message: NO_COLUMNS_TEXT });
    // The earlier choice was used up by the first call, so this one meets a chooser closed without
    // a file.
    expect(await compareWithSimulation(platform)).toBeUndefined();
  });

  it('take another stored flight with its logbook figures, or its file message', async () => {
    const platform = createTestPlatform();
    await platform.files.writeText('documents/vrnlt_2026-05-09__14-03-59.csv', KIND2);
    const other = await compareWithStoredFlight(platform, record({ id: 9, title: '' }));
    // The empty title falls back to the id. Speed is the row's 410.2, not the file's 150, and the
    // acceleration is about 9.32 g.
    expect(other.ok && [other.overlay.name, other.overlay.figures]).toEqual([
      'Flight 9',
      // The acceleration from its file: 300 ft/s² at most between launch and apogee.
      { apogeeFt: 1201.5, timeToApogeeS: 9.3, maxSpeedFtS: 410.2, maxAccelG: 300 / 32.2 },
    ]);
    expect(await compareWithStoredFlight(platform, record({ dataPath: 'gone.csv' }))).toEqual({
      ok: false,
      message: NOT_FOUND_TEXT,
    });
  });

  it('lay over a flight what the whole read of its file gives, and refuse a damaged field it does not draw', async () => {
    const platform = createTestPlatform();
    const { profile } = analyseFlight(modelFlight({ kind: 3, seed: 2, durationS: 30 }));
    const text = flightCsvText(profile);
    await platform.files.writeText('documents/modelled.csv', text);
    // Without the row's apogee and speed, those figures cannot hide a difference between the two
    // ways of reading the file.
    const row = record({ dataPath: 'modelled.csv', apogee: undefined, max_speed: undefined });
    // The full parse serves as the reference; the comparison itself goes through the reader that
    // keeps only four series.
    const whole = readFlightCsv(text);
    if (!whole.ok) throw new Error(whole.problem);
    const compared = await compareWithStoredFlight(platform, row);
    expect(compared).toEqual({ ok: true, overlay: flightOverlay('Field day', whole.profile, row) });
    // The tilt of the tenth row, a column no comparison keeps.
    const damaged = text.replace(/^((?:[^\n]*\n){10}[^\n]*,)[^,\n]*$/m, '$1x');
    // The pattern passes over ten lines, the header and nine rows, then puts x in place of the
    // last field of the next.
    await platform.files.writeText('documents/damaged.csv', damaged);
    expect(await compareWithStoredFlight(platform, record({ dataPath: 'damaged.csv' }))).toEqual({
      ok: false,
      message: UNREADABLE_TEXT,
    });
    expect(platform.log.lines.at(-1)).toBe('flight 4: documents/damaged.csv: bad row at line 11');
  });
});

describe('sharing', () => {
  it('hands the CSV on byte for byte under its file name, and the report as a PNG file', async () => {
    const platform = createTestPlatform();
    const text = KIND2;
    expect(await shareFlightFile(platform, record(), text)).toBe('downloaded');
    expect(await readFile(join(platform.share.folder, 'vrnlt_2026-05-09__14-03-59.csv'), 'utf8')).toBe(text);
    // Four bytes are enough, since the report is handed on without being looked into.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
    // With no data file name the base is empty, so the file is named after the id: `flight-4` plus
    // `-report.png`.
    expect(await shareReport(platform, record({ dataPath: undefined }), png)).toBe('downloaded');
    expect(new Uint8Array(await readFile(join(platform.share.folder, 'flight-4-report.png')))).toEqual(png);
    expect(platform.share.shares.map((s) => s.title)).toEqual(['Field day', 'Field day']);
  });

  it('names a file from a path inside the folder, and keeps a failed share to the diagnostic log', async () => {
    const platform = createTestPlatform();
    expect(await shareFlightFile(platform, record({ dataPath: 'day/one.CSV' }), 'x')).toBe('downloaded');
    // The extension is stripped in any case and the slash becomes an underscore: `day/one.CSV`,
    // `day/one`, `day_one`, then `.csv`.
    expect(platform.share.shares[0]?.names).toEqual(['day_one.csv']);
    const refusing = createTestPlatform({
      share: { share: () => Promise.reject(new Error('no share sheet')) },
    });
    // The rejection is caught inside, so the caller gets undefined instead of an exception.
    expect(await shareFlightFile(refusing, record(), 'x')).toBeUndefined();
    expect(refusing.log.lines).toEqual(['share flight 4: no share sheet']);
  });
});

describe('the report text', () => {
  it('dates the flight from its default file name, else the report from the clock', () => {
    // Months count from 0, so 6 is July. The single-digit hour and minute exercise the zero
    // padding, and local time is both set and read, so the time zone does not matter.
    const now = new Date(2026, 6, 4, 9, 5, 0);
    expect(reportDateLine(record(), now)).toBe('Flown 2026-05-09 14:03:59');
    expect(reportDateLine(record({ dataPath: 'my flight.csv' }), now)).toBe('Report of 2026-07-04 09:05');
  });

  it('gives the flight figures their units and absent ones nothing', () => {
    const lines = reportFigureLines(record({ humidity: 55, apogee: 907 }));
    expect(lines.slice(0, 3)).toEqual(['Apogee: 907 ft', 'Max Speed: 410.2 ft/s', 'Time To Burnout: 1.4 s']);
    // An absent value drops its unit too, leaving just the label, colon and space.
    expect(lines).toContain('Avg Descent: ');
    expect(lines).toContain('Humidity: 55');
  });
});
