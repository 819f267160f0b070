// Runs in Chromium: the web build's journal, through the Filesystem plugin's IndexedDB store.
import { createLog } from '../../src/platform/common/redacting-log';
import { CapacitorFiles } from '../../src/platform/capacitor/capacitor-files';
import { TrackJournal } from '../../src/recovery/track-journal';
import { median } from '../bench';
import { appendTimes } from './journal-fixes';

async function run(): Promise<{ medianMs: number }> {
  const journal = new TrackJournal(new CapacitorFiles(), createLog());
  return { medianMs: median(await appendTimes(journal)) };
}

(globalThis as { benchResult?: Promise<unknown> }).benchResult = run();
