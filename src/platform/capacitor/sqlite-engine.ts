import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlConnection, SqlEngine, SqlRow, SqlValue } from '../sql';

/**
 * The phones' SQL engine: the native SQLite of the SQLite plugin, in the app's private database
 * directory. The plugin adds its own suffix to a database name, so "logbook.db" is opened under the
 * plugin name "logbook" (the native file is "logbookSQLite.db"); every run of the app agrees on it.
 */
export class CapacitorSqlEngine implements SqlEngine {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly connections = new Map<string, Promise<SqlConnection>>();

  open(name: string): Promise<SqlConnection> {
    let connection = this.connections.get(name);
    if (connection === undefined) {
      connection = this.openNew(name.replace(/\.db$/, ''));
      this.connections.set(name, connection);
      connection.catch(() => this.connections.delete(name));
    }
    return connection;
  }

  private async openNew(pluginName: string): Promise<SqlConnection> {
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
    const known = (await this.sqlite.isConnection(pluginName, false)).result === true;
    const db =
      consistent && known
        ? await this.sqlite.retrieveConnection(pluginName, false)
        : await this.sqlite.createConnection(pluginName, false, 'no-encryption', 1, false);
    await db.open();
    return new PluginConnection(db);
  }
}

class PluginConnection implements SqlConnection {
  constructor(private readonly db: SQLiteDBConnection) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    // Every logbook operation is one statement: no transaction of the plugin's own around it.
    const result = await this.db.run(sql, [...params], false);
    return { changes: result.changes?.changes ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.db.query(sql, [...params]);
    return (result.values ?? []) as SqlRow[];
  }
}
