// Bundled into a page on the app's own origin, so it writes where the app reads: the web build's
// files in IndexedDB, through the same journal the app keeps.
import { CapacitorFiles } from '../../src/platform/capacitor/capacitor-files';
import { createLog } from '../../src/platform/common/redacting-log';
import {
  JOURNAL_FOLDER,
  TrackJournal,
  type JournalFix,
  type JournalVisitKey,
} from '../../src/recovery/track-journal';

const files = new CapacitorFiles();

export interface SeedApi {
  /** Appends the fixes one by one, as the device screen does. */
  seed(visit: JournalVisitKey, fixes: JournalFix[]): Promise<void>;
  /** Cuts the last bytes off the newest journal file, as a kill in the middle of a write would. */
  cut(bytes: number): Promise<string>;
}

const api: SeedApi = {
  async seed(visit, fixes) {
    const journal = new TrackJournal(files, createLog());
    for (const fix of fixes) await journal.append(visit, fix);
  },
  async cut(bytes) {
    const names = (await files.listFolder(JOURNAL_FOLDER)).map((e) => e.name).sort();
    const last = names.at(-1);
    if (!last) throw new Error('no journal file');
    const path = `${JOURNAL_FOLDER}/${last}`;
    const text = await files.readText(path);
    await files.writeText(path, text.slice(0, text.length - bytes));
    return text.slice(text.length - bytes);
  },
};

(globalThis as { seedApi?: SeedApi }).seedApi = api;
