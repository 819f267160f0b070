/*
 * Checks the life of a map source the user adds: validation, storage, redaction in the log, and
 * use for offline tiles. The first tests go through the source list with an in-memory store and
 * log; the last hands a source straight to the tile saver and fetches from a local tile server.
 * Both stores outlive the object that filled them, so a second object can show what was really
 * kept.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../platform/node/memory-log';
import { MemoryKeyValueStore } from '../platform/node/memory-kv';
import { MemoryTileStore } from '../platform/node/memory-tile-store';
import { startTileServer } from '../../testing/tile-server';
import { checkMapSource, MAP_SOURCES_KEY, MapSources, type MapSourceInput } from './map-sources';
import { OfflineTiles, planArea, STORED_IMAGERY, tileUrl } from './offline-tiles';

/**
 * Passes all the checks, so a test can spoil one field and know which check answers.
 */
const good: MapSourceInput = {
  name: 'Topo NZ',
  urlTemplate: 'https://{s}.tiles.example/v1/{z}/{x}/{y}.jpg?key=Sup3rSecretKey',
  attribution: 'Example Maps',
  termsAllowStoring: true,
};

describe('map sources the user adds', () => {
  it.each([
    [{ name: ' ' }, 'Give the source a name'],
    [{ urlTemplate: 'tiles/{z}/{x}/{y}' }, 'The tile address is not a web address'],
    [{ urlTemplate: 'ftp://tiles.example/{z}/{x}/{y}' }, 'The tile address must start with https://'],
    [{ urlTemplate: 'https://tiles.example/{z}/{x}.png' }, 'The tile address needs {y}'],
    [{ attribution: '' }, "Give the source's attribution, as its terms ask it to be shown"],
    [{ termsAllowStoring: false }, "Confirm that the provider's terms allow storing its tiles offline"],
  ])('refuses %o', (change, reason) => {
    // The first failing check gives the reason. A relative address does not parse as a URL at all,
    // while the ftp one parses and fails on its protocol.
    expect(checkMapSource({ ...good, ...change })).toBe(reason);
  });

  it('keeps a source in the protected store, never lets its key into the log, and finds it again', async () => {
    const kv = new MemoryKeyValueStore();
    const log = createMemoryLog();
    const sources = new MapSources(kv, log);
    const added = await sources.add(good, 'k1');
    if (!('source' in added)) throw new Error(added.reason);
    // The id is "u" plus the one given, and the subdomains are there because the template contains
    // {s}.
    expect(added.source).toMatchObject({ id: 'uk1', subdomains: ['a', 'b', 'c'], storable: true });
    log.write(`map tile 16-1-1: GET ${good.urlTemplate} failed (key Sup3rSecretKey)`);
    expect(log.lines.join('\n')).not.toContain('Sup3rSecretKey');
    // Redaction touches only the log: the stored template must keep its key, or tiles could not be
    // fetched after a restart.
    expect(await kv.get(MAP_SOURCES_KEY)).toContain('Sup3rSecretKey');

    const later = createMemoryLog();
    const again = new MapSources(kv, later);
    // This first read loads the store and marks the key secret in the new log, so it must come
    // before the write below.
    expect((await again.active()).id).toBe('uk1');
    later.write('key=Sup3rSecretKey');
    expect(later.lines).toEqual(['key=[redacted]']);
    expect(tileUrl(await again.active(), { z: 3, x: 1, y: 1 })).toBe(
      'https://c.tiles.example/v1/3/1/1.jpg?key=Sup3rSecretKey',
    );
    await again.remove('uk1');
    // Removing the source in use also clears the choice, which falls back to the built-in imagery.
    expect((await again.active()).id).toBe(STORED_IMAGERY.id);
  });

  it('saves an area from the user source into bins of its own', async () => {
    const server = await startTileServer({ tileBytes: 500 });
    try {
      const store = new MemoryTileStore();
      const source = {
        id: 'uk2',
        urlTemplate: `${server.template}?key=abcd1234`,
        attribution: 'Mine',
        storable: true,
      };
      const tiles = new OfflineTiles(
        store,
        (url, init) => fetch(url, init),
        { now: () => new Date() },
        createMemoryLog(),
        source,
      );
      const plan = planArea({ lat: 46.02, lon: 7.75 }, 150, 16, 16);
      const outcome = await tiles.saveArea('Alp', plan);
      expect(outcome).toMatchObject({ kind: 'saved', missing: 0 });
      expect(server.requests.every((r) => r.endsWith('?key=abcd1234'))).toBe(true);
      expect([...store.bins.keys()].every((b) => b.startsWith('uk2-'))).toBe(true);
      // Shares the store but names no source, and its fetch always fails, so nothing it lists can
      // come from the network.
      const builtIn = new OfflineTiles(
        store,
        () => Promise.reject(new Error('offline')),
        { now: () => new Date() },
        createMemoryLog(),
      );
      expect(await builtIn.listAreas()).toEqual([]);
      // The zero tile only satisfies the type checker should the plan be empty.
      expect((await tiles.readStored(plan.tiles[0] ?? { z: 0, x: 0, y: 0 }))?.attribution).toBe('Mine');
    } finally {
      // Closes the server even when an expectation above throws.
      await server.close();
    }
  });
});
