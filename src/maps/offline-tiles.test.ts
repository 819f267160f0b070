/*
 * Tests OfflineTiles through its public calls: saving, listing, reading and deleting areas, and
 * the size-limited cache of shown tiles. Many tests fetch over HTTP from a local tile server;
 * others use a fetch that rejects, or stores that fail on purpose. A second instance over the same
 * store stands for the next start of the app and shows that state is read back from the store.
 * Time comes from one shared variable, which tests move forward where the order of areas or cache
 * tiles matters.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilesTileStore } from '../platform/common/files-tile-store';
import { createMemoryLog } from '../platform/node/memory-log';
import { MemoryTileStore } from '../platform/node/memory-tile-store';
import { NodeBinaryFileStorage } from '../platform/node/node-binary-files';
import type { TileFetch, TileStore } from '../platform/tile-store';
import {
  OfflineTiles,
  planArea,
  STORED_IMAGERY,
  TYPICAL_TILE_BYTES,
  type SaveProgress,
} from './offline-tiles';
import { tileName } from './tile-math';
import { startTileServer, type TileServer } from '../../testing/tile-server';

const FIELD = { lat: 40.1238, lon: -104.5672 };
/**
 * The clock reads this variable at every call, so raising it also moves the time for stores and
 * instances already made.
 */
let now = 0;
const clock = { now: () => new Date(now) };

const servers: TileServer[] = [];
beforeEach(() => {
  now = Date.UTC(2026, 4, 9, 14, 30, 0);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them a second time.
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Starts a server for one test and points the imagery source at it; only the URL template differs
 * from STORED_IMAGERY. The server is registered at once, so it is closed even when the test fails
 * later.
 */
async function setUp(
  store: TileStore,
  options: Parameters<typeof startTileServer>[0] = {},
  cacheLimit?: number,
) {
  const server = await startTileServer(options);
  servers.push(server);
  const log = createMemoryLog();
  const source = { ...STORED_IMAGERY, urlTemplate: server.template };
  const tiles = new OfflineTiles(store, (url, init) => fetch(url, init), clock, log, source, cacheLimit);
  return { server, tiles, log };
}

/**
 * Factories rather than instances: each test gets an empty store, and the file store a new
 * temporary directory.
 */
const stores: [string, () => TileStore][] = [
  ['memory', () => new MemoryTileStore(clock)],
  [
    'files',
    () => new FilesTileStore(new NodeBinaryFileStorage(mkdtempSync(join(tmpdir(), 'varnolt-tiles-')))),
  ],
];

describe.each(stores)('saved areas in the %s store', (_kind, makeStore) => {
  it('saves every tile of the plan with progress, lists the area and reads its tiles back', async () => {
    const store = makeStore();
    const { server, tiles } = await setUp(store, { tileBytes: 1500 });
    const plan = planArea(FIELD, 400, 15, 17);
    expect(plan.estimatedBytes).toBe(plan.tiles.length * TYPICAL_TILE_BYTES);
    const seen: SaveProgress[] = [];
    const outcome = await tiles.saveArea('North field', plan, { onProgress: (p) => seen.push(p) });

    expect(outcome).toMatchObject({ kind: 'saved', missing: 0 });
    // The first report comes before any tile has arrived, so the total can be shown from the
    // start.
    expect(seen[0]).toEqual({ done: 0, total: plan.tiles.length, bytes: 0 });
    // Bytes are those received, 1500 a tile here, and not the plan's estimate from
    // TYPICAL_TILE_BYTES.
    expect(seen.at(-1)).toEqual({
      done: plan.tiles.length,
      total: plan.tiles.length,
      bytes: plan.tiles.length * 1500,
    });
    // Several workers fetch at once, yet `done` must not go backwards. The comparator is needed:
    // without it sort compares as text and puts 10 before 2.
    expect(seen.map((p) => p.done)).toEqual([...seen.map((p) => p.done)].sort((a, b) => a - b));
    // One request a tile: nothing is fetched twice.
    expect(server.requests).toHaveLength(plan.tiles.length);

    const [area, ...others] = await tiles.listAreas();
    expect(others).toEqual([]);
    expect(area).toMatchObject({
      name: 'North field',
      centre: FIELD,
      radiusM: 400,
      minZoom: 15,
      maxZoom: 17,
      tileCount: plan.tiles.length,
      bytes: plan.tiles.length * 1500,
      savedAt: '2026-05-09T14:30:00.000Z',
      complete: true,
    });
    const first = plan.tiles[0];
    if (!first) throw new Error('empty plan');
    expect((await tiles.readTile(first))?.length).toBe(1500);

    // A fresh instance over the same store (the next start of the app) finds the same.
    const again = new OfflineTiles(
      store,
      () => Promise.reject(new Error('offline')),
      clock,
      createMemoryLog(),
    );
    expect((await again.listAreas()).map((a) => a.id)).toEqual([area?.id]);
    expect((await again.readTile(first))?.length).toBe(1500);
  });

  it('deleting one area keeps the tiles of another that overlaps it', async () => {
    const store = makeStore();
    const { tiles } = await setUp(store, { tileBytes: 900 });
    const a = await tiles.saveArea('A', planArea(FIELD, 200, 16, 16));
    // Areas are listed newest first, so the second save needs a later time for B to come before A.
    now += 60_000;
    const b = await tiles.saveArea('B', planArea(FIELD, 200, 16, 16));
    // Narrows both outcomes to the saved kind, which alone carries an area.
    if (a.kind !== 'saved' || b.kind !== 'saved') throw new Error('not saved');
    expect((await tiles.listAreas()).map((x) => x.name)).toEqual(['B', 'A']);
    await tiles.deleteArea(b.area.id);
    expect((await tiles.listAreas()).map((x) => x.name)).toEqual(['A']);
    const tile = planArea(FIELD, 200, 16, 16).tiles[0];
    if (!tile) throw new Error('empty plan');
    // Both areas cover the same tiles. Deleting B must leave A's readable, and once A goes too the
    // tile must be gone, with no copy left in the cache.
    expect(await tiles.readTile(tile)).toBeDefined();
    await tiles.deleteArea(a.area.id);
    expect(await tiles.listAreas()).toEqual([]);
    expect(await tiles.readTile(tile)).toBeUndefined();
  });
});

describe('saving an area', () => {
  it('counts tiles the service lacks as missing and keeps the rest', async () => {
    const plan = planArea(FIELD, 300, 16, 17);
    // Every zoom 17 tile is missing and every zoom 16 tile is served, so the save has something to
    // keep. With no tile at all it would fail instead.
    const lacking = new Set(plan.tiles.filter((t) => t.z === 17).map(tileName));
    const { tiles } = await setUp(new MemoryTileStore(clock), {
      tileBytes: 700,
      missing: (z, x, y) => lacking.has(tileName({ z, x, y })),
    });
    const outcome = await tiles.saveArea('Edge', plan);
    expect(outcome).toMatchObject({ kind: 'saved', missing: lacking.size });
    expect((await tiles.listAreas())[0]?.tileCount).toBe(plan.tiles.length - lacking.size);
  });

  it('fails and keeps nothing when no tile arrives, and logs why', async () => {
    const store = new MemoryTileStore(clock);
    const log = createMemoryLog();
    const tiles = new OfflineTiles(store, () => Promise.reject(new TypeError('fetch failed')), clock, log);
    const outcome = await tiles.saveArea('Nowhere', planArea(FIELD, 100, 16, 16));
    expect(outcome).toEqual({ kind: 'failed', reason: 'No map tiles could be fetched' });
    expect(await tiles.listAreas()).toEqual([]);
    // The `areas` bin may remain, since it held the record while the save ran; the listing above
    // shows that it has no area left.
    expect([...store.bins.keys()].filter((b) => b !== 'areas')).toEqual([]);
    expect(log.lines.some((l) => l.includes('fetch failed'))).toBe(true);
  });

  it('stops on cancel, fetches no further tiles and keeps nothing', async () => {
    // The no-op is a placeholder that satisfies the compiler. The promise executor runs at once,
    // so `release` is the real resolver before anything calls it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((ok) => (release = ok));
    const store = new MemoryTileStore(clock);
    const { server, tiles } = await setUp(store, { hold: () => gate });
    const plan = planArea(FIELD, 1000, 16, 17);
    const cancel = new AbortController();
    const saving = tiles.saveArea('Cancelled', plan, {
      onProgress: (p) => {
        // The first report starts the timer, which leaves 50 ms for the first requests to reach
        // the server, where the gate holds them.
        if (p.done === 0) setTimeout(() => cancel.abort(), 50);
      },
      signal: cancel.signal,
    });
    // Opens the gate long after the abort, so no tile can have been answered before the cancel.
    setTimeout(release, 200);
    expect(await saving).toEqual({ kind: 'cancelled' });
    // Four workers with one held request each; a fifth request would mean that a worker went on
    // after the cancel.
    expect(server.requests.length).toBeLessThanOrEqual(4);
    expect(await tiles.listAreas()).toEqual([]);
    // listAreas would itself clear an unfinished record, so the store is looked at directly as
    // well.
    expect(await store.list('areas')).toEqual([]);
  });

  it('removes what a save that never finished left behind, at the next listing', async () => {
    const store = new MemoryTileStore(clock);
    // `complete: false` marks a save that was cut off. The tiles' bin is found from the id, as
    // `area-` plus `abc`.
    const record = { id: 'abc', name: 'Stopped', tileCount: 0, bytes: 0, savedAt: 'x', complete: false };
    await store.write('areas', 'abc.json', new TextEncoder().encode(JSON.stringify(record)));
    await store.write('area-abc', '16-1-1', new Uint8Array([1, 2]));
    await store.write('areas', 'junk.json', new TextEncoder().encode('{"no":1}'));
    const log = createMemoryLog();
    const tiles = new OfflineTiles(store, () => Promise.reject(new Error('offline')), clock, log);
    expect(await tiles.listAreas()).toEqual([]);
    expect(store.bins.has('area-abc')).toBe(false);
    // Only the unreadable record is logged; it does not stop the listing, and clearing the
    // unfinished save adds no line.
    expect(log.lines).toEqual(['saved map area junk.json: not a saved area record']);
  });
});

describe('the cache of tiles shown online', () => {
  // With a limit of 3500 and tiles of 1000 bytes three fit, as a fourth would make 4000. Five
  // tiles shown in turn therefore leave the last three.
  it('keeps what it fetched and removes the oldest first once past its limit', async () => {
    const store = new MemoryTileStore(clock);
    const { tiles } = await setUp(store, { tileBytes: 1000 }, 3500);
    const shown = [0, 1, 2, 3, 4].map((x) => ({ z: 18, x, y: 7 }));
    for (const t of shown) {
      // Gives each tile its own time; with equal times there would be no oldest to remove.
      now += 1000;
      expect((await tiles.fetchAndKeep(t))?.length).toBe(1000);
    }
    expect(await tiles.cacheBytes()).toBe(3000);
    expect((await store.list('cache')).map((e) => e.name).sort()).toEqual(['18-2-7', '18-3-7', '18-4-7']);
    expect(await tiles.readTile({ z: 18, x: 0, y: 7 })).toBeUndefined();
    expect((await tiles.readTile({ z: 18, x: 4, y: 7 }))?.length).toBe(1000);

    // Kept again, a tile counts once and becomes the newest; a new instance reads the order back
    // from the store's times.
    now += 1000;
    // Replacing tile 2 leaves the sum at 3000 and makes the order, oldest first, 3, 4, 2.
    await tiles.keepShown({ z: 18, x: 2, y: 7 }, new Uint8Array(1000));
    expect(await tiles.cacheBytes()).toBe(3000);
    const later = new OfflineTiles(
      store,
      () => Promise.reject(new Error('offline')),
      clock,
      createMemoryLog(),
      STORED_IMAGERY,
      2500,
    );
    now += 1000;
    // The new instance starts with 3000 bytes under a limit of 2500. Another 500 would make 3500,
    // so tile 3 goes and exactly 2500 remain, which is still allowed.
    await later.keepShown({ z: 18, x: 9, y: 7 }, new Uint8Array(500));
    expect((await store.list('cache')).map((e) => e.name).sort()).toEqual(['18-2-7', '18-4-7', '18-9-7']);
  });

  it('answers undefined for a tile the service lacks and keeps nothing', async () => {
    const { tiles } = await setUp(new MemoryTileStore(clock), { missing: () => true });
    expect(await tiles.fetchAndKeep({ z: 18, x: 1, y: 1 })).toBeUndefined();
    expect(await tiles.cacheBytes()).toBe(0);
  });
});

/** A memory store whose area writes fail from the given one on, and that records every call. */
class FailingStore extends MemoryTileStore {
  readonly calls: string[] = [];
  private areaWrites = 0;
  constructor(private readonly failAt: number) {
    super(clock);
  }
  override async write(bin: string, name: string, bytes: Uint8Array): Promise<void> {
    // Recorded before the failure check, so a write that fails counts as a call too.
    this.calls.push(`write ${bin}/${name}`);
    // The counter rises only for tile bins: `areas` does not start with `area-`, so writing the
    // area's record is not counted. From failAt on, every tile write fails.
    if (bin.startsWith('area-') && ++this.areaWrites >= this.failAt) throw new Error('disk full');
    // A write takes a moment, so the other workers are mid-way when one fails.
    await new Promise((ok) => setTimeout(ok, 2));
    return super.write(bin, name, bytes);
  }
}

describe('a save whose tile write fails', () => {
  it('stops every worker before the area goes: nothing fetched, written or reported after the outcome', async () => {
    // Ten tile writes go through and the eleventh fails.
    const store = new FailingStore(11);
    // Only the server is used from here; the instance under test is built below with a fetch that
    // counts.
    const { server } = await setUp(store, { tileBytes: 600 });
    const log = createMemoryLog();
    // Counted where the app asks, not where the server hears: an aborted request may still arrive late.
    let fetches = 0;
    const counting: TileFetch = (url, init) => {
      fetches++;
      return fetch(url, init);
    };
    const source = { ...STORED_IMAGERY, urlTemplate: server.template };
    const tiles = new OfflineTiles(store, counting, clock, log, source);
    const plan = planArea(FIELD, 1500, 16, 17);
    // Leaves plenty of tiles to fetch after the failure, so a worker that kept going would be
    // noticed.
    expect(plan.tiles.length).toBeGreaterThan(100);
    const reported: SaveProgress[] = [];
    const outcome = await tiles.saveArea('Full', plan, { onProgress: (p) => reported.push(p) });
    expect(outcome).toEqual({ kind: 'failed', reason: 'The map tiles could not be stored' });
    // Taken as soon as the outcome is known; the same three counts are compared again after the
    // wait.
    const [asked, calls, progress] = [fetches, store.calls.length, reported.length];
    // Only the failing write and the three other workers' tiles already on their way.
    expect(asked).toBeLessThanOrEqual(11 + 3);

    // Far longer than the 2 ms a write takes, so a worker still running would have raised one of
    // the counts by then.
    await new Promise((ok) => setTimeout(ok, 300));
    expect(fetches).toBe(asked);
    expect(store.calls.length).toBe(calls);
    expect(reported.length).toBe(progress);
    expect([...store.bins].filter(([, entries]) => entries.size > 0)).toEqual([]);
    expect(await tiles.listAreas()).toEqual([]);
    // Exactly one line: the fault is logged once, however many workers were busy.
    expect(log.lines).toEqual(['save map area: disk full']);
  });
});

describe('store faults', () => {
  it('deletes a saved area whose record is filed under another name than its id', async () => {
    const store = new MemoryTileStore(clock);
    const record = {
      id: 'k2x9',
      name: 'Copied',
      centre: FIELD,
      radiusM: 100,
      minZoom: 16,
      maxZoom: 16,
      tileCount: 1,
      bytes: 2,
      savedAt: '2026-05-01T10:00:00.000Z',
      complete: true,
    };
    // The file name says k2x8 and the record says k2x9. A delete that built the file name from the
    // id would miss this record, and the area would be listed again.
    await store.write('areas', 'k2x8.json', new TextEncoder().encode(JSON.stringify(record)));
    await store.write('area-k2x9', '16-1-1', new Uint8Array([1, 2]));
    const tiles = new OfflineTiles(
      store,
      () => Promise.reject(new Error('offline')),
      clock,
      createMemoryLog(),
    );
    expect((await tiles.listAreas()).map((a) => a.id)).toEqual(['k2x9']);
    await tiles.deleteArea('k2x9');
    expect(await tiles.listAreas()).toEqual([]);
    expect(await store.list('areas')).toEqual([]);
    expect(store.bins.has('area-k2x9')).toBe(false);
  });

  it('makes room before it writes a cache tile and stays within its limit when a removal fails', async () => {
    let failRemoves = 0;
    let highest = 0;
    class TightStore extends MemoryTileStore {
      override async write(bin: string, name: string, bytes: Uint8Array): Promise<void> {
        // An entry of the same name is about to be replaced, so its bytes are left out of the sum.
        const others = (await this.list(bin)).filter((e) => e.name !== name);
        // The size the bin will have once this write is done; the largest such value shows whether
        // the cache ever went over its limit, even briefly.
        highest = Math.max(highest, others.reduce((sum, e) => sum + e.bytes, 0) + bytes.length);
        return super.write(bin, name, bytes);
      }
      override async remove(bin: string, name: string): Promise<void> {
        // The decrement yields the old value, so with failRemoves at 1 this removal throws and the
        // next one goes through.
        if (failRemoves > 0 && failRemoves--) throw new Error('busy');
        return super.remove(bin, name);
      }
    }
    const store = new TightStore(clock);
    const log = createMemoryLog();
    const tiles = new OfflineTiles(
      store,
      () => Promise.reject(new Error('offline')),
      clock,
      log,
      STORED_IMAGERY,
      2500,
    );
    for (const x of [0, 1]) {
      now += 1000;
      await tiles.keepShown({ z: 18, x, y: 1 }, new Uint8Array(1000));
    }
    // Two tiles make 2000 bytes and a third would make 3000, so one must go first. That removal
    // fails, and the new tile is then not written; the fault is logged and does not reach the
    // caller.
    failRemoves = 1;
    now += 1000;
    await tiles.keepShown({ z: 18, x: 2, y: 1 }, new Uint8Array(1000));
    expect(log.lines).toEqual(['map tile cache: busy']);
    expect(await tiles.cacheBytes()).toBe(2000);
    expect((await store.list('cache')).map((e) => e.name).sort()).toEqual(['18-0-1', '18-1-1']);

    now += 1000;
    await tiles.keepShown({ z: 18, x: 3, y: 1 }, new Uint8Array(1000));
    // The removal works this time: the oldest tile, x 0, makes room for x 3, and x 2 was never
    // kept.
    expect((await store.list('cache')).map((e) => e.name).sort()).toEqual(['18-1-1', '18-3-1']);
    // A tile larger than the whole cache is not kept at all.
    await tiles.keepShown({ z: 18, x: 4, y: 1 }, new Uint8Array(3000));
    // The 3000-byte tile also pushed nothing out, since no amount of room would have been enough
    // for it.
    expect(await tiles.cacheBytes()).toBe(2000);
    expect(highest).toBeLessThanOrEqual(2500);
  });
});
