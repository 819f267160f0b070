import type { SqlConnection, SqlValue } from '../platform/sql';
import type { TileStore } from '../platform/tile-store';
import { tileName, type TileCoord } from './tile-math';

/** Tiles read from the file per query: a few MB at most, whatever the file's size. */
const PAGE_TILES = 200;
/** No image tile comes near this; anything larger is not a tile and is not kept. */
const MAX_TILE_BYTES = 2_000_000;

/** A map file kept on the phone after its import. */
export interface MapFile {
  id: string;
  /** The map's own name where the file gives one, else the file's name. */
  name: string;
  attribution: string;
  format: 'png' | 'jpg';
  minZoom: number;
  maxZoom: number;
  tileCount: number;
  bytes: number;
  /** ISO time of the import. */
  importedAt: string;
  /** False while its tiles are still being copied; such a record left by a stopped app is removed. */
  complete: boolean;
}

export interface ImportProgress {
  done: number;
  total: number;
}

export type ImportOutcome =
  | { kind: 'imported'; file: MapFile; skipped: number }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string };

/** What the file tells of itself before its tiles are read. */
export interface MbtilesSummary {
  name: string | undefined;
  attribution: string | undefined;
  format: 'png' | 'jpg';
  tileCount: number;
}

/** A failure whose text is for the user as it stands. */
export class MapFileError extends Error {}

const PNG = [0x89, 0x50, 0x4e, 0x47];
const JPEG = [0xff, 0xd8, 0xff];
const startsWith = (bytes: Uint8Array, magic: readonly number[]): boolean =>
  magic.every((b, i) => bytes[i] === b);

function imageFormat(bytes: Uint8Array): 'png' | 'jpg' | undefined {
  if (startsWith(bytes, PNG)) return 'png';
  if (startsWith(bytes, JPEG)) return 'jpg';
  return undefined;
}

const asBytes = (v: SqlValue | undefined): Uint8Array | undefined =>
  v instanceof Uint8Array ? v : undefined;
const asNumber = (v: SqlValue | undefined): number => (typeof v === 'number' ? v : Number(v));

/** The XYZ tile of a row: MBTiles numbers rows from the south (TMS), the map from the north. */
export function fromTmsRow(z: number, column: number, tmsRow: number): TileCoord {
  return { z, x: column, y: 2 ** z - 1 - tmsRow };
}

/**
 * An MBTiles file (SQLite with `metadata` and `tiles`) read through an SQL connection: sql.js over
 * the file's bytes on the web, the native SQLite on phones, which reads it from disk page by page.
 */
export class MbtilesReader {
  constructor(private readonly db: SqlConnection) {}

  async summary(): Promise<MbtilesSummary> {
    let meta: Record<string, string>;
    try {
      const rows = await this.db.query('SELECT name, value FROM metadata');
      meta = Object.fromEntries(rows.map((r) => [String(r['name']).toLowerCase(), String(r['value'] ?? '')]));
    } catch {
      throw new MapFileError('This is not an MBTiles map file: it has no metadata table');
    }
    let count: number;
    try {
      count = asNumber((await this.db.query('SELECT count(*) AS n FROM tiles'))[0]?.['n']);
    } catch {
      throw new MapFileError('This is not an MBTiles map file: it has no tiles table');
    }
    const declared = (meta['format'] ?? '').toLowerCase();
    if (declared === 'pbf' || declared === 'mvt')
      throw new MapFileError('This map file holds vector tiles; only image tiles (PNG or JPEG) can be shown');
    let format: 'png' | 'jpg' | undefined =
      declared === 'png' ? 'png' : declared === 'jpg' || declared === 'jpeg' ? 'jpg' : undefined;
    if (!format) {
      // Older files leave the format out: the first tile says it.
      const first = asBytes((await this.db.query('SELECT tile_data AS d FROM tiles LIMIT 1'))[0]?.['d']);
      format = first ? imageFormat(first) : undefined;
    }
    if (!format) throw new MapFileError('This map file holds no PNG or JPEG tiles');
    return {
      name: meta['name'] || undefined,
      attribution: meta['attribution'] || undefined,
      format,
      tileCount: Number.isFinite(count) ? count : 0,
    };
  }

  /** Every tile in order, a page at a time, as XYZ tiles. */
  async *tiles(): AsyncGenerator<{ tile: TileCoord; bytes: Uint8Array | undefined }[]> {
    let after: [number, number, number] = [-1, -1, -1];
    for (;;) {
      const rows = await this.db.query(
        `SELECT zoom_level AS z, tile_column AS x, tile_row AS y, tile_data AS d FROM tiles
         WHERE (zoom_level, tile_column, tile_row) > (?, ?, ?)
         ORDER BY zoom_level, tile_column, tile_row LIMIT ${PAGE_TILES}`,
        after,
      );
      if (rows.length === 0) return;
      yield rows.map((r) => ({
        tile: fromTmsRow(asNumber(r['z']), asNumber(r['x']), asNumber(r['y'])),
        bytes: asBytes(r['d']),
      }));
      const last = rows.at(-1);
      after = [asNumber(last?.['z']), asNumber(last?.['x']), asNumber(last?.['y'])];
      if (rows.length < PAGE_TILES) return;
    }
  }
}

/**
 * Copies the file's tiles into a bin of the tile store, with progress; stops at the signal. Tiles
 * that are no PNG or JPEG image, outside the tile grid or too large are skipped and counted.
 */
export async function copyMbtiles(
  reader: MbtilesReader,
  store: TileStore,
  bin: string,
  total: number,
  options: { onProgress?: (p: ImportProgress) => void; signal?: AbortSignal } = {},
): Promise<{ tileCount: number; bytes: number; skipped: number; minZoom: number; maxZoom: number }> {
  const result = { tileCount: 0, bytes: 0, skipped: 0, minZoom: Infinity, maxZoom: -Infinity };
  let done = 0;
  options.onProgress?.({ done, total });
  for await (const page of reader.tiles()) {
    for (const { tile, bytes } of page) {
      if (options.signal?.aborted) return result;
      const inGrid =
        Number.isInteger(tile.z) &&
        tile.z >= 0 &&
        tile.z <= 24 &&
        tile.x >= 0 &&
        tile.y >= 0 &&
        tile.x < 2 ** tile.z &&
        tile.y < 2 ** tile.z;
      if (inGrid && bytes && bytes.length <= MAX_TILE_BYTES && imageFormat(bytes)) {
        await store.write(bin, tileName(tile), bytes);
        result.tileCount++;
        result.bytes += bytes.length;
        result.minZoom = Math.min(result.minZoom, tile.z);
        result.maxZoom = Math.max(result.maxZoom, tile.z);
      } else result.skipped++;
      done++;
    }
    if (options.signal?.aborted) return result;
    options.onProgress?.({ done, total: Math.max(total, done) });
  }
  return result;
}
