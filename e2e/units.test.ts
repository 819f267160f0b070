import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dismissMessage,
  downloadFlight,
  openApp,
  serveBuild,
  type AppSession,
  RECORDED_SPEECH,
} from './harness';

const SIMULATIONS = resolve(import.meta.dirname, '../fixtures/simulations');

let server: Awaited<ReturnType<typeof serveBuild>>;
let app: AppSession;

beforeAll(async () => {
  server = await serveBuild();
  app = await openApp({ appUrl: server.url, geolocation: { latitude: 40.1224, longitude: -104.5695 } });
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

async function openSettings(page: Page): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu').getByRole('link', { name: 'Settings' }).click();
  await page.locator('app-settings ion-title:has-text("Settings")').waitFor();
}

/** The Units row's choice: the first row of the settings list. */
const unitsSelect = (page: Page) => page.locator('app-settings ion-select').first();

/** The text the Units row shows for its choice. */
function unitsShown(page: Page): Promise<string> {
  return unitsSelect(page).evaluate(
    (select) => select.shadowRoot?.querySelector('[part="text"]')?.textContent?.trim() ?? '',
  );
}

async function chooseUnits(page: Page, text: string): Promise<void> {
  await unitsSelect(page).click();
  await page.getByRole('radio', { name: text }).click();
  await expect.poll(() => unitsShown(page)).toBe(text);
}

/** Metres from a text in feet, to the decimals that text shows. */
function metres(feetText: string): string {
  const decimals = feetText.includes('.') ? feetText.length - feetText.indexOf('.') - 1 : 0;
  return (Number(feetText.replace(/,/g, '')) * 0.3048).toFixed(decimals);
}

async function openStoredFlight(page: Page): Promise<string> {
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu ion-item:has-text("Logbook")').click();
  await page.locator('app-logs .flight-row:has-text("Units day")').click();
  const screen = page.locator('app-flight');
  await screen.getByRole('list', { name: 'More figures' }).locator('ion-label').first().waitFor();
  return screen.locator('ion-content').innerText();
}

describe('the units setting', () => {
  it('is imperial at first, and a stored flight reads in feet', async () => {
    const { page } = app;
    await page.goto(server.url);
    await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').click();
    await downloadFlight(page);
    await page.locator('app-device ion-input[name="fileName"] input').fill('units flight');
    await page.locator('app-device ion-input[name="title"] input').fill('Units day');
    await page.locator('app-device ion-button:has-text("Save to Local Storage")').click();
    expect(await dismissMessage(page)).toBe('File Save Complete');
    await page.locator('app-device ion-back-button').click();

    await openSettings(page);
    await expect.poll(() => unitsShown(page)).toBe('Imperial (ft, ft/s)');
    const shown = await openStoredFlight(page);
    expect(shown).toMatch(/Burnout altitude: \d+ ft\b/);
    expect(shown).toMatch(/Burnout speed: \d+ ft\/s/);
  });

  it('in metric, shows the stored flight and its comparison in metres to the same decimals', async () => {
    const { page } = app;
    const imperial = await page.locator('app-flight ion-content').innerText();
    await page.locator('app-flight ion-back-button').click();
    await openSettings(page);
    await chooseUnits(page, 'Metric (m, m/s)');
    const shown = await openStoredFlight(page);

    for (const label of ['Apogee', 'Max Speed', 'Avg Descent']) {
      const feet = new RegExp(`${label}: (-?[\\d.]+)`).exec(imperial)?.[1] ?? '';
      expect(feet).not.toBe('');
      expect(shown).toContain(`${label}: ${metres(feet)}\n`);
    }
    const burnoutFeet = /Burnout altitude: (\d+) ft/.exec(imperial)?.[1] ?? '';
    expect(shown).toContain(`Burnout altitude: ${metres(burnoutFeet)} m`);
    expect(shown).toMatch(/Burnout speed: \d+ m\/s/);
    expect(shown).toMatch(/Max acceleration: [\d.]+ g/);

    const screen = page.locator('app-flight');
    await screen.getByRole('button', { name: 'Compare with...' }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Simulation file...' }).click(),
    ]);
    await chooser.setFiles(resolve(SIMULATIONS, 'metric-events.csv'));
    const table = screen.getByRole('table', { name: 'Compared with metric-events' });
    await table.waitFor();
    const cells = async (name: RegExp) => table.getByRole('row', { name }).locator('td').allInnerTexts();
    // The simulation's own 366.198 m apogee and 80 m/s, and its 70.19 m/s² as 7.2 g.
    expect((await cells(/^Apogee/))[1]).toBe('366 m');
    expect((await cells(/^Max speed/))[1]).toBe('80 m/s');
    expect((await cells(/^Max acceleration/))[1]).toBe('7.2 g');
    const apogeeFeet = Number(/Apogee: ([\d.]+)/.exec(imperial)?.[1]);
    expect((await cells(/^Apogee/))[0]).toBe(`${(apogeeFeet * 0.3048).toFixed(0)} m`);
  });

  it('stays metric after a reload', async () => {
    const { page } = app;
    await page.goto(`${server.url}/settings`);
    await page.locator('app-settings ion-title:has-text("Settings")').waitFor();
    await expect.poll(() => unitsShown(page)).toBe('Metric (m, m/s)');
  });

  it('in metric, the device screen, its strip and its figures read in metres to the same decimals', async () => {
    const { page } = app;
    await page.goto(server.url);
    await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').click();
    const strip = page.locator('app-readiness-strip [data-cell="altitude"] .word');
    await expect.poll(() => strip.textContent(), { timeout: 15_000 }).toMatch(/^-?[\d,.]+ m$/);
    await expect.poll(() => page.locator('app-device [data-field="altitude"]').textContent()).toMatch(/ m$/);
    await downloadFlight(page);
    const field = (name: string) => page.locator(`app-device [data-field="${name}"]`).textContent();
    expect(await field('maxAlt')).toMatch(/^[\d,]+ m$/);
    expect(await field('maxVelocity')).toMatch(/^[\d,]+ m\/s$/);
    expect(await field('timeToApogee')).toMatch(/^[\d.]+ s$/);
    const more = page.locator('app-device').getByRole('list', { name: 'More figures' });
    const texts = await more.locator('ion-item').allInnerTexts();
    expect(texts.map((t) => t.replace(/\s+/g, ' '))).toEqual([
      expect.stringMatching(/^Max acceleration [\d.]+ g$/),
      expect.stringMatching(/^Burnout altitude \d+ m$/),
      expect.stringMatching(/^Burnout speed \d+ m\/s$/),
      expect.stringMatching(/^Max Mach [\d.]+$/),
      expect.stringMatching(/^Drogue descent [\d.]+ m\/s$/),
      'Main descent –',
      'Main deployment –',
      expect.stringMatching(/^Landing speed [\d.]+ m\/s$/),
      expect.stringMatching(/^Time to landing [\d.]+ s$/),
    ]);
    await expect
      .poll(() => page.getByRole('img', { name: /^Flight chart/ }).getAttribute('aria-label'))
      .toMatch(/max altitude [\d,]+ m, max speed [\d,]+ m\/s/);
  });

  it('in metric, the recovery pointer gives metres and the phone accuracy in metres', async () => {
    const { page } = app;
    await page.goto(server.url);
    await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').click();
    const pointer = page.locator('app-recovery-pointer');
    await pointer.getByRole('img', { name: /^Rocket direction/ }).waitFor({ timeout: 15_000 });
    await expect.poll(() => pointer.locator('.distance').textContent()).toMatch(/^[\d,]+ m$/);
    // The same whole metres as the tracking figures' distance.
    expect(await pointer.locator('.distance').textContent()).toBe(
      await page.locator('app-device [data-field="dist"]').textContent(),
    );
    expect(await pointer.locator('.accuracy').textContent()).toMatch(/^Phone accuracy ±[\d,]+ m$/);
  });

  it('in metric, spoken updates say metres: the apogee and the way to the rocket', async () => {
    const spoken = await openApp({
      appUrl: server.url,
      geolocation: { latitude: 40.1224, longitude: -104.5695 },
    });
    try {
      const { page, context } = spoken;
      await context.addInitScript(RECORDED_SPEECH);
      await page.goto(`${server.url}/settings`);
      await page.locator('app-settings ion-title:has-text("Settings")').waitFor();
      await chooseUnits(page, 'Metric (m, m/s)');
      await page.goto(server.url);
      await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').click();
      const toggle = page.getByRole('switch', { name: 'Spoken updates' });
      await toggle.click();
      await expect.poll(() => toggle.isChecked()).toBe(true);
      const maxAlt = page.locator('app-device [data-field="maxAlt"]');
      await downloadFlight(page, undefined, maxAlt);
      const apogee = (await maxAlt.textContent())?.replace(' m', '');
      const said = () => page.evaluate(() => (globalThis as unknown as { __spoken: string[] }).__spoken);
      const distance = /^[\d,]+ metres, (north|north-east|east|south-east|south|south-west|west|north-west)$/;
      await expect
        .poll(async () => (await said()).some((t) => distance.test(t)), { timeout: 20_000 })
        .toBe(true);
      expect(await said()).toContain(`Download complete, apogee ${apogee} metres`);
    } finally {
      await spoken.close();
    }
  }, 60_000);
});
