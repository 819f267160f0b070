import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_DEMO_EMAIL } from '../server/dev-service';
import { sampleFlight } from '../testing/sample-flight';
import { axeFindings, openAppWithService, seedLogbook } from './harness';

let setup: Awaited<ReturnType<typeof openAppWithService>>;
let appUrl: string;
let page: Page;

beforeAll(async () => {
  // The phone held in landscape, as on the field.
  setup = await openAppWithService({ viewport: { width: 844, height: 390 } });
  appUrl = setup.server.url;
  page = setup.app.page;
  await seedLogbook(page, appUrl, [
    sampleFlight({ title: 'Club launch', apogee: 1204.5 }),
    sampleFlight({ title: 'Windy', apogee: 655 }),
  ]);
});

afterAll(async () => {
  await setup?.close();
});

const shown = (selector: string) =>
  page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector}`).first().waitFor();

/** Each screen in the state that shows the most of it; a screen is added here with one line. */
const SCREENS: { name: string; open(): Promise<void> }[] = [
  { name: 'device list', open: () => openDeviceList() },
  { name: 'side menu', open: () => openMenu() },
  { name: 'logbook', open: () => openPath('/logs', '.flight-row:has-text("Club launch")') },
  { name: 'stored flight', open: () => openStoredFlight() },
  { name: 'device screen with results and GPS', open: () => openDeviceWithResults() },
  { name: 'account', open: () => openPath('/account', 'ion-title:has-text("Varnolt Account Login")') },
  { name: 'account, message box', open: () => failLogin() },
  { name: 'about', open: () => openPath('/about', 'summary:has-text("leaflet")') },
];

async function openDeviceList(): Promise<void> {
  await page.goto(appUrl);
  await shown('ion-card:has-text("Varnolt Pro 7702")');
  await page.locator('app-home ion-note:has-text("Scanning...")').waitFor({ state: 'detached' });
}

async function openMenu(): Promise<void> {
  await openDeviceList();
  await page.locator('app-home ion-menu-button').click();
  await page.locator('ion-menu ion-item:has-text("Logbook")').waitFor();
  // The menu slides in; its colours are only final once it stops.
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
  await page.waitForTimeout(500);
}

async function openStoredFlight(): Promise<void> {
  await openPath('/logs', '.flight-row:has-text("Club launch")');
  await page.locator('app-logs .flight-row:has-text("Club launch")').click();
  await page.locator('app-flight ion-title:has-text("flight")').waitFor();
  // The screen slides in; its colours are only final once it stops.
  await page.waitForTimeout(500);
}

async function openDeviceWithResults(): Promise<void> {
  await openDeviceList();
  await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').click();
  const download = page.locator('app-device').getByRole('button', { name: 'Download Datafile' });
  await expect.poll(() => download.isEnabled(), { timeout: 10_000 }).toBe(true);
  await download.click();
  await page.locator('app-device').getByText('GPS Data').waitFor({ timeout: 15_000 });
  await page.locator('app-device').getByText('Avg. Descent Rate').waitFor({ timeout: 30_000 });
}

async function openPath(path: string, ready: string): Promise<void> {
  await page.goto(`${appUrl}${path}`);
  await shown(ready);
}

async function failLogin(): Promise<void> {
  await openPath('/account', 'ion-title:has-text("Varnolt Account Login")');
  await page.locator('app-account ion-input[name="email"] input').fill(DEFAULT_DEMO_EMAIL);
  await page.locator('app-account ion-input[name="password"] input').fill('not the password');
  await page.locator('app-account ion-button:has-text("Login")').click();
  await page.locator('ion-alert .alert-message:has-text("Error: Login Failed")').waitFor();
  // Overlays fade in: contrast is judged on the settled colours.
  await page.waitForTimeout(500);
}

describe('accessibility', () => {
  it.each(SCREENS)('$name: axe finds nothing serious or critical', async ({ open }) => {
    await open();
    expect(await axeFindings(page, 'serious')).toEqual([]);
  });
});

describe('dialogs', () => {
  const buttonHeights = () =>
    page
      .locator('ion-alert button')
      .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().height));

  it('without a header are named by their message', async () => {
    await failLogin();
    expect(await page.getByRole('alertdialog', { name: 'Error: Login Failed' }).count()).toBe(1);
    await page.locator('ion-alert button:has-text("OK")').click();
    await page
      .locator('app-home')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
  });

  it('have buttons at least 44 px tall, a message box as well as a confirmation', async () => {
    await failLogin();
    expect(Math.min(...(await buttonHeights()))).toBeGreaterThanOrEqual(44);

    await openDeviceList();
    await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').click();
    await page.locator('app-device ion-button:has-text("Arm for Launch")').click();
    await page.getByRole('alertdialog', { name: 'Confirm Data Erase' }).waitFor();
    expect(await buttonHeights()).toHaveLength(2);
    expect(Math.min(...(await buttonHeights()))).toBeGreaterThanOrEqual(44);
    await page.locator('ion-alert button:has-text("Cancel")').click();
  });
});
