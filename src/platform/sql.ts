/** The embedded SQL engine that keeps the logbook as an SQLite database file. */
export type SqlValue = number | string | Uint8Array | null;

export type SqlRow = Record<string, SqlValue>;

/** What one statement did: rows changed, and the row key of the last row it inserted, where known. */
export interface RunResult {
  changes: number;
  lastId?: number;
}

export interface SqlConnection {
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one query with bound parameters; rows keyed by column name. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlEngine {
  /** Opens (creating when missing) the named database in the app's private database directory. */
  open(name: string): Promise<SqlConnection>;
  /**
   * Where the engine's own code is loaded only when the page is idle: starts loading it now, for a
   * screen the user has just opened that reads the database. Absent where there is nothing to load.
   */
  loadNow?(): void;
  /**
   * Opens a database file the user chose, read-only, where the engine reads it from disk as it
   * goes (the phones' native SQLite); absent where a file must be read whole first.
   */
  openChosenFile?(path: string): Promise<ClosableSqlConnection>;
}

export interface ClosableSqlConnection extends SqlConnection {
  /** Lets the file go, and whatever copy of it the engine made. */
  close(): Promise<void>;
}
