import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ShareOutcome, ShareTarget, SharedFile } from '../share';

/** Shares by writing the files into a folder, as a download would; keeps what each share handed on. */
export class FolderShareTarget implements ShareTarget {
  readonly shares: { title: string; names: string[] }[] = [];

  constructor(readonly folder: string) {}

  async share(files: readonly SharedFile[], title: string): Promise<ShareOutcome> {
    await mkdir(this.folder, { recursive: true });
    for (const file of files) {
      if (file.name.includes('/') || file.name.includes('\\') || file.name === '..')
        throw new Error(`not a file name: ${file.name}`);
      await writeFile(join(this.folder, file.name), file.data);
    }
    this.shares.push({ title, names: files.map((f) => f.name) });
    return 'downloaded';
  }
}
