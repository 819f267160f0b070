import type { BinaryFileStorage, FileStorage } from '../files';
import type { StoredTile, TileStore } from '../tile-store';
import { checkStoreName } from './store-name';

/**
 * Tiles as files, one folder per bin. The cache bins live in the cache root, which the phone may
 * empty when it runs short of space; everything else in the app's data root, which it never does.
 */
export class FilesTileStore implements TileStore {
  constructor(private readonly files: FileStorage & BinaryFileStorage) {}

  private folder(bin: string): string {
    checkStoreName('bin', bin);
    // The caches of the sources a user added ("<source>-cache") live beside the built-in one.
    if (bin === 'cache') return 'cache/tiles';
    return bin.endsWith('-cache') ? `cache/tiles-${bin}` : `data/tiles/${bin}`;
  }

  private path(bin: string, name: string): string {
    checkStoreName('tile', name);
    return `${this.folder(bin)}/${name}`;
  }

  async read(bin: string, name: string): Promise<Uint8Array | undefined> {
    return this.files.readBytes(this.path(bin, name));
  }

  async write(bin: string, name: string, bytes: Uint8Array): Promise<void> {
    return this.files.writeBytes(this.path(bin, name), bytes);
  }

  async remove(bin: string, name: string): Promise<void> {
    const path = this.path(bin, name);
    if (await this.files.exists(path)) await this.files.remove(path);
  }

  async list(bin: string): Promise<StoredTile[]> {
    const entries = await this.files.listFolder(this.folder(bin));
    return entries.map((e) => ({ name: e.name, bytes: e.bytes, storedAtMs: e.modifiedMs }));
  }

  async removeBin(bin: string): Promise<void> {
    return this.files.removeFolder(this.folder(bin));
  }
}
