/*
 * Follows a user from a connected tracker to the rocket: the pointer and its heading, a stored map
 * drawn without a network, the saved track and the spoken updates. The server is shared, while
 * each test opens its own session and closes it in a finally block, so a failed check leaves no
 * browser behind. Init scripts stand in for the phone's position and its speech, and routes answer
 * for the imagery hosts. Both must be in place before connect() loads the app, since init scripts
 * act only on later navigations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { startTileServer } from '../testing/tile-server';
import {
  dismissMessage,
  downloadFlight,
  openApp,
  serveBuild,
  RECORDED_SPEECH,
  openSideMenu,
} from './harness';

// Saving an area fetches some 4,400 tiles: about 20 s on an idle machine, three times that beside a
// build. The test that saves one is given that allowance and time for its steps after it.
const SAVED_AREA_WAIT_MS = 120_000;
/**
 * 180 s in all: 120 s for saving the area and 60 s for the steps after it.
 */
const SLOW = { timeout: SAVED_AREA_WAIT_MS + 60_000 };

let server: Awaited<ReturnType<typeof serveBuild>>;

beforeAll(async () => {
  server = await serveBuild();
});

afterAll(async () => {
  await server?.close();
});

/** The stored imagery's service and the online one; both answered here, never by the network. */
const IMAGERY_HOST = 'https://basemap.nationalmap.gov';
const ONLINE_HOST = 'https://server.arcgisonline.com';
/** A field far from the demo's default site: the simulated pad must come to the phone. */
const FIELD = { latitude: 51.4779, longitude: -0.0015 };

/**
 * The phone's position held back until the test gives one, so the screen can be seen waiting; the
 * browser's own geolocation answers nothing before `__setPhonePosition(lat, lon, accuracyM)`.
 */
const HELD_POSITION = `(() => {
  const waiting = [];
  const watchers = [];
  let now;
  const deliver = (ok) => ok({
    coords: { latitude: now.lat, longitude: now.lon, accuracy: now.acc, altitude: null,
      altitudeAccuracy: null, heading: null, speed: null },
    timestamp: Date.now(),
  });
  const geo = navigator.geolocation;
  geo.getCurrentPosition = (ok) => (now ? deliver(ok) : waiting.push(ok));
  geo.watchPosition = (ok) => { watchers.push(ok); if (now) deliver(ok); return watchers.length; };
  geo.clearWatch = () => undefined;
  globalThis.__setPhonePosition = (lat, lon, acc) => {
    now = { lat, lon, acc };
    waiting.splice(0).forEach(deliver);
    watchers.forEach(deliver);
  };
})();`;

/**
 * The list exists only where a test added RECORDED_SPEECH before loading the page. It belongs to
 * the page, so a navigation starts a new one.
 */
const spoken = (page: Page): Promise<string[]> =>
  page.evaluate(() => (globalThis as unknown as { __spoken: string[] }).__spoken);

/**
 * Loads the app anew each time, so a second call acts as a restart in which only the browser's
 * storage survives. The GPS card marks the point where the device screen can be used.
 */
async function connect(page: Page, name: string): Promise<void> {
  await page.goto(server.url);
  await page.locator(`ion-card:has-text("${name}") ion-button:has-text("Connect")`).click();
  await page.locator('app-device ion-card-title:has-text("GPS Data")').waitFor({ timeout: 15_000 });
}

/** The pointer's arrow angle and distance, and the tracking table's distance and bearing, read together. */
async function pointerAndTable(page: Page) {
  // One evaluate reads everything at the same instant; separate reads could straddle an update and
  // compare an arrow with the bearing of another fix.
  return page.evaluate(() => {
    const arrow = document.querySelector<SVGElement>('app-recovery-pointer svg.arrow');
    const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? '';
    // `rotate(-45.5deg)` gives -45.5. Without a rotation the angle is undefined, which the tests
    // turn into NaN so that the comparison fails instead of passing as 0.
    const turn = /rotate\(([-\d.e]+)deg\)/.exec(arrow?.style.transform ?? '');
    return {
      arrowDeg: turn ? Number(turn[1]) : undefined,
      distance: text('app-recovery-pointer .distance'),
      reference: text('app-recovery-pointer .reference'),
      tableDistance: text('[data-field="dist"]'),
      tableBearing: Number(text('[data-field="bearing"]').replace('°', '')),
    };
  });
}

/** Difference of two angles, degrees, -180..180. */
const angleDiff = (a: number, b: number): number => ((((a - b) % 360) + 540) % 360) - 180;

/**
 * The returned array goes on filling as requests are refused, so a test can look at it after its
 * steps to see what the app tried to fetch.
 */
async function refuseTiles(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  for (const host of [IMAGERY_HOST, ONLINE_HOST])
    await context.route(`${host}/**`, (route) => {
      refused.push(route.request().url());
      // The request fails as it would on a device that is offline, rather than with an HTTP error
      // status.
      return route.abort('internetdisconnected');
    });
  return refused;
}

describe('finding the rocket', () => {
  it('waits for the phone, then points at the tracker with the tracking figures, turned by the heading', async () => {
    const app = await openApp({ appUrl: server.url });
    try {
      const { page, context } = app;
      // Has to come before connect(): otherwise the app would ask the browser's own geolocation
      // when it starts.
      await context.addInitScript(HELD_POSITION);
      await connect(page, 'Varnolt Pro 7702');
      const pointer = page.locator('app-recovery-pointer');
      await pointer.waitFor({ timeout: 15_000 });
      expect(await pointer.locator('.distance').textContent()).toBe('Waiting for phone position');
      // The arrow is the pointer's image, so until there is a position no direction may be shown
      // at all.
      expect(await pointer.getByRole('img').count()).toBe(0);

      // The demo's pad follows this first position too, so the tracker lands a short walk away.
      await page.evaluate(() =>
        (
          globalThis as unknown as { __setPhonePosition: (a: number, b: number, c: number) => void }
        ).__setPhonePosition(40.1224, -104.5695, 6),
      );
      await pointer.getByRole('img', { name: /^Rocket direction \d+ degrees$/ }).waitFor();
      // The table may fill in later than the arrow, so its distance is awaited before the two are
      // compared.
      await expect.poll(async () => (await pointerAndTable(page)).tableDistance).toMatch(/^[\d,]+ ft$/);
      const north = await pointerAndTable(page);
      expect(north.distance).toBe(north.tableDistance);
      expect(north.reference).toBe('No compass: arrow relative to north (up)');
      // With north up, the arrow's angle is the bearing itself; half a degree allows for the
      // table's rounding. angleDiff handles the wrap: 359.8 against 0 gives -0.2, not 359.8.
      expect(Math.abs(angleDiff(north.arrowDeg ?? NaN, north.tableBearing))).toBeLessThanOrEqual(0.5);
      // The 6 m given above are 19.7 ft, shown rounded to 20.
      expect(await pointer.locator('.accuracy').textContent()).toBe('Phone accuracy ±20 ft');
      expect(await pointer.locator('.fix-age').textContent()).toMatch(/^Tracker fix \d s ago$/);

      // The phone turned to face east: the arrow turns 90° the other way.
      await page.evaluate(() =>
        window.dispatchEvent(
          new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 270, absolute: true }),
        ),
      );
      // The change of this line shows that the heading has been taken up; the angle is read only
      // after it.
      await expect
        .poll(async () => (await pointerAndTable(page)).reference)
        .toBe('Arrow: the way the phone faces');
      const east = await pointerAndTable(page);
      expect(east.distance).toBe(east.tableDistance);
      // `alpha` grows anticlockwise, so 270 means a heading of 360 - 270 = 90, east. A tracker at
      // bearing 30 then needs an arrow at -60, and angleDiff treats -60 and 300 as the same.
      expect(Math.abs(angleDiff(east.arrowDeg ?? NaN, east.tableBearing - 90))).toBeLessThanOrEqual(0.5);
      // `alpha` 45 is a heading of 315, north-west, so the arrow's angle is the bearing less 315.
      await page.evaluate(() =>
        window.dispatchEvent(
          new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 45, absolute: true }),
        ),
      );
      // The reference line already speaks of the phone's heading and cannot signal this second
      // turn, so the angle itself is polled.
      await expect
        .poll(async () => {
          const now = await pointerAndTable(page);
          return Math.abs(angleDiff(now.arrowDeg ?? NaN, now.tableBearing - 315)) <= 0.5;
        })
        .toBe(true);
    } finally {
      await app.close();
    }
  });

  it('draws a saved area on the device map with the network refused, and saves the track', SLOW, async () => {
    const tiles = await startTileServer({ tileBytes: 200 });
    const app = await openApp({ appUrl: server.url, geolocation: FIELD });
    try {
      const { page, context } = app;
      // Keeps the path and changes only the origin, so a tile asked of the imagery host is fetched
      // from the local server under the same path. It has a name because unroute() below needs the
      // same function to remove it.
      const fromTileServer = async (route: Route): Promise<void> => {
        const url = new URL(route.request().url());
        try {
          await route.fulfill({ response: await route.fetch({ url: `${tiles.origin}${url.pathname}` }) });
        } catch {
          // The page went away with the request in flight: nobody waits for it.
        }
      };
      await context.route(`${IMAGERY_HOST}/**`, fromTileServer);
      await page.goto(server.url);
      await openSideMenu(page, 'app-home');
      await page.locator('ion-menu').getByRole('link', { name: 'Offline Maps' }).click();
      await page.getByRole('button', { name: 'Save area around me' }).click();
      await page.getByRole('button', { name: 'Download' }).click();
      await page.getByRole('status').filter({ hasText: 'Saved' }).waitFor({ timeout: SAVED_AREA_WAIT_MS });

      // From here no tile can come from the local server, and connect() then loads the app afresh,
      // so what the map draws must come from storage.
      await context.unroute(`${IMAGERY_HOST}/**`, fromTileServer);
      const refused = await refuseTiles(context);
      await connect(page, 'Varnolt Pro 7702');
      const area = page.locator('app-device .map-area');
      await area.scrollIntoViewIfNeeded();
      const drawn = area.locator('img.leaflet-tile-loaded');
      // At least four tiles, so that a single stray image does not pass for a map.
      await expect.poll(() => drawn.count(), { timeout: 10_000 }).toBeGreaterThan(3);
      for (const tile of await drawn.all()) {
        // A `blob:` address means the picture was made from data held in the page, not loaded from
        // a host; a natural width above 0 shows that it was decoded.
        expect(await tile.getAttribute('src')).toMatch(/^blob:/);
        expect(await tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      }
      // Stricter than a map that merely looks right: a tile first asked of the network and then
      // taken from storage would be listed here.
      expect(refused).toEqual([]);
      expect(await area.locator('.leaflet-control-attribution').textContent()).toContain('USGS');

      // The pad came to the phone: the tracker is a field's walk away, not in another country.
      const pointer = page.locator('app-recovery-pointer .distance');
      await expect.poll(() => pointer.textContent(), { timeout: 15_000 }).toMatch(/^[\d,]+ ft$/);
      // Everything but digits is removed before the conversion, so "1,234 ft" is compared as 1234.
      expect(Number((await pointer.textContent())?.replace(/[^\d]/g, ''))).toBeLessThan(2000);

      await page.getByRole('button', { name: 'Save track' }).click();
      const message = await dismissMessage(page);
      // The two groups capture the file paths, which are looked up in storage below.
      const saved =
        /^Track saved as (documents\/vrnlt_[\d_-]+\.gpx) and (documents\/vrnlt_[\d_-]+\.kml)$/.exec(message);
      expect(saved, message).not.toBeNull();
      // Reads the keys straight from the browser's database, so the test does not take the
      // message's word that the files were written.
      const kept = await page.evaluate(
        () =>
          new Promise<string[]>((resolve, reject) => {
            const open = indexedDB.open('Disc');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const keys = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
              keys.onsuccess = () => resolve(keys.result as string[]);
              keys.onerror = () => reject(keys.error);
            };
          }),
      );
      // slice(10) cuts off "documents/", which is ten characters long: `documents/vrnlt_1.gpx` is
      // sought as `/DOCUMENTS/vrnlt_1.gpx`. Other keys may be present too.
      expect(kept).toEqual(
        expect.arrayContaining([
          `/DOCUMENTS/${saved?.[1]?.slice(10)}`,
          `/DOCUMENTS/${saved?.[2]?.slice(10)}`,
        ]),
      );
    } finally {
      // The app goes first, so that no page is still asking for tiles when their server stops.
      await app.close();
      await tiles.close();
    }
  });

  it('says nothing while switched off, the default', async () => {
    const app = await openApp({ appUrl: server.url, geolocation: FIELD });
    try {
      const { page, context } = app;
      await context.addInitScript(RECORDED_SPEECH);
      await refuseTiles(context);
      await connect(page, 'Varnolt Pro 7702');
      expect(await page.getByRole('switch', { name: 'Spoken updates' }).isChecked()).toBe(false);
      // The way to the rocket is one of the things that can be spoken, so the test goes on only
      // once there is a distance to speak.
      await page
        .locator('app-recovery-pointer .distance')
        .filter({ hasText: / ft$/ })
        .waitFor({ timeout: 15_000 });
      // The download and the arming that follow are occasions for speech when it is on; without
      // them the empty list at the end would mean little.
      await downloadFlight(page, undefined, page.locator('[data-field="maxAlt"]'));
      await page.locator('app-device ion-button:has-text("Arm for Launch")').click();
      await page.locator('ion-alert button:has-text("Clear & Arm")').click();
      await page.locator('app-device h1:has-text("Ready To Launch")').waitFor({ timeout: 10_000 });
      expect(await spoken(page)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('when switched on, remembers it and speaks the events and the way to the rocket in order', async () => {
    const app = await openApp({ appUrl: server.url, geolocation: FIELD });
    try {
      const { page, context } = app;
      await context.addInitScript(RECORDED_SPEECH);
      await refuseTiles(context);
      await connect(page, 'Varnolt Pro 7702');
      const toggle = page.getByRole('switch', { name: 'Spoken updates' });
      await toggle.click();
      await expect.poll(() => toggle.isChecked()).toBe(true);
      // A reload starts the app afresh; the choice stays.
      await page.reload();
      // connect() loads the app once more, so the switch read below shows what was stored and not
      // a state left in memory.
      await connect(page, 'Varnolt Pro 7702');
      await expect.poll(() => toggle.isChecked()).toBe(true);

      const maxAlt = page.locator('[data-field="maxAlt"]');
      await downloadFlight(page, undefined, maxAlt);
      // Read before the flight is cleared by arming. Only the unit is cut off: "12,345 ft" leaves
      // "12,345", and the comma is expected in the spoken sentence too.
      const apogee = (await maxAlt.textContent())?.replace(' ft', '');
      await page.locator('app-device ion-button:has-text("Arm for Launch")').click();
      await page.locator('ion-alert button:has-text("Clear & Arm")').click();
      await page.locator('app-device h1:has-text("Recording Data")').waitFor({ timeout: 20_000 });

      // Turning the altimeter off from its settings is what brings about the lost link announced
      // at the end.
      await page.locator('app-device ion-button:has-text("Settings")').click();
      await page.locator('app-device ion-button:has-text("Turn Off")').click();
      await page.locator('ion-alert button:has-text("Power Off")').click();
      await page.locator('app-device ion-note:has-text("Connected")').waitFor({ state: 'detached' });

      // Matches the whole sentence, such as "1,234 feet, north-east", so that nothing else is
      // filtered out with the distances below.
      const distance = /^[\d,]+ feet, (north|north-east|east|south-east|south|south-west|west|north-west)$/;
      await expect
        .poll(async () => (await spoken(page)).some((t) => distance.test(t)), { timeout: 20_000 })
        .toBe(true);
      // How many distances are spoken depends on timing, so they are set aside. What remains must
      // be exactly these four, in this order, with no repeats.
      expect((await spoken(page)).filter((t) => !distance.test(t))).toEqual([
        `Download complete, apogee ${apogee} feet`,
        'Armed',
        'Recording',
        'Link lost',
      ]);
    } finally {
      await app.close();
    }
  }, 120_000);
});
