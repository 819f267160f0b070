/*
 * Takes two medians in turn: appends timed in this process against a temporary directory, then the
 * figure a browser page reports for itself. Each half releases what it opened in its own
 * `finally`, so the directory is gone before the page opens, and an error in either half means no
 * figures at all.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLog } from '../src/platform/common/redacting-log';
import { NodeBinaryFileStorage } from '../src/platform/node/node-binary-files';
import { TrackJournal } from '../src/recovery/track-journal';
import { median, type BenchFigure } from './bench';
import { benchResult, openBenchPage } from './web-page';
import { appendTimes } from './web/journal-fixes';

/** Appending one tracker fix to the journal, as each GPS packet does: on disk in Node, and in the web build. */
export default async function (): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'varnolt-journal-bench-'));
  let nodeMs: number;
  try {
    nodeMs = median(await appendTimes(new TrackJournal(new NodeBinaryFileStorage(dir), createLog())));
  } finally {
    // `force` keeps a directory that is already gone from raising an error here, which would
    // replace one thrown by the timing.
    rmSync(dir, { recursive: true, force: true });
  }
  const { app, url, close } = await openBenchPage('journal-entry.ts');
  try {
    const web = await benchResult<{ medianMs: number }>(app.page, url);
    return [
      {
        name: 'track journal append of one fix, median of 2,000 (Node, disk files)',
        value: nodeMs,
        unit: 'ms',
      },
      {
        name: 'track journal append of one fix, median of 2,000 (web build: Filesystem in IndexedDB)',
        value: web.medianMs,
        unit: 'ms',
      },
    ];
  } finally {
    await close();
  }
}
