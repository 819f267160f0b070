import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../node/memory-log';
import { FakeNativeBridge, NativeError } from '../../../testing/fake-bridge';
import { ANDROID_SQLITE_METHODS, SQLITE, scriptAndroidSqlite } from '../../../testing/android-sqlite';

const bridge = new FakeNativeBridge('android', { [SQLITE]: ANDROID_SQLITE_METHODS });
bridge.install();
const { CapacitorSqlEngine } = await import('./sqlite-engine');
const { LOGBOOK_DB, Logbook } = await import('../../logbook/logbook');
const SQL = await initSqlJs();

/** The Android side of the SQLite plugin over real SQLite; see `scriptAndroidSqlite`. */
function androidSqlite(files: Map<string, Uint8Array>): void {
  scriptAndroidSqlite(bridge, SQL, files);
}

/** A "logbook.db" as an earlier installation left it: the flights table with one row. */
function earlierLogbook(): Uint8Array {
  const db = new SQL.Database();
  db.run(
    'CREATE TABLE flights (id INTEGER PRIMARY KEY, date INTEGER, uploaded INTEGER, storagePath TEXT, dataPath TEXT, ' +
      'title TEXT, description TEXT, apogee REAL, max_speed REAL, avgDescent REAL, timeToBurnout REAL, ' +
      'timeToApogee REAL, timeToEject REAL, totalTime REAL, apogeeToEject REAL, avgWind REAL, windGust REAL, ' +
      'windDir REAL, temp REAL, humidity REAL, clouds REAL)',
  );
  db.run("INSERT INTO flights (id, dataPath, title, apogee) VALUES (7, 'club-day.csv', 'Club day', 907.6)");
  return db.export();
}

describe('phone logbook database', () => {
  it("takes over an earlier installation's logbook.db with its rows, leaving the earlier file as it was", async () => {
    const earlier = earlierLogbook();
    const files = new Map([['logbook.db', earlier]]);
    androidSqlite(files);
    const log = createMemoryLog();
    const logbook = new Logbook(new CapacitorSqlEngine(log), log);
    await logbook.ensureTable();
    const rows = await logbook.listFlights();
    expect(rows?.map((r) => [r.id, r.dataPath, r.title, r.apogee])).toEqual([
      [7, 'club-day.csv', 'Club day', 907.6],
    ]);
    expect(files.get('logbook.db')).toEqual(earlier);
    expect(log.lines).toContain(
      'logbook.db of an earlier installation copied from default into the database store',
    );

    // The next start finds the store's file and copies nothing again.
    const next = new CapacitorSqlEngine(createMemoryLog());
    await (await next.open(LOGBOOK_DB)).run("UPDATE flights SET title = 'Renamed' WHERE id = 7");
    await new CapacitorSqlEngine(createMemoryLog()).open(LOGBOOK_DB);
    expect(bridge.callsOf(SQLITE, 'addSQLiteSuffix')).toHaveLength(1);
  });

  it('starts an empty logbook when no earlier one exists', async () => {
    const files = new Map<string, Uint8Array>();
    androidSqlite(files);
    const log = createMemoryLog();
    const logbook = new Logbook(new CapacitorSqlEngine(log), log);
    await logbook.ensureTable();
    expect(await logbook.listFlights()).toEqual([]);
    expect([...files.keys()]).toEqual(['logbookSQLite.db']);
  });

  it('fails the open when the earlier file cannot be copied, and tries again at the next', async () => {
    const files = new Map([['logbook.db', earlierLogbook()]]);
    androidSqlite(files);
    bridge.answer(SQLITE, 'addSQLiteSuffix', () => {
      throw new NativeError('disk full');
    });
    const engine = new CapacitorSqlEngine(createMemoryLog());
    await expect(engine.open(LOGBOOK_DB)).rejects.toThrow(
      /earlier logbook\.db in default could not be taken over: disk full/,
    );
    expect(files.has('logbookSQLite.db')).toBe(false);

    androidSqlite(files);
    const rows = await (await engine.open(LOGBOOK_DB)).query('SELECT id FROM flights');
    expect(rows).toEqual([{ id: 7 }]);
  });
});
