import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { errorText } from '../../format/error-text';
import type { BinaryFileStorage, FileStorage } from '../files';
import type { DiagnosticLog } from '../log';
import type { ShareOutcome, ShareTarget, SharedFile } from '../share';
import { capacitorLocation } from './directories';

/** How the plugin rejects when the sheet is closed without a choice, on Android and iOS alike. */
const SHEET_CLOSED = 'Share canceled';

/** Where the copies handed to the sheet live while it is open, one folder per share. */
const SHARE_FOLDER = 'cache/share';

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name))
    throw new Error(`not a file name: ${name}`);
}

/**
 * The system's share sheet through the share plugin. The sheet takes file URLs only, so each file is
 * first copied into the cache, which the Android file provider exposes. The copies of a share that
 * went through stay until the next share: the app the flyer chose (mail, a Bluetooth transfer) may
 * read the file only after the sheet has closed. A cancelled or failed share's copies go at once.
 */
export class CapacitorShareTarget implements ShareTarget {
  private shares = 0;

  constructor(
    private readonly files: FileStorage & BinaryFileStorage,
    private readonly log: DiagnosticLog,
  ) {}

  async share(files: readonly SharedFile[], title: string): Promise<ShareOutcome> {
    for (const file of files) checkName(file.name);
    // Earlier shares' copies, this run's and any a previous run left, have had their time.
    await this.removeCopies(SHARE_FOLDER);
    // A folder of its own, so a second share cannot overwrite a file the first sheet still offers.
    const folder = `${SHARE_FOLDER}/${++this.shares}`;
    try {
      const uris: string[] = [];
      for (const file of files) {
        const path = `${folder}/${file.name}`;
        if (typeof file.data === 'string') await this.files.writeText(path, file.data);
        else await this.files.writeBytes(path, file.data);
        uris.push((await Filesystem.getUri(capacitorLocation(path))).uri);
      }
      await Share.share({ files: uris, title });
      return 'shared';
    } catch (error) {
      await this.removeCopies(folder);
      if (errorText(error) === SHEET_CLOSED) return 'cancelled';
      throw error;
    }
  }

  private async removeCopies(folder: string): Promise<void> {
    try {
      await this.files.removeFolder(folder);
    } catch (error) {
      // The system clears the cache in time; a copy left behind costs space, not data.
      this.log.write(`share: copies in ${folder} not removed: ${errorText(error)}`);
    }
  }
}
