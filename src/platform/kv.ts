/** Protected key-value store: phones use the platform keystore; the web build its own origin's storage. */
export interface KeyValueStore {
  /** The stored text, or undefined when nothing is stored. Rejects when the store cannot be read. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}
