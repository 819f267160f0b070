// What the first screen costs: the phone's plugins and the other screens' services stay out of the
// code the browser needs before the device list shows its first altimeter.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, serveBuild, type AppSession } from './harness';

const WWW = join(resolve(import.meta.dirname, '..'), 'www');
/** Names the phone-only plugins register under; a bundle holding one holds that plugin's code. */
const PHONE_PLUGINS = [
  'BluetoothLe',
  'CapacitorSQLite',
  'SecureStorage',
  'FileTransfer',
  'Device',
  // The share plugin registers as "Share", which the flight screen's button text matches too.
  'FilePicker',
  'TextToSpeech',
];
/** Plugins the web build does use, but not for the device list. */
const LATER_PLUGINS = ['Filesystem', 'Geolocation', 'StatusBar', 'SplashScreen'];

const read = (file: string): string => readFileSync(join(WWW, file), 'utf8');

function pluginsIn(files: readonly string[], names: readonly string[]): string[] {
  return names.filter((name) => files.some((file) => new RegExp(`["']${name}["']`).test(read(file))));
}

/** The entry scripts and all they import statically. */
function initialScripts(): string[] {
  const pending = [...read('index.html').matchAll(/<script[^>]*src="([^"]+\.js)"/g)].flatMap((m) =>
    m[1] ? [m[1]] : [],
  );
  const files = new Set<string>();
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (files.has(file)) continue;
    files.add(file);
    for (const m of read(file).matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g))
      if (m[1]) pending.push(m[1]);
  }
  return [...files];
}

let server: Awaited<ReturnType<typeof serveBuild>>;
let app: AppSession;

beforeAll(async () => {
  server = await serveBuild();
  app = await openApp({ appUrl: server.url });
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

describe('first screen', () => {
  it('starts without any plugin code but the runtime', () => {
    const initial = initialScripts();
    expect(initial.length).toBeGreaterThan(1);
    expect(pluginsIn(initial, [...PHONE_PLUGINS, ...LATER_PLUGINS])).toEqual([]);
  });

  it('shows the first altimeter without fetching a phone-only plugin', async () => {
    const { page } = app;
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Connect' }).first().waitFor();
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname.slice(1))
        .filter((path) => path.endsWith('.js')),
    );
    expect(fetched.length).toBeGreaterThan(initialScripts().length);
    expect(pluginsIn(fetched, PHONE_PLUGINS)).toEqual([]);
  });

  it('fetches no database engine before the first altimeter is drawn', async () => {
    const fresh = await openApp({ appUrl: server.url });
    try {
      const { page } = fresh;
      await fresh.context.addInitScript(() => {
        const seen = globalThis as { fetchedAtFirstCard?: string[] };
        const look = (): void => {
          if (!document.querySelector('app-home ion-card')) requestAnimationFrame(look);
          else seen.fetchedAtFirstCard = performance.getEntriesByType('resource').map((e) => e.name);
        };
        requestAnimationFrame(look);
      });
      await page.goto(server.url);
      await page.locator('app-home ion-card').first().waitFor();
      const fetched = await page.evaluate(
        () => (globalThis as { fetchedAtFirstCard?: string[] }).fetchedAtFirstCard,
      );
      expect(fetched?.length).toBeGreaterThan(0);
      expect(fetched?.filter((name) => name.endsWith('.wasm'))).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it('makes the pull-to-refresh control once the first altimeter is drawn, and a pull scans again', async () => {
    const fresh = await openApp({ appUrl: server.url });
    try {
      const { page } = fresh;
      // Counted in the frame where the first card is there, before anything the page does next.
      await fresh.context.addInitScript(() => {
        const counted = globalThis as { refreshersAtFirstCard?: number };
        const count = (): void => {
          const card = document.querySelector('app-home ion-card');
          if (!card) requestAnimationFrame(count);
          else counted.refreshersAtFirstCard = document.querySelectorAll('app-home ion-refresher').length;
        };
        requestAnimationFrame(count);
      });
      await page.goto(server.url);
      await page.locator('app-home ion-card').first().waitFor();
      expect(
        await page.evaluate(() => (globalThis as { refreshersAtFirstCard?: number }).refreshersAtFirstCard),
      ).toBe(0);
      const refresher = page.locator('app-home ion-refresher');
      await refresher.waitFor({ state: 'attached' });
      const scanning = page.locator('app-home ion-note.scanning');
      await scanning.waitFor({ state: 'detached', timeout: 10_000 });
      await refresher.dispatchEvent('ionRefresh');
      await scanning.waitFor();
      await scanning.waitFor({ state: 'detached', timeout: 10_000 });
      expect(await page.locator('app-home ion-card').count()).toBeGreaterThan(0);
    } finally {
      await fresh.close();
    }
  });
});
