import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbTileStore } from './indexeddb-tile-store';

const tile = (n: number, size = 4): Uint8Array => new Uint8Array(size).fill(n);

/** Bytes whose buffer was handed on elsewhere, which IndexedDB refuses to copy. */
function handedOn(): Uint8Array {
  const bytes = tile(9);
  structuredClone(bytes.buffer, { transfer: [bytes.buffer] });
  return bytes;
}

describe('IndexedDbTileStore writes', () => {
  it('stores writes made together, as a save fetching several tiles at once makes them', async () => {
    const idb = new IDBFactory();
    const store = new IndexedDbTileStore(idb);
    await store.write('area-a', '12-1-1', tile(1));
    await Promise.all(
      Array.from({ length: 9 }, (_, i) => store.write('area-a', `13-${i}-1`, tile(i, 10 + i))),
    );
    // Read through a second connection, as after a reload: every write was committed.
    const listed = await new IndexedDbTileStore(idb).list('area-a');
    expect(listed.map((t) => [t.name, t.bytes]).sort()).toEqual(
      [['12-1-1', 4], ...Array.from({ length: 9 }, (_, i) => [`13-${i}-1`, 10 + i])].sort(),
    );
    expect(await store.read('area-a', '13-4-1')).toEqual(tile(4, 14));
  });

  it('fails a write on its own, leaving neither of its records, while the others beside it land', async () => {
    const store = new IndexedDbTileStore(new IDBFactory());
    await store.write('cache', '12-0-0', tile(7));
    const outcomes = await Promise.allSettled([
      store.write('cache', '12-1-0', tile(1)),
      store.write('cache', '12-0-0', handedOn()),
      store.write('cache', 'bad/name', tile(2)),
      store.write('cache', '12-2-0', tile(2)),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect((await store.list('cache')).map((t) => t.name).sort()).toEqual(['12-1-0', '12-2-0']);
    expect(await store.read('cache', '12-0-0')).toBeUndefined();
    await store.write('cache', '12-3-0', tile(3));
    expect(await store.read('cache', '12-3-0')).toEqual(tile(3));
  });

  it('removes after the writes asked for before the removal, even unawaited', async () => {
    const store = new IndexedDbTileStore(new IDBFactory());
    const writes = [store.write('area-c', '14-0-0', tile(1)), store.write('area-c', '14-1-0', tile(2))];
    const removal = store.removeBin('area-c');
    const single = [store.write('cache', '14-2-0', tile(3)), store.remove('cache', '14-2-0')];
    await Promise.all([...writes, removal, ...single]);
    expect(await store.list('area-c')).toEqual([]);
    expect(await store.read('cache', '14-2-0')).toBeUndefined();
  });
});
