import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../src/sim/demo-scene';
import { axeFindings, downloadFlight, openApp, serveBuild, type AppSession } from './harness';

const ROOT = resolve(import.meta.dirname, '..');
/** Pictures of every run; the ones in docs/ were copied from here by hand. */
const SHOTS = join(ROOT, 'tmp', 'follow');
mkdirSync(SHOTS, { recursive: true });

let server: Awaited<ReturnType<typeof serveBuild>>;
let app: AppSession | undefined;

beforeAll(async () => {
  server = await serveBuild();
});

afterEach(async () => {
  await app?.close();
  app = undefined;
});

afterAll(async () => {
  await server?.close();
});

const SIZES = [
  { width: 844, height: 390 },
  { width: 667, height: 375 },
];

/** The classes each theme puts on the document, to judge one view in both. */
const THEMES = {
  sunlight: 'ion-palette-high-contrast theme-sunlight',
  night: 'ion-palette-dark theme-night',
};

/** The Pro's device screen on a touch phone, its flight ten times as fast, launching a second after arming. */
async function proScreen(viewport: { width: number; height: number }): Promise<Page> {
  app = await openApp({
    appUrl: server.url,
    viewport,
    touch: true,
    geolocation: { latitude: 47.25, longitude: -122.31 },
  });
  const { page } = app;
  await page.addInitScript(
    `globalThis.varnoltSimulation = { altimeters: ${JSON.stringify({ [DEMO_IDS.pro]: { armToLaunchS: 1 } })},` +
      ' timeScale: 10, control: (c) => { globalThis.varnoltSim = c; } };',
  );
  await page.goto(server.url);
  await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').click();
  await page.locator('app-device').getByText('LINK OK', { exact: true }).waitFor({ timeout: 10_000 });
  return page;
}

const headerHeight = async (page: Page): Promise<number | undefined> =>
  (await page.locator('app-device ion-header').boundingBox())?.height;
const bar = (page: Page): Locator => page.getByRole('navigation', { name: 'Sections' });
const current = (page: Page): Promise<string | null> =>
  bar(page).locator('[aria-current="location"]').textContent();

/** Whether the element's top shows in the content under the header. */
async function atTopOfContent(page: Page, locator: Locator): Promise<boolean> {
  const header = await page.locator('app-device ion-header').boundingBox();
  const box = await locator.boundingBox();
  if (!header || !box) return false;
  const below = box.y - (header.y + header.height);
  return below >= -2 && below < 40;
}

async function contrastFindings(page: Page): Promise<string[]> {
  return (await axeFindings(page))
    .filter((f) => f.rule.startsWith('color-contrast'))
    .map((f) => `${f.rule}: ${f.targets.join(', ')}`);
}

describe.each(SIZES)('following a flight at $width × $height', (viewport) => {
  const size = `${viewport.width}x${viewport.height}`;

  it('keeps the bar in a small header, jumps to Recovery at the landing and shows the Landed card', async () => {
    const page = await proScreen(viewport);
    expect(await headerHeight(page)).toBeLessThanOrEqual(viewport.height * 0.4);
    const buttons = bar(page).getByRole('button');
    expect(await buttons.allTextContents()).toEqual([' Pad ', ' Flight ', ' Recovery ', ' Data ']);
    for (const box of await Promise.all((await buttons.all()).map((b) => b.boundingBox())))
      expect(box?.width).toBeGreaterThanOrEqual(44);
    expect((await current(page))?.trim()).toBe('Pad');

    // A tap on a shortcut brings its section up.
    await bar(page).getByRole('button', { name: 'Flight' }).tap();
    await expect
      .poll(() => atTopOfContent(page, page.locator('app-device ion-card-title:has-text("Status")')))
      .toBe(true);
    await bar(page).getByRole('button', { name: 'Pad' }).tap();
    await page
      .locator('app-recovery-pointer .distance')
      .filter({ hasText: / ft$/ })
      .waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(SHOTS, `pad-${size}.png`) });

    await page.getByRole('button', { name: 'Arm for Launch' }).tap();
    await page.locator('ion-alert button:has-text("Clear & Arm")').tap();
    await page.locator('app-device h1:has-text("Recording Data")').waitFor({ timeout: 10_000 });
    // Eight cells in the air still leave the content most of the screen.
    expect(await headerHeight(page)).toBeLessThanOrEqual(viewport.height * 0.4);
    // While it is up, the pointer says how high to look.
    const lookUp = page.locator('app-recovery-pointer .look-up');
    await lookUp.filter({ hasText: /^look up \d+°$/ }).waitFor({ timeout: 20_000 });

    // Reaching for "Arm for Launch" was a scroll by hand: the launch left the view be, the landing follows.
    const landed = page.locator('app-device ion-card.landed');
    await landed.waitFor({ timeout: 60_000 });
    await expect.poll(() => current(page), { timeout: 5000 }).toMatch(/Recovery/);
    await expect.poll(() => atTopOfContent(page, landed), { timeout: 5000 }).toBe(true);
    const lines = landed.locator('dl > div');
    expect(await lines.locator('dt').allTextContents()).toEqual([
      'Peak altitude (live)',
      'Last position',
      'From the pad',
      'Peak speed',
    ]);
    const texts = await lines.locator('dd').allTextContents();
    expect(texts[0]).toMatch(/^[\d,]+ ft$/);
    expect(texts[1]).toMatch(/^-?\d+\.\d{7}°, -?\d+\.\d{7}°$/);
    expect(texts[2]).toMatch(
      /^[\d,]+ ft (north|north-east|east|south-east|south|south-west|west|north-west)$/,
    );
    expect(texts[3]).toBe('After the download');
    expect(await lookUp.count()).toBe(0);

    await downloadFlight(page);
    await bar(page).getByRole('button', { name: 'Recovery' }).tap();
    await expect.poll(() => lines.last().locator('dd').textContent()).toMatch(/^[\d,]+ ft\/s$/);
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(SHOTS, `landed-${size}.png`) });
    for (const [theme, classes] of Object.entries(THEMES)) {
      // The theme's classes in place of the others; the platform's own (the mode's) stay.
      await page.evaluate((wanted) => {
        const root = document.documentElement.classList;
        for (const c of Array.from(root))
          if (c.startsWith('theme-') || c.startsWith('ion-palette-')) root.remove(c);
        root.add(...wanted.split(' '));
      }, classes);
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(SHOTS, `landed-${theme}-${size}.png`) });
      const found = await contrastFindings(page);
      expect(found, theme).toEqual([]);
    }
  }, 120_000);

  it('stays where the flyer scrolled when the flight lands', async () => {
    const page = await proScreen(viewport);
    await page.getByRole('button', { name: 'Arm for Launch' }).tap();
    await page.locator('ion-alert button:has-text("Clear & Arm")').tap();
    await page.locator('app-device h1:has-text("Recording Data")').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    // In the air, the flyer scrolls down to the rocket's checklist card by hand.
    await page.locator('app-device ion-card-title:has-text("Rocket")').scrollIntoViewIfNeeded();
    const scrolled = await page.evaluate(async () => {
      const content = document.querySelector('app-device ion-content') as unknown as {
        getScrollElement(): Promise<HTMLElement>;
      };
      return (await content.getScrollElement()).scrollTop;
    });
    await page.locator('app-device ion-card.landed').waitFor({ state: 'attached', timeout: 60_000 });
    await page.waitForTimeout(800);
    const after = await page.evaluate(async () => {
      const content = document.querySelector('app-device ion-content') as unknown as {
        getScrollElement(): Promise<HTMLElement>;
      };
      return (await content.getScrollElement()).scrollTop;
    });
    // The card came in above; the view kept to what the flyer looked at.
    expect(await atTopOfContent(page, page.locator('app-device ion-card.landed'))).toBe(false);
    expect(after).toBeGreaterThanOrEqual(scrolled);

    // With the link lost as well, the banner and the bar still fit the header's share.
    await page.evaluate((id) => {
      (
        globalThis as unknown as { varnoltSim: { setInRange(id: string, on: boolean): void } }
      ).varnoltSim.setInRange(id, false);
    }, DEMO_IDS.pro);
    await page.getByText('LINK LOST', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await headerHeight(page)).toBeLessThanOrEqual(viewport.height * 0.4);
  }, 120_000);
});
