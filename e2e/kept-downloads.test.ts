/*
 * Takes one downloaded flight through a reload of the app and on to its end: opened from the
 * recent list, saved to the device, uploaded after a login on the same screen, and gone from that
 * list at the next visit. The session and the service start once and are shared through module
 * variables, so what the app stored early in the test is still there after a fresh page load. The
 * steps depend on their order, since later checks rest on what earlier ones left behind.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, type DevService } from '../server/dev-service';
import { dismissMessage, downloadFlight, openAppWithService, type AppSession } from './harness';

let setup: Awaited<ReturnType<typeof openAppWithService>>;
let server: { url: string };
let service: DevService;
let app: AppSession;

beforeAll(async () => {
  setup = await openAppWithService({ viewport: { width: 844, height: 390 } });
  ({ server, service, app } = setup);
});

afterAll(async () => {
  // If the start failed, setup was never assigned; the optional call keeps that first error from
  // being buried under a second one.
  await setup?.close();
});

async function openPro(page: Page): Promise<void> {
  await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').click();
  await page.locator('app-device').getByText('LINK OK', { exact: true }).waitFor({ timeout: 10_000 });
}

const recent = (page: Page) => page.locator('app-device ion-card.recent ion-item');

describe('a completed download on the phone', () => {
  it('survives leaving the screen and a restart, and is saved, logged in and uploaded from Recent downloads in one visit', async () => {
    const { page } = app;
    await page.goto(server.url);
    await openPro(page);
    await downloadFlight(page);
    await page.locator('app-device ion-back-button').click();
    await openPro(page);
    await expect.poll(() => recent(page).count()).toBe(1);

    // A new run of the app, as after it was killed.
    await page.goto(server.url);
    await openPro(page);
    const kept = recent(page);
    await expect.poll(() => kept.count()).toBe(1);
    expect(await kept.innerText()).toMatch(/^Varnolt Pro 7702, \d{4}-\d\d-\d\d \d\d:\d\d, [\d,]+ values/);
    await kept.getByRole('button', { name: 'Open' }).click();
    await page.locator('app-device [data-field="maxAlt"]').waitFor();
    // Opening the download takes it out of the list, so it is not offered a second time while it
    // is on the screen.
    expect(await recent(page).count()).toBe(0);

    await page.locator('app-device ion-button:has-text("Save to Local Storage")').click();
    expect(await dismissMessage(page)).toBe('File Save Complete');

    await page.locator('app-device ion-input[name="title"] input').fill('Kept flight');
    await page.getByRole('button', { name: 'Log In Here' }).click();
    await page.locator('app-device ion-input[name="loginEmail"] input').fill(DEFAULT_DEMO_EMAIL);
    await page.locator('app-device ion-input[name="loginPassword"] input').fill(DEFAULT_DEMO_PASSWORD);
    await page.locator('app-device .login ion-button:has-text("Login")').click();
    expect(await dismissMessage(page)).toBe('Success: Login Complete');
    await page.locator('app-device ion-button:has-text("Upload to Account")').click();
    expect(await dismissMessage(page)).toBe('File Upload Complete');
    const [stored] = await service.uploads();
    expect(stored?.fields['title']).toBe('Kept flight');

    // Saved: no longer offered on the next visit.
    await page.locator('app-device ion-back-button').click();
    await openPro(page);
    // A list that has not loaded yet would also count zero, so the check gives a wrongly kept
    // entry half a second to appear.
    await page.waitForTimeout(500);
    expect(await recent(page).count()).toBe(0);
  });
});
