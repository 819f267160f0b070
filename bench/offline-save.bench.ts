import type { Page } from 'playwright-core';
import type { BenchFigure } from './bench';
import { openApp, serveBuild, type AppSession } from '../e2e/harness';
import { startTileServer, type TileServer } from '../testing/tile-server';
import { ensureAppBuild, openBenchPage } from './web-page';

const FIELD = { latitude: 40.1238, longitude: -104.5672 };
const CPU_SLOWDOWN = 4;
const TILE_BYTES = 20_000;
/** Goal: the save at most this many times the bare page's time, and no frame later than this. */
const RATIO_GOAL = 1.5;
const GAP_GOAL_MS = 100;
/** Saves of each side, taken in turns, so that a load passing over the machine weighs on both. */
const PAIRS = 3;

interface SaveTiming {
  ms: number;
  maxGapMs: number;
  gapsOver50: number;
  gapsOver100: number;
  status: string;
}

/**
 * Times the save a tap on "Download" starts until the page's status says "Saved", and the gaps
 * between the frames drawn meanwhile. The page's own clock: the tap is recorded where it lands.
 */
async function timeSave(page: Page): Promise<SaveTiming> {
  await page.evaluate(`(() => {
    const watch = { start: NaN, end: NaN, gaps: [], status: '' };
    globalThis.benchSave = watch;
    document.addEventListener('click', () => { if (Number.isNaN(watch.start)) watch.start = performance.now(); }, { capture: true });
    let last = NaN;
    const frame = (now) => {
      if (!Number.isNaN(watch.start) && !Number.isNaN(last)) watch.gaps.push(now - last);
      last = now;
      const status = document.querySelector('.status')?.textContent ?? '';
      if (!Number.isNaN(watch.start) && /^(Saved|Failed|The map)/.test(status.trim())) {
        watch.end = performance.now();
        watch.status = status.trim();
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  await page.getByRole('button', { name: 'Download' }).click();
  const handle = await page.waitForFunction(
    '(() => { const w = globalThis.benchSave; return Number.isNaN(w.end) ? false : w; })()',
    null,
    { timeout: 600_000, polling: 500 },
  );
  const watch = (await handle.jsonValue()) as { start: number; end: number; gaps: number[]; status: string };
  return {
    ms: watch.end - watch.start,
    maxGapMs: Math.max(0, ...watch.gaps),
    gapsOver50: watch.gaps.filter((g) => g > 50).length,
    gapsOver100: watch.gaps.filter((g) => g > 100).length,
    status: watch.status,
  };
}

async function throttle(app: AppSession): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** The built app's Offline Maps screen, its imagery the local tile server (added as the user's own source). */
async function appSave(tiles: TileServer): Promise<SaveTiming> {
  const server = await serveBuild();
  const app = await openApp({ appUrl: server.url, geolocation: FIELD, allowOrigins: [tiles.origin] });
  try {
    const { page } = app;
    await page.goto(server.url);
    await page.locator('app-home ion-menu-button').click();
    // The entry is tapped once the menu has slid in, not while it still moves.
    await page.waitForFunction(() =>
      (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }).isOpen(),
    );
    await page.locator('ion-menu').getByRole('link', { name: 'Offline Maps' }).click();
    await page.getByText('No saved areas').waitFor();
    await page.getByRole('button', { name: 'Add map source' }).click();
    await page.getByLabel('Name').fill('Bench tiles');
    await page.getByLabel('Tile address with {z}, {x} and {y}').fill(tiles.template);
    await page.getByLabel('Attribution').fill('Bench');
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Add source' }).click();
    await page.getByRole('status').filter({ hasText: 'Using Bench tiles' }).waitFor();
    await page.getByRole('button', { name: 'Save area around me' }).click();
    await page.locator('.plan').waitFor();
    await throttle(app);
    return await timeSave(page);
  } finally {
    await app.close();
    await server.close();
  }
}

/** The same fetches and IndexedDB writes from a plain script (bench/web/offline-save-entry.ts). */
async function bareSave(tiles: TileServer): Promise<SaveTiming> {
  const bench = await openBenchPage('offline-save-entry.ts');
  try {
    // The bench page's own host is the only one let through; the tiles come from their server.
    await bench.app.context.route(`${tiles.origin}/**`, (route) => route.continue());
    await bench.app.page.goto(`${bench.url}?template=${encodeURIComponent(tiles.template)}`);
    await bench.app.page.getByRole('button', { name: 'Download' }).waitFor();
    await throttle(bench.app);
    return await timeSave(bench.app.page);
  } finally {
    await bench.close();
  }
}

/**
 * Saving an offline area of 2,986 tiles of 20 kB from a local tile server, at 4 × CPU throttling:
 * the web build's Offline Maps screen (`OfflineTiles.saveArea` into the IndexedDB tile store)
 * against a bare page doing the same fetches and IndexedDB writes, with the frame gaps of each,
 * in pairs taken in turns.
 */
export default async function (): Promise<BenchFigure[]> {
  ensureAppBuild();
  const tiles = await startTileServer({ tileBytes: TILE_BYTES });
  try {
    const pairs: { bare: SaveTiming; app: SaveTiming; ratio: number }[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const bare = await bareSave(tiles);
      const app = await appSave(tiles);
      if (bare.status !== 'Saved 2986 tiles') throw new Error(`bare page: ${bare.status}`);
      if (!app.status.startsWith('Saved 2,986 tiles')) throw new Error(`app: ${app.status}`);
      pairs.push({ bare, app, ratio: app.ms / bare.ms });
    }
    // The pair of the median ratio; the frame gaps are the worst of every save.
    const median = [...pairs].sort((a, b) => a.ratio - b.ratio)[Math.floor(PAIRS / 2)];
    if (!median) throw new Error('no pair was measured');
    const { bare, app, ratio } = median;
    const worst = (side: 'bare' | 'app', of: 'maxGapMs' | 'gapsOver50' | 'gapsOver100'): number =>
      Math.max(...pairs.map((p) => p[side][of]));
    const maxGapMs = worst('app', 'maxGapMs');
    const met = ratio <= RATIO_GOAL && maxGapMs <= GAP_GOAL_MS ? 'met' : 'not met';
    const label = `${CPU_SLOWDOWN} × CPU`;
    return [
      {
        name: `offline area save, 2,986 tiles, bare fetch-and-store page, ${label} (pair of the median ratio)`,
        value: bare.ms,
        unit: 'ms',
      },
      {
        name: `offline area save (OfflineTiles.saveArea from the Offline Maps screen), ${label} (same pair)`,
        value: app.ms,
        unit: 'ms',
      },
      {
        name: `offline area save / bare page, ${label}, median of ${PAIRS} pairs (${pairs.map((p) => p.ratio.toFixed(2)).join(', ')}; goal ≤ ${RATIO_GOAL}, no frame gap over ${GAP_GOAL_MS} ms: ${met})`,
        value: ratio,
        unit: '×',
      },
      {
        name: `offline area save: longest frame gap, ${label}, worst of ${PAIRS}`,
        value: maxGapMs,
        unit: 'ms',
      },
      {
        name: `offline area save: frame gaps over 50 ms, ${label}, worst of ${PAIRS}`,
        value: worst('app', 'gapsOver50'),
        unit: 'gaps',
      },
      {
        name: `offline area save: frame gaps over 100 ms, ${label}, worst of ${PAIRS}`,
        value: worst('app', 'gapsOver100'),
        unit: 'gaps',
      },
      {
        name: `bare page: longest frame gap, ${label}, worst of ${PAIRS}`,
        value: worst('bare', 'maxGapMs'),
        unit: 'ms',
      },
      {
        name: `bare page: frame gaps over 50 ms, ${label}, worst of ${PAIRS}`,
        value: worst('bare', 'gapsOver50'),
        unit: 'gaps',
      },
    ];
  } finally {
    await tiles.close();
  }
}
