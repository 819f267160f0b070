import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { BinaryFileStorage, FileEntry } from '../files';
import { NodeFileStorage } from './node-files';

const isMissing = (error: unknown): boolean => (error as { code?: string }).code === 'ENOENT';

/** Disk files with the binary methods too; for tests and tools. */
export class NodeBinaryFileStorage extends NodeFileStorage implements BinaryFileStorage {
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const full = this.resolve(path);
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, bytes);
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    try {
      return new Uint8Array(await readFile(this.resolve(path)));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async listFolder(path: string): Promise<FileEntry[]> {
    const full = this.resolve(path);
    let names: string[];
    try {
      names = await readdir(full);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const entries: FileEntry[] = [];
    for (const name of names) {
      const info = await stat(join(full, name));
      if (info.isFile()) entries.push({ name, bytes: info.size, modifiedMs: info.mtimeMs });
    }
    return entries;
  }

  async removeFolder(path: string): Promise<void> {
    await rm(this.resolve(path), { recursive: true, force: true });
  }
}
