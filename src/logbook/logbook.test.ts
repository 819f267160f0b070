/*
 * Checks how flights are stored in, listed from and deleted from the logbook database, and the
 * column tables that feed saves, uploads and the device screen. Each database test starts with a
 * new engine and holds two ways into the same database: the Logbook under test and a direct
 * connection that prepares or inspects tables behind its back. Failures are expected as return
 * values plus lines in the memory log, not as exceptions. The last group needs no database: it
 * pins types and constant tables.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { createMemoryLog } from '../platform/node/memory-log';
import type { SqlConnection, SqlEngine } from '../platform/sql';
import { SqlJsEngine } from '../platform/common/sqljs-engine';
import {
  DEVICE_FIGURES,
  SAVED_NUMBERS,
  UPLOADED_NUMBERS,
  type FlightRecord,
  type FlightValues,
} from './flight-record';
import { LOGBOOK_DB, Logbook } from './logbook';
import { sampleFlight } from '../../testing/sample-flight';

/**
 * Where this program is absent, the test that needs it is skipped and another prints a warning
 * instead.
 */
const SQLITE3 = '/usr/bin/sqlite3';

/**
 * Expectations below rest on its defaults, among them the description 'first' and an apogee of
 * 907.6; an argument overrides only the fields it names.
 */
const flight = sampleFlight;

describe('Logbook', () => {
  let engine: SqlJsEngine;
  let log: ReturnType<typeof createMemoryLog>;
  let logbook: Logbook;
  let db: SqlConnection;

  // No table is made here, so a test can first put its own flights table in place or leave the
  // making to the first operation.
  beforeEach(async () => {
    engine = new SqlJsEngine();
    log = createMemoryLog();
    logbook = new Logbook(engine, log);
    // It must come from the same engine and name as the logbook's own connection, or the tables
    // prepared here would not be the ones the logbook sees.
    db = await engine.open(LOGBOOK_DB);
  });

  it('creates the flights table with the 21 declared columns and a plain integer key', async () => {
    await logbook.ensureTable();
    const info = await db.query('PRAGMA table_info(flights)');
    // The pk value is a column's place in the primary key counted from 1, so 0 means it is not
    // part of the key.
    expect(info.map((c) => [c['name'], c['type'], c['pk']])).toEqual([
      ['id', 'INTEGER', 1],
      ['date', 'INTEGER', 0],
      ['uploaded', 'INTEGER', 0],
      ['storagePath', 'TEXT', 0],
      ['dataPath', 'TEXT', 0],
      ['title', 'TEXT', 0],
      ['description', 'TEXT', 0],
      ...[
        'apogee',
        'max_speed',
        'avgDescent',
        'timeToBurnout',
        'timeToApogee',
        'timeToEject',
        'totalTime',
        'apogeeToEject',
        'avgWind',
        'windGust',
        'windDir',
        'temp',
        'humidity',
        'clouds',
      ].map((name) => [name, 'REAL', 0]),
    ]);
    // The stored statement shows what table_info does not report, such as an added AUTOINCREMENT,
    // which would change how ids are given out.
    const [schema] = await db.query("SELECT sql FROM sqlite_master WHERE name = 'flights'");
    // The statement text itself, as installations before this one made it.
    expect(schema?.['sql']).toBe(
      'CREATE TABLE flights (id INTEGER PRIMARY KEY, date INTEGER, uploaded INTEGER, storagePath TEXT, ' +
        'dataPath TEXT, title TEXT, description TEXT, apogee REAL, max_speed REAL, avgDescent REAL, ' +
        'timeToBurnout REAL, timeToApogee REAL, timeToEject REAL, totalTime REAL, apogeeToEject REAL, ' +
        'avgWind REAL, windGust REAL, windDir REAL, temp REAL, humidity REAL, clouds REAL)',
    );
    expect(await logbook.listFlights()).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('stores every value as given and lists rows by column name in ascending id, date and uploaded absent', async () => {
    await logbook.ensureTable();
    expect(await logbook.insertFlight(flight())).toBe(true);
    expect(await logbook.insertFlight(flight({ title: '  spaced  ', apogee: 907, dataPath: 'b.csv' }))).toBe(
      true,
    );
    const list = await logbook.listFlights();
    expect(list).toEqual([
      { id: 1, ...flight() },
      { id: 2, ...flight({ title: '  spaced  ', apogee: 907, dataPath: 'b.csv' }) },
    ]);
    // toEqual treats a field set to undefined like a missing one, so the absence of the keys
    // themselves is checked separately.
    expect(list?.[0]).not.toHaveProperty('date');
    expect(list?.[0]).not.toHaveProperty('uploaded');
  });

  it('keeps quotes, commas, semicolons and statement text as plain values that touch no other row', async () => {
    await logbook.ensureTable();
    await logbook.insertFlight(flight({ title: 'keep me' }));
    // Each text would end a quoted SQL string early if it were pasted into the statement. The row
    // 'keep me' would show a stray DELETE or UPDATE, and a dropped table would leave no list.
    const hostile = [
      `it's "quoted", with; semicolons`,
      `x'); DELETE FROM flights; --`,
      `'; DROP TABLE flights; SELECT '`,
      `Robert'); UPDATE flights SET title = 'owned`,
    ];
    for (const text of hostile) await logbook.insertFlight(flight({ title: text, description: text }));
    const list = await logbook.listFlights();
    expect(list?.map((r) => [r.title, r.description])).toEqual([
      ['keep me', 'first'],
      ...hostile.map((t) => [t, t]),
    ]);
  });

  it('reports done for an unknown id and gives the id of a deleted last row out again', async () => {
    await logbook.ensureTable();
    for (const title of ['a', 'b', 'c']) await logbook.insertFlight(flight({ title }));
    // A DELETE that matches no row is still a statement that ran, so the answer is the same as for
    // a real deletion.
    expect(await logbook.deleteFlight(99)).toBe('done');
    expect((await logbook.listFlights())?.map((r) => r.id)).toEqual([1, 2, 3]);

    expect(await logbook.deleteFlight(3)).toBe('done');
    // SQLite gives a plain integer key the highest existing id plus one. With 3 gone the highest
    // is 2, so the new flight becomes 3; an id therefore does not identify a flight beyond its
    // deletion.
    await logbook.insertFlight(flight({ title: 'd' }));
    expect((await logbook.listFlights())?.map((r) => [r.id, r.title])).toEqual([
      [1, 'a'],
      [2, 'b'],
      [3, 'd'],
    ]);
  });

  it('leaves a flights table from an earlier installation untouched and lists its rows, NULL as absent', async () => {
    const earlier =
      'CREATE TABLE flights (id INTEGER PRIMARY KEY, date INTEGER, uploaded INTEGER, storagePath TEXT, ' +
      'dataPath TEXT, title TEXT, description TEXT, apogee REAL, max_speed REAL, avgDescent REAL, ' +
      'timeToBurnout REAL, timeToApogee REAL, timeToEject REAL, totalTime REAL, apogeeToEject REAL, ' +
      'avgWind REAL, windGust REAL, windDir REAL, temp REAL, humidity REAL, clouds REAL, pilot TEXT)';
    // The table has to exist before ensureTable runs, with one more column, pilot, than the
    // logbook declares.
    await db.run(earlier);
    await db.run(
      "INSERT INTO flights (id, date, uploaded, title, apogee, pilot) VALUES (7, 1700000000, 1, 'old', NULL, 'x')",
    );

    await logbook.ensureTable();
    const [schema] = await db.query("SELECT sql FROM sqlite_master WHERE name = 'flights'");
    expect(schema?.['sql']).toBe(earlier);
    // The insert has to name its columns, since a bare list of values would not match a table with
    // an extra one. Its id is 8, one above the existing 7.
    await logbook.insertFlight(flight({ title: 'new' }));
    // The extra column is not listed, and the columns left NULL, apogee among them, are missing
    // from the row rather than null.
    expect(await logbook.listFlights()).toEqual([
      { id: 7, date: 1700000000, uploaded: 1, title: 'old' },
      { id: 8, ...flight({ title: 'new' }) },
    ]);
  });

  it('writes a diagnostic line and yields no list when a table from elsewhere lacks a column', async () => {
    await db.run('CREATE TABLE flights (id INTEGER PRIMARY KEY, title TEXT)');
    await db.run("INSERT INTO flights (title) VALUES ('old')");
    await logbook.ensureTable();
    // undefined tells a failed read apart from an empty logbook, which gives an empty array.
    expect(await logbook.listFlights()).toBeUndefined();
    expect(await logbook.insertFlight(flight())).toBe(false);
    // One line each for the list and the insert: ensureTable accepts the narrower table without a
    // word.
    expect(log.lines).toHaveLength(2);
    expect(log.lines.join('\n')).toMatch(/list[\s\S]*insert/);
  });

  it('makes the table on its first use, whichever operation that is', async () => {
    expect(await logbook.listFlights()).toEqual([]);
    // A second logbook has not used the database yet, so its own first use meets a table that
    // already exists and must not fail on it.
    const other = new Logbook(engine, log);
    expect(await other.insertFlight(flight())).toBe(true);
    expect(await logbook.listFlights()).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });

  it('reports done for a delete whose statement failed, with a diagnostic line', async () => {
    // The table gone after its first use: the statement fails, but it ran, so the flight screen
    // goes back to the list.
    await logbook.ensureTable();
    await db.run('DROP TABLE flights');
    // 'done' means that the statement was attempted, not that a row went away; only a database
    // that does not open gives the other answer.
    expect(await logbook.deleteFlight(1)).toBe('done');
    expect(log.lines).toEqual([expect.stringContaining('no such table: flights')]);
  });

  it('reports a database that cannot be opened as a diagnostic line only, and delete as not opened', async () => {
    // Every open is rejected, so each of the four calls below has to turn the rejection into its
    // own result and write one line of its own.
    const broken: SqlEngine = { open: () => Promise.reject(new Error('disk gone')) };
    const lost = new Logbook(broken, log);
    await expect(lost.ensureTable()).resolves.toBeUndefined();
    expect(await lost.insertFlight(flight())).toBe(false);
    expect(await lost.listFlights()).toBeUndefined();
    expect(await lost.deleteFlight(1)).toBe('not opened');
    expect(log.lines).toHaveLength(4);
    expect(log.lines.every((l) => l.includes('cannot open logbook.db: disk gone'))).toBe(true);
  });

  it.runIf(existsSync(SQLITE3))('writes a database file that another SQLite reader opens', async () => {
    await logbook.ensureTable();
    await logbook.insertFlight(flight({ title: "it's" }));
    const file = join(mkdtempSync(join(tmpdir(), 'varnolt-logbook-')), LOGBOOK_DB);
    // The engine's database is written out as an ordinary file, because the other reader is a
    // separate process.
    writeFileSync(file, await engine.exportBytes(LOGBOOK_DB));

    // The arguments go to the program as a list without a shell, so quotes in the SQL need no
    // escaping. trim removes the newline that ends the output.
    const read = (sql: string) => execFileSync(SQLITE3, [file, sql], { encoding: 'utf8' }).trim();
    expect(read('PRAGMA integrity_check')).toBe('ok');
    // The reader separates columns with '|' and prints a true condition as 1, so the final 1 says
    // that date is NULL.
    expect(read('SELECT id, title, apogee, date IS NULL FROM flights')).toBe("1|it's|907.6|1");
    expect(read("SELECT type FROM pragma_table_info('flights') WHERE name = 'clouds'")).toBe('REAL');
  });

  // The opposite condition to the test above, so one of the two runs on any machine. This one
  // cannot fail; it only makes the skipped check visible.
  it.skipIf(existsSync(SQLITE3))('checks the file against another SQLite reader', () => {
    console.warn(`${SQLITE3} is missing: the database file was not checked against another SQLite reader`);
  });
});

describe('the column table', () => {
  // These expectations act on types alone: a mismatch fails type checking, while running the test
  // compares nothing. The 18 fields are four texts and fourteen numbers.
  it('gives the record every column as an optional field of its type, and the save the 18 it writes', () => {
    type Numbers<K extends string> = { [N in K]: number };
    type Written = { storagePath: string; dataPath: string; title: string; description: string } & Numbers<
      | 'apogee'
      | 'max_speed'
      | 'avgDescent'
      | 'timeToBurnout'
      | 'timeToApogee'
      | 'timeToEject'
      | 'totalTime'
      | 'apogeeToEject'
      | 'avgWind'
      | 'windGust'
      | 'windDir'
      | 'temp'
      | 'humidity'
      | 'clouds'
    >;
    // Mapping over the keys flattens the intersection into one plain object type, since
    // toEqualTypeOf can tell an intersection from an object with the same fields.
    expectTypeOf<FlightValues>().toEqualTypeOf<{ [K in keyof Written]: Written[K] }>();
    type Row = { id: number; date?: number; uploaded?: number } & { [K in keyof Written]?: Written[K] };
    expectTypeOf<FlightRecord>().toEqualTypeOf<{ [K in keyof Row]: Row[K] }>();
  });

  it('names where each number of a save comes from and under which field an upload sends it', () => {
    // An entry has either a figure or a weather source. The prefix keeps the two kinds apart in
    // the comparison, and the order of entries counts too.
    expect(SAVED_NUMBERS.map((n) => [n.column, 'figure' in n ? n.figure : `weather ${n.weather}`])).toEqual([
      ['apogee', 'maxAlt'],
      ['max_speed', 'maxVelocity'],
      ['avgDescent', 'avgDescent'],
      ['timeToBurnout', 'timeToBurnout'],
      ['timeToApogee', 'timeToApogee'],
      ['timeToEject', 'timeToEject'],
      ['totalTime', 'totalTime'],
      ['apogeeToEject', 'apogeeToEject'],
      ['avgWind', 'weather avgWind'],
      ['windGust', 'weather windGust'],
      ['windDir', 'weather windDir'],
      ['temp', 'weather temp'],
      ['humidity', 'weather humidity'],
      ['clouds', 'weather cloudCover'],
    ]);
    const uploaded = UPLOADED_NUMBERS.map((n) => [
      n.field,
      n.column,
      'figure' in n ? n.figure : `weather ${n.weather}`,
      n.decimals,
    ]);
    // Field names and columns differ in places: totalTime is sent as time_to_landing. The saved
    // timeToEject and apogeeToEject are not in this table.
    expect(uploaded).toEqual([
      ['apogee', 'apogee', 'maxAlt', 1],
      ['max_vertical_velocity', 'max_speed', 'maxVelocity', 1],
      ['avg_descent_rate', 'avgDescent', 'avgDescent', 1],
      ['time_to_burnout', 'timeToBurnout', 'timeToBurnout', 2],
      ['time_to_apogee', 'timeToApogee', 'timeToApogee', 2],
      ['time_to_landing', 'totalTime', 'totalTime', 2],
      ['avg_wind', 'avgWind', 'weather avgWind', 1],
      ['wind_gust', 'windGust', 'weather windGust', 1],
      ['wind_dir', 'windDir', 'weather windDir', 0],
      ['temp', 'temp', 'weather temp', 1],
      ['humidity', 'humidity', 'weather humidity', 0],
      ['cloud_cover', 'clouds', 'weather cloudCover', 0],
    ]);
  });

  it('gives the device screen the figures of a fresh flight with their labels, decimals and units', () => {
    // Decimals here are the screen's own: times show one, where the upload table gives them two,
    // and altitude and speeds show none.
    expect(DEVICE_FIGURES.map((f) => [f.label, f.figure, f.decimals, f.unit])).toEqual([
      ['Max Altitude', 'maxAlt', 0, 'ft'],
      ['Max Speed', 'maxVelocity', 0, 'ft/s'],
      ['Avg. Descent Rate', 'avgDescent', 0, 'ft/s'],
      ['Time To Burnout', 'timeToBurnout', 1, 's'],
      ['Time To Apogee', 'timeToApogee', 1, 's'],
      ['Total Time', 'totalTime', 1, 's'],
    ]);
  });
});
