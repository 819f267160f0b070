/*
 * Plays two visits of one phone by opening two sessions over the same key-value store and file
 * storage. The first visit downloads a flight over a simulated link and is disposed; the second
 * must find it again from the index and the raw file alone. Keeping runs asynchronously after the
 * last block, so the tests poll the index or `recent` instead of reading them at once.
 */
import { describe, expect, it } from 'vitest';
import { dataBlockPacket, fileLengthPacket, settle, statusPacket } from '../../testing/link-support';
import { openSession } from '../../testing/session-fixture';
import { MemoryKeyValueStore } from '../platform/node/memory-kv';
import { NodeBinaryFileStorage } from '../platform/node/node-binary-files';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KEPT_DOWNLOADS_KEY, type KeptDownload } from './kept-downloads';

/** Two visits of one phone: the same store and files. */
function phone() {
  return {
    kv: new MemoryKeyValueStore(),
    files: new NodeBinaryFileStorage(mkdtempSync(join(tmpdir(), 'kept-'))),
  };
}

async function visit(shared: ReturnType<typeof phone>) {
  const fixture = openSession(undefined, shared);
  await fixture.session.link.startLink();
  fixture.central.linkUp();
  fixture.central.notify(statusPacket(0));
  await settle();
  return fixture;
}

/**
 * Multiples of a quarter this small are exact in 32-bit floats, so the values read back can be
 * compared for equality.
 */
const floats = Float32Array.from({ length: 240 }, (_, i) => i * 1.5 - 7.25);

/**
 * The announced 960 bytes are 240 floats of 4 bytes, sent as blocks of 100, 100 and 40; the last
 * block completes the download.
 */
async function download(fixture: Awaited<ReturnType<typeof visit>>): Promise<void> {
  fixture.session.downloadData();
  fixture.central.notify(fileLengthPacket(3, 960));
  for (const [index, [from, to]] of [
    [0, 100],
    [100, 200],
    [200, 240],
  ].entries())
    fixture.central.notify(dataBlockPacket(index, floats.slice(from, to)));
  await settle();
}

const index = async (shared: ReturnType<typeof phone>): Promise<KeptDownload[]> =>
  JSON.parse((await shared.kv.get(KEPT_DOWNLOADS_KEY)) ?? '[]') as KeptDownload[];

describe('kept downloads', () => {
  it('keeps the raw file the moment it completes, even when the processing fails', async () => {
    const shared = phone();
    const first = await visit(shared);
    // Replaced before the download starts, so the entry can only appear if keeping does not depend
    // on the processing.
    first.session.flight.processDataFileAndSave = () => {
      throw new Error('analysis broke');
    };
    await download(first);
    await expect.poll(() => index(shared)).toHaveLength(1);
    first.session.dispose();

    const second = await visit(shared);
    await expect.poll(() => second.session.recent.length).toBe(1);
    const [kept] = second.session.recent;
    expect(kept).toMatchObject({
      deviceId: first.session.device.id,
      fileType: 1,
      elements: 240,
      saved: false,
    });
    const file = await second.session.kept.read(kept as KeptDownload);
    expect([...(file?.elements ?? [])]).toEqual([...floats]);
  });

  it('opens a kept download as the results, marks it saved once saved, and discards only when confirmed', async () => {
    const shared = phone();
    const first = await visit(shared);
    await download(first);
    // The same floats again still make a second entry: each download gets its own file name, and
    // contents are not compared.
    await download(first);
    await expect.poll(() => index(shared)).toHaveLength(2);
    first.session.dispose();

    const second = await visit(shared);
    await expect.poll(() => second.session.recent.length).toBe(2);
    // New entries are appended to the index, so the first is the older.
    const [older, newer] = second.session.recent as [KeptDownload, KeptDownload];
    // Emptied so that a 'process' event can only come from `openKept`.
    second.events.length = 0;
    await second.session.openKept(newer);
    expect(second.session.device.downloadComplete).toBe(true);
    expect(second.events).toContain('process');
    // Only the flight's own save is replaced; the session's `saveLocal` still runs and has to mark
    // the opened download.
    second.session.flight.saveLocal = async () => true;
    await second.session.saveLocal();
    expect((await index(shared)).map((k) => k.saved)).toEqual([false, true]);

    await second.session.discardKept(older); // cancelled
    expect(await index(shared)).toHaveLength(2);
    second.platform.dialogs.answers.push(true);
    await second.session.discardKept(older);
    expect((await index(shared)).map((k) => k.path)).toEqual([newer.path]);
    expect(await shared.files.exists(older.path)).toBe(false);
    // The saved download is still in the index but no longer in `recent`.
    expect(second.session.recent).toEqual([]);
  });
});
