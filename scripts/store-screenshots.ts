// The stores' screenshots, taken from the production web build with its simulated altimeters, at the
// sizes App Store Connect and Play Console take for a landscape app. Written into store/screenshots/,
// one folder per size; run after `npm run build` (npm run store:screenshots does both).
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { dismissMessage, openApp, seedLogbook, serveBuild } from '../e2e/harness';
import { sampleFlight } from '../testing/sample-flight';

const OUT = resolve(import.meta.dirname, '..', 'store', 'screenshots');

/** The screen in CSS pixels and the device pixels per CSS pixel, giving the stores' pixel sizes. */
const SIZES = [
  { folder: 'app-store-iphone-6.9', width: 956, height: 440, scale: 3 }, // 2868 × 1320
  { folder: 'app-store-ipad-13', width: 1376, height: 1032, scale: 2 }, // 2752 × 2064
  { folder: 'play-phone', width: 960, height: 540, scale: 2 }, // 1920 × 1080
  { folder: 'play-tablet-10', width: 1280, height: 800, scale: 2 }, // 2560 × 1600
];

/** A field in Kansas, where the simulated pad lies and the stored imagery covers. */
const FIELD = { latitude: 37.7, longitude: -97.3 };

async function shoot(page: Page, folder: string, name: string): Promise<void> {
  // Screens slide in and charts draw once: take the picture when all stands still.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(OUT, folder, `${name}.png`) });
  console.log(`${folder}/${name}.png`);
}

async function main(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true });
  const server = await serveBuild();
  try {
    for (const size of SIZES) {
      mkdirSync(join(OUT, size.folder), { recursive: true });
      const app = await openApp({
        appUrl: server.url,
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: size.scale,
        geolocation: FIELD,
      });
      const { page } = app;
      try {
        await seedLogbook(page, server.url, [
          sampleFlight({ title: 'Club launch, F motor', apogee: 1204.5 }),
          sampleFlight({ title: 'Windy Saturday', apogee: 655 }),
        ]);
        await page.goto(`${server.url}/home`);
        const card = page.locator('ion-card:has-text("Varnolt Pro 7702")');
        await card.waitFor();
        await page.locator('app-home ion-note:has-text("Scanning...")').waitFor({ state: 'detached' });
        await shoot(page, size.folder, '1-device-list');

        await card.locator('ion-button:has-text("Connect")').click();
        await page.locator('app-device app-readiness-strip [data-cell]').nth(5).waitFor();
        await shoot(page, size.folder, '2-live-status');

        // The altimeter allows the download after its first status; the button keeps that itself.
        const download = page.locator('app-device ion-button', { hasText: 'Download Datafile' });
        for (
          let waited = 0;
          await download.evaluate((b) => (b as { disabled?: boolean }).disabled);
          waited += 1
        ) {
          if (waited > 100) throw new Error('the download never became possible');
          await page.waitForTimeout(100);
        }
        await download.click();
        await page.locator('app-device').getByText('Avg. Descent Rate').waitFor({ timeout: 30_000 });
        await shoot(page, size.folder, '3-flight-results');

        await page.locator('app-device').getByRole('button', { name: 'Save to Local Storage' }).click();
        await dismissMessage(page);
        await page.goto(`${server.url}/logs`);
        const saved = page.locator('app-logs .flight-row').last();
        await saved.waitFor();
        await shoot(page, size.folder, '4-logbook');

        await saved.click();
        const chart = page.locator('app-flight canvas').first();
        await chart.waitFor();
        await chart.scrollIntoViewIfNeeded();
        await shoot(page, size.folder, '5-flight-review');
      } finally {
        await app.close();
      }
    }
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
