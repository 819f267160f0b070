import { describe, expect, it } from 'vitest';
import { FakeNativeBridge, NativeError } from '../../../testing/fake-bridge';

const FS = 'Filesystem';
const bridge = new FakeNativeBridge('android', {
  [FS]: ['writeFile', 'readFile', 'readdir', 'rmdir', 'stat', 'deleteFile'],
});
bridge.install();
const { CapacitorFiles } = await import('./capacitor-files');
const { FilesTileStore } = await import('../common/files-tile-store');

/** The phone's files as the native side holds them: "DIRECTORY:path" to base64 text. */
function phoneFiles(): Map<string, string> {
  const files = new Map<string, string>();
  const at = (o: Record<string, unknown>) => `${String(o['directory'])}:${String(o['path'])}`;
  bridge.reset();
  bridge.answer(FS, 'writeFile', (o) => void files.set(at(o), String(o['data'])));
  bridge.answer(FS, 'readFile', (o) => {
    const data = files.get(at(o));
    if (data === undefined) throw new NativeError('File does not exist');
    return { data };
  });
  bridge.answer(FS, 'stat', (o) => {
    const key = at(o);
    if (files.has(key)) return { type: 'file', size: 1, mtime: 1 };
    if ([...files.keys()].some((k) => k.startsWith(`${key}/`)))
      return { type: 'directory', size: 0, mtime: 1 };
    throw new NativeError('Entry does not exist');
  });
  bridge.answer(FS, 'readdir', (o) => ({
    files: [...files]
      .filter(([k]) => k.startsWith(`${at(o)}/`))
      .map(([k, data]) => ({
        name: k.slice(at(o).length + 1),
        type: 'file',
        size: atob(data).length,
        mtime: 1700000000000,
        uri: k,
      })),
  }));
  bridge.answer(FS, 'rmdir', (o) => {
    for (const k of [...files.keys()]) if (k.startsWith(`${at(o)}/`)) files.delete(k);
  });
  bridge.answer(FS, 'deleteFile', (o) => void files.delete(at(o)));
  return files;
}

describe('binary files on the phone', () => {
  it('carries every byte value over the bridge as base64 and reads it back', async () => {
    const files = phoneFiles();
    const store = new CapacitorFiles();
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    await store.writeBytes('data/tiles/area-k1/18-3-4', bytes);
    expect(bridge.callsOf(FS, 'writeFile')[0]?.options).toMatchObject({
      directory: 'DATA',
      path: 'tiles/area-k1/18-3-4',
      recursive: true,
    });
    expect(bridge.callsOf(FS, 'writeFile')[0]?.options['encoding']).toBeUndefined();
    expect(files.get('DATA:tiles/area-k1/18-3-4')).toBe(Buffer.from(bytes).toString('base64'));
    expect(await store.readBytes('data/tiles/area-k1/18-3-4')).toEqual(bytes);
    expect(await store.readBytes('data/tiles/area-k1/18-3-5')).toBeUndefined();
  });

  it('keeps saved tiles in the data directory and cached ones in the cache, and lists and removes them', async () => {
    const files = phoneFiles();
    const tiles = new FilesTileStore(new CapacitorFiles());
    await tiles.write('area-k1', '18-3-4', new Uint8Array([1, 2, 3]));
    await tiles.write('cache', '17-1-2', new Uint8Array([9]));
    expect([...files.keys()].sort()).toEqual(['CACHE:tiles/17-1-2', 'DATA:tiles/area-k1/18-3-4']);
    expect(await tiles.list('area-k1')).toEqual([{ name: '18-3-4', bytes: 3, storedAtMs: 1700000000000 }]);
    expect(await tiles.list('area-none')).toEqual([]);
    await tiles.remove('cache', '17-1-2');
    await tiles.remove('cache', '17-1-2');
    await tiles.removeBin('area-k1');
    await tiles.removeBin('area-k1');
    expect([...files.keys()]).toEqual([]);
    await expect(tiles.write('../x', 'y', new Uint8Array())).rejects.toThrow('bad bin name');
  });
});
