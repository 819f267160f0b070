// The phone's back button, pressed as the native side presses it: the document's "backbutton" event.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleFlight } from '../testing/sample-flight';
import { openAppWithService, screenStack, seedLogbook } from './harness';

let setup: Awaited<ReturnType<typeof openAppWithService>>;
let page: Page;

beforeAll(async () => {
  setup = await openAppWithService({ viewport: { width: 844, height: 390 } });
  page = setup.app.page;
  await seedLogbook(page, setup.server.url, [sampleFlight({ title: 'Club launch', apogee: 1204.5 })]);
});

afterAll(async () => {
  await setup?.close();
});

const pressBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const leaving = () => setup.app.log.filter((line) => line.includes('leaving the app')).length;

describe('back button', () => {
  it('closes an open message box first, then walks back from the flight screen to the logbook', async () => {
    await page.goto(`${setup.server.url}/logs`);
    await page.locator('app-logs .flight-row:has-text("Club launch")').click();
    await page.locator('app-flight ion-title:has-text("flight")').waitFor();
    await expect.poll(() => screenStack(page)).toEqual(['app-logs', 'app-flight']);

    // Not logged in: a message box that a tap beside it does not close.
    await page.getByRole('button', { name: 'Upload to Web' }).click();
    const box = page.locator('ion-alert:has-text("Please log in to upload data.")');
    await box.waitFor();
    await pressBack();
    await box.waitFor({ state: 'detached' });
    expect(await screenStack(page)).toEqual(['app-logs', 'app-flight']);

    await pressBack();
    await expect.poll(() => screenStack(page)).toEqual(['app-logs']);
    await page.locator('app-logs .flight-row:has-text("Club launch")').waitFor();
    expect(leaving()).toBe(0);
  });

  it('closes the side menu before anything else, and at the first screen leaves the app', async () => {
    await page.locator('app-logs ion-menu-button').click();
    const menuOpen = () =>
      page.locator('ion-menu').evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen());
    await expect.poll(menuOpen).toBe(true);
    await pressBack();
    await expect.poll(menuOpen).toBe(false);
    expect(await screenStack(page)).toEqual(['app-logs']);
    expect(leaving()).toBe(0);

    await pressBack();
    await expect.poll(leaving).toBe(1);
    expect(await screenStack(page)).toEqual(['app-logs']);
  });
});
