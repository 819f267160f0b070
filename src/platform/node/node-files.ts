import { appendFile, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { FileStorage } from '../files';

/** File storage on the local disk, one folder per root under `base`; for tests and tools. */
export class NodeFileStorage implements FileStorage {
  constructor(readonly base: string) {}

  /** The disk path of an app path; refuses anything that would leave the base folder. */
  resolve(path: string): string {
    const base = resolve(this.base);
    const full = resolve(join(base, path));
    if (full !== base && !full.startsWith(base + sep)) throw new Error(`path outside the storage: ${path}`);
    return full;
  }

  async writeText(path: string, text: string): Promise<void> {
    const full = this.resolve(path);
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, text, 'utf8');
  }

  async appendText(path: string, text: string): Promise<void> {
    const full = this.resolve(path);
    await mkdir(dirname(full), { recursive: true });
    await appendFile(full, text, 'utf8');
  }

  readText(path: string): Promise<string> {
    return readFile(this.resolve(path), 'utf8');
  }

  remove(path: string): Promise<void> {
    return rm(this.resolve(path));
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.resolve(path))).isFile();
    } catch {
      return false;
    }
  }
}
