import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { downloadFlight, openApp, serveBuild, type AppSession } from './harness';

const ROOT = resolve(import.meta.dirname, '..');
/** Pictures of each screen after a run; a few are kept in docs/. */
const SHOTS = join(ROOT, 'tmp', 'field');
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

/** The device screen of the altimeter with the tracker, in a theme, on a touch phone of this size. */
async function deviceScreen(theme: string, viewport: { width: number; height: number }): Promise<Page> {
  app = await openApp({
    appUrl: server.url,
    viewport,
    touch: true,
    geolocation: { latitude: 47.25, longitude: -122.31 },
  });
  const { page } = app;
  await page.addInitScript(`localStorage.setItem('theme', ${JSON.stringify(theme)});`);
  await page.goto(server.url);
  await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').click();
  await page.locator('app-device').getByText('LINK OK', { exact: true }).waitFor({ timeout: 10_000 });
  return page;
}

/** Text that axe finds below the ratio its rules ask: 4.5:1, and with `enhanced` 7:1. */
async function contrastFindings(page: Page, enhanced: boolean): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis)))
    await page.addScriptTag({
      content: readFileSync(join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8'),
    });
  return page.evaluate(
    async (rules) => {
      const axe = (globalThis as unknown as { axe: typeof import('axe-core') }).axe;
      const results = await axe.run(document, { runOnly: { type: 'rule', values: rules } });
      return results.violations.flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
      );
    },
    enhanced ? ['color-contrast', 'color-contrast-enhanced'] : ['color-contrast'],
  );
}

const SIZES = [
  { width: 844, height: 390 },
  { width: 667, height: 375 },
];

describe.each(SIZES)('the device screen at $width × $height', (viewport) => {
  it.each([
    ['sunlight', true],
    ['night', false],
  ] as const)(
    'in the %s theme: no text below its contrast, the header at most 40 %% of the height',
    async (theme, enhanced) => {
      const page = await deviceScreen(theme, viewport);
      await expect
        .poll(() => page.evaluate(() => document.documentElement.className))
        .toContain(`theme-${theme}`);
      const header = await page.locator('app-device ion-header').boundingBox();
      expect(header?.height).toBeLessThanOrEqual(viewport.height * 0.4);
      await page.waitForTimeout(600); // the screen has slid in
      expect(await contrastFindings(page, enhanced)).toEqual([]);
      await page.screenshot({
        path: join(SHOTS, `device-${theme}-${viewport.width}x${viewport.height}.png`),
      });

      await downloadFlight(page);
      await page.waitForTimeout(800);
      expect(await contrastFindings(page, enhanced)).toEqual([]);
      await page.screenshot({
        path: join(SHOTS, `flight-${theme}-${viewport.width}x${viewport.height}.png`),
      });

      await page.locator('app-device ion-card-title:has-text("GPS Data")').scrollIntoViewIfNeeded();
      await page.waitForTimeout(400);
      await page.screenshot({
        path: join(SHOTS, `recovery-${theme}-${viewport.width}x${viewport.height}.png`),
      });
    },
  );
});
