import { Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileStorage } from '../files';
import { capacitorLocation } from './directories';

/** File storage through the Filesystem plugin; in the browser its web implementation keeps files in IndexedDB. */
export class CapacitorFiles implements FileStorage {
  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      ...capacitorLocation(path),
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ ...capacitorLocation(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile(capacitorLocation(path));
  }

  async exists(path: string): Promise<boolean> {
    try {
      const info = await Filesystem.stat(capacitorLocation(path));
      return info.type === 'file';
    } catch {
      return false;
    }
  }
}
