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

/**
 * Settles once the transaction is committed, so what it wrote is there after a reload. A failed
 * request's error reaches the transaction first; `handled` may take it (true) so the rest commits.
 */
function committed(tx: IDBTransaction, handled?: (event: Event) => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = (event) => {
      if (!handled?.(event)) reject(idbFailure(tx.error, 'IndexedDB write failed'));
    };
    tx.onabort = () => reject(idbFailure(tx.error, 'IndexedDB write aborted'));
  });
}

const key = (bin: string, name: string): string => `${bin}/${name}`;

interface QueuedWrite {
  bin: string;
  name: string;
  bytes: Uint8Array;
  resolve(): void;
  reject(error: Error): void;
  failure?: Error;
}

/** The web build's tile store. */
export class IndexedDbTileStore implements TileStore {
  private db: Promise<IDBDatabase> | undefined;
  /** Writes asked for while a transaction of writes is being committed; they go in the next one. */
  private queued: QueuedWrite[] = [];
  /** Settles once every write asked for so far has; undefined while none is waiting. */
  private writing: Promise<void> | undefined;

  // The browser's store is looked up when first opened, so the platform can be made where none exists.
  constructor(private readonly idb?: IDBFactory) {}

  async read(bin: string, name: string): Promise<Uint8Array | undefined> {
    const db = await this.open();
    const value: unknown = await request(
      db.transaction(DATA, 'readonly').objectStore(DATA).get(key(bin, name)),
    );
    return value instanceof Uint8Array ? value : undefined;
  }

  /**
   * Writes that come while others are being committed are committed together, in one transaction:
   * a save fetching several tiles at once then pays for one commit where it would pay for several.
   * Each write still settles on its own: a request that fails is kept from aborting the others, and
   * takes its tile's other record with it, so no tile is left half written.
   */
  write(bin: string, name: string, bytes: Uint8Array): Promise<void> {
    try {
      checkStoreName('bin', bin);
      checkStoreName('tile', name);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return new Promise((resolve, reject) => {
      this.queued.push({ bin, name, bytes, resolve, reject });
      this.writing ??= this.writeQueued();
    });
  }

  private async writeQueued(): Promise<void> {
    try {
      while (this.queued.length > 0) {
        const writes = this.queued;
        this.queued = [];
        try {
          await this.commitWrites(await this.open(), writes);
        } catch (error) {
          for (const w of writes) w.reject(w.failure ?? (error as Error));
          continue;
        }
        for (const w of writes) {
          if (w.failure) w.reject(w.failure);
          else w.resolve();
        }
      }
    } finally {
      this.writing = undefined;
    }
  }

  private commitWrites(db: IDBDatabase, writes: QueuedWrite[]): Promise<void> {
    const tx = db.transaction([DATA, META], 'readwrite');
    const data = tx.objectStore(DATA);
    const meta = tx.objectStore(META);
    const now = Date.now();
    const fail = (w: QueuedWrite, error: Error): void => {
      if (w.failure) return;
      w.failure = error;
      // Behind every request already made, so neither of the tile's records stays.
      const k = key(w.bin, w.name);
      data.delete(k);
      meta.delete(k);
    };
    // One listener for the whole batch, on the transaction its requests' errors reach, rather than
    // two per tile: a save makes thousands, and each listener is garbage a slow phone must collect.
    const owners = new Map<IDBRequest, QueuedWrite>();
    for (const w of writes) {
      const k = key(w.bin, w.name);
      try {
        owners.set(data.put(w.bytes, k), w);
        const record: MetaRecord = { bin: w.bin, name: w.name, bytes: w.bytes.length, storedAtMs: now };
        owners.set(meta.put(record, k), w);
      } catch (error) {
        // Bytes the browser cannot copy (their buffer handed on elsewhere) are refused on the spot.
        fail(w, error instanceof Error ? error : new Error(String(error)));
      }
    }
    return committed(tx, (event) => {
      const request = event.target as IDBRequest;
      const w = owners.get(request);
      if (!w) return false;
      event.preventDefault();
      event.stopPropagation();
      fail(w, idbFailure(request.error, 'IndexedDB write failed'));
      return true;
    });
  }

  async remove(bin: string, name: string): Promise<void> {
    // Behind the writes asked for before it, as when each write had a transaction of its own.
    await this.writing;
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
    await this.writing;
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
