import initSqlJs, { type Database } from 'sql.js';
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../node/memory-log';
import { FakeNativeBridge, NativeError } from '../../../testing/fake-bridge';

const SQLITE = 'CapacitorSQLite';
const bridge = new FakeNativeBridge('android', {
  [SQLITE]: [
    'createConnection',
    'checkConnectionsConsistency',
    'isDatabase',
    'getMigratableDbList',
    'addSQLiteSuffix',
    'open',
    'run',
    'query',
  ],
});
bridge.install();
const { CapacitorSqlEngine } = await import('./sqlite-engine');
const { LOGBOOK_DB, Logbook } = await import('../../logbook/logbook');
const SQL = await initSqlJs();

/**
 * The Android side of the SQLite plugin with real SQLite (sql.js) behind it. `files` is the app's
 * database directory: file name to bytes; the plugin's own files end in "SQLite.db".
 */
function androidSqlite(files: Map<string, Uint8Array>): void {
  const open = new Map<string, Database>();
  const db = (o: Record<string, unknown>): Database => {
    const found = open.get(String(o['database']));
    if (found === undefined) throw new NativeError(`database ${String(o['database'])} not opened`);
    return found;
  };
  const save = (name: string): void => void files.set(`${name}SQLite.db`, db({ database: name }).export());
  bridge.reset();
  bridge.answer(SQLITE, 'checkConnectionsConsistency', () => ({ result: false }));
  bridge.answer(SQLITE, 'isDatabase', (o) => ({ result: files.has(`${String(o['database'])}SQLite.db`) }));
  bridge.answer(SQLITE, 'getMigratableDbList', (o) => {
    if (o['folderPath'] !== 'default')
      throw new NativeError(`Folder ${String(o['folderPath'])} does not exist`);
    const values = [...files.keys()].filter((name) => !name.includes('SQLite'));
    if (values.length === 0) throw new NativeError('No databases available ');
    return { values };
  });
  bridge.answer(SQLITE, 'addSQLiteSuffix', (o) => {
    for (const name of o['dbNameList'] as string[]) {
      const bytes = files.get(name);
      if (bytes === undefined) throw new NativeError(`Failed in copy ${name}`);
      files.set(name.replace(/\.db$/, 'SQLite.db'), bytes.slice());
    }
  });
  bridge.answer(SQLITE, 'createConnection', () => undefined);
  bridge.answer(SQLITE, 'open', (o) => {
    const name = String(o['database']);
    open.set(name, new SQL.Database(files.get(`${name}SQLite.db`)));
    save(name);
  });
  bridge.answer(SQLITE, 'run', (o) => {
    const database = db(o);
    database.run(String(o['statement']), o['values'] as (string | number | null)[]);
    save(String(o['database']));
    return { changes: { changes: database.getRowsModified() } };
  });
  bridge.answer(SQLITE, 'query', (o) => {
    const statement = db(o).prepare(String(o['statement']), o['values'] as (string | number | null)[]);
    const values: Record<string, unknown>[] = [];
    while (statement.step()) values.push(statement.getAsObject());
    statement.free();
    return { values };
  });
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
