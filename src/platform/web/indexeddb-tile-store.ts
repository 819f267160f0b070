import type { StoredTile, TileStore } from '../tile-store';
import { checkStoreName } from '../common/store-name';
import { idbFailure } from './idb-failure';

const IDB_NAME = 'varnolt-tiles';
/** The bytes, apart from their listing, so that listing a bin of thousands never loads them. */
const DATA = 'data';
const META = 'meta';
const BY_BIN = 'bin';

interface MetaRecord extends StoredTile {
  bin: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(idbFailure(req.error, 'IndexedDB request failed'));
  });
}

/** Settles once the transaction is committed, so what it wrote is there after a reload. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(idbFailure(tx.error, 'IndexedDB write failed'));
    tx.onabort = () => reject(idbFailure(tx.error, 'IndexedDB write aborted'));
  });
}

const key = (bin: string, name: string): string => `${bin}/${name}`;

/** The web build's tile store. */
export class IndexedDbTileStore implements TileStore {
  private db: Promise<IDBDatabase> | undefined;

  // The browser's store is looked up when first opened, so the platform can be made where none exists.
  constructor(private readonly idb?: IDBFactory) {}

  async read(bin: string, name: string): Promise<Uint8Array | undefined> {
    const db = await this.open();
    const value: unknown = await request(
      db.transaction(DATA, 'readonly').objectStore(DATA).get(key(bin, name)),
    );
    return value instanceof Uint8Array ? value : undefined;
  }

  async write(bin: string, name: string, bytes: Uint8Array): Promise<void> {
    checkStoreName('bin', bin);
    checkStoreName('tile', name);
    const db = await this.open();
    const tx = db.transaction([DATA, META], 'readwrite');
    tx.objectStore(DATA).put(bytes, key(bin, name));
    const meta: MetaRecord = { bin, name, bytes: bytes.length, storedAtMs: Date.now() };
    tx.objectStore(META).put(meta, key(bin, name));
    await committed(tx);
  }

  async remove(bin: string, name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([DATA, META], 'readwrite');
    tx.objectStore(DATA).delete(key(bin, name));
    tx.objectStore(META).delete(key(bin, name));
    await committed(tx);
  }

  async list(bin: string): Promise<StoredTile[]> {
    const db = await this.open();
    const records = (await request(
      db.transaction(META, 'readonly').objectStore(META).index(BY_BIN).getAll(bin),
    )) as MetaRecord[];
    return records.map(({ name, bytes, storedAtMs }) => ({ name, bytes, storedAtMs }));
  }

  async removeBin(bin: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([DATA, META], 'readwrite');
    const keys = await request(tx.objectStore(META).index(BY_BIN).getAllKeys(bin));
    for (const k of keys) {
      tx.objectStore(DATA).delete(k);
      tx.objectStore(META).delete(k);
    }
    await committed(tx);
  }

  private open(): Promise<IDBDatabase> {
    if (this.db === undefined) {
      const req = (this.idb ?? indexedDB).open(IDB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(DATA);
        req.result.createObjectStore(META).createIndex(BY_BIN, BY_BIN);
      };
      this.db = request(req);
      this.db.catch(() => (this.db = undefined));
    }
    return this.db;
  }
}
