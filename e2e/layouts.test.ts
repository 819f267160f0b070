// Every screen on a landscape tablet, a portrait tablet and a portrait phone: the system may ignore
// the landscape lock on large screens (Android 16, iPadOS 26), so each must still hold together.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleFlight } from '../testing/sample-flight';
import { openApp, seedLogbook, serveBuild, type AppSession } from './harness';

/** Kept after the run for a person to look at; the repository's docs/ holds a chosen few. */
const SHOTS = resolve(import.meta.dirname, '..', 'tmp', 'layouts');

const SIZES = [
  { name: 'tablet landscape', width: 1280, height: 800 },
  { name: 'tablet portrait', width: 800, height: 1280 },
  { name: 'phone portrait', width: 390, height: 844 },
];

let server: Awaited<ReturnType<typeof serveBuild>>;
let app: AppSession;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await serveBuild();
  app = await openApp({ appUrl: server.url, geolocation: { latitude: 47.3986, longitude: 8.5481 } });
  page = app.page;
  await seedLogbook(page, server.url, [
    sampleFlight({ title: 'Club launch on a windy Saturday afternoon', apogee: 1204.5 }),
    sampleFlight({ title: 'Windy', apogee: 655 }),
  ]);
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

const visiblePage = (selector: string) =>
  page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector}`).first();

async function openPath(path: string, ready: string): Promise<void> {
  await page.goto(`${server.url}${path}`);
  await visiblePage(ready).waitFor();
}

/** Each screen in the state that shows the most of it. */
const SCREENS: { name: string; open(): Promise<void> }[] = [
  { name: 'device-list', open: () => openPath('/home', 'ion-card:has-text("Varnolt Pro 7702")') },
  {
    name: 'device-results',
    open: async () => {
      await openPath('/home', 'ion-card:has-text("Varnolt Pro 7702")');
      await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').click();
      const download = page.locator('app-device').getByRole('button', { name: 'Download Datafile' });
      await expect.poll(() => download.isEnabled(), { timeout: 10_000 }).toBe(true);
      await download.click();
      await page.locator('app-device').getByText('Avg. Descent Rate').waitFor({ timeout: 30_000 });
    },
  },
  { name: 'account', open: () => openPath('/account', 'ion-title:has-text("Varnolt Account Login")') },
  { name: 'logbook', open: () => openPath('/logs', '.flight-row:has-text("Windy")') },
  {
    name: 'stored-flight',
    open: async () => {
      await openPath('/logs', '.flight-row:has-text("Windy")');
      await page
        .locator('app-logs .flight-row')
        .filter({ hasText: /^\s*Windy/ })
        .click();
      await page.locator('app-flight ion-title').waitFor();
    },
  },
  { name: 'offline-maps', open: () => openPath('/offline-maps', 'ion-card-title:has-text("Saved areas")') },
  { name: 'about', open: () => openPath('/about', 'summary:has-text("leaflet")') },
];

/**
 * What a person would see as broken, measured in the page: the page or a screen's content scrolling
 * sideways, an element running past the sides, text cut off inside its box, and controls or texts
 * lying over one another. Vertical overflow is the content's scrolling and fine.
 */
function layoutFaults(): string[] {
  const width = innerWidth;
  const faults: string[] = [];
  const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  if (!shown) return ['no screen shown'];
  const label = (el: Element) =>
    `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
  /** Where an element shows: its box, less what its screen's scrolled content hides under the header. */
  const shownBox = (el: Element) => {
    const r = el.getBoundingClientRect();
    const content = el.closest('ion-content')?.getBoundingClientRect();
    const top = Math.max(r.top, content?.top ?? -Infinity);
    const bottom = Math.min(r.bottom, content?.bottom ?? Infinity);
    return { left: r.left, right: r.right, top, bottom };
  };
  const visible = (el: Element) => {
    const r = shownBox(el);
    const s = getComputedStyle(el);
    // The body of a closed disclosure keeps its box but is not drawn.
    const folded = el.tagName !== 'SUMMARY' && el.closest('details:not([open])') !== null;
    return (
      r.right - r.left > 0 &&
      r.bottom - r.top > 0 &&
      s.visibility !== 'hidden' &&
      Number(s.opacity) > 0 &&
      !folded
    );
  };
  if (document.documentElement.scrollWidth > width + 1) {
    faults.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`);
  }
  for (const content of Array.from(shown.querySelectorAll('ion-content'))) {
    const inner = content.shadowRoot?.querySelector('.inner-scroll');
    if (inner && inner.scrollWidth > inner.clientWidth + 1) {
      faults.push(`the content scrolls sideways (${inner.scrollWidth} > ${inner.clientWidth})`);
    }
  }
  const boxes = Array.from(
    shown.querySelectorAll(
      'ion-button, ion-item, ion-card, ion-title, ion-input, ion-textarea, ion-label, ion-note, ' +
        'h1, h2, h3, p, li, summary, canvas, .leaflet-container, .leaflet-control-attribution, ' +
        'app-readiness-strip .cell',
    ),
  ).filter(visible);
  for (const el of boxes) {
    const r = el.getBoundingClientRect();
    if (r.left < -1 || r.right > width + 1) {
      faults.push(
        `${label(el)} runs past the side (${Math.round(r.left)} to ${Math.round(r.right)} of ${width})`,
      );
    }
    const map = el.closest('.leaflet-container')?.getBoundingClientRect();
    if (
      map &&
      el.classList.contains('leaflet-control-attribution') &&
      (r.left < map.left - 1 || r.right > map.right + 1)
    ) {
      faults.push(
        `the map's attribution runs past the map (${Math.round(r.left)} to ${Math.round(r.right)})`,
      );
    }
    const inner = el.shadowRoot?.querySelector('.toolbar-title, .button-native') ?? el;
    const s = getComputedStyle(inner);
    // The map clips its own tiles by design; its controls are measured on their own.
    const clips = /hidden|clip/.test(s.overflowX) && !el.classList.contains('leaflet-container');
    if (clips && inner.scrollWidth > inner.clientWidth + 1) {
      faults.push(`${label(el)} is cut off inside its box (${inner.scrollWidth} > ${inner.clientWidth})`);
    }
  }
  // Leaves of the layout only: a card and the button inside it share space by design.
  const leaves = boxes.filter(
    (el) => !/^(ION-CARD|ION-ITEM|LI)$/.test(el.tagName) && !boxes.some((o) => o !== el && el.contains(o)),
  );
  for (let i = 0; i < leaves.length; i += 1) {
    for (let j = i + 1; j < leaves.length; j += 1) {
      const a = shownBox(leaves[i] as Element);
      const b = shownBox(leaves[j] as Element);
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (w > 2 && h > 2)
        faults.push(`${label(leaves[i] as Element)} lies over ${label(leaves[j] as Element)}`);
    }
  }
  return faults;
}

describe.each(SIZES)('$name, $width × $height', ({ width, height }) => {
  beforeAll(async () => {
    await page.setViewportSize({ width, height });
  });

  it.each(SCREENS)('$name: nothing cut off or lying over another', async ({ name, open }) => {
    await open();
    // Screens slide in; measure once they stand still.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) });
    expect(await page.evaluate(layoutFaults)).toEqual([]);
  });

  it('the readiness strip wraps its cells inside the screen', async () => {
    await openPath('/home', 'ion-card:has-text("Varnolt Pro 7702")');
    await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').click();
    const strip = page.locator('app-device app-readiness-strip .cells');
    // Every cell is there once the altimeter's first status has arrived.
    await page.locator('app-device app-readiness-strip [data-cell]').nth(5).waitFor();
    const { scrollWidth, clientWidth, rows, right } = await strip.evaluate((el) => {
      const cells = Array.from(el.children);
      const tops = new Set(cells.map((c) => Math.round(c.getBoundingClientRect().top)));
      return {
        scrollWidth: el.scrollWidth,
        clientWidth: el.clientWidth,
        rows: tops.size,
        right: Math.max(...cells.map((c) => c.getBoundingClientRect().right)),
      };
    });
    expect(scrollWidth).toBeLessThanOrEqual(clientWidth + 1);
    expect(right).toBeLessThanOrEqual(width);
    if (width < 500) expect(rows).toBeGreaterThan(1);
  });
});
