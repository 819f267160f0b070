import type { SqlEngine } from '../sql';
import { idbFailure } from './idb-failure';
import { SqlJsEngine, type DatabaseStore } from '../common/sqljs-engine';
import { whenIdle } from '../common/when-idle';

/** The browser's stand-in for the app's private database directory. */
const IDB_NAME = 'varnolt-databases';
const IDB_STORE = 'files';

/** Where the build places the sql.js wasm (see the assets of the web build). */
const WASM_FOLDER = 'assets/';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(idbFailure(req.error, 'IndexedDB request failed'));
  });
}

/** Database files kept whole in IndexedDB, one entry per database name ("logbook.db"). */
export class IndexedDbDatabaseStore implements DatabaseStore {
  private db: Promise<IDBDatabase> | undefined;

  /** The browser's own IndexedDB unless given; looked up at the first use, not when made. */
  constructor(private readonly idb?: IDBFactory) {}

  async load(name: string): Promise<Uint8Array | undefined> {
    const db = await this.open();
    const value: unknown = await request(
      db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name),
    );
    return value instanceof Uint8Array ? value : undefined;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(IDB_STORE, 'readwrite');
    tx.objectStore(IDB_STORE).put(bytes, name);
    // Resolves only once the transaction is committed, so a reload right after still finds the bytes.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(idbFailure(tx.error, 'IndexedDB write failed'));
      tx.onabort = () => reject(idbFailure(tx.error, 'IndexedDB write aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    if (this.db === undefined) {
      const req = (this.idb ?? indexedDB).open(IDB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE);
      this.db = request(req);
      this.db.catch(() => (this.db = undefined));
    }
    return this.db;
  }
}

/** Longest wait for an idle moment before the engine loads anyway. */
const IDLE_TIMEOUT_MS = 1000;

/**
 * The web build's SQL engine: a real SQLite (sql.js) whose database bytes live in IndexedDB and
 * are stored again after every write, so the logbook survives a reload. Its code and WebAssembly
 * are fetched when the page is first idle after something asks for a database, so the screen
 * that asked draws first.
 */
export function createIndexedDbSqlEngine(): SqlEngine {
  return new SqlJsEngine({
    locateFile: (file) => WASM_FOLDER + file,
    store: new IndexedDbDatabaseStore(),
    loadWhen: () => whenIdle(IDLE_TIMEOUT_MS),
  });
}
