/*
 * Saves map imagery for offline use through the app's own screen, with the imagery service's
 * requests answered by a local tile server. Each test starts its own tile server and app session
 * and closes both, so stored areas and request counts do not mix. The tile server's list of
 * requests is the second witness beside the screen's text: it tells what was really fetched, and
 * when. One test lets a save finish and deletes it, the other holds the answers back to cancel
 * midway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { startTileServer, type TileServer } from '../testing/tile-server';
import { openApp, serveBuild, type AppSession, openSideMenu } from './harness';

/** The stored imagery's service, answered by the local tile server instead. */
const IMAGERY_HOST = 'https://basemap.nationalmap.gov';
/**
 * Serves as the phone's position; the saved area's name is made from it, so the names expected
 * below change with it.
 */
const FIELD = { latitude: 40.1238, longitude: -104.5672 };

let server: Awaited<ReturnType<typeof serveBuild>>;

beforeAll(async () => {
  server = await serveBuild();
});

afterAll(async () => {
  await server?.close();
});

/**
 * Swaps the origin and keeps the path, so the page still believes it talks to the imagery service.
 * The query is not passed on.
 */
async function routeImagery(context: BrowserContext, tiles: TileServer): Promise<void> {
  // Registered after the harness's own routes, so it answers first.
  await context.route(`${IMAGERY_HOST}/**`, async (route) => {
    const url = new URL(route.request().url());
    try {
      const response = await route.fetch({ url: `${tiles.origin}${url.pathname}` });
      await route.fulfill({ response });
    } catch {
      // The page or the tile server went away with the request in flight: nobody waits for it.
    }
  });
}

/**
 * The routes are in place before the first page load, so no imagery request gets past them. The
 * final wait also confirms that the session starts with nothing stored.
 */
async function open(tiles: TileServer): Promise<AppSession> {
  const app = await openApp({ appUrl: server.url, geolocation: FIELD });
  await routeImagery(app.context, tiles);
  // Reached the way a flyer reaches it: from the side menu, below its three main entries.
  await app.page.goto(server.url);
  await openSideMenu(app.page, 'app-home');
  await app.page.locator('ion-menu').getByRole('link', { name: 'Offline Maps' }).click();
  await app.page.getByText('No saved areas').waitFor();
  return app;
}

describe('Offline Maps', () => {
  it('saves the area around the phone from the tile service, lists it after a reload and deletes it', async () => {
    // The size sets the figures below: 2,986 tiles of 20,000 bytes are 59,720,000 bytes, shown as
    // 59.7 MB.
    const tiles = await startTileServer({ tileBytes: 20_000 });
    const app = await open(tiles);
    try {
      const { page } = app;
      await page.getByRole('button', { name: 'Save area around me' }).click();
      await expect.poll(() => page.locator('.plan').textContent()).toBe('2,986 tiles, about 59.7 MB');
      // The plan is worked out without fetching; no tile may be asked for before "Download".
      expect(tiles.requests).toEqual([]);

      const started = Date.now();
      // The pattern below wants a first digit from 1 to 9, so the starting "0 of 2,986" does not
      // pass as progress.
      await page.getByRole('button', { name: 'Download' }).click();
      // The save runs apart from the screen's redraws, yet its progress still shows as it goes.
      await expect
        .poll(() => page.locator('.save-progress').textContent(), { timeout: 60_000 })
        .toMatch(/^[1-9][\d,]* of 2,986 tiles$/);
      const status = page.getByRole('status');
      await status.filter({ hasText: 'Saved' }).waitFor({ timeout: 120_000 });
      const seconds = (Date.now() - started) / 1000;
      console.log(
        `saved a 3 km area, 2,986 tiles of 20,000 bytes, from the local tile server in ${seconds.toFixed(1)} s`,
      );
      expect(await status.textContent()).toBe('Saved 2,986 tiles, 59.7 MB');
      expect(tiles.requests).toHaveLength(2986);
      // Together with the length above, this shows that no tile was asked for twice.
      expect(new Set(tiles.requests).size).toBe(2986);

      const area = page.locator('ion-item.saved-area');
      await expect.poll(() => area.count()).toBe(1);
      expect(await area.locator('h2').textContent()).toBe('Area at 40.1238, -104.5672');
      expect(await area.locator('p').textContent()).toMatch(
        /^2,986 tiles, 59\.7 MB, saved \d{4}-\d\d-\d\d \d\d:\d\d$/,
      );

      // A reload drops what the page held in memory, so the area must come from storage.
      await page.reload();
      await area.waitFor();
      expect(await area.locator('h2').textContent()).toBe('Area at 40.1238, -104.5672');

      // Asked first, and a "Cancel" keeps the area.
      const question = page.getByRole('alertdialog', { name: 'Delete Saved Area' });
      await area.getByRole('button', { name: 'Delete' }).click();
      await question.getByText('Delete Area at 40.1238, -104.5672 (59.7 MB) from the phone?').waitFor();
      await question.getByRole('button', { name: 'Cancel' }).click();
      await question.waitFor({ state: 'detached' });
      expect(await area.count()).toBe(1);
      await area.getByRole('button', { name: 'Delete' }).click();
      await question.getByRole('button', { name: 'Delete' }).click();
      await page.getByText('No saved areas').waitFor();
      expect(await status.textContent()).toBe('Deleted Area at 40.1238, -104.5672');
      // The empty list has to survive a reload too, or the area would have left the screen but not
      // the storage.
      await page.reload();
      await page.getByText('No saved areas').waitFor();
    } finally {
      // The app closes first, so no page is left asking a tile server that has gone.
      await app.close();
      await tiles.close();
    }
    // Thousands of tiles through the browser's network stack: a loaded machine takes minutes.
  }, 240_000);

  it('cancels a save in progress and keeps nothing', async () => {
    let release: () => void = () => undefined;
    // A promise runs its function at once, so release already opens the gate when the server
    // starts.
    const gate = new Promise<void>((ok) => (release = ok));
    // Every tile's answer waits for the gate, which keeps the progress at 0 while the test presses
    // "Cancel".
    const tiles = await startTileServer({ hold: () => gate });
    const app = await open(tiles);
    try {
      const { page } = app;
      await page.getByRole('button', { name: 'Save area around me' }).click();
      await page.getByRole('button', { name: 'Download' }).click();
      await expect.poll(() => page.locator('.save-progress').textContent()).toBe('0 of 2,986 tiles');
      await page.getByRole('button', { name: 'Cancel' }).click();
      // Opened after the cancel: the held answers now arrive late, and none of them may be kept.
      release();
      await page.getByRole('status').filter({ hasText: 'Cancelled' }).waitFor();
      expect(await page.getByRole('status').textContent()).toBe('Cancelled: nothing was kept');
      // With no answer given, just the first few requests can have gone out; a save that ran on
      // after the cancel would go past this limit towards 2,986.
      expect(tiles.requests.length).toBeLessThanOrEqual(8);
      await page.getByText('No saved areas').waitFor();
    } finally {
      await app.close();
      await tiles.close();
    }
  });
});
