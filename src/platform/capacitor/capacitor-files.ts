import { Capacitor } from '@capacitor/core';
import { Encoding, Filesystem } from '@capacitor/filesystem';
import type { BinaryFileStorage, FileEntry, FileStorage } from '../files';
import { capacitorLocation } from './directories';

/**
 * File storage through the Filesystem plugin; in the browser its web implementation keeps files in
 * IndexedDB. There a whole text written at once is kept as a Blob: reading a long string back out of
 * IndexedDB costs the page far more than a Blob's bytes do. Text that grows by appends stays a
 * string, which the plugin appends to in place.
 */
export class CapacitorFiles implements FileStorage, BinaryFileStorage {
  private readonly inBrowser = Capacitor.getPlatform() === 'web';

  async writeText(path: string, text: string): Promise<void> {
    if (this.inBrowser) {
      await Filesystem.writeFile({
        ...capacitorLocation(path),
        data: new Blob([text], { type: 'text/plain' }),
        recursive: true,
      });
    } else await this.writeString(path, text);
  }

  private async writeString(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      ...capacitorLocation(path),
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async appendText(path: string, text: string): Promise<void> {
    // The plugin appends only to a file that is there; the first text makes it, folders and all.
    if (!(await this.exists(path))) return this.writeString(path, text);
    if (this.inBrowser) {
      // The plugin cannot append to a Blob: the file is written again, the new text after the old.
      const { data } = await Filesystem.readFile(capacitorLocation(path));
      if (data instanceof Blob) {
        await Filesystem.writeFile({
          ...capacitorLocation(path),
          data: new Blob([data, text], { type: data.type }),
        });
        return;
      }
    }
    await Filesystem.appendFile({ ...capacitorLocation(path), data: text, encoding: Encoding.UTF8 });
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ ...capacitorLocation(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : textOf(new Uint8Array(await data.arrayBuffer()));
  }

  async readTextOrBytes(path: string): Promise<string | Uint8Array> {
    if (!this.inBrowser) return this.readText(path);
    // The browser's store gives back what was put in: a string, or a Blob whose bytes need no decoding.
    const { data } = await Filesystem.readFile(capacitorLocation(path));
    return typeof data === 'string' ? data : new Uint8Array(await data.arrayBuffer());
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

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The browser's store takes the bytes as they are; a phone's bridge carries text only, so
    // without an encoding the plugin takes the data as base64 there.
    const data = this.inBrowser
      ? new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' })
      : toBase64(bytes);
    await Filesystem.writeFile({ ...capacitorLocation(path), data, recursive: true });
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    try {
      const { data } = await Filesystem.readFile(capacitorLocation(path));
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      // A missing file is an answer; anything else (a full or broken store) is the caller's to hear.
      if (!(await this.exists(path))) return undefined;
      throw error;
    }
  }

  async listFolder(path: string): Promise<FileEntry[]> {
    if (!(await this.folderExists(path))) return [];
    const { files } = await Filesystem.readdir(capacitorLocation(path));
    return files
      .filter((f) => f.type === 'file')
      .map((f) => ({ name: f.name, bytes: f.size, modifiedMs: f.mtime }));
  }

  async removeFolder(path: string): Promise<void> {
    if (await this.folderExists(path))
      await Filesystem.rmdir({ ...capacitorLocation(path), recursive: true });
  }

  private async folderExists(path: string): Promise<boolean> {
    try {
      return (await Filesystem.stat(capacitorLocation(path))).type === 'directory';
    } catch {
      return false;
    }
  }
}

/** A file's UTF-8 bytes as the text written, a byte-order mark kept as a string keeps it. */
function textOf(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

/** Base64 in slices, so a large tile never becomes one huge argument list. */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
