import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { downloadFlight, openApp, serveBuild, type AppSession } from './harness';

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

interface View {
  x: [number, number];
  y: [number, number];
}

/** The chart's view as its description gives it: flight time and height, first to last. */
async function view(chart: Locator): Promise<View> {
  const text = (await chart.getAttribute('aria-description')) ?? '';
  const numbers = [...text.replaceAll(',', '').matchAll(/-?\d+(?:\.\d+)?/g)].map((m) => Number(m[0]));
  const [x0, x1, y0, y1] = numbers.slice(-4);
  return { x: [x0 ?? NaN, x1 ?? NaN], y: [y0 ?? NaN, y1 ?? NaN] };
}

type TouchPoint = { x: number; y: number };

let nextTouchId = 1;

/** Fingers put down, moved in steps along their paths, and lifted, as the phone's screen reports them. */
async function gesture(
  page: Page,
  cdp: CDPSession,
  from: TouchPoint[],
  to: TouchPoint[],
  steps = 8,
): Promise<void> {
  // Each finger its own touch: a number the last gesture used would continue that touch.
  const ids = from.map(() => nextTouchId++);
  const at = (k: number) =>
    from.map((p, i) => ({
      id: ids[i],
      x: p.x + ((to[i]?.x ?? p.x) - p.x) * (k / steps),
      y: p.y + ((to[i]?.y ?? p.y) - p.y) * (k / steps),
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= steps; k++) {
    await page.waitForTimeout(16); // a finger moves once a frame
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // A swipe's fling, or the chart's last step, runs out before the next finger comes down.
  await page.waitForTimeout(400);
}

async function flightChart(viewport: { width: number; height: number }): Promise<{
  page: Page;
  chart: Locator;
  cdp: CDPSession;
}> {
  app = await openApp({ appUrl: server.url, viewport, touch: true });
  const { page } = app;
  await page.goto(server.url);
  await page
    .locator('ion-card')
    .filter({ hasText: 'Varnolt Mini 3C01' })
    .getByRole('button', { name: 'Connect' })
    .click();
  await downloadFlight(page);
  const chart = page.getByRole('img', { name: /^Flight chart/ });
  await expect.poll(() => chart.getAttribute('aria-description')).toMatch(/^In view: /);
  return { page, chart, cdp: await page.context().newCDPSession(page) };
}

/** The middle of the part of the chart that the header and the screen's edge leave in sight. */
async function center(page: Page, chart: Locator): Promise<TouchPoint> {
  const box = await chart.boundingBox();
  const header = await page.locator('app-device ion-header').boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  if (!box || !header) throw new Error('chart not shown');
  const top = Math.max(box.y, header.y + header.height);
  const bottom = Math.min(box.y + box.height, height);
  return { x: box.x + box.width / 2, y: (top + bottom) / 2 };
}

describe.each([
  { width: 844, height: 390 },
  { width: 667, height: 375 },
])('the flight chart under a thumb at $width × $height', (viewport) => {
  it('scrolls the page on a one-finger swipe, pinches with two, and never past the data', async () => {
    const { page, chart, cdp } = await flightChart(viewport);
    const peakFt = Number(
      ((await page.locator('[data-field="maxAlt"]').textContent()) ?? '').replace(/[^\d]/g, ''),
    );
    await page.waitForTimeout(500); // the results have scrolled into view
    const drawn = await view(chart);
    expect(drawn.y[1]).toBeGreaterThanOrEqual(peakFt);

    const before = (await chart.boundingBox())?.y ?? NaN;
    const c = await center(page, chart);
    await gesture(page, cdp, [{ x: c.x, y: c.y + 60 }], [{ x: c.x, y: c.y - 60 }]);
    await expect.poll(async () => (await chart.boundingBox())?.y ?? NaN).toBeLessThan(before - 40);
    expect(await view(chart)).toEqual(drawn);

    // Two fingers about the middle, `dx` and `dy` to each side of it.
    const m = await center(page, chart);
    const fingers = (dx: number, dy: number): TouchPoint[] => [
      { x: m.x - dx, y: m.y - dy },
      { x: m.x + dx, y: m.y + dy },
    ];
    // Fingers apart: a closer look, the same data.
    await gesture(page, cdp, fingers(40, 20), fingers(160, 40));
    const zoomed = await view(chart);
    expect(zoomed.x[1] - zoomed.x[0]).toBeLessThan((drawn.x[1] - drawn.x[0]) * 0.8);

    // Fingers together, again and again: out to the data's range at most, the peak always in view.
    for (let k = 0; k < 4; k++) await gesture(page, cdp, fingers(160, 40), fingers(20, 5));
    const out = await view(chart);
    expect(out.y[1]).toBeGreaterThanOrEqual(peakFt);
    expect(out.x[0]).toBeGreaterThanOrEqual(drawn.x[0] - 1);
    expect(out.x[1]).toBeLessThanOrEqual(drawn.x[1] + 1);
  });
});
