import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backControlShown, openApp, screenStack, serveBuild, type AppSession } from './harness';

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
});
