import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { median, type BenchFigure } from './bench';
import { openApp, seedLogbookEntries, serveBuild, type AppSession } from '../e2e/harness';
import { analyseFlight } from '../src/flightdata/analysis';
import { flightCsvText } from '../src/flightdata/csv';
import { logbookRows } from '../src/logbook/logbook-search';
import { modelFlight } from '../src/sim/flight-model';
import { sampleFlight } from '../testing/sample-flight';

const ROOT = resolve(import.meta.dirname, '..');
const FLIGHTS = 10_000;
const RUNS = 5;
const ROCKETS = ['Nike Smoke', 'Alpha III', 'Big Bertha', 'Loadstar', 'Mongoose 98', 'Arreaux', 'Patriot'];
const MOTORS = ['H128W', 'G80T', 'C6-5', 'F42T', 'I284W', 'E12-4', 'J350W', 'D12-5'];
const QUERIES = ['h128w', 'nike', 'flight 77', 'windy', 'zebra', ''];
const SORTS = ['date', 'apogee', 'rocket', 'saved'];
/** A thumb's steady scroll: this many px a frame, for this many frames. */
const SCROLL_STEP_PX = 48;
const SCROLL_FRAMES = 240;
const VIEWPORT = { width: 844, height: 390 };
/** The height of one of the list's rows, px (`ROW_HEIGHT_PX` of the screen). */
const ROW_HEIGHT_PX = 64;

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

/** The texts the list shows for each flight, made in Node by the app's own row code, for the bare page. */
function bareRows(flights: ReturnType<typeof logbook>): { line: string; rocket: string; date: string }[] {
  const entries = flights.map(({ values, details }, k) => {
    const record = { id: k + 1, ...values };
    return details === undefined ? { record } : { record, details };
  });
  return logbookRows(entries).map((row) => ({ line: row.line, rocket: row.rocketText, date: row.dateText }));
}

/**
 * The floor: a plain page in the same Chromium at the same size, where a tap on "Logbook" puts
 * every row as plain HTML into a scrolling box, the same texts as the list shows. No framework,
 * no database, no virtual scroll: what showing these rows costs the browser at the least.
 */
async function openBarePage(page: Page, rows: ReturnType<typeof bareRows>): Promise<void> {
  await page.setContent(
    '<!doctype html><style>body{margin:0;font:16px sans-serif}#rows{height:330px;overflow-y:auto}' +
      '.row{display:flex;align-items:center;gap:12px;height:64px;padding:0 16px;border-bottom:1px solid #ddd}' +
      '.row span:first-child{flex:1}</style><button id="open">Logbook</button><div id="rows"></div>',
  );
  await page.evaluate((data) => {
    const target = globalThis as unknown as { bareData: typeof data };
    target.bareData = data;
    const open = document.getElementById('open') as HTMLElement;
    const box = document.getElementById('rows') as HTMLElement;
    const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
    open.addEventListener('click', () => {
      box.innerHTML = target.bareData
        .map(
          (r) =>
            `<div class="row"><span class="log-line">${esc(r.line)}</span><span>${esc(r.rocket)}</span>` +
            `<span>${esc(r.date)}</span></div>`,
        )
        .join('');
    });
  }, rows);
}

/** From the tap on the bare page's "Logbook" to its first rows painted. */
function timeBareShown(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const box = document.getElementById('rows') as HTMLElement;
        box.innerHTML = '';
        // A frame in between, so the tap starts from a painted empty page as the app's does.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const start = performance.now();
            (document.getElementById('open') as HTMLElement).click();
            const poll = () =>
              box.querySelector('.log-line')?.textContent
                ? requestAnimationFrame(() => done(performance.now() - start))
                : requestAnimationFrame(poll);
            poll();
          }),
        );
      }),
  );
}

/**
 * A steady scroll of the element: each frame moves it on by a step, and the figure is each frame's
 * interval, from one frame's callbacks to the next: a frame late to the screen shows as a long one.
 */
function scrollFrames(page: Page, selector: string): Promise<number[]> {
  return page.evaluate(
    ([sel, step, frames]) =>
      new Promise<number[]>((done) => {
        const box = document.querySelector(sel) as HTMLElement;
        box.scrollTop = 0;
        const intervals: number[] = [];
        let last = 0;
        const frame = (now: number) => {
          if (last !== 0) intervals.push(now - last);
          last = now;
          if (intervals.length >= frames) return done(intervals);
          box.scrollTop += step;
          requestAnimationFrame(frame);
        };
        // Two frames to settle first.
        requestAnimationFrame(() => requestAnimationFrame(frame));
      }),
    [selector, SCROLL_STEP_PX, SCROLL_FRAMES] as const,
  );
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

/** Elements in the page, and the list's rows among them: the virtual scroll makes only those in view. */
function domCounts(page: Page): Promise<{ nodes: number; rows: number }> {
  return page.evaluate(() => ({
    nodes: document.getElementsByTagName('*').length,
    rows: document.querySelectorAll('app-logs .flight-row').length,
  }));
}

/** A flight file for the first flight, where the web build keeps its files, so its screen can compare. */
async function seedFirstFlightFile(page: Page, appUrl: string): Promise<void> {
  const flight = modelFlight({ kind: 3, seed: 5 });
  const csv = flightCsvText(analyseFlight(flight).profile);
  await page.goto(`${appUrl}/assets/svg/stats.svg`);
  // The Filesystem plugin's own IndexedDB layout on the web: one record per path, keyed by it.
  await page.evaluate(
    (content) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc', 1);
        open.onupgradeneeded = () =>
          open.result
            .createObjectStore('FileStorage', { keyPath: 'path' })
            .createIndex('by_folder', 'folder');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('FileStorage', 'readwrite');
          const now = Date.now();
          const store = tx.objectStore('FileStorage');
          store.put({ path: '/DOCUMENTS', folder: '', type: 'directory', size: 0, ctime: now, mtime: now });
          store.put({
            path: '/DOCUMENTS/flight-0.csv',
            folder: '/DOCUMENTS',
            type: 'file',
            size: content.length,
            ctime: now,
            mtime: now,
            content,
          });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    csv,
  );
}

/** From the tap on "Compare with..." on the first flight's screen to the sheet's first flights painted. */
async function timeChooser(page: Page): Promise<number> {
  const ms = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const button = Array.from(document.querySelectorAll('app-flight ion-button')).find(
          (b) => b.textContent?.trim() === 'Compare with...',
        ) as HTMLElement;
        const start = performance.now();
        button.click();
        const poll = () =>
          document.querySelector('app-compare-chooser .choice-item .choice')?.textContent
            ? requestAnimationFrame(() => done(performance.now() - start))
            : requestAnimationFrame(poll);
        poll();
      }),
  );
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.locator('app-compare-chooser').waitFor({ state: 'detached' });
  return ms;
}

/**
 * From the tap on the menu entry to the first rows painted, on a freshly started app, and to the
 * whole list in its scroll (its height that of every row): the list paints its first screenful first.
 */
function timeListShown(page: Page): Promise<{ shown: number; whole: number }> {
  return page.evaluate(
    ([flights, rowPx]) =>
      new Promise<{ shown: number; whole: number }>((done) => {
        const entry = Array.from(document.querySelectorAll('ion-menu ion-item')).find((e) =>
          e.textContent?.includes('Logbook'),
        ) as HTMLElement;
        const start = performance.now();
        entry.click();
        let shown = 0;
        const poll = (): void => {
          const rows = document.querySelector('app-logs cdk-virtual-scroll-viewport');
          const painted = () => performance.now() - start;
          if (shown === 0 && rows?.querySelector('.flight-row .log-line')?.textContent)
            requestAnimationFrame(() => {
              shown = painted();
              poll();
            });
          else if (shown !== 0 && rows !== null && rows.scrollHeight >= flights * rowPx)
            requestAnimationFrame(() => done({ shown, whole: painted() }));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    [FLIGHTS, ROW_HEIGHT_PX] as const,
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

interface Measured {
  list: number;
  whole: number;
  bare: number;
  search: number;
  sort: number;
  scroll: number[];
  bareScroll: number[];
  dom: { nodes: number; rows: number };
  bareNodes: number;
  chooser: number;
}

async function measure(app: AppSession, url: string, rows: ReturnType<typeof bareRows>): Promise<Measured> {
  const { page } = app;
  const list: number[] = [];
  const whole: number[] = [];
  const bare: number[] = [];
  const scroll: number[] = [];
  const bareScroll: number[] = [];
  let dom = { nodes: 0, rows: 0 };
  let bareNodes = 0;
  for (let run = 0; run <= RUNS; run++) {
    await page.goto(url);
    await page.locator('app-home').waitFor();
    await page.locator('app-home ion-menu-button').click();
    await page.locator('ion-menu ion-item:has-text("Logbook")').waitFor();
    const ms = await timeListShown(page);
    // Once the screen has settled: the rows in the page, then a scroll through them.
    await page.waitForTimeout(300);
    dom = await domCounts(page);
    const frames = await scrollFrames(page, 'app-logs cdk-virtual-scroll-viewport');
    // In turns with the app, so a busy machine slows both alike.
    await openBarePage(page, rows);
    const bareMs = await timeBareShown(page);
    bareNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const bareFrames = await scrollFrames(page, '#rows');
    // The first run also loads the screen's code and the database engine: left out.
    if (run > 0) {
      list.push(ms.shown);
      whole.push(ms.whole);
      bare.push(bareMs);
      scroll.push(...frames);
      bareScroll.push(...bareFrames);
    }
  }
  await page.goto(url);
  await page.locator('app-home').waitFor();
  await page.locator('app-home ion-menu-button').click();
  await page.locator('ion-menu ion-item:has-text("Logbook")').click();
  await page.locator('app-logs .flight-row').first().waitFor();
  const search: number[] = [];
  for (let run = 0; run < RUNS; run++)
    for (const query of QUERIES) search.push(await timeChange(page, { query }));
  const sort: number[] = [];
  for (let run = 0; run < RUNS; run++) for (const s of SORTS) sort.push(await timeChange(page, { sort: s }));
  await timeChange(page, { sort: 'saved' });
  await page.locator('app-logs .flight-row', { hasText: /^\s*Flight 1,/ }).click();
  await page.locator('app-flight ion-button:has-text("Compare with...")').waitFor();
  const chooser: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const ms = await timeChooser(page);
    if (run > 0) chooser.push(ms);
  }
  return {
    list: median(list),
    whole: median(whole),
    bare: median(bare),
    search: median(search),
    sort: median(sort),
    scroll,
    bareScroll,
    dom,
    bareNodes,
    chooser: median(chooser),
  };
}

/**
 * The logbook screen of the web build at 10,000 flights with details, in headless Chromium, at full
 * speed and at 4x CPU throttling (a slow phone): the list shown after the menu's tap (`LogsPage`
 * reading `FlightDetailsStore.listEntries('listed')`, its first screenful and then the rest, and
 * laying out `logbookRows` in the virtual scroll), and the whole list in its scroll, against
 * a bare page of the same rows, the frames of a steady scroll through it, a search, a sort (medians),
 * and "Compare with..." opened on a flight's screen (`FlightPage.compare`). Goals: the list within
 * 300 ms and 3 × the bare page, scroll frames within 16.7 ms at the median and 33 ms at p95; at 4x
 * throttling within 4 × those.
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
  const app = await openApp({ appUrl: server.url, viewport: VIEWPORT });
  // tsx keeps function names with a helper of its own, which the measuring code takes into the page.
  await app.context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  try {
    const flights = logbook();
    await seedLogbookEntries(app.page, server.url, flights);
    await seedFirstFlightFile(app.page, server.url);
    const rows = bareRows(flights);
    const plain = await measure(app, server.url, rows);
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await measure(app, server.url, rows);
    const figures: BenchFigure[] = [];
    for (const [label, m, times] of [
      ['', plain, 1],
      [', 4x CPU throttling', slow, 4],
    ] as const) {
      const goal = (ms: number) => ` (goal ≤ ${ms * times} ms)`;
      figures.push(
        {
          name: `logbook screen (LogsPage): list shown, 10,000 flights${label}${goal(300)}`,
          value: m.list,
          unit: 'ms',
        },
        {
          name: `logbook screen: whole list in its scroll, 10,000 flights${label}`,
          value: m.whole,
          unit: 'ms',
        },
        { name: `logbook screen: bare page of the same rows shown${label}`, value: m.bare, unit: 'ms' },
        {
          name: `logbook screen: list shown ÷ bare page${label} (goal ≤ 3)`,
          value: m.list / m.bare,
          unit: '×',
        },
        {
          name: `logbook screen: scroll frame, median${label} (goal ≤ ${(16.7 * times).toFixed(1)} ms)`,
          value: median(m.scroll),
          unit: 'ms',
        },
        {
          name: `logbook screen: scroll frame, p95${label} (goal ≤ ${33 * times} ms)`,
          value: percentile(m.scroll, 0.95),
          unit: 'ms',
        },
        {
          name: `logbook screen: bare page scroll frame, median${label}`,
          value: median(m.bareScroll),
          unit: 'ms',
        },
        {
          name: `logbook screen: bare page scroll frame, p95${label}`,
          value: percentile(m.bareScroll, 0.95),
          unit: 'ms',
        },
        { name: `logbook screen: rows in the page, 10,000 flights${label}`, value: m.dom.rows, unit: 'rows' },
        {
          name: `logbook screen: elements in the page${label} (bare page: ${m.bareNodes})`,
          value: m.dom.nodes,
          unit: 'elements',
        },
        { name: `logbook screen: search over 10,000 flights${label}`, value: m.search, unit: 'ms' },
        { name: `logbook screen: sort 10,000 flights${label}`, value: m.sort, unit: 'ms' },
        {
          name: `flight screen (FlightPage.compare): "Compare with..." shown, 10,000 flights${label}`,
          value: m.chooser,
          unit: 'ms',
        },
      );
    }
    return figures;
  } finally {
    await app.close();
    await server.close();
  }
}
