import type { Clock } from '../clock';
import type { StoredTile, TileStore } from '../tile-store';
import { checkStoreName } from '../common/store-name';

/** Tiles in memory, stamped by the given clock; for tests and tools. */
export class MemoryTileStore implements TileStore {
  readonly bins = new Map<string, Map<string, { bytes: Uint8Array; storedAtMs: number }>>();

  constructor(private readonly clock: Clock = { now: () => new Date() }) {}

  async read(bin: string, name: string): Promise<Uint8Array | undefined> {
    return this.bins.get(bin)?.get(name)?.bytes.slice();
  }

  async write(bin: string, name: string, bytes: Uint8Array): Promise<void> {
    checkStoreName('bin', bin);
    checkStoreName('tile', name);
    let entries = this.bins.get(bin);
    if (!entries) this.bins.set(bin, (entries = new Map()));
    entries.set(name, { bytes: bytes.slice(), storedAtMs: this.clock.now().getTime() });
  }

  async remove(bin: string, name: string): Promise<void> {
    this.bins.get(bin)?.delete(name);
  }

  async list(bin: string): Promise<StoredTile[]> {
    return [...(this.bins.get(bin) ?? [])].map(([name, e]) => ({
      name,
      bytes: e.bytes.length,
      storedAtMs: e.storedAtMs,
    }));
  }

  async removeBin(bin: string): Promise<void> {
    this.bins.delete(bin);
  }
}
