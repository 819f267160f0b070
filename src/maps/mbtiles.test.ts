/*
 * Checks the import of MBTiles files from SQLite bytes to tiles in a store. The fixture's bytes
 * are opened with sql.js and wrapped in an MbtilesReader, which OfflineTiles.importMapFile copies
 * into a MemoryTileStore. The tests then look at the outcome, the progress reports and what the
 * store still holds. Network access is replaced by a fetch that rejects, so a tile that can be
 * read must have come from the file.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../platform/node/memory-log';
import { MemoryTileStore } from '../platform/node/memory-tile-store';
import { openSqlJsBytes } from '../platform/common/sqljs-engine';
import { makeMbtiles } from '../../testing/mbtiles-fixture';
import { MbtilesReader, type ImportProgress } from './mbtiles';
import { OfflineTiles } from './offline-tiles';
import { tilesAround, zoomRange } from './tile-math';

const FIELD = { lat: -43.5321, lon: 172.6362 };
/**
 * Months count from 0 in Date.UTC, so 8 is September.
 */
const clock = { now: () => new Date(Date.UTC(2026, 8, 1, 9, 0, 0)) };
const offline = () => Promise.reject(new Error('offline'));

/**
 * The given options are spread last and so override the defaults. The returned `tiles` is the
 * number of image tiles; junk rows are not in it.
 */
async function reader(options: Partial<Parameters<typeof makeMbtiles>[0]> = {}) {
  const made = await makeMbtiles({ centre: FIELD, radiusM: 1500, minZoom: 12, maxZoom: 17, ...options });
  return { ...made, reader: new MbtilesReader(await openSqlJsBytes(made.bytes)) };
}

describe('importing an MBTiles map file', () => {
  it('copies every image tile with progress, turned from TMS rows, and credits the file', async () => {
    const store = new MemoryTileStore(clock);
    const tiles = new OfflineTiles(store, offline, clock, createMemoryLog());
    const { reader: file, tiles: count } = await reader({ junkRows: true });
    expect(count).toBeGreaterThan(200);
    const seen: ImportProgress[] = [];
    const outcome = await tiles.importMapFile('christchurch.mbtiles', file, {
      onProgress: (p) => seen.push(p),
    });
    expect(outcome).toMatchObject({
      kind: 'imported',
      skipped: 2,
      file: {
        name: 'Test field',
        attribution: 'Test imagery ©',
        tileCount: count,
        minZoom: 12,
        maxZoom: 17,
        format: 'png',
      },
    });
    // The total counts rows, not images: the two junk rows are in it, and `done` passes them too,
    // or the last report would stop two short of the total.
    expect(seen[0]).toEqual({ done: 0, total: count + 2 });
    expect(seen.at(-1)).toEqual({ done: count + 2, total: count + 2 });

    // A fresh instance (the next start) draws the file's tiles, where the map asks for them.
    const again = new OfflineTiles(store, offline, clock, createMemoryLog());
    expect((await again.listMapFiles()).map((f) => f.name)).toEqual(['Test field']);
    const [first] = tilesAround(FIELD, 1500, zoomRange(17, 17));
    if (!first) throw new Error('no tile');
    expect(await again.readStored(first)).toMatchObject({ attribution: 'Test imagery ©' });
    // The same tile in the south-numbered rows is another place altogether.
    expect(await again.readStored({ ...first, y: 2 ** 17 - 1 - first.y })).toBeUndefined();

    const id = (await again.listMapFiles())[0]?.id ?? '';
    await again.deleteMapFile(id);
    expect(await again.listMapFiles()).toEqual([]);
    expect(await again.readStored(first)).toBeUndefined();
    // A bin may stay behind empty, so the check is for entries, not for bins.
    expect([...store.bins].filter(([, e]) => e.size > 0)).toEqual([]);
  });

  it('stops at cancel and keeps nothing', async () => {
    const store = new MemoryTileStore(clock);
    const tiles = new OfflineTiles(store, offline, clock, createMemoryLog());
    const { reader: file } = await reader();
    const cancel = new AbortController();
    const outcome = await tiles.importMapFile('a.mbtiles', file, {
      signal: cancel.signal,
      // Reports come once per page of 200 tiles, so the abort falls after the first page is
      // written. The copy sees it before the next tile, and those 200 tiles must then be removed
      // again.
      onProgress: (p) => p.done >= 200 && cancel.abort(),
    });
    expect(outcome).toEqual({ kind: 'cancelled' });
    expect([...store.bins].filter(([, e]) => e.size > 0)).toEqual([]);
  });

  // The first case is refused on its declared format, before a tile is read. The second gets as
  // far as the first row's leading bytes, which match neither image signature.
  it.each([
    [
      'vector tiles',
      { metadata: { format: 'pbf' } },
      'This map file holds vector tiles; only image tiles (PNG or JPEG) can be shown',
    ],
    [
      'no format and no image',
      { metadata: { format: '' }, radiusM: 0, minZoom: 1, maxZoom: 0, junkRows: true },
      'This map file holds no PNG or JPEG tiles',
    ],
  ])('refuses a file with %s, saying why', async (_, options, reason) => {
    const store = new MemoryTileStore(clock);
    const tiles = new OfflineTiles(store, offline, clock, createMemoryLog());
    const { reader: file } = await reader(options);
    expect(await tiles.importMapFile('x.mbtiles', file)).toEqual({ kind: 'failed', reason });
    expect(await tiles.listMapFiles()).toEqual([]);
  });

  // The database opens without trouble; it is the query on `metadata` that throws, and the reader
  // turns that into the text shown to the user.
  it('refuses a database that is no map file', async () => {
    const initSqlJs = (await import('sql.js')).default;
    const SQL = await initSqlJs();
    const db = new SQL.Database();
    db.run('CREATE TABLE flights (id INTEGER)');
    const tiles = new OfflineTiles(new MemoryTileStore(clock), offline, clock, createMemoryLog());
    const outcome = await tiles.importMapFile(
      'logbook.db',
      new MbtilesReader(await openSqlJsBytes(db.export())),
    );
    expect(outcome).toEqual({
      kind: 'failed',
      reason: 'This is not an MBTiles map file: it has no metadata table',
    });
  });
});
