import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { FilePicker, PickedBinaryFile, PickedFile } from '../file-picker';

/** A picker that answers with the disk files queued for it, in order, then as a user who cancels. */
export class QueuedFilePicker implements FilePicker {
  private readonly queue: string[] = [];
  readonly asked: (readonly string[])[] = [];

  /** The next choice will be this disk file. */
  choose(path: string): this {
    this.queue.push(path);
    return this;
  }

  async pickText(accept: readonly string[]): Promise<PickedFile | undefined> {
    this.asked.push(accept);
    const path = this.queue.shift();
    if (path === undefined) return undefined;
    return { name: basename(path), text: await readFile(path, 'utf8') };
  }

  async pickBinary(accept: readonly string[]): Promise<PickedBinaryFile | undefined> {
    this.asked.push(accept);
    const path = this.queue.shift();
    if (path === undefined) return undefined;
    return {
      name: basename(path),
      size: (await stat(path)).size,
      read: async () => new Uint8Array(await readFile(path)),
    };
  }
}
