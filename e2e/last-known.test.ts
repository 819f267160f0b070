/*
 * Checks that the app can show a rocket's last received position after a restart, on map tiles
 * kept on the phone. Most of the tests write a simulated flight into the app's journal through a
 * helper page on the app's own origin, then open the app and read the result on screen; the last
 * one lets the device screen do the writing. The build server and the bundled helper script are
 * made once and shared, while each test opens a session of its own and closes it in a finally
 * block. Seeding has to come before the app is opened at the position screen.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simulatedTrack } from '../testing/simulated-track';
import { makeMbtiles } from '../testing/mbtiles-fixture';
import { startTileServer } from '../testing/tile-server';
import type { JournalFix, JournalVisitKey } from '../src/recovery/track-journal';
import { openApp, serveBuild, type AppSession, openSideMenu } from './harness';
import type { SeedApi } from './last-known/seed-entry';

const ROOT = resolve(import.meta.dirname, '..');
const SITE = { latDeg: 40.1234, lonDeg: -104.5678 };
/** The flyer, a few hundred metres from the pad. */
const PHONE = { latitude: 40.1209, longitude: -104.5701 };

let server: Awaited<ReturnType<typeof serveBuild>>;
let seedScript = '';
/**
 * Created when the module loads, so the folder exists before the bundle is written to it; afterAll
 * removes it with its contents.
 */
const dir = mkdtempSync(join(tmpdir(), 'varnolt-seed-'));

beforeAll(async () => {
  server = await serveBuild();
  // Everything the helper imports is bundled into a single file, because the route in open()
  // answers any script request under /seed/ with this one text.
  await build({
    entryPoints: [join(ROOT, 'e2e/last-known/seed-entry.ts')],
    bundle: true,
    format: 'esm',
    outfile: join(dir, 'seed.js'),
    logLevel: 'silent',
  });
  seedScript = readFileSync(join(dir, 'seed.js'), 'utf8');
});

afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The app with a page of its own origin that writes to the journal; every other host is refused. */
async function open(
  viewport = { width: 844, height: 390 },
  allowOrigins: string[] = [],
): Promise<AppSession> {
  const app = await openApp({ appUrl: server.url, geolocation: PHONE, viewport, allowOrigins });
  // IndexedDB is kept per origin, so the helper page must appear to come from the app's own
  // address for the app to find what it wrote. Paths ending in .js get the bundle, anything else
  // under /seed/ gets the small page that loads it. The empty data: icon stops the browser from
  // asking the server for one.
  await app.context.route(`${server.url}/seed/**`, (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: seedScript })
      : route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><link rel="icon" href="data:,"><script type="module" src="/seed/seed.js"></script>',
        }),
  );
  return app;
}

/**
 * Runs a function inside the helper page and hands back its result. The function travels as source
 * text, so it can't use variables from the test around it: whatever it needs must come through
 * arg, which has to survive Playwright's serialization. The call leaves the browser on the helper
 * page, so a test must navigate to the app afterwards.
 */
async function seedApi<T>(
  page: Page,
  run: (api: SeedApi, arg: unknown) => Promise<T>,
  arg?: unknown,
): Promise<T> {
  await page.goto(`${server.url}/seed/index.html`);
  await page.waitForFunction(() => 'seedApi' in globalThis);
  return page.evaluate(
    ([body, a]) => {
      const api = (globalThis as unknown as { seedApi: SeedApi }).seedApi;
      // Turns the source text back into a function in the page and calls it at once with the
      // page's own api object, which could not be passed from the test because it holds functions.
      return (
        new Function('api', 'arg', `return (${body})(api, arg)`) as (x: SeedApi, y: unknown) => Promise<T>
      )(api, a);
    },
    [run.toString(), arg] as const,
  );
}

/**
 * The visit and its fixes go as one pair in arg and are spread again in the page, since the
 * callback can't close over them.
 */
const seed = (page: Page, visit: JournalVisitKey, fixes: JournalFix[]): Promise<void> =>
  seedApi(page, (api, arg) => api.seed(...(arg as Parameters<SeedApi['seed']>)), [visit, fixes]);

/** A simulated flight's fixes up to the moment the link went, 600 ft above the pad, 6 min ago. */
async function lostFlight(): Promise<JournalFix[]> {
  const track = await simulatedTrack(2, SITE);
  const pad = track[0]?.altitudeFt ?? 0;
  // Index of the highest fix. The comparison is strict, so of several equal heights the earliest
  // wins.
  const top = track.reduce((at, f, i) => (f.altitudeFt > (track[at]?.altitudeFt ?? 0) ? i : at), 0);
  // The first fix after the top that is less than 600 ft above the pad: with the pad at 5,000 ft,
  // the first one below 5,600 ft on the way down. Without the i > top condition the search would
  // stop at the start of the climb. If nothing matches, the index is -1 and the slice below is
  // empty.
  const cut = track.findIndex((f, i) => i > top && f.altitudeFt - pad < 600);
  const seen = track.slice(0, cut + 1);
  // Moves the whole track in time so that its last fix lies 6 min 30 s back (360,000 + 30,000 ms).
  // The spacing between fixes stays as it was, and the test has 30 s to read the screen before the
  // age reaches 7 min.
  const shift = Date.now() - 6 * 60_000 - 30_000 - (seen.at(-1)?.timeMs ?? 0);
  return seen.map((f) => ({ ...f, timeMs: f.timeMs + shift }));
}

/**
 * Maps the menu's link text to the element of the screen it opens. A link that is missing here
 * makes fromMenu wait for a matching title on any screen, so new targets should be added.
 */
const SCREENS: Record<string, string> = {
  'Offline Maps': 'app-offline-maps',
  'Last known position': 'app-last-known',
};

/** Opens a screen from the side menu of the one shown, as a flyer does, and waits for it. */
async function fromMenu(page: Page, screen: string, link: string): Promise<void> {
  await openSideMenu(page, screen);
  await page.locator('ion-menu').getByRole('link', { name: link }).click();
  await page
    .locator(`${SCREENS[link] ?? ''} ion-title`)
    .filter({ hasText: link })
    .waitFor();
}

async function openLastKnown(page: Page): Promise<void> {
  await page.goto(server.url);
  await fromMenu(page, 'app-home', 'Last known position');
}

describe('Last known position', () => {
  it('shows the last kept fix after a restart, with its age, the pointer and the landing estimate', async () => {
    const app = await open();
    try {
      const { page } = app;
      const fixes = await lostFlight();
      const visit = {
        altimeterId: 'AA:01',
        altimeterName: 'Varnolt Sim',
        startMs: (fixes[0]?.timeMs ?? 0) - 5000,
      };
      await seed(page, visit, fixes);
      await page.reload();
      await openLastKnown(page);

      const item = page.locator('app-last-known ion-item').filter({ hasText: 'Varnolt Sim' });
      await expect.poll(() => item.textContent()).toContain(`${fixes.length} fixes`);
      await item.click();
      await page.getByText('last fix 6 min ago').waitFor();
      const last = fixes.at(-1);
      await page.getByText(`${last?.lat.toFixed(6)}, ${last?.lon.toFixed(6)}`).waitFor();
      // The phone's position came: the pointer measures from it.
      await expect
        .poll(() => page.locator('app-recovery-pointer .distance').textContent())
        .toMatch(/^[\d,]+ ft$/);
      await page.getByRole('img', { name: /Rocket direction \d+ degrees/ }).waitFor();
      const estimate = page.locator('.estimate');
      await expect
        .poll(() => estimate.textContent())
        .toMatch(/^estimated landing \d+ ft (N|NE|E|SE|S|SW|W|NW) of the last fix$/);
      await page.getByText('An estimate from the last fixes').waitFor();
      expect(await page.getByRole('link', { name: 'Open in maps' }).getAttribute('href')).toBe(
        `https://www.openstreetmap.org/?mlat=${last?.lat.toFixed(6)}&mlon=${last?.lon.toFixed(6)}#map=17/${last?.lat.toFixed(6)}/${last?.lon.toFixed(6)}`,
      );
      // The distance to the last fix is remembered so that switching to the estimated landing can
      // be seen to change it; the two points must therefore differ by enough to alter the
      // displayed text.
      const toFix = await page.locator('app-recovery-pointer .distance').textContent();
      await page.locator('ion-segment-button', { hasText: 'Estimated landing' }).click();
      await expect.poll(() => page.locator('app-recovery-pointer .distance').textContent()).not.toBe(toFix);
      await page.locator('.leaflet-interactive').first().waitFor();
      await page.screenshot({ path: join(ROOT, 'tmp/screens/last-known-position.png') });
      await page.setViewportSize({ width: 667, height: 375 });
      await page.screenshot({ path: join(ROOT, 'tmp/screens/last-known-position-small.png') });
    } finally {
      await app.close();
    }
  });

  it('loses only the entry a kill cut short', async () => {
    const app = await open();
    try {
      const { page } = app;
      const fixes = (await lostFlight()).slice(0, 12);
      const visit = { altimeterId: 'AA:02', altimeterName: 'Varnolt Cut', startMs: fixes[0]?.timeMs ?? 0 };
      await seed(page, visit, fixes);
      const cutOff = await seedApi(page, (api) => api.cut(10));
      // cut() returns the text it removed. Ending in a newline shows that the cut reached the end
      // of the last entry, so that entry is now incomplete: 12 fixes were written and 11 should
      // remain, the last of them at index 10.
      expect(cutOff.endsWith('\n')).toBe(true);
      await openLastKnown(page);
      const item = page.locator('app-last-known ion-item').filter({ hasText: 'Varnolt Cut' });
      await expect.poll(() => item.textContent()).toContain('11 fixes');
      await item.click();
      const kept = fixes[10];
      await page.getByText(`${kept?.lat.toFixed(6)}, ${kept?.lon.toFixed(6)}`).waitFor();
    } finally {
      await app.close();
    }
  });

  it('draws an imported MBTiles file on the map with its attribution, with every tile host refused', async () => {
    const app = await open();
    try {
      const { page } = app;
      const fixes = (await lostFlight()).slice(0, 20);
      const last = fixes.at(-1);
      if (!last) throw new Error('no fixes');
      // The tiles are centred on the last fix, so the map that opens around it lies within the
      // imported file.
      const file = await makeMbtiles({
        centre: { lat: last.lat, lon: last.lon },
        radiusM: 600,
        minZoom: 14,
        maxZoom: 18,
        metadata: { name: 'Pad field', attribution: 'Field survey 2026' },
      });
      // Aborts any request with /tile/ in its path as if the network were down, so an image drawn
      // later can't have come from such a host.
      await app.context.route(/\/tile\//, (route) => route.abort('internetdisconnected'));
      await seed(
        page,
        { altimeterId: 'AA:03', altimeterName: 'Varnolt Map', startMs: fixes[0]?.timeMs ?? 0 },
        fixes,
      );

      await page.goto(server.url);
      await fromMenu(page, 'app-home', 'Offline Maps');
      const importButton = page.getByRole('button', { name: 'Import map file' });
      await importButton.waitFor();
      // The wait starts before the click, because the chooser event could otherwise fire with
      // nobody listening. The promise is awaited only after the click.
      const chooser = page.waitForEvent('filechooser');
      await importButton.click();
      await (
        await chooser
      ).setFiles({
        name: 'pad-field.mbtiles',
        mimeType: 'application/octet-stream',
        buffer: Buffer.from(file.bytes),
      });
      const status = page.getByRole('status').filter({ hasText: 'Imported' });
      await status.waitFor();
      expect(await status.textContent()).toBe(
        `Imported Pad field: ${file.tiles.toLocaleString('en-US')} tiles`,
      );
      await page.locator('ion-item.map-file').filter({ hasText: 'Field survey 2026' }).waitFor();

      await fromMenu(page, 'app-offline-maps', 'Last known position');
      await page.locator('app-last-known ion-item').filter({ hasText: 'Varnolt Map' }).click();
      // A blob: address marks an image built from bytes already in the page, which tells stored
      // tiles from ones fetched by URL.
      await expect
        .poll(() => page.locator('.leaflet-tile-pane img[src^="blob:"]').count())
        .toBeGreaterThan(0);
      await expect
        .poll(() => page.locator('.leaflet-control-attribution').textContent())
        .toContain('Field survey 2026');
    } finally {
      await app.close();
    }
  });

  it('saves an area from a tile address the user added and draws it with the network gone', async () => {
    const tiles = await startTileServer({ tileBytes: 900 });
    // The local tile server's origin has to be let through explicitly, as the session refuses
    // other hosts.
    const app = await open({ width: 844, height: 390 }, [tiles.origin]);
    try {
      const { page } = app;
      const fixes = (await lostFlight()).slice(0, 20);
      await seed(
        page,
        { altimeterId: 'AA:04', altimeterName: 'Varnolt Own', startMs: fixes[0]?.timeMs ?? 0 },
        fixes,
      );
      await page.goto(server.url);
      await fromMenu(page, 'app-home', 'Offline Maps');
      await page.getByRole('button', { name: 'Add map source' }).click();
      await page.getByLabel('Name').fill('Club imagery');
      await page
        .getByLabel('Tile address with {z}, {x} and {y}')
        .fill(`${tiles.template}?key=club-secret-42`);
      await page.getByLabel('Attribution').fill('Club aerial survey');
      // The first press comes before the box is ticked and must bring up the request to confirm
      // the terms; the same button adds the source once the box is ticked.
      await page.getByRole('button', { name: 'Add source' }).click();
      await page.getByRole('status').filter({ hasText: "Confirm that the provider's terms" }).waitFor();
      await page.getByRole('checkbox').click();
      await page.getByRole('button', { name: 'Add source' }).click();
      await page.getByRole('status').filter({ hasText: 'Using Club imagery' }).waitFor();
      await page.getByText('Imagery: Club aerial survey').waitFor();
      await page.getByText('Map sources').scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(ROOT, 'tmp/screens/offline-maps-sources.png') });

      // The area is taken around the phone's simulated position, roughly 340 m from the pad, so it
      // has to reach far enough to cover the seeded fixes.
      await page.getByRole('button', { name: 'Save area around me' }).click();
      await page.getByRole('button', { name: 'Download' }).click();
      await page.getByRole('status').filter({ hasText: 'Saved' }).waitFor({ timeout: 120_000 });
      expect(tiles.requests.length).toBeGreaterThan(1000);
      expect(tiles.requests.every((r) => r.endsWith('?key=club-secret-42'))).toBe(true);
      // The server stops before the reload, so tiles drawn from here on must come from storage.
      // The request count is kept to compare at the end.
      await tiles.close();
      const asked = tiles.requests.length;

      await page.reload();
      await fromMenu(page, 'app-offline-maps', 'Last known position');
      await page.locator('app-last-known ion-item').filter({ hasText: 'Varnolt Own' }).click();
      await expect
        .poll(() => page.locator('.leaflet-tile-pane img[src^="blob:"]').count())
        .toBeGreaterThan(0);
      await expect
        .poll(() => page.locator('.leaflet-control-attribution').textContent())
        .toContain('Club aerial survey');
      expect(tiles.requests.length).toBe(asked);
      // The query part of the tile address must not turn up in the session's log, although it was
      // sent with the tile requests.
      expect(app.log.join('\n')).not.toContain('club-secret-42');
    } finally {
      await app.close();
      // On the normal path the server is already closed by now, so a rejection from this second
      // close is ignored. It matters when the test fails before the first one.
      await tiles.close().catch(() => undefined);
    }
  });

  it('keeps the fixes the device screen received through a reload, with no altimeter and no network', async () => {
    const app = await open();
    try {
      const { page } = app;
      await page.goto(server.url);
      await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').click();
      await page.locator('app-device app-recovery-pointer').waitFor({ timeout: 20_000 });
      // A few seconds of fixes, as the tracker sends them once a second.
      await page.waitForTimeout(3000);
      await page.reload();
      await page.goto(server.url);
      await openLastKnown(page);
      const item = page.locator('app-last-known ion-item').filter({ hasText: 'Varnolt Pro 7702' });
      await expect.poll(() => item.textContent()).toMatch(/\d+ fixes/);
      await item.click();
      // An age in seconds shows that the fix came from the visit a moment ago. The coordinates
      // below are matched by shape alone, as the test did not choose them.
      await page.getByText(/^last fix \d+ s ago$/).waitFor();
      await expect
        .poll(() => page.locator('app-recovery-pointer .distance').textContent())
        .toMatch(/^[\d,.]+ (ft|mi)$/);
      await page.getByText(/^-?\d+\.\d{6}, -?\d+\.\d{6}$/).waitFor();
    } finally {
      await app.close();
    }
  });
});
