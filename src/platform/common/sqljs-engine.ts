import type { Database, SqlJsStatic } from 'sql.js';
import type { RunResult, SqlConnection, SqlEngine, SqlRow, SqlValue } from '../sql';

/** Where the bytes of a database live between runs; the engine keeps the working copy in memory. */
export interface DatabaseStore {
  /** The stored bytes of the named database, undefined when it has never been written. */
  load(name: string): Promise<Uint8Array | undefined>;
  /** Replaces the stored bytes of the named database. */
  save(name: string, bytes: Uint8Array): Promise<void>;
}

export interface SqlJsEngineOptions {
  /** Where the loader finds its wasm file; Node finds it alone, a browser build must say. */
  locateFile?: (file: string) => string;
  /** Keeps each database across runs; without one, databases live only as long as the engine. */
  store?: DatabaseStore;
  /**
   * Waited for before the engine's code is first fetched and compiled: a page may hold that back
   * until it is idle, so that its first frames are not taken by it.
   */
  loadWhen?: () => Promise<void>;
}

/**
 * SQLite compiled to wasm (sql.js), the same engine in Node and in the browser. One in-memory
 * database per name for the engine's whole life: two copies of one name would each persist their
 * own bytes and the later write would silently drop the other's rows.
 */
export class SqlJsEngine implements SqlEngine {
  private loader: Promise<SqlJsStatic> | undefined;
  private readonly connections = new Map<string, Promise<SqlJsConnection>>();
  private mayLoad: Promise<void> | undefined;
  private startNow: (() => void) | undefined;

  constructor(private readonly options: SqlJsEngineOptions = {}) {}

  open(name: string): Promise<SqlConnection> {
    let connection = this.connections.get(name);
    if (connection === undefined) {
      connection = this.openNew(name);
      this.connections.set(name, connection);
      // A failed open must not stick: the next operation tries again.
      connection.catch(() => this.connections.delete(name));
    }
    return connection;
  }

  /** The file bytes of an open database, exactly as SQLite would write them to disk. */
  async exportBytes(name: string): Promise<Uint8Array> {
    const connection = await this.open(name);
    return (connection as SqlJsConnection).exportBytes();
  }

  /**
   * Starts fetching and compiling the engine now, without waiting for the idle moment: the user has
   * opened a screen that waits for it.
   */
  loadNow(): void {
    // A failed load is tried again, and reported, at the next `open`.
    this.sqlJs().catch(() => undefined);
    this.startNow?.();
  }

  private async openNew(name: string): Promise<SqlJsConnection> {
    await this.whenMayLoad();
    // The stored bytes are read while the engine is fetched and compiled, not after.
    const [sql, stored] = await Promise.all([this.sqlJs(), this.options.store?.load(name)]);
    return new SqlJsConnection(new sql.Database(stored ?? null), name, this.options.store);
  }

  /** The page's moment to load (`loadWhen`), or the moment `loadNow` was called if that came first. */
  private whenMayLoad(): Promise<void> {
    if (this.mayLoad === undefined) {
      const asked = new Promise<void>((resolve) => (this.startNow = resolve));
      this.mayLoad = Promise.race([this.options.loadWhen?.() ?? Promise.resolve(), asked]);
      // A failed wait must not stick either.
      this.mayLoad.catch(() => (this.mayLoad = undefined));
    }
    return this.mayLoad;
  }

  private sqlJs(): Promise<SqlJsStatic> {
    if (this.loader === undefined) {
      const { locateFile } = this.options;
      this.loader = this.whenMayLoad()
        .then(() => import('sql.js'))
        .then((mod) => mod.default(locateFile ? { locateFile } : undefined));
      this.loader.catch(() => (this.loader = undefined));
    }
    return this.loader;
  }
}

class SqlJsConnection implements SqlConnection {
  /** Saves run one after another, so stored bytes never go back to an older state. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly name: string,
    private readonly store: DatabaseStore | undefined,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const statement = this.db.prepare(sql);
    try {
      statement.run([...params]);
    } finally {
      statement.free();
    }
    const changes = this.db.getRowsModified();
    // Read in the statement's own turn: no other statement can have run on this database since.
    const lastId = this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
    await this.persist();
    return typeof lastId === 'number' ? { changes, lastId } : { changes };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.db.prepare(sql);
    try {
      statement.bind([...params]);
      // Column names once per query rather than once per row, as getAsObject would.
      const names = statement.getColumnNames();
      const rows: SqlRow[] = [];
      while (statement.step()) {
        const values = statement.get();
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i] ?? ''] = values[i] ?? null;
        rows.push(row);
      }
      return rows;
    } finally {
      statement.free();
    }
  }

  exportBytes(): Uint8Array {
    return this.db.export();
  }

  /** Resolves once the bytes after this write are stored; rejects when storing them failed. */
  private persist(): Promise<void> {
    const store = this.store;
    if (store === undefined) return Promise.resolve();
    // Taken now, inside the write's own turn, so each save holds everything written before it.
    const bytes = this.db.export();
    const saved = this.saving.then(() => store.save(this.name, bytes));
    this.saving = saved.catch(() => undefined);
    return saved;
  }
}

/**
 * A database file's bytes opened in memory, for reading (an imported map file); nothing is kept.
 * `close` frees the memory the file took.
 */
export async function openSqlJsBytes(
  bytes: Uint8Array,
  locateFile?: (file: string) => string,
): Promise<SqlConnection & { close(): void }> {
  const mod = await import('sql.js');
  const sql = await mod.default(locateFile ? { locateFile } : undefined);
  const db = new sql.Database(bytes);
  const connection = new SqlJsConnection(db, 'map file', undefined);
  return Object.assign(connection, { close: () => db.close() });
}
