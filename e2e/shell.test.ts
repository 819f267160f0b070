import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backControlShown, openApp, screenStack, serveBuild, type AppSession } from './harness';

const WWW = join(resolve(import.meta.dirname, '..'), 'www');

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

describe('app shell', () => {
  it('starts on the device list as the only screen, without a back control', async () => {
    const { page } = app;
    await page.goto(server.url);
    await page.waitForSelector('app-home ion-title:has-text("Varnolt")');
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await screenStack(page)).toEqual(['app-home']);
    expect(await backControlShown(page)).toBe(false);
  });

  it('lists Devices, Account and Logbook with their icons in the menu', async () => {
    const { page } = app;
    await page.locator('app-home ion-menu-button').click();
    const items = page.locator('ion-menu ion-item');
    await expect.poll(() => items.count()).toBe(3);
    const entries = await items.evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('ion-label')?.textContent?.trim(),
        el.querySelector('ion-icon')?.getAttribute('name'),
      ]),
    );
    expect(entries).toEqual([
      ['Devices', 'bluetooth'],
      ['Account', 'person'],
      ['Logbook', 'book'],
    ]);
    expect(await page.locator('ion-menu ion-toolbar ion-title').textContent()).toBe('Menu');
  });

  it('choosing Logbook leaves it the only screen', async () => {
    const { page } = app;
    await page.locator('ion-menu ion-item:has-text("Logbook")').click();
    await page.waitForSelector('app-logs ion-title:has-text("Logbook")');
    await expect.poll(() => screenStack(page)).toEqual(['app-logs']);
    expect(await backControlShown(page)).toBe(false);
  });

  it('choosing Account leaves it the only screen, with its menu button and no back control', async () => {
    const { page } = app;
    await page.locator('app-logs ion-menu-button').click();
    await page.locator('ion-menu ion-item:has-text("Account")').click();
    await page.waitForSelector('app-account ion-title:has-text("Varnolt Account Login")');
    await expect.poll(() => screenStack(page)).toEqual(['app-account']);
    expect(await backControlShown(page)).toBe(false);
  });

  it('the path "list" shows Item 1 to Item 10 with their notes', async () => {
    const { page } = app;
    await page.goto(`${server.url}/list`);
    await page.waitForSelector('app-list ion-item');
    const rows = await page
      .locator('app-list ion-item')
      .evaluateAll((els) =>
        els.map((el) => [
          el.querySelector('ion-label')?.textContent?.trim(),
          el.querySelector('ion-note')?.textContent?.trim(),
        ]),
      );
    expect(rows).toEqual(Array.from({ length: 10 }, (_, k) => [`Item ${k + 1}`, `This is item #${k + 1}`]));
  });

  it('a device screen opened by its address, without a record, goes back to the device list', async () => {
    const { page } = app;
    await page.goto(`${server.url}/device`);
    await page.waitForURL(/\/home$/);
    await page.waitForSelector('app-home');
  });

  it('opens the menu on the first tap while the list still waits for its first altimeter', async () => {
    // The simulated central's code is held back, so that no altimeter can be heard yet.
    const central = readdirSync(WWW).filter(
      (file) =>
        file.endsWith('.js') && readFileSync(join(WWW, file), 'utf8').includes('Bluetooth is disabled'),
    );
    expect(central.length).toBeGreaterThan(0);
    const fresh = await openApp({ appUrl: server.url });
    try {
      const { page } = fresh;
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(
        (url) => central.some((file) => url.pathname === `/${file}`),
        async (route) => {
          await held;
          await route.continue();
        },
      );
      await page.goto(server.url);
      await page.locator('app-home ion-menu-button').click();
      const items = page.locator('ion-menu ion-item');
      await expect.poll(() => items.count()).toBe(3);
      expect(await items.locator('ion-label').allTextContents()).toEqual(['Devices', 'Account', 'Logbook']);
      expect(await page.locator('ion-menu .more-page span').allTextContents()).toEqual([
        'Offline Maps',
        'Last known position',
        'About',
        'Settings',
      ]);
      expect(await page.locator('app-home ion-card').count()).toBe(0);
      release();
      await page.locator('ion-menu ion-item:has-text("Logbook")').click();
      await page.waitForSelector('app-logs');
      expect(new URL(page.url()).pathname).toBe('/logs');
    } finally {
      await fresh.close();
    }
  });

  it('makes the menu entries only once the list shows its first altimeter', async () => {
    const fresh = await openApp({ appUrl: server.url });
    try {
      const { page } = fresh;
      await fresh.context.addInitScript(`(() => {
        const seen = () => {
          if (document.querySelector('app-home ion-card')) {
            globalThis.menuEntriesAtFirstCard = document.querySelectorAll('ion-menu ion-item').length;
            return;
          }
          requestAnimationFrame(seen);
        };
        requestAnimationFrame(seen);
      })();`);
      await page.goto(server.url);
      await page.locator('app-home ion-card').first().waitFor();
      expect(
        await page.evaluate(() => (globalThis as { menuEntriesAtFirstCard?: number }).menuEntriesAtFirstCard),
      ).toBe(0);
      await expect.poll(() => page.locator('ion-menu ion-item').count()).toBe(3);
    } finally {
      await fresh.close();
    }
  });
});
