import type { Clock } from '../platform/clock';
import type { DiagnosticLog } from '../platform/log';
import type { TileFetch, TileStore } from '../platform/tile-store';
import type { LatLon } from '../platform/position';
import { parseTileName, tileName, tilesAround, zoomRange, type TileCoord } from './tile-math';
import { errorText } from '../format/error-text';
import {
  copyMbtiles,
  MapFileError,
  type ImportOutcome,
  type ImportProgress,
  type MapFile,
  type MbtilesReader,
} from './mbtiles';

/** An imagery service the app draws from. */
export interface ImagerySource {
  id: string;
  /** URL with {z}, {x} and {y}. */
  urlTemplate: string;
  attribution: string;
  /** Whether its terms let the app keep tiles for use without a connection. */
  storable: boolean;
  /** What {s} in the URL stands for, taken in turn. */
  subdomains?: readonly string[];
}

/**
 * The imagery kept on the phone for saved areas and the cache: the USGS National Map orthoimagery,
 * a US government work in the public domain, so its tiles may be stored. It covers the United
 * States and its territories. The online map's world imagery may not be kept for offline use.
 */
export const STORED_IMAGERY: ImagerySource = {
  id: 'usgs-imagery',
  urlTemplate:
    'https://basemap.nationalmap.gov/arcgis/rest/services/USGSImageryOnly/MapServer/tile/{z}/{y}/{x}',
  attribution: 'USGS The National Map: Orthoimagery',
  storable: true,
};

export const AREA_RADIUS_M = 3000;
export const AREA_MIN_ZOOM = 12;
export const AREA_MAX_ZOOM = 18;
/** A typical 256 px JPEG of aerial imagery; the estimate shown before a save starts. */
export const TYPICAL_TILE_BYTES = 20_000;
export const CACHE_LIMIT_BYTES = 200_000_000;
/** No imagery tile comes near this; anything larger is not a tile and is not kept. */
export const MAX_TILE_BYTES = 2_000_000;
/** Tiles fetched at once: quick on a good link without crowding the service. */
const PARALLEL_FETCHES = 4;
/**
 * Work a save does in one task before it lets the page draw: the tiles of one commit of the store
 * all land together, and each goes on to fetch the next, which on a slow phone held a frame back.
 */
const SLICE_MS = 8;
const CACHE_BIN = 'cache';
const AREAS_BIN = 'areas';
const FILES_BIN = 'mapfiles';

/**
 * Lets a run of work go on in a later task once it has held the current one for `SLICE_MS`. The
 * check is synchronous, so that the work it lets through runs before another caller's check: an
 * await in between would let every caller pass before any of them had done its work. The start of
 * a slice is forgotten by a timer behind it, so a slice begun in an earlier task is not charged to
 * a later one; a later check may at worst give way once more than it needs to.
 */
class Slices {
  private started: number | undefined;

  /** Whether the current slice is spent; the first check of a slice starts it. */
  spent(): boolean {
    const now = performance.now();
    if (this.started === undefined) {
      this.started = now;
      setTimeout(() => (this.started = undefined), 0);
      return false;
    }
    return now - this.started >= SLICE_MS;
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A stored tile and whose it is, so the map can credit it. */
export interface StoredTileBytes {
  bytes: Uint8Array;
  attribution: string;
}

export function tileUrl(source: ImagerySource, t: TileCoord): string {
  const subdomains = source.subdomains ?? [];
  return source.urlTemplate
    .replace('{s}', subdomains[Math.abs(t.x + t.y) % Math.max(1, subdomains.length)] ?? '')
    .replace('{z}', String(t.z))
    .replace('{x}', String(t.x))
    .replace('{y}', String(t.y));
}

/** What a save will fetch, shown before it starts. */
export interface AreaPlan {
  centre: LatLon;
  radiusM: number;
  minZoom: number;
  maxZoom: number;
  tiles: TileCoord[];
  estimatedBytes: number;
}

export function planArea(
  centre: LatLon,
  radiusM = AREA_RADIUS_M,
  minZoom = AREA_MIN_ZOOM,
  maxZoom = AREA_MAX_ZOOM,
): AreaPlan {
  const tiles = tilesAround(centre, radiusM, zoomRange(minZoom, maxZoom));
  return { centre, radiusM, minZoom, maxZoom, tiles, estimatedBytes: tiles.length * TYPICAL_TILE_BYTES };
}

export interface SavedArea {
  id: string;
  name: string;
  centre: LatLon;
  radiusM: number;
  minZoom: number;
  maxZoom: number;
  /** Tiles actually stored. */
  tileCount: number;
  bytes: number;
  /** ISO time of the save. */
  savedAt: string;
  /** False while its tiles are still being fetched; such a record left by a stopped app is removed. */
  complete: boolean;
}

export interface SaveProgress {
  done: number;
  total: number;
  bytes: number;
}

export type SaveOutcome =
  | { kind: 'saved'; area: SavedArea; missing: number }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string };

const fileBin = (id: string): string => `file-${id}`;

function isMapFile(value: unknown): value is MapFile {
  const f = value as Partial<MapFile> | null;
  return (
    typeof f === 'object' &&
    f !== null &&
    typeof f.id === 'string' &&
    /^[a-z0-9]+$/.test(f.id) &&
    typeof f.name === 'string' &&
    typeof f.attribution === 'string' &&
    typeof f.tileCount === 'number' &&
    typeof f.complete === 'boolean'
  );
}
const areaRecordName = (id: string): string => `${id}.json`;

function isSavedArea(value: unknown): value is SavedArea {
  const a = value as Partial<SavedArea> | null;
  return (
    typeof a === 'object' &&
    a !== null &&
    typeof a.id === 'string' &&
    /^[a-z0-9]+$/.test(a.id) &&
    typeof a.name === 'string' &&
    typeof a.tileCount === 'number' &&
    typeof a.bytes === 'number' &&
    typeof a.savedAt === 'string' &&
    typeof a.complete === 'boolean'
  );
}

/**
 * The imagery kept on the phone: saved areas, each in its own bin so that deleting one never takes
 * another's tiles, and a bounded cache of the tiles the map showed online, oldest out first. The one
 * instance of the run owns both indexes; the map and the Offline Maps screen share it.
 */
export class OfflineTiles {
  /** Tile name → ids of the complete areas that hold it; read lazily. */
  private areaIndex: Promise<Map<string, Set<string>>> | undefined;
  private areaMap: Map<string, Set<string>> | undefined;
  /** The cache's entries, oldest first, and their total; read lazily. */
  private cacheIndex: Promise<{ entries: { name: string; bytes: number }[]; total: number }> | undefined;
  /** Cache writes one after another, so the total never counts a tile twice. */
  private cacheQueue: Promise<void> = Promise.resolve();
  private readonly saving = new Set<string>();
  /** Area id → the names its records were found under, which an older or hand-copied record may not match. */
  private readonly recordNames = new Map<string, Set<string>>();
  private lastId = '';
  /** Tile name → the complete map files that hold it, and the files by id; read lazily. */
  private fileIndex: Promise<{ tiles: Map<string, Set<string>>; files: Map<string, MapFile> }> | undefined;
  private readonly importing = new Set<string>();

  constructor(
    private readonly store: TileStore,
    private readonly fetchTile: TileFetch,
    private readonly clock: Clock,
    private readonly log: DiagnosticLog,
    readonly source: ImagerySource = STORED_IMAGERY,
    readonly cacheLimitBytes = CACHE_LIMIT_BYTES,
  ) {
    // The built-in imagery keeps the bins it always had; a source the user added has its own.
    const prefix = source.id === STORED_IMAGERY.id ? '' : `${source.id}-`;
    this.cacheBin = `${prefix}${CACHE_BIN}`;
    this.areasBin = `${prefix}${AREAS_BIN}`;
    this.areaPrefix = `${prefix}area-`;
  }

  private readonly cacheBin: string;
  private readonly areasBin: string;
  private readonly areaPrefix: string;
  private areaBin(id: string): string {
    return `${this.areaPrefix}${id}`;
  }

  /** The complete saved areas, newest first; records of saves that never finished are removed. */
  async listAreas(): Promise<SavedArea[]> {
    const areas: SavedArea[] = [];
    for (const entry of await this.store.list(this.areasBin)) {
      const area = await this.readRecord(entry.name);
      if (!area) continue;
      if (entry.name !== areaRecordName(area.id)) {
        let names = this.recordNames.get(area.id);
        if (!names) this.recordNames.set(area.id, (names = new Set()));
        names.add(entry.name);
      }
      if (area.complete) areas.push(area);
      else if (!this.saving.has(area.id)) await this.dropArea(area.id);
    }
    return areas.sort((a, b) => b.savedAt.localeCompare(a.savedAt) || b.id.localeCompare(a.id));
  }

  /**
   * Fetches and stores every tile of the plan. Tiles the service does not have (outside its
   * coverage) are counted as missing; a save where no tile arrived keeps nothing.
   */
  async saveArea(
    name: string,
    plan: AreaPlan,
    options: { onProgress?: (p: SaveProgress) => void; signal?: AbortSignal } = {},
  ): Promise<SaveOutcome> {
    const id = this.newId();
    const bin = this.areaBin(id);
    const area: SavedArea = {
      id,
      name,
      centre: plan.centre,
      radiusM: plan.radiusM,
      minZoom: plan.minZoom,
      maxZoom: plan.maxZoom,
      tileCount: 0,
      bytes: 0,
      savedAt: this.clock.now().toISOString(),
      complete: false,
    };
    this.saving.add(id);
    try {
      await this.writeRecord(area);
      const progress: SaveProgress = { done: 0, total: plan.tiles.length, bytes: 0 };
      options.onProgress?.({ ...progress });
      const aborter = new AbortController();
      const stop = () => aborter.abort();
      options.signal?.addEventListener('abort', stop);
      if (options.signal?.aborted) stop();
      let next = 0;
      // The first failure stops every worker; the area is removed only once all of them have
      // stopped, so no tile lands in its bin afterwards and no progress follows the outcome.
      let failure: { error: unknown } | undefined;
      const slices = new Slices();
      const worker = async (): Promise<void> => {
        try {
          while (!aborter.signal.aborted && next < plan.tiles.length) {
            if (slices.spent()) {
              await nextTask();
              if (aborter.signal.aborted) break;
            }
            const tile = plan.tiles[next++];
            if (!tile) break;
            const bytes = await this.download(tile, aborter.signal);
            if (aborter.signal.aborted) break;
            if (bytes) {
              await this.store.write(bin, tileName(tile), bytes);
              if (aborter.signal.aborted) break;
              area.tileCount++;
              area.bytes += bytes.length;
            }
            progress.done++;
            progress.bytes = area.bytes;
            options.onProgress?.({ ...progress });
          }
        } catch (error) {
          failure ??= { error };
          stop();
        }
      };
      try {
        await Promise.all(Array.from({ length: PARALLEL_FETCHES }, worker));
      } finally {
        options.signal?.removeEventListener('abort', stop);
      }
      if (failure) throw failure.error;
      if (aborter.signal.aborted) {
        await this.dropArea(id);
        return { kind: 'cancelled' };
      }
      if (area.tileCount === 0) {
        await this.dropArea(id);
        return { kind: 'failed', reason: 'No map tiles could be fetched' };
      }
      area.complete = true;
      await this.writeRecord(area);
      await this.indexArea(id);
      return { kind: 'saved', area: { ...area }, missing: plan.tiles.length - area.tileCount };
    } catch (error) {
      this.log.write(`save map area: ${errorText(error)}`);
      await this.dropArea(id).catch((e: unknown) =>
        this.log.write(`remove unfinished map area: ${errorText(e)}`),
      );
      return { kind: 'failed', reason: 'The map tiles could not be stored' };
    } finally {
      this.saving.delete(id);
    }
  }

  async deleteArea(id: string): Promise<void> {
    await this.dropArea(id);
  }

  /** A stored tile: a saved area's first, then the cache's; undefined when neither has it. */
  async readTile(t: TileCoord): Promise<Uint8Array | undefined> {
    return (await this.readStored(t))?.bytes;
  }

  /**
   * A stored tile with the credit it is owed: saved areas and imported map files first, then the
   * cache; undefined when none has it.
   */
  async readStored(t: TileCoord): Promise<StoredTileBytes | undefined> {
    const name = tileName(t);
    const holders = (await this.areas()).get(name);
    for (const id of holders ?? []) {
      const bytes = await this.store.read(this.areaBin(id), name);
      if (bytes) return { bytes, attribution: this.source.attribution };
    }
    const files = await this.mapFiles();
    for (const id of files.tiles.get(name) ?? []) {
      const bytes = await this.store.read(fileBin(id), name);
      const file = files.files.get(id);
      if (bytes && file) return { bytes, attribution: file.attribution };
    }
    const cached = await this.store.read(this.cacheBin, name);
    return cached ? { bytes: cached, attribution: this.source.attribution } : undefined;
  }

  /** The imported map files, newest first; records of imports that never finished are removed. */
  async listMapFiles(): Promise<MapFile[]> {
    const files: MapFile[] = [];
    for (const entry of await this.store.list(FILES_BIN)) {
      let record: unknown;
      try {
        const bytes = await this.store.read(FILES_BIN, entry.name);
        record = bytes ? JSON.parse(new TextDecoder().decode(bytes)) : undefined;
      } catch (error) {
        this.log.write(`map file ${entry.name}: ${errorText(error)}`);
        continue;
      }
      if (!isMapFile(record)) {
        this.log.write(`map file ${entry.name}: not a map file record`);
        continue;
      }
      if (record.complete) files.push(record);
      else if (!this.importing.has(record.id)) await this.dropMapFile(record.id, entry.name);
    }
    return files.sort((a, b) => b.importedAt.localeCompare(a.importedAt) || b.id.localeCompare(a.id));
  }

  /**
   * Copies an MBTiles file's image tiles into the tile store, with progress; the map then draws
   * them before the cache and the network, credited with the file's attribution.
   */
  async importMapFile(
    fileName: string,
    reader: MbtilesReader,
    options: { onProgress?: (p: ImportProgress) => void; signal?: AbortSignal } = {},
  ): Promise<ImportOutcome> {
    const id = this.newId();
    this.importing.add(id);
    try {
      const summary = await reader.summary();
      const file: MapFile = {
        id,
        name: summary.name ?? fileName.replace(/\.mbtiles$/i, ''),
        attribution: summary.attribution ?? `Map file ${fileName}`,
        format: summary.format,
        minZoom: 0,
        maxZoom: 0,
        tileCount: 0,
        bytes: 0,
        importedAt: this.clock.now().toISOString(),
        complete: false,
      };
      await this.writeFileRecord(file);
      const copied = await copyMbtiles(reader, this.store, fileBin(id), summary.tileCount, options);
      if (options.signal?.aborted) {
        await this.dropMapFile(id);
        return { kind: 'cancelled' };
      }
      if (copied.tileCount === 0) {
        await this.dropMapFile(id);
        return { kind: 'failed', reason: 'The map file holds no tiles that can be shown' };
      }
      Object.assign(file, {
        tileCount: copied.tileCount,
        bytes: copied.bytes,
        minZoom: copied.minZoom,
        maxZoom: copied.maxZoom,
        complete: true,
      });
      await this.writeFileRecord(file);
      this.fileIndex = undefined;
      return { kind: 'imported', file: { ...file }, skipped: copied.skipped };
    } catch (error) {
      this.log.write(`import map file: ${errorText(error)}`);
      await this.dropMapFile(id).catch((e: unknown) =>
        this.log.write(`remove unfinished map file: ${errorText(e)}`),
      );
      return {
        kind: 'failed',
        reason: error instanceof MapFileError ? error.message : 'The map file could not be imported',
      };
    } finally {
      this.importing.delete(id);
    }
  }

  async deleteMapFile(id: string): Promise<void> {
    await this.dropMapFile(id);
  }

  private writeFileRecord(file: MapFile): Promise<void> {
    return this.store.write(FILES_BIN, `${file.id}.json`, new TextEncoder().encode(JSON.stringify(file)));
  }

  private async dropMapFile(id: string, recordName = `${id}.json`): Promise<void> {
    await this.store.remove(FILES_BIN, recordName);
    if (recordName !== `${id}.json`) await this.store.remove(FILES_BIN, `${id}.json`);
    await this.store.removeBin(fileBin(id));
    this.fileIndex = undefined;
  }

  private mapFiles(): Promise<{ tiles: Map<string, Set<string>>; files: Map<string, MapFile> }> {
    const index = (this.fileIndex ??= (async () => {
      const tiles = new Map<string, Set<string>>();
      const files = new Map<string, MapFile>();
      for (const file of await this.listMapFiles()) {
        files.set(file.id, file);
        for (const entry of await this.store.list(fileBin(file.id))) {
          let holders = tiles.get(entry.name);
          if (!holders) tiles.set(entry.name, (holders = new Set()));
          holders.add(file.id);
        }
      }
      return { tiles, files };
    })());
    index.catch(() => {
      if (this.fileIndex === index) this.fileIndex = undefined;
    });
    return index;
  }

  /**
   * Fetches a tile of the stored imagery and keeps it in the cache; undefined when the service
   * has none or cannot be reached (the map then shows what it has).
   */
  async fetchAndKeep(
    t: TileCoord,
    signal: AbortSignal = new AbortController().signal,
  ): Promise<Uint8Array | undefined> {
    const bytes = await this.download(t, signal);
    if (bytes) await this.keepShown(t, bytes);
    return bytes;
  }

  /** Adds a tile the map showed to the cache, removing the oldest while it holds more than its limit. */
  keepShown(t: TileCoord, bytes: Uint8Array): Promise<void> {
    const step = this.cacheQueue.then(async () => {
      if (bytes.length > this.cacheLimitBytes) return;
      const index = await this.cache();
      const name = tileName(t);
      const kept = index.entries.find((e) => e.name === name);
      // Room first, and an entry leaves the index only once the store has let it go: a removal that
      // fails leaves the tile unwritten rather than the cache above its limit.
      while (index.total - (kept?.bytes ?? 0) + bytes.length > this.cacheLimitBytes) {
        const oldest = index.entries.find((e) => e !== kept);
        if (!oldest) break;
        await this.store.remove(this.cacheBin, oldest.name);
        index.entries.splice(index.entries.indexOf(oldest), 1);
        index.total -= oldest.bytes;
      }
      if (kept) {
        index.entries.splice(index.entries.indexOf(kept), 1);
        index.total -= kept.bytes;
      }
      try {
        await this.store.write(this.cacheBin, name, bytes);
      } catch (error) {
        // What a failed write left (a part, or the replaced tile) is not counted, so it goes too.
        await this.store.remove(this.cacheBin, name).catch(() => undefined);
        throw error;
      }
      index.entries.push({ name, bytes: bytes.length });
      index.total += bytes.length;
    });
    this.cacheQueue = step.catch((error: unknown) => this.log.write(`map tile cache: ${errorText(error)}`));
    return this.cacheQueue;
  }

  /** Bytes the cache holds now. */
  async cacheBytes(): Promise<number> {
    await this.cacheQueue;
    return (await this.cache()).total;
  }

  private async download(t: TileCoord, signal: AbortSignal): Promise<Uint8Array | undefined> {
    const url = tileUrl(this.source, t);
    // One retry: a field connection drops a request now and then; a service that lacks the tile says so.
    for (let attempt = 0; attempt < 2 && !signal.aborted; attempt++) {
      try {
        const response = await this.fetchTile(url, { signal });
        if (response.status === 404 || response.status === 204) return undefined;
        if (!response.ok) continue;
        const bytes = new Uint8Array(await response.arrayBuffer());
        if (bytes.length === 0 || bytes.length > MAX_TILE_BYTES) return undefined;
        return bytes;
      } catch (error) {
        if (signal.aborted) return undefined;
        if (attempt === 1) this.log.write(`map tile ${tileName(t)}: ${errorText(error)}`);
      }
    }
    return undefined;
  }

  private newId(): string {
    let id = this.clock.now().getTime().toString(36);
    // Two saves within one clock tick still get their own bins.
    if (id <= this.lastId) id = (parseInt(this.lastId, 36) + 1).toString(36);
    this.lastId = id;
    return id;
  }

  private async readRecord(name: string): Promise<SavedArea | undefined> {
    try {
      const bytes = await this.store.read(this.areasBin, name);
      const value: unknown = bytes ? JSON.parse(new TextDecoder().decode(bytes)) : undefined;
      if (isSavedArea(value)) return value;
      this.log.write(`saved map area ${name}: not a saved area record`);
    } catch (error) {
      this.log.write(`saved map area ${name}: ${errorText(error)}`);
    }
    return undefined;
  }

  private writeRecord(area: SavedArea): Promise<void> {
    return this.store.write(
      this.areasBin,
      areaRecordName(area.id),
      new TextEncoder().encode(JSON.stringify(area)),
    );
  }

  private async dropArea(id: string): Promise<void> {
    // The record goes first: an area is listed only while its record says it is complete.
    await this.store.remove(this.areasBin, areaRecordName(id));
    for (const name of this.recordNames.get(id) ?? []) await this.store.remove(this.areasBin, name);
    this.recordNames.delete(id);
    await this.store.removeBin(this.areaBin(id));
    // Only an index already read: this also runs while the index is being read, from listAreas.
    for (const holders of this.areaMap?.values() ?? []) holders.delete(id);
  }

  private areas(): Promise<Map<string, Set<string>>> {
    this.areaIndex ??= (async () => {
      const index = new Map<string, Set<string>>();
      for (const area of await this.listAreas()) await this.addToIndex(index, area.id);
      this.areaMap = index;
      return index;
    })();
    this.areaIndex.catch(() => (this.areaIndex = undefined));
    return this.areaIndex;
  }

  private async indexArea(id: string): Promise<void> {
    if (this.areaIndex) await this.addToIndex(await this.areaIndex, id);
  }

  private async addToIndex(index: Map<string, Set<string>>, id: string): Promise<void> {
    for (const entry of await this.store.list(this.areaBin(id))) {
      if (!parseTileName(entry.name)) continue;
      let holders = index.get(entry.name);
      if (!holders) index.set(entry.name, (holders = new Set()));
      holders.add(id);
    }
  }

  private cache(): Promise<{ entries: { name: string; bytes: number }[]; total: number }> {
    this.cacheIndex ??= this.store.list(this.cacheBin).then((list) => {
      const entries = list
        .filter((e) => parseTileName(e.name))
        .sort((a, b) => a.storedAtMs - b.storedAtMs)
        .map(({ name, bytes }) => ({ name, bytes }));
      return { entries, total: entries.reduce((sum, e) => sum + e.bytes, 0) };
    });
    this.cacheIndex.catch(() => (this.cacheIndex = undefined));
    return this.cacheIndex;
  }
}
