import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buttonDisabled, openApp, serveBuild, type AppSession } from './harness';

let server: Awaited<ReturnType<typeof serveBuild>>;

beforeAll(async () => {
  server = await serveBuild();
});

afterAll(async () => {
  await server?.close();
});

async function openDevice(app: AppSession, name: string): Promise<void> {
  await app.page.goto(server.url);
  await app.page.locator(`ion-card:has-text("${name}") ion-button:has-text("Connect")`).click();
  await app.page.locator('app-device ion-title:has-text("Altimeter")').waitFor();
}

describe('device screen', () => {
  it('shows live status, toggles the settings and asks before clearing and arming', async () => {
    const app = await openApp({ appUrl: server.url });
    try {
      const { page } = app;
      await openDevice(app, 'Varnolt Pro 7702');
      await page.locator('app-device ion-note:has-text("Connected")').waitFor();
      await expect
        .poll(() => page.locator('[data-field="batteryVoltage"]').textContent())
        .toMatch(/^\d\.\d\d V$/);
      expect(await page.locator('[data-field="temp"]').textContent()).toMatch(/^-?\d+\.\d ℉$/);

      const settings = page.locator('app-device ion-button:has-text("Settings")');
      await settings.click();
      await page.locator('app-device ion-label:has-text("App Version:")').waitFor();
      await expect
        .poll(() => buttonDisabled(page.locator('app-device ion-button:has-text("Turn Off")')))
        .toBe(false);
      await settings.click();
      await page.locator('app-device ion-label:has-text("App Version:")').waitFor({ state: 'detached' });

      await page.locator('app-device ion-button:has-text("Arm for Launch")').click();
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      expect(await alert.locator('.alert-title').textContent()).toBe('Confirm Data Erase');
      expect(await alert.locator('.alert-message').textContent()).toBe(
        'This action will erase all flight data from the altimeter and prepare for a new flight. Are you sure?',
      );
      expect(await alert.locator('button').allTextContents()).toEqual(['Cancel', 'Clear & Arm']);
      await alert.locator('button:has-text("Clear & Arm")').click();
      await page.locator('app-device h1:has-text("Ready To Launch")').waitFor({ timeout: 10_000 });

      // The tracker's first fix brings up the GPS card and the map.
      await page.locator('app-device ion-card-title:has-text("GPS Data")').waitFor({ timeout: 15_000 });
      expect(await page.locator('app-device .map-area.leaflet-container').count()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('with Bluetooth off the device list says so and stays empty', async () => {
    const app = await openApp({ appUrl: server.url });
    try {
      const { page } = app;
      await page.addInitScript('globalThis.varnoltSimulation = { bluetoothEnabled: false };');
      await page.goto(server.url);
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      expect(await alert.locator('.alert-title').textContent()).toBe('Bluetooth Disabled');
      expect(await alert.locator('.alert-message').textContent()).toBe(
        'Bluetooth must be turned on for this to work.',
      );
      await alert.locator('button:has-text("OK")').click();
      await page
        .locator(
          'app-home:has-text("No devices found, make sure the altimeter is turned on and in range. Pull to scan again.")',
        )
        .waitFor();
    } finally {
      await app.close();
    }
  });
});
