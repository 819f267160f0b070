import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqlJsEngine, type DatabaseStore } from './sqljs-engine';

/** Keeps each database as a real file in a folder, as a phone would. */
function folderStore(folder: string): DatabaseStore & { saves: number } {
  const store = {
    saves: 0,
    async load(name: string): Promise<Uint8Array | undefined> {
      const path = join(folder, name);
      return existsSync(path) ? new Uint8Array(readFileSync(path)) : undefined;
    },
    async save(name: string, bytes: Uint8Array): Promise<void> {
      // Earlier saves take longer, as a slow storage may: only ordering keeps the newest bytes last.
      const delayMs = Math.max(0, 3 * (20 - store.saves++));
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      writeFileSync(join(folder, name), bytes);
    },
  };
  return store;
}

describe('SqlJsEngine', () => {
  it('hands out one database per name and keeps names apart', async () => {
    const engine = new SqlJsEngine();
    const a = await engine.open('a.db');
    expect(await engine.open('a.db')).toBe(a);
    await a.run('CREATE TABLE t (x)');
    await a.run('INSERT INTO t VALUES (?), (?)', ['one', 2]);
    expect(await (await engine.open('a.db')).query('SELECT x FROM t WHERE x = ?', [2])).toEqual([{ x: 2 }]);
    await expect((await engine.open('b.db')).query('SELECT x FROM t')).rejects.toThrow(/no such table/);
  });

  it('reports the rows a statement changed, the last inserted key, and rejects a bad statement', async () => {
    const db = await new SqlJsEngine().open('c.db');
    await db.run('CREATE TABLE t (x)');
    expect(await db.run('INSERT INTO t VALUES (1), (2), (3)')).toEqual({ changes: 3, lastId: 3 });
    // Overlapping inserts each learn their own key.
    const keys = await Promise.all([db.run('INSERT INTO t VALUES (4)'), db.run('INSERT INTO t VALUES (5)')]);
    expect(keys.map((k) => k.lastId)).toEqual([4, 5]);
    expect(await db.run('DELETE FROM t WHERE x > ?', [1])).toEqual({ changes: 4, lastId: 5 });
    await expect(db.run('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(/no such table/);
  });

  it('stores the bytes after every write, in order, so a later run finds every row', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'varnolt-sql-'));
    const store = folderStore(folder);
    const first = await new SqlJsEngine({ store }).open('e.db');
    await first.run('CREATE TABLE t (x)');
    // Started together, as overlapping saves would be: no later save may carry older bytes.
    await Promise.all(Array.from({ length: 12 }, (_, i) => first.run('INSERT INTO t VALUES (?)', [i])));
    expect(store.saves).toBe(13);

    const reloaded = await new SqlJsEngine({ store: folderStore(folder) }).open('e.db');
    expect((await reloaded.query('SELECT x FROM t ORDER BY x')).map((r) => r['x'])).toEqual(
      Array.from({ length: 12 }, (_, i) => i),
    );
  });

  it('rejects a write whose bytes could not be stored', async () => {
    const store: DatabaseStore = {
      load: async () => undefined,
      save: async () => Promise.reject(new Error('quota exceeded')),
    };
    const db = await new SqlJsEngine({ store }).open('d.db');
    await expect(db.run('CREATE TABLE t (x)')).rejects.toThrow('quota exceeded');
  });

  it('loads nothing before its moment, unless a screen asks for it at once', async () => {
    const loads: string[] = [];
    const store: DatabaseStore = {
      load: async (name) => (loads.push(name), undefined),
      save: async () => undefined,
    };
    const idle = () => new Promise<void>(() => undefined);
    const waiting = new SqlJsEngine({ store, loadWhen: idle });
    let opened = false;
    void waiting.open('w.db').then(() => (opened = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect({ opened, loads }).toEqual({ opened: false, loads: [] });
    waiting.loadNow();
    await expect((await waiting.open('w.db')).query('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
    expect(loads).toEqual(['w.db']);

    // Asked before any database is opened: the open after it does not wait for the idle moment either.
    const early = new SqlJsEngine({ store, loadWhen: idle });
    early.loadNow();
    await expect((await early.open('x.db')).query('SELECT 2 AS two')).resolves.toEqual([{ two: 2 }]);
  });
});
