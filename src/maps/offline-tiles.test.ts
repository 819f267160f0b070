import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilesTileStore } from '../platform/shared/files-tile-store';
import { createMemoryLog } from '../platform/node/memory-log';
import { MemoryTileStore } from '../platform/node/memory-tile-store';
import { NodeBinaryFileStorage } from '../platform/node/node-binary-files';
import type { TileStore } from '../platform/tile-store';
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
let now = 0;
const clock = { now: () => new Date(now) };

const servers: TileServer[] = [];
beforeEach(() => {
  now = Date.UTC(2026, 4, 9, 14, 30, 0);
});
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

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
    expect(seen[0]).toEqual({ done: 0, total: plan.tiles.length, bytes: 0 });
    expect(seen.at(-1)).toEqual({
      done: plan.tiles.length,
      total: plan.tiles.length,
      bytes: plan.tiles.length * 1500,
    });
    expect(seen.map((p) => p.done)).toEqual([...seen.map((p) => p.done)].sort((a, b) => a - b));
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
    now += 60_000;
    const b = await tiles.saveArea('B', planArea(FIELD, 200, 16, 16));
    if (a.kind !== 'saved' || b.kind !== 'saved') throw new Error('not saved');
    expect((await tiles.listAreas()).map((x) => x.name)).toEqual(['B', 'A']);
    await tiles.deleteArea(b.area.id);
    expect((await tiles.listAreas()).map((x) => x.name)).toEqual(['A']);
    const tile = planArea(FIELD, 200, 16, 16).tiles[0];
    if (!tile) throw new Error('empty plan');
    expect(await tiles.readTile(tile)).toBeDefined();
    await tiles.deleteArea(a.area.id);
    expect(await tiles.listAreas()).toEqual([]);
    expect(await tiles.readTile(tile)).toBeUndefined();
  });
});

describe('saving an area', () => {
  it('counts tiles the service lacks as missing and keeps the rest', async () => {
    const plan = planArea(FIELD, 300, 16, 17);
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
    expect([...store.bins.keys()].filter((b) => b !== 'areas')).toEqual([]);
    expect(log.lines.some((l) => l.includes('fetch failed'))).toBe(true);
  });

  it('stops on cancel, fetches no further tiles and keeps nothing', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((ok) => (release = ok));
    const store = new MemoryTileStore(clock);
    const { server, tiles } = await setUp(store, { hold: () => gate });
    const plan = planArea(FIELD, 1000, 16, 17);
    const cancel = new AbortController();
    const saving = tiles.saveArea('Cancelled', plan, {
      onProgress: (p) => {
        if (p.done === 0) setTimeout(() => cancel.abort(), 50);
      },
      signal: cancel.signal,
    });
    setTimeout(release, 200);
    expect(await saving).toEqual({ kind: 'cancelled' });
    expect(server.requests.length).toBeLessThanOrEqual(4);
    expect(await tiles.listAreas()).toEqual([]);
    expect(await store.list('areas')).toEqual([]);
  });

  it('removes what a save that never finished left behind, at the next listing', async () => {
    const store = new MemoryTileStore(clock);
    const record = { id: 'abc', name: 'Stopped', tileCount: 0, bytes: 0, savedAt: 'x', complete: false };
    await store.write('areas', 'abc.json', new TextEncoder().encode(JSON.stringify(record)));
    await store.write('area-abc', '16-1-1', new Uint8Array([1, 2]));
    await store.write('areas', 'junk.json', new TextEncoder().encode('{"no":1}'));
    const log = createMemoryLog();
    const tiles = new OfflineTiles(store, () => Promise.reject(new Error('offline')), clock, log);
    expect(await tiles.listAreas()).toEqual([]);
    expect(store.bins.has('area-abc')).toBe(false);
    expect(log.lines).toEqual(['saved map area junk.json: not a saved area record']);
  });
});

describe('the cache of tiles shown online', () => {
  it('keeps what it fetched and removes the oldest first once past its limit', async () => {
    const store = new MemoryTileStore(clock);
    const { tiles } = await setUp(store, { tileBytes: 1000 }, 3500);
    const shown = [0, 1, 2, 3, 4].map((x) => ({ z: 18, x, y: 7 }));
    for (const t of shown) {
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
    await later.keepShown({ z: 18, x: 9, y: 7 }, new Uint8Array(500));
    expect((await store.list('cache')).map((e) => e.name).sort()).toEqual(['18-2-7', '18-4-7', '18-9-7']);
  });

  it('answers undefined for a tile the service lacks and keeps nothing', async () => {
    const { tiles } = await setUp(new MemoryTileStore(clock), { missing: () => true });
    expect(await tiles.fetchAndKeep({ z: 18, x: 1, y: 1 })).toBeUndefined();
    expect(await tiles.cacheBytes()).toBe(0);
  });
});
