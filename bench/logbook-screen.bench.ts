import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { median, type BenchFigure } from './bench';
import { openApp, seedLogbookEntries, serveBuild, type AppSession } from '../e2e/harness';
import { sampleFlight } from '../testing/sample-flight';

const ROOT = resolve(import.meta.dirname, '..');
const FLIGHTS = 10_000;
const RUNS = 5;
const ROCKETS = ['Nike Smoke', 'Alpha III', 'Big Bertha', 'Loadstar', 'Mongoose 98', 'Arreaux', 'Patriot'];
const MOTORS = ['H128W', 'G80T', 'C6-5', 'F42T', 'I284W', 'E12-4', 'J350W', 'D12-5'];
const QUERIES = ['h128w', 'nike', 'flight 77', 'windy', 'zebra', ''];
const SORTS = ['date', 'apogee', 'rocket', 'saved'];

/** A logbook as a club flyer's would grow: a rocket and motor on most flights, a few older ones without. */
function logbook() {
  return Array.from({ length: FLIGHTS }, (_, k) => ({
    values: sampleFlight({
      title: `Flight ${k + 1}`,
      description: k % 5 === 0 ? 'windy, drifted' : 'calm',
      dataPath: `flight-${k}.csv`,
      apogee: 200 + ((k * 7919) % 4000) / 2,
    }),
    details:
      k % 10 === 0
        ? undefined
        : {
            savedAtMs: Date.UTC(2020, 0, 1) + ((k * 104_729) % FLIGHTS) * 3_600_000,
            utcOffsetMin: 60,
            rocket: ROCKETS[k % ROCKETS.length],
            motor: MOTORS[(k * 3) % MOTORS.length],
            notes: k % 3 === 0 ? 'chute out at apogee' : undefined,
          },
  }));
}

/** From the tap on the menu entry to the first rows painted, on a freshly started app. */
function timeListShown(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const entry = Array.from(document.querySelectorAll('ion-menu ion-item')).find((e) =>
          e.textContent?.includes('Logbook'),
        ) as HTMLElement;
        const start = performance.now();
        entry.click();
        const poll = () =>
          document.querySelector('app-logs .flight-rows .flight-row .log-line')?.textContent
            ? requestAnimationFrame(() => done(performance.now() - start))
            : requestAnimationFrame(poll);
        poll();
      }),
  );
}

/**
 * From the event the screen handles (the search's input after its pause, a sort chosen) to the
 * next frame painted with the rows it gave.
 */
function timeChange(page: Page, change: { query: string } | { sort: string }): Promise<number> {
  return page.evaluate(
    (c) =>
      new Promise<number>((done) => {
        const rows = document.querySelector('app-logs .flight-rows') as HTMLElement;
        let start = 0;
        const painted = () => requestAnimationFrame(() => done(performance.now() - start));
        if ('query' in c) {
          const bar = document.querySelector('app-logs ion-searchbar') as HTMLElement;
          bar.addEventListener(
            'ionInput',
            () => {
              start = performance.now();
              // The handler runs after this listener; the rows are painted in the frame after it.
              setTimeout(painted);
            },
            { capture: true, once: true },
          );
          const input = bar.querySelector('input') as HTMLInputElement;
          input.value = c.query;
          input.dispatchEvent(new Event('input', { bubbles: true }));
        } else {
          const select = document.querySelector('app-logs ion-select') as HTMLElement;
          start = performance.now();
          select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: c.sort }, bubbles: true }));
          setTimeout(painted);
        }
        void rows;
      }),
    change,
  );
}

async function measure(
  app: AppSession,
  url: string,
): Promise<{ list: number; search: number; sort: number }> {
  const { page } = app;
  const list: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    await page.goto(url);
    await page.locator('app-home').waitFor();
    await page.locator('app-home ion-menu-button').click();
    await page.locator('ion-menu ion-item:has-text("Logbook")').waitFor();
    const ms = await timeListShown(page);
    // The first run also loads the screen's code and the database engine: left out.
    if (run > 0) list.push(ms);
  }
  const search: number[] = [];
  for (let run = 0; run < RUNS; run++)
    for (const query of QUERIES) search.push(await timeChange(page, { query }));
  const sort: number[] = [];
  for (let run = 0; run < RUNS; run++) for (const s of SORTS) sort.push(await timeChange(page, { sort: s }));
  return { list: median(list), search: median(search), sort: median(sort) };
}

/**
 * The logbook screen of the web build at 10,000 flights with details, in headless Chromium, at full
 * speed and at 4x CPU throttling (a slow phone): the list shown after the menu's tap, a search, a
 * sort (medians). The rows are laid out by the virtual scroll, so only those on screen are drawn.
 */
export default async function (): Promise<BenchFigure[]> {
  if (!existsSync(join(ROOT, 'www', 'index.html'))) {
    const built = spawnSync(join(ROOT, 'node_modules', '.bin', 'ng'), ['build'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('the production build failed');
  }
  const server = await serveBuild();
  const app = await openApp({ appUrl: server.url, viewport: { width: 844, height: 390 } });
  // tsx keeps function names with a helper of its own, which the measuring code takes into the page.
  await app.context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  try {
    await seedLogbookEntries(app.page, server.url, logbook());
    const plain = await measure(app, server.url);
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await measure(app, server.url);
    const figures: BenchFigure[] = [];
    for (const [label, m] of [
      ['', plain],
      [', 4x CPU throttling', slow],
    ] as const) {
      figures.push(
        { name: `logbook screen: list shown, 10,000 flights${label}`, value: m.list, unit: 'ms' },
        { name: `logbook screen: search over 10,000 flights${label}`, value: m.search, unit: 'ms' },
        { name: `logbook screen: sort 10,000 flights${label}`, value: m.sort, unit: 'ms' },
      );
    }
    return figures;
  } finally {
    await app.close();
    await server.close();
  }
}
