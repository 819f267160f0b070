import type { KeyValueStore } from '../kv';

/**
 * The web build's store: the browser storage of the app's own origin, which no other site can
 * read. Browsers have no keystore a page can use. The storage is looked up at each call, because a
 * browser that blocks it throws on access: that rejects, which callers treat as an unreadable store.
 */
export class LocalKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async get(key: string): Promise<string | undefined> {
    return this.storage().getItem(key) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }
}
