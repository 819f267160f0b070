import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../node/memory-log';
import { FakeNativeBridge, NativeError } from '../../../testing/fake-bridge';

const FS = 'Filesystem';
const bridge = new FakeNativeBridge('android', {
  [FS]: ['writeFile', 'getUri', 'stat', 'rmdir', 'readdir', 'deleteFile', 'readFile'],
  Share: ['share', 'canShare'],
});
bridge.install();
const { CapacitorFiles } = await import('./capacitor-files');
const { CapacitorShareTarget } = await import('./capacitor-share');

const CACHE = 'file:///data/user/0/app.varnolt/cache';
const CSV = { name: 'vrnlt_2025-06-14__10-12-03.csv', mimeType: 'text/csv', data: 'time,alt\n0.05,1.2\n' };
const PNG = {
  name: 'vrnlt_2025-06-14__10-12-03-report.png',
  mimeType: 'image/png',
  data: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]),
};

interface Written {
  data: string;
  encoding: unknown;
}

/** The phone's cache as the Android side holds it ("DIRECTORY:path"), and what the sheet found there. */
function phone(shareAnswer: () => unknown) {
  const files = new Map<string, Written>();
  const at = (o: Record<string, unknown>) => `${String(o['directory'])}:${String(o['path'])}`;
  const seenBySheet: Written[] = [];
  bridge.reset();
  bridge.answer(FS, 'writeFile', (o) => {
    files.set(at(o), { data: String(o['data']), encoding: o['encoding'] });
    return { uri: `${CACHE}/${String(o['path'])}` };
  });
  bridge.answer(FS, 'getUri', (o) => ({ uri: `${CACHE}/${String(o['path'])}` }));
  bridge.answer(FS, 'stat', (o) => {
    if ([...files.keys()].some((k) => k.startsWith(`${at(o)}/`))) return { type: 'directory' };
    throw new NativeError('Entry does not exist');
  });
  bridge.answer(FS, 'rmdir', (o) => {
    for (const k of [...files.keys()]) if (k.startsWith(`${at(o)}/`)) files.delete(k);
  });
  bridge.answer('Share', 'share', (o) => {
    for (const uri of o['files'] as string[]) {
      const file = files.get(`CACHE:${uri.slice(CACHE.length + 1)}`);
      if (file) seenBySheet.push(file);
    }
    return shareAnswer();
  });
  return { files, seenBySheet };
}

function target() {
  const log = createMemoryLog();
  return { log, share: new CapacitorShareTarget(new CapacitorFiles(), log) };
}

describe('Android share sheet', () => {
  it('offers copies in the cache by file URL, with their exact contents, kept until the next share', async () => {
    const { files, seenBySheet } = phone(() => ({ activityType: 'com.google.android.gm' }));
    const { share } = target();
    expect(await share.share([CSV, PNG], 'Flight 12')).toBe('shared');
    const [call] = bridge.callsOf('Share', 'share');
    expect(call?.options).toEqual({
      files: [`${CACHE}/share/1/${CSV.name}`, `${CACHE}/share/1/${PNG.name}`],
      title: 'Flight 12',
    });
    expect(seenBySheet).toEqual([
      { data: CSV.data, encoding: 'utf8' },
      { data: Buffer.from(PNG.data).toString('base64'), encoding: undefined },
    ]);
    // The receiving app may read them after the sheet closed; the next share clears them.
    expect([...files.keys()]).toEqual([`CACHE:share/1/${CSV.name}`, `CACHE:share/1/${PNG.name}`]);
    expect(await share.share([CSV], 'Flight 13')).toBe('shared');
    expect([...files.keys()]).toEqual([`CACHE:share/2/${CSV.name}`]);
  });

  it.each([
    ['closing the sheet is a cancel', 'Share canceled', 'cancelled'],
    ['a sheet already open is a failure', "Can't share while sharing is in progress", undefined],
  ])('%s, and the copies go either way', async (_case, message, outcome) => {
    const { files } = phone(() => {
      throw new NativeError(message);
    });
    const { share } = target();
    const result = share.share([CSV], 'Flight 12');
    if (outcome) expect(await result).toBe(outcome);
    else await expect(result).rejects.toThrow(message);
    expect([...files.keys()]).toEqual([]);
  });

  it('still answers when the copies cannot be removed, and says so in the log', async () => {
    const { files } = phone(() => ({ activityType: '' }));
    bridge.answer(FS, 'rmdir', () => {
      throw new NativeError('Unable to delete directory');
    });
    const { share, log } = target();
    expect(await share.share([CSV], 'Flight 12')).toBe('shared');
    expect(await share.share([CSV], 'Flight 13')).toBe('shared');
    expect(files.size).toBe(2);
    expect(log.lines).toEqual(['share: copies in cache/share not removed: Unable to delete directory']);
  });

  it('refuses a name that would leave its folder, before writing anything', async () => {
    phone(() => ({}));
    const { share } = target();
    for (const name of ['../logbook.db', 'a/b.csv', '..', ''])
      await expect(share.share([{ ...CSV, name }], 'x')).rejects.toThrow('not a file name');
    expect(bridge.calls.filter((c) => c.method === 'writeFile' || c.method === 'share')).toEqual([]);
  });
});
