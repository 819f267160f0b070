import initSqlJs from 'sql.js';
import type { LatLon } from '../src/platform/position';
import { tilesAround, zoomRange } from '../src/maps/tile-math';

/** A 1 × 1 PNG; tiles are padded after its end, which image decoders ignore. */
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface MbtilesFixtureOptions {
  centre: LatLon;
  radiusM: number;
  minZoom: number;
  maxZoom: number;
  /** Bytes of each tile; each tile's own number is written after the image so no two are alike. */
  tileBytes?: number;
  metadata?: Record<string, string>;
  /** Extra rows that no map can show (vector data, a row outside the grid). */
  junkRows?: boolean;
}

/** An MBTiles file made with SQLite: the `metadata` table and `tiles` rows in TMS order (rows from the south). */
export async function makeMbtiles(
  options: MbtilesFixtureOptions,
): Promise<{ bytes: Uint8Array; tiles: number }> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('CREATE TABLE metadata (name TEXT, value TEXT)');
  db.run('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
  db.run('CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row)');
  const meta = { name: 'Test field', format: 'png', attribution: 'Test imagery ©', ...options.metadata };
  for (const [name, value] of Object.entries(meta))
    db.run('INSERT INTO metadata VALUES (?, ?)', [name, value]);
  const size = Math.max(options.tileBytes ?? 800, ONE_PIXEL_PNG.length + 8);
  const tiles = tilesAround(options.centre, options.radiusM, zoomRange(options.minZoom, options.maxZoom));
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  db.run('BEGIN');
  tiles.forEach((t, i) => {
    const data = new Uint8Array(size);
    data.set(ONE_PIXEL_PNG);
    new DataView(data.buffer).setUint32(ONE_PIXEL_PNG.length, i);
    insert.run([t.z, t.x, 2 ** t.z - 1 - t.y, data]);
  });
  if (options.junkRows) {
    insert.run([3, 1, 1, new Uint8Array([0x1a, 0x45, 0x03])]);
    insert.run([2, 9, 9, ONE_PIXEL_PNG]);
  }
  db.run('COMMIT');
  insert.free();
  const bytes = db.export();
  db.close();
  return { bytes, tiles: tiles.length };
}
