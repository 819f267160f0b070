import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, screenStack, serveBuild } from './harness';

const SHOTS = resolve(import.meta.dirname, '..', 'tmp', 'screens');

let server: Awaited<ReturnType<typeof serveBuild>>;

beforeAll(async () => {
  server = await serveBuild();
});

afterAll(async () => {
  await server?.close();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('element has no box');
  return b;
}

const inside = (inner: Box, outer: Box): boolean =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * The element's box and the map area's, measured in one go in the page: measured one after the
 * other, a scroll or a pan between the two would compare boxes of different moments.
 */
function withArea(locator: Locator): Promise<{ inner: Box; outer: Box }> {
  return locator.evaluate((el) => {
    const rect = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
    const area = el.closest('.map-area');
    if (!area) throw new Error('element outside the map area');
    return { inner: rect(el.getBoundingClientRect()), outer: rect(area.getBoundingClientRect()) };
  });
}

const insideArea = async (locator: Locator): Promise<boolean> => {
  const { inner, outer } = await withArea(locator);
  return inside(inner, outer);
};

/** The part of `inner` that `outer` shows, or undefined when they do not meet. */
function clip(inner: Box, outer: Box): Box | undefined {
  const x = Math.max(inner.x, outer.x);
  const y = Math.max(inner.y, outer.y);
  const right = Math.min(inner.x + inner.width, outer.x + outer.width);
  const bottom = Math.min(inner.y + inner.height, outer.y + outer.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : undefined;
}

describe('GPS map', () => {
  it('draws its tiles, tracker marker and breadcrumbs inside the map area on a landscape phone', async () => {
    // The phone stands about 60 m from the demo scene's pad, so the tracker is in the first view.
    const app = await openApp({
      appUrl: server.url,
      viewport: { width: 844, height: 390 },
      geolocation: { latitude: 40.1238, longitude: -104.5672 },
    });
    try {
      const { page } = app;
      await page.goto(server.url);
      await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').click();
      await page.locator('app-device ion-card-title:has-text("GPS Data")').waitFor({ timeout: 15_000 });

      const area = page.locator('app-device .map-area');
      await area.scrollIntoViewIfNeeded();
      const areaBox = await box(area);
      expect(areaBox.height).toBe(600);
      expect(await area.evaluate((el) => getComputedStyle(el).overflow)).toBe('hidden');

      const tiles = area.locator('img.leaflet-tile');
      await expect.poll(() => tiles.count()).toBeGreaterThan(0);
      // Tiles at the edges are cut by the area; none may be laid out apart from it.
      for (const tile of await tiles.all()) {
        const { inner, outer } = await withArea(tile);
        expect(clip(inner, outer)).toBeDefined();
      }

      const marker = area.locator('.leaflet-marker-icon[title="Tracker Location"]');
      await expect.poll(() => marker.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      // The tracker reports 0, 0 until its GPS has a fix (the simulated one for its first 4 s), and
      // the marker shows it there: it comes into the area with the first fix.
      await expect.poll(() => insideArea(marker), { timeout: 10_000 }).toBe(true);

      for (const control of [
        area.locator('a.leaflet-control-zoom-in'),
        area.locator('a.leaflet-control-zoom-out'),
      ]) {
        const b = await box(control);
        expect(b.width).toBeGreaterThanOrEqual(44);
        expect(b.height).toBeGreaterThanOrEqual(44);
        expect(await insideArea(control)).toBe(true);
      }
      expect(await area.locator('.leaflet-control-attribution').textContent()).toContain(
        'Esri, Maxar, Earthstar Geographics',
      );

      await page.getByRole('button', { name: 'Turn Breadcrumbs On' }).click();
      // The trail is one canvas however long it grows; what is painted on it lies inside the area.
      const trail = area.locator('.leaflet-overlay-pane canvas');
      const painted = () =>
        trail.evaluate((canvas: HTMLCanvasElement) => {
          const { width, height } = canvas;
          const data = canvas.getContext('2d')?.getImageData(0, 0, width, height).data ?? [];
          let [left, top, right, bottom, count] = [Infinity, Infinity, -1, -1, 0];
          for (let i = 3; i < data.length; i += 4) {
            if ((data[i] ?? 0) === 0) continue;
            const x = ((i - 3) / 4) % width;
            const y = Math.floor((i - 3) / 4 / width);
            [left, top, right, bottom] = [
              Math.min(left, x),
              Math.min(top, y),
              Math.max(right, x),
              Math.max(bottom, y),
            ];
            count++;
          }
          const r = canvas.getBoundingClientRect();
          const [sx, sy] = [r.width / width, r.height / height];
          const at = { x: r.left + left * sx, y: r.top + top * sy };
          const inner = { ...at, width: (right - left + 1) * sx, height: (bottom - top + 1) * sy };
          const a = canvas.closest('.map-area')?.getBoundingClientRect();
          const outer = a ? { x: a.x, y: a.y, width: a.width, height: a.height } : undefined;
          return { count, inner, outer };
        });
      await expect.poll(async () => (await painted()).count, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(await trail.count()).toBe(1);
      const { inner, outer } = await painted();
      expect(outer !== undefined && inside(inner, outer)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('follows a flight: the pad, the path by phase, the estimate beside the last fix, and full screen', async () => {
    const app = await openApp({
      appUrl: server.url,
      viewport: { width: 844, height: 390 },
      touch: true,
      geolocation: { latitude: 40.1238, longitude: -104.5672 },
    });
    try {
      const { page, context } = app;
      // The flight runs on the page's clock, which the test moves on faster than it would pass.
      await context.clock.install();
      await page.goto(server.url);
      await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').tap();
      await page.locator('app-device ion-card-title:has-text("GPS Data")').waitFor({ timeout: 15_000 });
      // Full screen lifts the area out of the screen, so it is found wherever it is.
      const area = page.locator('.map-area.leaflet-container');
      const pad = area.locator('.leaflet-marker-icon[title="Pad"]');
      await pad.waitFor({ timeout: 15_000 });

      await page.locator('app-device ion-button:has-text("Arm for Launch")').tap();
      await page.locator('ion-alert button:has-text("Clear & Arm")').tap();
      await page.locator('app-device h1:has-text("Recording Data")').waitFor({ timeout: 20_000 });

      // Coming down under its parachute: the estimate and the last fix, each its own marker.
      const estimate = area.locator('.leaflet-marker-icon[title="Estimated landing"]');
      const tracker = area.locator('.leaflet-marker-icon[title="Tracker Location"]');
      const shown = (marker: Locator) =>
        marker.evaluate((el) => getComputedStyle(el).opacity === '1').catch(() => false);
      // The top comes some 16 s after launch: no estimate can be made before.
      await page.clock.runFor(15_000);
      for (let s = 0; s < 120 && !(await shown(estimate)); s++) await page.clock.runFor(1000);
      // Some way down, where the path, the last fix and the estimate lie apart.
      await page.clock.runFor(25_000);
      expect(await shown(estimate)).toBe(true);
      expect(await shown(tracker)).toBe(true);
      expect(await estimate.textContent()).toBe('Estimated landing');
      expect(await pad.textContent()).toBe('Pad');

      await area.scrollIntoViewIfNeeded();
      const legend = area.getByRole('list', { name: 'Map legend' });
      expect(await legend.getByRole('listitem').allTextContents()).toEqual([
        'Ascent',
        'Descent',
        'Landed',
        'Last fix',
        'Phone',
      ]);

      const open = page.getByRole('button', { name: 'Full screen map' });
      const close = page.getByRole('button', { name: 'Close full screen map' });
      await open.tap();
      await close.waitFor();
      await expect.poll(() => box(area)).toEqual({ x: 0, y: 0, width: 844, height: 390 });
      // Nothing of the screen lies over it: the toolbar's corner and the middle are the map's.
      expect(await overMap(page, 20, 20)).toBe(true);
      expect(await overMap(page, 422, 195)).toBe(true);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(SHOTS, 'map-fullscreen-844x390.png') });
      await page.setViewportSize({ width: 667, height: 375 });
      await expect.poll(() => box(area)).toEqual({ x: 0, y: 0, width: 667, height: 375 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(SHOTS, 'map-fullscreen-667x375.png') });
      await page.setViewportSize({ width: 844, height: 390 });
      await close.tap();
      await open.waitFor();
      await expect.poll(async () => (await box(area)).height).toBe(600);
      expect(await area.evaluate((el) => el.closest('app-device') !== null)).toBe(true);

      // Landed: the path in every phase's colour, on the trail's one canvas.
      await page.clock.runFor(150_000);
      await page.locator('app-device h1:has-text("Recording Data")').waitFor({ state: 'detached' });
      await area.scrollIntoViewIfNeeded();
      expect(await area.locator('.leaflet-overlay-pane canvas').count()).toBe(1);
      await expect
        .poll(() => phaseColours(page), { timeout: 10_000 })
        .toEqual({ ascent: true, descent: true, landed: true });

      // The phone's back button leaves full screen and stays on the screen.
      await open.tap();
      await close.waitFor();
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await open.waitFor();
      await expect.poll(async () => (await box(area)).height).toBe(600);
      expect(await screenStack(page)).toEqual(['app-home', 'app-device']);
    } finally {
      await app.close();
    }
  }, 120_000);
});

/** Whether the topmost element at the point belongs to the map area. */
function overMap(page: Page, x: number, y: number): Promise<boolean> {
  return page.evaluate(
    ([px, py]) => document.elementFromPoint(px ?? 0, py ?? 0)?.closest('.map-area') !== null,
    [x, y],
  );
}

/** Which of the flight phases' colours the path's canvas shows. */
function phaseColours(page: Page): Promise<Record<string, boolean>> {
  const colours = { ascent: [0xff, 0xe0, 0x00], descent: [0xff, 0x40, 0xff], landed: [0x00, 0xe5, 0xff] };
  return page
    .locator('app-device .map-area .leaflet-overlay-pane canvas')
    .evaluate((canvas: HTMLCanvasElement, wanted) => {
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      const found: Record<string, boolean> = {};
      for (const [phase, [r, g, b]] of Object.entries(wanted)) {
        found[phase] = false;
        for (let i = 0; i < data.length && !found[phase]; i += 4)
          if (data[i + 3] === 255 && data[i] === r && data[i + 1] === g && data[i + 2] === b)
            found[phase] = true;
      }
      return found;
    }, colours);
}
