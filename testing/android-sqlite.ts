import type { Database, SqlJsStatic } from 'sql.js';
import { NativeError, type FakeNativeBridge } from './fake-bridge';

export const SQLITE = 'CapacitorSQLite';

/** The SQLite plugin's native methods that the phone engine calls. */
export const ANDROID_SQLITE_METHODS = [
  'createConnection',
  'checkConnectionsConsistency',
  'isDatabase',
  'getMigratableDbList',
  'addSQLiteSuffix',
  'open',
  'run',
  'query',
] as const;

/**
 * The Android side of the SQLite plugin with real SQLite (sql.js) behind it. `files` is the app's
 * database directory: file name to bytes; the plugin's own files end in "SQLite.db". A run answers
 * as the plugin does, with the rows changed and the last inserted row's key.
 */
export function scriptAndroidSqlite(
  bridge: FakeNativeBridge,
  SQL: SqlJsStatic,
  files: Map<string, Uint8Array>,
): void {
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
    try {
      database.run(String(o['statement']), o['values'] as (string | number | null)[]);
    } catch (error) {
      throw new NativeError(`Run: ${error instanceof Error ? error.message : String(error)}`);
    }
    const changes = database.getRowsModified();
    const lastId = database.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
    save(String(o['database']));
    return { changes: { changes, lastId } };
  });
  bridge.answer(SQLITE, 'query', (o) => {
    const statement = db(o).prepare(String(o['statement']), o['values'] as (string | number | null)[]);
    const values: Record<string, unknown>[] = [];
    while (statement.step()) values.push(statement.getAsObject());
    statement.free();
    return { values };
  });
}
