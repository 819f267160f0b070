import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openApp, serveBuild } from './harness';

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
});
