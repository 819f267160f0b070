/*
 * The tests save a processed flight through a real session on a test platform, then look at what
 * is left behind: the CSV file, the logbook row, the details beside it, the message shown and the
 * log. Saving runs from the form inputs and device figures to the file first and the row second,
 * and the tests fix how far a failure at one stage reaches. A failed write leaves no row, while a
 * failed row still leaves the file and its success message. A fresh platform per test keeps files,
 * rows and alerts apart.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { logbookFor } from '../logbook/logbook';
import { flightDetailsFor } from '../logbook/flight-details';
import type { Dialogs } from '../platform/dialogs';
import type { PlatformName } from '../platform/clock';
import { createTestPlatform, type TestPlatform } from '../platform/node/test-platform';
import { SqlJsEngine } from '../platform/common/sqljs-engine';
import { DeviceSession } from './device-session';

const LINES = ['time,altitude\n', '0.00,0.0\n', '0.05,1.2\n', '0.10,3.9\n'];

/**
 * Builds the state the page is in once a flight has been processed, with the logbook table already
 * there. Overrides are spread last, so a test can replace a part of the platform, such as its
 * dialogs, before the session takes hold of it.
 */
async function processedFlight(name: PlatformName = 'ios', platformOverrides: Partial<TestPlatform> = {}) {
  const platform = createTestPlatform({ name, sql: new SqlJsEngine(), ...platformOverrides });
  await logbookFor(platform).ensureTable();
  const s = new DeviceSession(platform, { id: 'AA:BB', name: 'Varnolt' });
  s.flight.lines = [...LINES];
  s.flight.fileNameInput = 'flight 1';
  s.flight.titleInput = 'Test';
  s.flight.descriptionInput = 'calm day';
  // Several figures carry a second decimal so that rounding shows in the row: 907.58 becomes
  // 907.6, 1.26 becomes 1.3, 18.04 becomes 18 and 1.05 becomes 1.1.
  Object.assign(s.device, {
    maxAlt: 907.58,
    maxVelocity: 1.26,
    avgDescent: 18.04,
    timeToBurnout: 1.05,
    timeToApogee: 8.9,
    timeToEject: 9.4,
    totalTime: 61.7,
    apogeeToEject: 0.5,
  });
  return { s, platform };
}

/**
 * The list can be undefined, which is why callers fall back to an empty array or use optional
 * chaining.
 */
const rows = (platform: TestPlatform) => logbookFor(platform).listFlights();

describe('saveLocal', () => {
  it('writes the CSV file, then a row that finds it, with every number stored at one decimal', async () => {
    const { s, platform } = await processedFlight();
    await s.flight.saveLocal();

    expect(platform.dialogs.alerts).toEqual(['File Save Complete']);
    const list = await rows(platform);
    expect(list).toEqual([
      {
        id: 1,
        storagePath: 'documents',
        dataPath: 'flight 1.csv',
        title: 'Test',
        description: 'calm day',
        apogee: 907.6,
        max_speed: 1.3,
        avgDescent: 18,
        timeToBurnout: 1.1,
        timeToApogee: 8.9,
        timeToEject: 9.4,
        totalTime: 61.7,
        apogeeToEject: 0.5,
        // Saved before the weather answer: the page's starting values.
        avgWind: 0,
        windGust: 0,
        windDir: 0,
        humidity: 0,
        clouds: 0,
        temp: 0,
      },
    ]);
    const [row] = list ?? [];
    // The path is put together from the row's two columns alone, which is how a saved flight has
    // to be found again later.
    const text = await platform.files.readText(`${row?.storagePath}/${row?.dataPath}`);
    expect(text).toBe(LINES.join(''));
    // The text ends in a newline, so splitting leaves an empty last piece that is dropped before
    // counting the four lines.
    expect(text.split('\n').slice(0, -1)).toHaveLength(LINES.length);
    expect(platform.log.lines).toEqual([]);
  });

  it("keeps the time, the phone's place, the altimeter, the rocket and the motor beside the row", async () => {
    const { s, platform } = await processedFlight();
    // The surrounding spaces are typed on purpose: the details must hold the trimmed name.
    s.flight.rocketInput = '  Nike Smoke ';
    s.flight.motorInput = 'H128W';
    Object.assign(s.tracking, { phoneFixed: true, localLat: 47.37, localLon: 8.54, localAccuracyM: 9 });
    await s.flight.saveLocal();
    s.flight.rocketInput = '';
    s.flight.motorInput = '';
    // The coordinates stay set while the flag goes false, so the second entry shows that the flag
    // decides whether a position is kept. The emptied rocket and motor are left out in the same
    // way.
    s.tracking.phoneFixed = false;
    await s.flight.saveLocal();

    // The expected time is read after both saves and still matches them, because the test clock
    // stands still. The zone offset is negated since the platform counts minutes behind UTC: two
    // hours ahead reads as -120 and is stored as 120. Subtracting from 0 also avoids a negative
    // zero, which toEqual tells apart from 0.
    const saved = platform.clock.now();
    const entries = await flightDetailsFor(platform).listEntries();
    expect(entries?.map((e) => e.details)).toEqual([
      {
        savedAtMs: saved.getTime(),
        utcOffsetMin: 0 - saved.getTimezoneOffset(),
        position: { latitudeDeg: 47.37, longitudeDeg: 8.54, accuracyM: 9 },
        altimeter: 'Varnolt',
        rocket: 'Nike Smoke',
        motor: 'H128W',
      },
      { savedAtMs: saved.getTime(), utcOffsetMin: 0 - saved.getTimezoneOffset(), altimeter: 'Varnolt' },
    ]);
    // The row itself is the one the save always wrote.
    expect(entries?.map((e) => e.record)).toEqual(await rows(platform));
    expect(platform.log.lines).toEqual([]);
  });

  it('stores the weather held at the time, rounded like the figures', async () => {
    const { s, platform } = await processedFlight();
    Object.assign(s.weather, {
      avgWind: 4.25,
      windGust: 9.96,
      windDir: 271.44,
      humidity: 55.56,
      cloudCover: 12.04,
      temp: -0.04,
    });
    // The values cover rounding up (4.25 to 4.3), a carry into the next whole number (9.96 to 10)
    // and a tiny negative, where -0.04 must come back as a plain 0.
    await s.flight.saveLocal();
    const [row] = (await rows(platform)) ?? [];
    expect([row?.avgWind, row?.windGust, row?.windDir, row?.humidity, row?.clouds, row?.temp]).toEqual([
      4.3, 10, 271.4, 55.6, 12, 0,
    ]);
  });

  it.each([
    ['ios', 'documents'],
    ['android', 'external'],
    ['web', 'documents'],
  ] as const)('saves on %s into %s', async (name, directory) => {
    const { s, platform } = await processedFlight(name);
    await s.flight.saveLocal();
    expect(await platform.files.exists(`${directory}/flight 1.csv`)).toBe(true);
    expect((await rows(platform))?.map((r) => r.storagePath)).toEqual([directory]);
  });

  // The content decides whether a name is taken: different lines under the same name get the next
  // free number. The title input is left alone before the third save, so that row is called
  // "again" too.
  it('keeps both flights when a second one is saved under the same name, and says which name it took', async () => {
    const { s, platform } = await processedFlight();
    await s.flight.saveLocal();
    const other = ['time,altitude\n', '0.00,5.0\n'];
    s.flight.lines = [...other];
    s.flight.titleInput = 'again';
    await s.flight.saveLocal();
    s.flight.lines = ['time,altitude\n', '0.00,7.0\n'];
    await s.flight.saveLocal();

    // Sorted because the directory order is not guaranteed. A space sorts before a dot, which puts
    // the unnumbered file last.
    expect((await readdir(join(platform.files.base, 'documents'))).sort()).toEqual([
      'flight 1 (2).csv',
      'flight 1 (3).csv',
      'flight 1.csv',
    ]);
    expect(platform.dialogs.alerts).toEqual([
      'File Save Complete',
      'File Save Complete: saved as "flight 1 (2).csv", since "flight 1.csv" holds another flight.',
      'File Save Complete: saved as "flight 1 (3).csv", since "flight 1.csv" holds another flight.',
    ]);
    const list = (await rows(platform)) ?? [];
    expect(list.map((r) => [r.id, r.dataPath, r.title])).toEqual([
      [1, 'flight 1.csv', 'Test'],
      [2, 'flight 1 (2).csv', 'again'],
      [3, 'flight 1 (3).csv', 'again'],
    ]);
    const texts = await Promise.all(
      list.map((r) => platform.files.readText(`${r.storagePath}/${r.dataPath}`)),
    );
    expect(texts.slice(0, 2)).toEqual([LINES.join(''), other.join('')]);
  });

  // With unchanged lines the existing file is reused and no number is added, yet a second row is
  // still inserted, so two rows can share one file.
  it('names the same file when the same flight is saved again under its name', async () => {
    const { s, platform } = await processedFlight();
    s.flight.fileNameInput = 'flight 1';
    await s.flight.saveLocal();
    s.flight.titleInput = 'again';
    await s.flight.saveLocal();
    expect(await readdir(join(platform.files.base, 'documents'))).toEqual(['flight 1.csv']);
    expect(platform.dialogs.alerts).toEqual(['File Save Complete', 'File Save Complete']);
    expect((await rows(platform))?.map((r) => [r.dataPath, r.title])).toEqual([
      ['flight 1.csv', 'Test'],
      ['flight 1.csv', 'again'],
    ]);
  });

  // Each case spoils a single value, and its key must turn up in the one log line, so the reader
  // of the log can tell which number kept the row out.
  it.each([
    ['an unset figure', (s: DeviceSession) => delete s.device.timeToEject, 'timeToEject'],
    ['a figure that is not finite', (s: DeviceSession) => (s.device.maxAlt = Infinity), 'maxAlt'],
    ['a weather value that is not finite', (s: DeviceSession) => (s.weather.humidity = NaN), 'humidity'],
  ])('with %s writes the file and shows the message but adds no row', async (_case, spoil, key) => {
    const { s, platform } = await processedFlight();
    spoil(s);
    await s.flight.saveLocal();
    expect(await platform.files.exists('documents/flight 1.csv')).toBe(true);
    expect(platform.dialogs.alerts).toEqual(['File Save Complete']);
    expect(await rows(platform)).toEqual([]);
    expect(platform.log.lines).toEqual([expect.stringContaining(key)]);
  });

  it.each([
    ['a path separator', 'logs/flight'],
    ['a backslash', 'logs\\flight'],
    ['a parent step', '../flight'],
    ['an absolute path', '/data/flight'],
    ['a NUL', 'flight\0.txt'],
  ])('refuses a name holding %s as a failed write, with no file and no row', async (_case, typed) => {
    const { s, platform } = await processedFlight();
    s.flight.fileNameInput = typed;
    await s.flight.saveLocal();
    expect(platform.dialogs.alerts).toEqual(['File Save Failed']);
    expect(await rows(platform)).toEqual([]);
    expect(platform.log.lines).toEqual([expect.stringContaining('refused the file name')]);
    // The base directory itself stays empty: the name is refused before even the documents folder
    // is created.
    expect(await readdir(platform.files.base)).toEqual([]);
  });

  // The extension is appended to exactly what was typed, without trimming. Two dots therefore
  // become "...csv", an ordinary file name rather than a step to the parent.
  it.each([
    ['spaces and quotes', ` it's "the" one `, ` it's "the" one .csv`],
    ['an empty name', '', '.csv'],
    ['leading dots', '..', '...csv'],
  ])('keeps a name with %s as typed', async (_case, typed, file) => {
    const { s, platform } = await processedFlight();
    s.flight.fileNameInput = typed;
    await s.flight.saveLocal();
    expect(await platform.files.readText(`documents/${file}`)).toBe(LINES.join(''));
    expect((await rows(platform))?.map((r) => r.dataPath)).toEqual([file]);
  });

  it('adds no row when the file could not be written, and says the save failed', async () => {
    const { s, platform } = await processedFlight();
    platform.files.writeText = () => Promise.reject(new Error('storage full'));
    await s.flight.saveLocal();
    expect(platform.dialogs.alerts).toEqual(['File Save Failed']);
    expect(await rows(platform)).toEqual([]);
    expect(platform.log.lines).toEqual([expect.stringContaining('storage full')]);
  });

  it('still reports the file saved when the row cannot be inserted', async () => {
    const { s, platform } = await processedFlight();
    // Dropping the table after the set-up makes the insert fail while the file system still works,
    // which separates the two stages of the save.
    await (await platform.sql.open('logbook.db')).run('DROP TABLE flights');
    await s.flight.saveLocal();
    expect(await platform.files.exists('documents/flight 1.csv')).toBe(true);
    expect(platform.dialogs.alerts).toEqual(['File Save Complete']);
    expect(platform.log.lines).toEqual([expect.stringContaining('cannot insert')]);
  });

  it('inserts the row while the message is still open', async () => {
    let close = (): void => undefined;
    const dialogs: Dialogs = {
      // The promise stays pending until the test calls its resolver, like a message nobody has
      // dismissed yet.
      alert: () => new Promise<void>((resolve) => (close = resolve)),
      confirm: async () => false,
      busy: async () => ({ dismiss: async () => undefined }),
    };
    const { s, platform } = await processedFlight('ios', { dialogs } as Partial<TestPlatform>);
    const saving = s.flight.saveLocal();
    // Polling rather than awaiting the save is essential: the save cannot finish before the
    // message closes, so awaiting it here would hang.
    await expect.poll(async () => (await rows(platform))?.length).toBe(1);
    close();
    await saving;
  });
});

describe('writeFlightCsv', () => {
  // These names go straight to the write, with no extension appended, so a bare "." or ".." does
  // arrive as a whole name. The refusal is a false result plus one log line, not an exception.
  it.each(['..', '.', ''])('refuses %j as a file name', async (name) => {
    const { s, platform } = await processedFlight();
    expect(await s.flight.writeFlightCsv('documents', name)).toBe(false);
    expect(platform.log.lines).toHaveLength(1);
  });
});
