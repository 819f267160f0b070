import initSqlJs, { type Database } from 'sql.js';
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../node/memory-log';
import { FakeNativeBridge } from '../../../testing/fake-bridge';
import { makeMbtiles } from '../../../testing/mbtiles-fixture';

const SQLITE = 'CapacitorSQLite';
const FILES = 'Filesystem';
const bridge = new FakeNativeBridge('android', {
  [SQLITE]: ['createNCConnection', 'closeNCConnection', 'open', 'query'],
  [FILES]: ['copy', 'getUri', 'deleteFile'],
});
bridge.install();
const { CapacitorSqlEngine } = await import('./sqlite-engine');
const { MbtilesReader } = await import('../../maps/mbtiles');
const SQL = await initSqlJs();

const CACHE = '/data/user/0/app/cache';

describe('a chosen map file on a phone', () => {
  it('is copied natively, read by the native SQLite a page at a time, and let go', async () => {
    const { bytes, tiles } = await makeMbtiles({
      centre: { lat: 47.4, lon: 8.5 },
      radiusM: 1200,
      minZoom: 13,
      maxZoom: 17,
    });
    // The phone's disk: the chosen file, then the copy in the cache.
    const disk = new Map<string, Uint8Array>([['content://docs/field.mbtiles', bytes]]);
    let open: Database | undefined;
    bridge.reset();
    bridge.answer(FILES, 'copy', (o) => {
      disk.set(`${CACHE}/${String(o['to'])}`, disk.get(String(o['from'])) ?? new Uint8Array());
      return { uri: `file://${CACHE}/${String(o['to'])}` };
    });
    bridge.answer(FILES, 'getUri', (o) => ({ uri: `file://${CACHE}/${String(o['path'])}` }));
    bridge.answer(FILES, 'deleteFile', (o) => void disk.delete(`${CACHE}/${String(o['path'])}`));
    bridge.answer(SQLITE, 'createNCConnection', () => undefined);
    bridge.answer(SQLITE, 'open', (o) => void (open = new SQL.Database(disk.get(String(o['database'])))));
    bridge.answer(SQLITE, 'query', (o) => {
      const statement = open?.prepare(String(o['statement']));
      if (!statement) throw new Error('not open');
      statement.bind(o['values'] as never);
      const values: Record<string, unknown>[] = [];
      // As the plugin answers over the bridge: a BLOB as an array of byte values.
      while (statement.step())
        values.push(
          Object.fromEntries(
            Object.entries(statement.getAsObject()).map(([k, v]) => [
              k,
              v instanceof Uint8Array ? [...v] : v,
            ]),
          ),
        );
      statement.free();
      return { values };
    });
    bridge.answer(SQLITE, 'closeNCConnection', () => undefined);

    const engine = new CapacitorSqlEngine(createMemoryLog());
    const db = await engine.openChosenFile('content://docs/field.mbtiles');
    const [copied] = bridge.callsOf(SQLITE, 'createNCConnection');
    expect(copied?.options['databasePath']).toMatch(/^\/data\/user\/0\/app\/cache\/chosen-[a-z0-9]+\.db$/);
    const reader = new MbtilesReader(db);
    expect((await reader.summary()).tileCount).toBe(tiles);
    let read = 0;
    for await (const page of reader.tiles()) {
      expect(page.length).toBeLessThanOrEqual(200);
      expect(page.every((t) => t.bytes instanceof Uint8Array)).toBe(true);
      read += page.length;
    }
    expect(read).toBe(tiles);
    await db.close();
    expect(bridge.callsOf(SQLITE, 'closeNCConnection')).toHaveLength(1);
    expect([...disk.keys()]).toEqual(['content://docs/field.mbtiles']);
  });
});
