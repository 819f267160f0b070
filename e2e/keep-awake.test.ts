// The screen stays lit while a device screen is open, through the browser's wake lock here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenStack, serveBuild, type AppSession } from './harness';

let server: Awaited<ReturnType<typeof serveBuild>>;
let app: AppSession;

beforeAll(async () => {
  server = await serveBuild();
  app = await openApp({ appUrl: server.url, viewport: { width: 844, height: 390 } });
  // A wake lock that records what the app asks of it: headless Chromium grants none of its own.
  await app.context.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the list starts
    // empty on a full load. The page is already open at this point and gets the script with the
    // test's first navigation.
    const calls: string[] = [];
    Object.assign(globalThis, { wakeLockCalls: calls });
    const wakeLock = {
      request: async (type: string) => {
        calls.push(`request ${type}`);
        const sentinel = {
          released: false,
          release: async () => {
            sentinel.released = true;
            calls.push('release');
          },
        };
        return sentinel;
      },
    };
    // The browser defines this property as a getter without a setter, so plain assignment would
    // not replace it.
    Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
  });
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

/**
 * Evaluating returns a copy of the list, so each poll has to ask the page again.
 */
const calls = () =>
  app.page.evaluate(() => (globalThis as unknown as { wakeLockCalls: string[] }).wakeLockCalls);

describe('keep awake', () => {
  it('keeps the screen on while the device screen is open and lets it sleep once it is left', async () => {
    const { page } = app;
    await page.goto(`${server.url}/home`);
    const card = page.locator('ion-card:has-text("Varnolt Pro 7702")');
    await card.waitFor();
    // The home screen alone must not request a lock.
    expect(await calls()).toEqual([]);

    await card.locator('ion-button:has-text("Connect")').click();
    await page.locator('app-device').waitFor();
    await expect.poll(calls).toEqual(['request screen']);

    await page.locator('app-device ion-back-button').click();
    await expect.poll(() => screenStack(page)).toEqual(['app-home']);
    // The whole list is compared, so a repeated request or a second release would fail too.
    await expect.poll(calls).toEqual(['request screen', 'release']);
  });
});
