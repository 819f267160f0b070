import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { median, type BenchFigure } from './bench';
import { openApp, serveBuild, serveFolder } from '../e2e/harness';
import { ensureAppBuild } from './web-page';
import { initialScripts as initialScriptsOf, preloadInitialScripts } from '../scripts/preload-initial';

const ROOT = resolve(import.meta.dirname, '..');
const WWW = join(ROOT, 'www');
const RUNS = 11;
/** Goal for the first altimeter card in a fresh browser, ms. */
const FIRST_CARD_GOAL_MS = 1000;
/** Goal for the first altimeter card against the bare Ionic + Angular page, at full speed and throttled. */
const FLOOR_RATIO_GOAL = 1.5;
const CPU_SLOWDOWN = 4;
/** The bare Ionic + Angular app (one card), built by the same builder with the same packages. */
const FLOOR_APP = join(ROOT, 'bench', 'start-floor');

/**
 * Builds the floor app into a folder of its own, finished as the app's build finishes its page (every
 * script it imports before it runs hinted); the caller removes it.
 */
function buildFloor(): string {
  const out = mkdtempSync(join(tmpdir(), 'varnolt-start-floor-'));
  const built = spawnSync(join(ROOT, 'node_modules', '.bin', 'ng'), ['build', '--output-path', out], {
    cwd: FLOOR_APP,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('the bare Ionic + Angular page did not build');
  preloadInitialScripts(floorPage(out));
  return out;
}

/** The builder puts the page in a browser/ folder below an output path given on the command line. */
function floorPage(out: string): string {
  const browser = join(out, 'browser');
  return existsSync(join(browser, 'index.html')) ? browser : out;
}

const throttled = async (page: Page): Promise<void> => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
};

const gzipSize = (file: string): number => gzipSync(readFileSync(join(WWW, file)), { level: 9 }).length;

/**
 * The JavaScript the browser must fetch before the app runs: the entry scripts and everything they
 * import statically, directly or through other chunks (dynamic imports left out).
 */
function initialScripts(): string[] {
  const { entries, chunks } = initialScriptsOf(WWW, readFileSync(join(WWW, 'index.html'), 'utf8'));
  return [...entries, ...chunks];
}

/**
 * Watches, from the first script on, for an element matching `selector` to be shown, and keeps
 * the time since navigation start together with the scripts that had arrived by then.
 */
const WATCH_SCRIPT = (selector: string): string => `(() => {
  const seen = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      const at = performance.now();
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.responseEnd <= at && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname.slice(1));
      globalThis.benchShown = { at, scripts };
      return;
    }
    requestAnimationFrame(seen);
  };
  requestAnimationFrame(seen);
})();`;

interface Shown {
  at: number;
  scripts: string[];
}

async function timeToShown(page: Page, url: string): Promise<Shown> {
  await page.goto(url);
  const handle = await page.waitForFunction(() => (globalThis as { benchShown?: unknown }).benchShown, null, {
    timeout: 30_000,
    polling: 50,
  });
  return (await handle.jsonValue()) as Shown;
}

/** One target's times, run by run, their median and what the last run had fetched. */
type Measured = { ms: number; times: number[]; last: Shown };

interface Target {
  url: string;
  selector: string;
  prepare?: (page: Page) => Promise<unknown>;
}

/** Time to a shown element in a fresh browser with an empty profile. */
async function shownOnce({ url, selector, prepare }: Target): Promise<Shown> {
  const app = await openApp({ appUrl: url });
  try {
    await app.context.addInitScript(WATCH_SCRIPT(selector));
    await prepare?.(app.page);
    return await timeToShown(app.page, url);
  } finally {
    await app.close();
  }
}

/**
 * Median time to a shown element for each target. The targets take turns run by run, the first of a
 * turn changing from one run to the next, so that a machine whose load changes meanwhile weighs on
 * each alike and the ratios of one run's times hold.
 */
async function medianShown(...targets: Target[]): Promise<Measured[]> {
  const times = targets.map((): number[] => []);
  const last = targets.map((): Shown => ({ at: NaN, scripts: [] }));
  for (let run = 0; run < RUNS; run++) {
    const order = [...targets.keys()];
    if (run % 2 === 1) order.reverse();
    for (const i of order) {
      const shown = await shownOnce(targets[i] as Target);
      last[i] = shown;
      times[i]?.push(shown.at);
    }
  }
  return times.map((t, i) => ({ ms: median(t), times: t, last: last[i] ?? { at: NaN, scripts: [] } }));
}

/**
 * The median of the runs' ratios of `a` to `b`: each ratio is of two times taken one right after
 * the other, so it varies far less than either time does from run to run.
 */
const pairRatio = (a: Measured, b: Measured): number =>
  median(a.times.map((ms, run) => ms / (b.times[run] ?? NaN)));

export default async function (): Promise<BenchFigure[]> {
  ensureAppBuild();
  const initial = initialScripts();
  const gzipBytes = initial.reduce((sum, file) => sum + gzipSize(file), 0);

  const floorDir = buildFloor();
  const floor = await serveFolder(floorPage(floorDir));
  const server = await serveBuild();
  const times: number[] = [];
  let card: Measured;
  let slowCard: Measured;
  let bare: Measured;
  let floorCard: Measured;
  let slowFloorCard: Measured;
  try {
    for (let run = 0; run < RUNS; run++) {
      const app = await openApp({ appUrl: server.url });
      try {
        const start = performance.now();
        await app.page.goto(server.url);
        await app.page.waitForSelector('app-home ion-title:has-text("Varnolt")', { state: 'visible' });
        times.push(performance.now() - start);
      } finally {
        await app.close();
      }
    }
    // The floor this browser sets: a page of one card, served the same way.
    const barePath = `${server.url}/bare-page`;
    const plain: Target = {
      url: barePath,
      selector: '#card',
      prepare: (page) =>
        page.route(barePath, (route) =>
          route.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><html><body><div id="card">Varnolt Sentry</div></body></html>',
          }),
        ),
    };
    const appCard: Target = { url: server.url, selector: 'app-home ion-card' };
    const floorTarget: Target = { url: `${floor.url}/`, selector: 'ion-card' };
    [card, floorCard, bare] = (await medianShown(appCard, floorTarget, plain)) as [
      Measured,
      Measured,
      Measured,
    ];
    // A phone's processor is several times slower than this machine's.
    [slowCard, slowFloorCard] = (await medianShown(
      { ...appCard, prepare: throttled },
      { ...floorTarget, prepare: throttled },
    )) as [Measured, Measured];
  } finally {
    await server.close();
    await floor.close();
    rmSync(floorDir, { recursive: true, force: true });
  }
  const floorVerdict = (ratio: number): string => (ratio <= FLOOR_RATIO_GOAL ? 'met' : 'not met');
  const ratio = pairRatio(card, floorCard);
  const slowRatio = pairRatio(slowCard, slowFloorCard);
  const cardScripts = card.last.scripts.filter((file) => existsSync(join(WWW, file)));
  const verdict = card.ms < FIRST_CARD_GOAL_MS ? 'met' : 'not met';
  return [
    { name: 'initial JavaScript (gzip)', value: gzipBytes, unit: 'bytes' },
    { name: 'initial JavaScript files', value: initial.length, unit: 'files' },
    {
      name: `navigation to device list (median of ${RUNS}, headless Chromium)`,
      value: median(times),
      unit: 'ms',
    },
    {
      name: `first altimeter card (median of ${RUNS} fresh browsers; goal < ${FIRST_CARD_GOAL_MS} ms: ${verdict})`,
      value: card.ms,
      unit: 'ms',
    },
    { name: 'first altimeter card / plain HTML page of one card', value: pairRatio(card, bare), unit: '×' },
    { name: `bare Ionic + Angular page: its card (median of ${RUNS})`, value: floorCard.ms, unit: 'ms' },
    {
      name: `first altimeter card / bare Ionic + Angular page (median of ${RUNS} runs' ratios; goal ≤ ${FLOOR_RATIO_GOAL}: ${floorVerdict(ratio)})`,
      value: ratio,
      unit: '×',
    },
    { name: 'the same, as the ratio of the two medians', value: card.ms / floorCard.ms, unit: '×' },
    {
      name: `first altimeter card with ${CPU_SLOWDOWN} × CPU throttling (median of ${RUNS})`,
      value: slowCard.ms,
      unit: 'ms',
    },
    {
      name: `bare Ionic + Angular page: its card with ${CPU_SLOWDOWN} × CPU throttling (median of ${RUNS})`,
      value: slowFloorCard.ms,
      unit: 'ms',
    },
    {
      name: `first altimeter card / bare Ionic + Angular page, ${CPU_SLOWDOWN} × CPU (median of ${RUNS} runs' ratios; goal ≤ ${FLOOR_RATIO_GOAL}: ${floorVerdict(slowRatio)})`,
      value: slowRatio,
      unit: '×',
    },
    { name: 'the same, as the ratio of the two medians', value: slowCard.ms / slowFloorCard.ms, unit: '×' },
    {
      name: 'JavaScript files fetched before the first altimeter card',
      value: cardScripts.length,
      unit: 'files',
    },
    {
      name: 'JavaScript fetched before the first altimeter card (gzip)',
      value: cardScripts.reduce((sum, file) => sum + gzipSize(file), 0),
      unit: 'bytes',
    },
  ];
}
