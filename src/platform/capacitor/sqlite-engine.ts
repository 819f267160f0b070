import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { DiagnosticLog } from '../log';
import type { ClosableSqlConnection, RunResult, SqlConnection, SqlEngine, SqlRow, SqlValue } from '../sql';
import { errorText } from '../../format/error-text';

/**
 * Where an earlier installation kept its databases under their own names, in the plugin's folder
 * names: Android's database directory; on iOS the web-era library folder, then Documents.
 */
const EARLIER_FOLDERS: Record<string, readonly string[]> = {
  android: ['default'],
  ios: ['Library/LocalDatabase', 'default'],
};

/**
 * The phones' SQL engine: the native SQLite of the SQLite plugin, in the app's private database
 * directory (iOS: Library, set in the Capacitor configuration). The plugin adds its own suffix to a
 * database name, so "logbook.db" is opened under the plugin name "logbook" (the native file is
 * "logbookSQLite.db"). A "logbook.db" that an earlier installation kept is copied into the plugin's
 * store on the first open, rows and all; the earlier file stays where it was.
 */
export class CapacitorSqlEngine implements SqlEngine {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly connections = new Map<string, Promise<SqlConnection>>();

  constructor(private readonly log: DiagnosticLog) {}

  open(name: string): Promise<SqlConnection> {
    let connection = this.connections.get(name);
    if (connection === undefined) {
      connection = this.openNew(name);
      this.connections.set(name, connection);
      connection.catch(() => this.connections.delete(name));
    }
    return connection;
  }

  /**
   * A chosen database file (an MBTiles map), copied natively into the app's cache, where the plugin
   * opens it read-only: SQLite reads its pages from disk as queries ask, so the file never has to
   * fit in memory. The copy goes when the connection is closed.
   */
  async openChosenFile(path: string): Promise<ClosableSqlConnection> {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    const copy = `chosen-${Date.now().toString(36)}.db`;
    await Filesystem.copy({ from: path, to: copy, toDirectory: Directory.Cache });
    const { uri } = await Filesystem.getUri({ path: copy, directory: Directory.Cache });
    const databasePath = decodeURIComponent(uri.replace(/^file:\/\//, ''));
    const removeCopy = () =>
      Filesystem.deleteFile({ path: copy, directory: Directory.Cache }).catch((error: unknown) =>
        this.log.write(`chosen database copy: ${errorText(error)}`),
      );
    let db: SQLiteDBConnection;
    try {
      db = await this.sqlite.createNCConnection(databasePath, 1);
      await db.open();
    } catch (error) {
      await removeCopy();
      throw error;
    }
    const connection = new PluginConnection(db);
    return Object.assign(connection, {
      close: async () => {
        await this.sqlite
          .closeNCConnection(databasePath)
          .catch((error: unknown) => this.log.write(`chosen database: ${errorText(error)}`));
        await removeCopy();
      },
    });
  }

  private async openNew(fileName: string): Promise<SqlConnection> {
    const pluginName = fileName.replace(/\.db$/, '');
    await this.adoptEarlierFile(fileName, pluginName);
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
    const known = (await this.sqlite.isConnection(pluginName, false)).result === true;
    const db =
      consistent && known
        ? await this.sqlite.retrieveConnection(pluginName, false)
        : await this.sqlite.createConnection(pluginName, false, 'no-encryption', 1, false);
    await db.open();
    return new PluginConnection(db);
  }

  /**
   * Copies an earlier installation's file into the store when the store has none of that name.
   * A failed copy fails the open: starting an empty logbook would hide the earlier one for good.
   */
  private async adoptEarlierFile(fileName: string, pluginName: string): Promise<void> {
    if ((await this.sqlite.isDatabase(pluginName)).result === true) return;
    for (const folder of EARLIER_FOLDERS[Capacitor.getPlatform()] ?? []) {
      let names: string[];
      try {
        names = ((await this.sqlite.getMigratableDbList(folder)).values ?? []).map(String);
      } catch {
        // The plugin rejects a folder that is missing or holds no database: nothing to take over.
        continue;
      }
      if (!names.includes(fileName)) continue;
      try {
        await this.sqlite.addSQLiteSuffix(folder, [fileName]);
      } catch (error) {
        throw new Error(`the earlier ${fileName} in ${folder} could not be taken over: ${errorText(error)}`);
      }
      this.log.write(`${fileName} of an earlier installation copied from ${folder} into the database store`);
      return;
    }
  }
}

class PluginConnection implements SqlConnection {
  constructor(private readonly db: SQLiteDBConnection) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    // Every logbook operation is one statement: no transaction of the plugin's own around it.
    const result = await this.db.run(sql, [...params], false);
    const changes = result.changes?.changes ?? 0;
    const lastId = result.changes?.lastId;
    return typeof lastId === 'number' ? { changes, lastId } : { changes };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.db.query(sql, [...params]);
    const rows = (result.values ?? []) as Record<string, unknown>[];
    // The bridge carries a BLOB as an array of byte values; no other column comes as an array.
    for (const row of rows)
      for (const [key, value] of Object.entries(row))
        if (Array.isArray(value)) row[key] = Uint8Array.from(value as number[]);
    return rows as SqlRow[];
  }
}
