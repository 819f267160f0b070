/**
 * Map tiles kept on the device, in named bins ("cache", one per saved area, ...), each holding
 * files by name. Phones keep them as files, the web build in IndexedDB, tests in memory.
 */
export interface StoredTile {
  name: string;
  bytes: number;
  /** When it was written, ms since the epoch. */
  storedAtMs: number;
}

export interface TileStore {
  /** The stored bytes, or undefined when the bin holds no such entry. */
  read(bin: string, name: string): Promise<Uint8Array | undefined>;
  /**
   * Creates or replaces an entry. Names stay plain, so that every store can use them as file or key
   * names: a letter or digit, then up to 99 letters, digits, ".", "_" or "-"; others are refused.
   */
  write(bin: string, name: string, bytes: Uint8Array): Promise<void>;
  /** Removes an entry; nothing happens when it does not exist. */
  remove(bin: string, name: string): Promise<void>;
  /** Every entry of a bin, without its bytes; empty for a bin that does not exist. */
  list(bin: string): Promise<StoredTile[]>;
  /** Removes a bin with everything in it. */
  removeBin(bin: string): Promise<void>;
}

/** The part of an HTTP answer that a tile download reads. */
export interface TileResponse {
  ok: boolean;
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * How tiles are fetched: `fetch` itself in the browser and on phones, a real server on 127.0.0.1
 * in tests. Rejects on a transport failure or when the signal aborts.
 */
export type TileFetch = (url: string, init: { signal: AbortSignal }) => Promise<TileResponse>;
