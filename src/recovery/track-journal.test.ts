/*
 * Runs the track journal against real files in a temporary folder and checks what a later run can
 * still read. A restart is played by a second journal over the same folder, since it has nothing
 * in memory and must rebuild visits and counts from the files. Damage is done by cutting a file
 * short or by an append that fails halfway. The last two cases check the limits on visits and on
 * fixes per visit.
 */
import { mkdtempSync, readdirSync, readFileSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../platform/node/memory-log';
import { NodeBinaryFileStorage } from '../platform/node/node-binary-files';
import {
  JOURNAL_FOLDER,
  TrackJournal,
  type JournalFix,
  type JournalLimits,
  type JournalVisitKey,
} from './track-journal';

const START = Date.UTC(2026, 5, 6, 15, 0, 0);
/**
 * Visit n begins n hours after the start time, so a higher number is a newer visit. The same n
 * gives the same altimeter id and start, and so continues the same visit.
 */
const visit = (n: number, name = `Varnolt ${n}`): JournalVisitKey => ({
  altimeterId: `AA:BB:CC:00:00:${String(n).padStart(2, '0')}`,
  altimeterName: name,
  startMs: START + n * 3_600_000,
});
/**
 * Every index gives different values, so an equality check also shows which fixes were kept and in
 * what order.
 */
const fix = (i: number, over: Partial<JournalFix> = {}): JournalFix => ({
  timeMs: START + i * 1000,
  lat: 40.1 + i * 1e-5,
  lon: -104.5 - i * 1e-5,
  altitudeFt: 5000 + i,
  fix: 1,
  satellites: 9,
  ...over,
});

/**
 * Each call gets a folder of its own, so cases cannot see each other's files. Left undefined, the
 * limits fall to the journal's defaults.
 */
function setUp(limits?: JournalLimits) {
  const files = new NodeBinaryFileStorage(mkdtempSync(join(tmpdir(), 'varnolt-journal-')));
  const log = createMemoryLog();
  const open = () => new TrackJournal(files, log, limits);
  const folder = files.resolve(JOURNAL_FOLDER);
  return { files, log, open, folder };
}

describe('the track journal', () => {
  it('keeps every fix with a position and finds them after a restart, newest visit first', async () => {
    const { open } = setUp();
    const journal = open();
    // Status 0 means no position: this fix is not written, and the visit counts 3 fixes below, not
    // 4.
    await journal.append(visit(1), fix(0, { fix: 0, lat: 0, lon: 0 }));
    for (let i = 1; i <= 3; i++) await journal.append(visit(1), fix(i));
    await journal.append(visit(2, 'Pad 2 "blue"'), fix(9, { altitudeFt: undefined, satellites: undefined }));

    const again = open();
    const visits = await again.visits();
    expect(visits.map((v) => [v.altimeterName, v.startMs, v.fixCount])).toEqual([
      ['Pad 2 "blue"', visit(2).startMs, 1],
      ['Varnolt 1', visit(1).startMs, 3],
    ]);
    expect(visits[0]?.altimeterId).toBe(visit(2).altimeterId);
    expect(visits[0]?.lastFix).toEqual(fix(9, { altitudeFt: undefined, satellites: undefined }));
    expect(await again.fixes(visits[1]?.id ?? '')).toEqual([fix(1), fix(2), fix(3)]);

    // The restarted run goes on with the same visit, counting on from where the first left off.
    await again.append(visit(1), fix(4));
    expect((await open().visits())[1]?.fixCount).toBe(4);
  });

  it('loses only the entry a kill cut short, and the next fix is whole', async () => {
    const { open, folder } = setUp();
    const journal = open();
    for (let i = 0; i < 5; i++) await journal.append(visit(1), fix(i));
    const [file] = readdirSync(folder);
    if (!file) throw new Error('no journal file');
    const path = join(folder, file);
    // Nine bytes take the line break and the end of the last fix's JSON, leaving an array that
    // does not parse.
    truncateSync(path, readFileSync(path).length - 9);

    const restarted = open();
    const [kept] = await restarted.visits();
    expect(kept?.fixCount).toBe(4);
    expect(kept?.lastFix).toEqual(fix(3));
    await restarted.append(visit(1), fix(5));
    // The new run puts a line break before its first write to the old file. Without it fix 5 would
    // be glued to the remains of fix 4 and both would be lost.
    expect(await open().fixes(kept?.id ?? '')).toEqual([fix(0), fix(1), fix(2), fix(3), fix(5)]);
  });

  it('a failed write is logged and costs that fix only', async () => {
    const { files, log, open } = setUp();
    const journal = open();
    await journal.append(visit(1), fix(0));
    // Bound, because it is called on its own below and would otherwise lose its storage object.
    const appendText = files.appendText.bind(files);
    // Plays a disk that fills up: the first 7 characters reach the file, then the write fails.
    files.appendText = async (path, text) => {
      await appendText(path, text.slice(0, 7));
      throw new Error('no space left');
    };
    // Resolves although the write fails, since the journal catches the error and logs it; a
    // rejection would end the test here.
    await journal.append(visit(1), fix(1));
    files.appendText = appendText;
    await journal.append(visit(1), fix(2));
    expect(log.lines).toEqual(['track journal: no space left']);
    const [kept] = await open().visits();
    expect(await open().fixes(kept?.id ?? '')).toEqual([fix(0), fix(2)]);
  });

  it('keeps the last 30 visits: the oldest goes first', async () => {
    const { open, folder } = setUp();
    const journal = open();
    // Out of order, as a phone whose clock was set back would write them.
    for (const n of [5, ...Array.from({ length: 30 }, (_, i) => i + 6), 1])
      await journal.append(visit(n), fix(n));
    // 32 visits were written with room for 30. Visit 35 pushes out 5, the oldest then. Visit 1
    // pushes out 6, because the visit being written is spared even when it is the oldest.
    const names = (await open().visits()).map((v) => v.altimeterName);
    expect(names).toHaveLength(30);
    expect(names.at(-1)).toBe('Varnolt 1');
    expect(names).not.toContain('Varnolt 5');
    expect(readdirSync(folder)).toHaveLength(30);
  });

  it('keeps at most the set number of fixes of a visit, dropping its oldest file first', async () => {
    const { open, folder } = setUp({ maxVisits: 30, maxFixesPerVisit: 25, fixesPerFile: 5 });
    const journal = open();
    const counts: number[] = [];
    for (let i = 0; i < 42; i++) {
      await journal.append(visit(1), fix(i));
      // Counted after every append, to catch a moment over the limit that the final state would
      // not show.
      counts.push((await journal.visits())[0]?.fixCount ?? 0);
    }
    expect(Math.max(...counts)).toBe(25);
    const [v] = await open().visits();
    const kept = await open().fixes(v?.id ?? '');
    expect(kept.length).toBe(v?.fixCount);
    // Space is freed a whole file at a time: the 26th fix removes the first 5 and leaves 21, and
    // the count then moves between 21 and 25. After 42 fixes the visit holds numbers 20 to 41,
    // which is 22.
    expect(kept.length).toBeGreaterThan(20);
    expect(kept.at(-1)).toEqual(fix(41));
    // The kept fixes must be an unbroken run up to the newest, with no gap where files were
    // removed.
    expect(kept.map((f) => f.timeMs)).toEqual(kept.map((_, i) => fix(42 - kept.length + i).timeMs));
    expect(readdirSync(folder).length).toBeLessThanOrEqual(5);
  });
});
