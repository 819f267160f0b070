import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { tmpdir } from 'node:os';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { startDevService, type DevService } from '../server/dev-service';
import { LOGBOOK_DB, Logbook, type FlightValues } from '../src/logbook/logbook';
import { FlightDetailsStore, type FlightDetails } from '../src/logbook/flight-details';
import { createMemoryLog } from '../src/platform/node/memory-log';
import { SqlJsEngine } from '../src/platform/common/sqljs-engine';

const ROOT = resolve(import.meta.dirname, '..');
const WWW = join(ROOT, 'www');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/** Chromium from CHROME_PATH or the PATH; users' browsers may live anywhere. */
export function findChromium(): string {
  const configured = process.env['CHROME_PATH'];
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install one or set CHROME_PATH');
}

/** Serves the production build with a fallback to index.html for the app's routes. */
export async function serveBuild(): Promise<{ url: string; close(): Promise<void> }> {
  if (!existsSync(join(WWW, 'index.html')))
    throw new Error('no production build in www/: run the build first');
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(WWW, path));
    if (!file.startsWith(WWW + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(WWW, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** Serves the files of one folder as they are; for pages the tests put together themselves. */
export async function serveFolder(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Lines the app wrote to its diagnostic log (the console). */
  log: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  appUrl: string;
  /** Origins besides the app's that the page may reach (the development service). */
  allowOrigins?: string[];
  serviceBase?: string;
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel, as on a phone's screen (1 unless given). */
  deviceScaleFactor?: number;
  geolocation?: { latitude: number; longitude: number };
  /** A phone's touch screen: touch events, and the mobile viewport. */
  touch?: boolean;
}

/** A fresh browser profile on the app; every request to another host is refused. */
export async function openApp(options: OpenOptions): Promise<AppSession> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-gpu',
    ],
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 915, height: 412 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    geolocation: options.geolocation ?? { latitude: 0, longitude: 0 },
    permissions: ['geolocation'],
    ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
  });
  const allowed = new Set([new URL(options.appUrl).origin, ...(options.allowOrigins ?? [])]);
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (allowed.has(url.origin) || url.protocol === 'data:' || url.protocol === 'blob:')
      return route.continue();
    // Map tiles are answered here so that nothing ever leaves the machine.
    if (url.pathname.includes('/tile/'))
      return route.fulfill({ status: 200, contentType: 'image/png', body: ONE_PIXEL_PNG });
    return route.abort('blockedbyclient');
  });
  if (options.serviceBase) {
    await context.addInitScript(`globalThis.varnoltServiceBase = ${JSON.stringify(options.serviceBase)};`);
  }
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  return {
    browser,
    context,
    page,
    log,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

/** The screens on the navigation stack, bottom first, by their element name. */
export async function screenStack(page: Page): Promise<string[]> {
  return page.$$eval('ion-router-outlet > .ion-page', (pages) => pages.map((p) => p.tagName.toLowerCase()));
}

/** Whether a back control is shown in the visible screen. */
export async function backControlShown(page: Page): Promise<boolean> {
  return page.$$eval('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-back-button', (buttons) =>
    buttons.some((b) => getComputedStyle(b).display !== 'none' && b.getBoundingClientRect().width > 0),
  );
}

/** The text of the message box on screen, once one shows; then presses its "OK". */
export async function dismissMessage(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  const text = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.locator('button:has-text("OK")').click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

/** The production build, the development service answering for its origin, and the app pointed at it. */
export async function openAppWithService(
  options: Omit<OpenOptions, 'appUrl' | 'allowOrigins' | 'serviceBase'> = {},
): Promise<{
  server: { url: string; close(): Promise<void> };
  service: DevService;
  app: AppSession;
  close(): Promise<void>;
}> {
  const server = await serveBuild();
  const service = await startDevService({
    dataDir: mkdtempSync(join(tmpdir(), 'varnolt-e2e-service-')),
    appOrigins: [server.url],
  });
  const app = await openApp({
    ...options,
    appUrl: server.url,
    allowOrigins: [service.url],
    serviceBase: service.url,
  });
  return {
    server,
    service,
    app,
    close: async () => {
      await app.close();
      await service.close();
      await server.close();
    },
  };
}

/** One rule that axe found broken, with where. */
export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

const AXE_SOURCE_PATH = join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');

/**
 * Runs axe-core inside the page as it is now and answers the broken rules of at least the given
 * impact. Rules that need a person to judge (axe's "incomplete") are not findings.
 */
export async function axeFindings(
  page: Page,
  atLeast: 'minor' | 'moderate' | 'serious' | 'critical' = 'serious',
): Promise<AxeFinding[]> {
  const injected = await page.evaluate(() => 'axe' in globalThis);
  if (!injected) await page.addScriptTag({ content: readFileSync(AXE_SOURCE_PATH, 'utf8') });
  const order = ['minor', 'moderate', 'serious', 'critical'];
  const findings = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: typeof import('axe-core') }).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' >> ')),
    }));
  });
  return findings.filter((f) => order.indexOf(f.impact) >= order.indexOf(atLeast));
}

/**
 * Puts a logbook holding these flights where the web build keeps its database, before the app
 * opens it: the page is first sent to a plain file of the app's origin, so no app code is running.
 */
export async function seedLogbook(page: Page, appUrl: string, flights: FlightValues[]): Promise<void> {
  await seedLogbookEntries(
    page,
    appUrl,
    flights.map((values) => ({ values })),
  );
}

/** As `seedLogbook`, each flight with the details a save keeps beside its row where given. */
export async function seedLogbookEntries(
  page: Page,
  appUrl: string,
  flights: { values: FlightValues; details?: FlightDetails }[],
): Promise<void> {
  const engine = new SqlJsEngine();
  const log = createMemoryLog();
  const logbook = new Logbook(engine, log);
  const store = new FlightDetailsStore(engine, log, logbook);
  await logbook.ensureTable();
  for (const { values, details } of flights) await store.insertFlightWithDetails(values, details);
  const bytes = await engine.exportBytes(LOGBOOK_DB);
  await page.goto(`${appUrl}/assets/svg/stats.svg`);
  // The database and store names of the web build's IndexedDB database store.
  await page.evaluate(
    ({ data, name }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('varnolt-databases', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          tx.objectStore('files').put(new Uint8Array(data), name);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { data: [...bytes], name: LOGBOOK_DB },
  );
}

/** Whether an Ionic button is disabled: it keeps that on its own property, never in aria-disabled. */
export function buttonDisabled(button: Locator): Promise<boolean> {
  return button.evaluate((el) => (el as { disabled?: boolean }).disabled === true);
}

/**
 * Presses "Download Datafile" once the altimeter allows it (after its first status packet) and waits
 * until the processed flight's figures show.
 */
export async function downloadFlight(
  page: Page,
  download: Locator = page.locator('app-device ion-button:has-text("Download Datafile")'),
  maxAlt: Locator = page.locator('app-device [data-field="maxAlt"]'),
): Promise<void> {
  await expect.poll(() => buttonDisabled(download), { timeout: 10_000 }).toBe(false);
  await download.click();
  await maxAlt.waitFor({ timeout: 30_000 });
}

/** An init script: every utterance the page hands to the browser's speech, in order, in `__spoken`. */
export const RECORDED_SPEECH = `(() => {
  globalThis.__spoken = [];
  globalThis.SpeechSynthesisUtterance = class { constructor(text) { this.text = text; this.lang = ''; } };
  Object.defineProperty(globalThis, 'speechSynthesis', {
    configurable: true,
    value: { speak: (u) => globalThis.__spoken.push(u.text), cancel: () => undefined },
  });
})();`;

/** Every database and store of the app's origin removed, as a flyer clearing the browser's storage would. */
export async function clearOriginStorage(page: Page, appUrl: string): Promise<void> {
  // A plain file of the origin: no app code runs to hold a database open.
  await page.goto(`${appUrl}/assets/svg/stats.svg`);
  await page.evaluate(async () => {
    localStorage.clear();
    for (const db of await indexedDB.databases()) {
      if (!db.name) continue;
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(db.name ?? '');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
        request.onblocked = () => reject(new Error(`${db.name} is held open`));
      });
    }
  });
}

/**
 * Opens the side menu from a screen's menu button and waits until it has finished sliding in: a tap
 * on an entry while the menu still moves can land before the entry is where it is drawn.
 */
export async function openSideMenu(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-menu-button`).click();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const menu = document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> } | null;
        return menu === null ? false : menu.isOpen();
      }),
    )
    .toBe(true);
}
