/*
 * Builds an MBTiles fixture in memory, imports it into a store in a temporary folder and returns
 * the seconds taken and the growth in resident memory. The fixture exists before the baseline is
 * read, so the growth leaves out its bytes. A timer and the import's progress callback raise one
 * shared peak. The figures are returned only if the import reports the fixture's own tile count.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLog } from '../src/platform/common/redacting-log';
import { NodeBinaryFileStorage } from '../src/platform/node/node-binary-files';
import { FilesTileStore } from '../src/platform/common/files-tile-store';
import { openSqlJsBytes } from '../src/platform/common/sqljs-engine';
import { MbtilesReader } from '../src/maps/mbtiles';
import { OfflineTiles } from '../src/maps/offline-tiles';
import { makeMbtiles } from '../testing/mbtiles-fixture';
import type { BenchFigure } from './bench';

/**
 * Importing a 100 MB MBTiles file the way Offline Maps does (the file's bytes opened with sql.js,
 * its tiles copied page by page into the tile store as files), with the process's peak memory.
 */
export default async function (): Promise<BenchFigure[]> {
  const { bytes, tiles } = await makeMbtiles({
    centre: { lat: 46.02, lon: 7.75 },
    radiusM: 4300,
    minZoom: 12,
    maxZoom: 17,
    tileBytes: 53_500,
  });
  const dir = mkdtempSync(join(tmpdir(), 'varnolt-mbtiles-bench-'));
  try {
    // `gc` exists only when Node runs with `--expose-gc`; without it, garbage from making the
    // fixture can stay in the baseline and shrink the reported growth.
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const offline = new OfflineTiles(
      new FilesTileStore(new NodeBinaryFileStorage(dir)),
      () => Promise.reject(new Error('offline')),
      { now: () => new Date() },
      createLog(),
    );
    // Timed from opening the bytes to closing the database; making the fixture and the store is
    // left out.
    const start = performance.now();
    const db = await openSqlJsBytes(bytes);
    const outcome = await offline.importMapFile('bench.mbtiles', new MbtilesReader(db), {
      // Synchronous work holds the timer back, so the peak is read here too.
      onProgress: () => (peak = Math.max(peak, process.memoryUsage().rss)),
    });
    db.close();
    const ms = performance.now() - start;
    clearInterval(sampler);
    if (outcome.kind !== 'imported' || outcome.file.tileCount !== tiles)
      throw new Error(JSON.stringify(outcome));
    return [
      {
        name: `MBTiles import, ${(bytes.length / 1e6).toFixed(0)} MB, ${tiles} tiles (Node, disk files)`,
        value: ms / 1000,
        unit: 's',
      },
      {
        name: "MBTiles import, peak memory beyond the file's own bytes (Node, resident set)",
        value: Math.round((peak - before) / 1e6),
        unit: 'MB',
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
