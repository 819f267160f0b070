/*
 * Drives one flight through the app in a single browser session, from the device screen to the
 * logbook, and checks where an upload leaves its mark. The session, the server and the upload
 * service are set up once and shared, and the one test is a chain: the login, the two saves and
 * the uploads each leave state that later steps read. What the screens show is checked against the
 * titles the service received. The last part lays another saved flight over the open one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, type DevService } from '../server/dev-service';
import {
  dismissMessage,
  downloadFlight,
  openAppWithService,
  openSideMenu,
  screenStack,
  type AppSession,
} from './harness';

let setup: Awaited<ReturnType<typeof openAppWithService>>;
let server: { url: string };
let service: DevService;
let app: AppSession;

beforeAll(async () => {
  setup = await openAppWithService({ viewport: { width: 844, height: 390 }, touch: true });
  ({ server, service, app } = setup);
});

afterAll(async () => {
  // If the setup threw, this is still undefined; the optional call keeps a second error from
  // covering the first.
  await setup?.close();
});

const device = (page: Page) => page.locator('app-device');
const logs = (page: Page) => page.locator('app-logs');
const flight = (page: Page) => page.locator('app-flight');
/**
 * hasText matches part of the text and ignores case, so no title used here may be contained in
 * another row's text.
 */
const row = (page: Page, title: string) => logs(page).locator('.flight-row', { hasText: title });

/**
 * Needs the device screen with a downloaded flight. Waiting for the message means the save is done
 * before the next step, and calling it twice on one download gives two separate rows.
 */
async function saveAs(page: Page, title: string): Promise<void> {
  await device(page).locator('ion-input[name="title"] input').fill(title);
  await device(page).getByRole('button', { name: 'Save to Local Storage' }).click();
  expect(await dismissMessage(page)).toBe('File Save Complete');
}

/**
 * Logs in on a second page of the same context, which shares cookies and local storage with the
 * first. Going to the account screen in the first page would load the app anew and lose the flight
 * held on the device screen.
 */
async function logIn(): Promise<void> {
  const account = await app.context.newPage();
  await account.goto(`${server.url}/account`);
  await account.locator('app-account ion-input[name="email"] input').fill(DEFAULT_DEMO_EMAIL);
  await account.locator('app-account ion-input[name="password"] input').fill(DEFAULT_DEMO_PASSWORD);
  await account.locator('app-account ion-button:has-text("Login")').click();
  expect(await dismissMessage(account)).toBe('Success: Login Complete');
  await account.close();
}

describe('uploads marked in the logbook', () => {
  it('marks the saved flight the device screen uploads, and a flight uploaded from its own screen, which may go again', async () => {
    const { page } = app;
    await page.goto(server.url);
    await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').click();
    await downloadFlight(page);
    await saveAs(page, 'Club launch');
    await logIn();
    await device(page).getByRole('button', { name: 'Upload to Account' }).click();
    expect(await dismissMessage(page)).toBe('File Upload Complete');
    // Saved after the upload: a row of its own that no upload has sent.
    await saveAs(page, 'Second save');

    await device(page).locator('ion-back-button').click();
    await openSideMenu(page, 'app-home');
    await page.locator('ion-menu ion-item:has-text("Logbook")').click();
    // count() reads once without waiting, so the zero expected below means something only when the
    // row is already there.
    await row(page, 'Second save').waitFor();
    expect(await row(page, 'Club launch').locator('.uploaded').textContent()).toBe('Uploaded');
    expect(await row(page, 'Second save').locator('.uploaded').count()).toBe(0);
    // The badge is part of the row's name, as a screen reader announces it (once the menu has closed).
    const named = logs(page).getByRole('button', { name: /^Club launch, apogee:[\d.]+ Uploaded\b/ });
    await expect.poll(() => named.count()).toBe(1);

    await row(page, 'Second save').click();
    const details = flight(page).getByRole('list', { name: 'Details' });
    await details.waitFor();
    // Also read once, after the list has appeared: this save has not been sent yet.
    expect(await details.getByText(/^Uploaded:/).count()).toBe(0);
    await flight(page).getByRole('button', { name: 'Upload to Web' }).click();
    expect(await dismissMessage(page)).toBe('File Upload Complete');
    await expect.poll(() => details.getByText(/^Uploaded: \d{4}-\d\d-\d\d \d\d:\d\d$/).count()).toBe(1);
    // A second upload still goes, with the Part's message; the screen already said it went before.
    await flight(page).getByRole('button', { name: 'Upload to Web' }).click();
    expect(await dismissMessage(page)).toBe('File Upload Complete');
    // One entry per upload in the order sent: the first save from the device screen, then the
    // second save twice from its own screen.
    expect((await service.uploads()).map((u) => u.fields['title'])).toEqual([
      'Club launch',
      'Second save',
      'Second save',
    ]);

    // "Compare with..." lists the other flights in a sheet; a tap lays one over the chart.
    await flight(page).getByRole('button', { name: 'Compare with...' }).click();
    const sheet = page.locator('app-compare-chooser');
    await sheet.getByText('Compare with...').waitFor();
    // Two flights are stored, yet one is listed: the open flight is not offered for comparison
    // with itself.
    expect(await sheet.getByRole('listitem').allTextContents()).toEqual([
      expect.stringMatching(/^Club launch, apogee:[\d.]+ · \d{4}-\d\d-\d\d \d\d:\d\d$/),
    ]);
    // The phone's back button closes the sheet and leaves the flight's screen where it is.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await sheet.waitFor({ state: 'detached' });
    expect(await screenStack(page)).toEqual(['app-logs', 'app-flight']);
    await flight(page).getByRole('button', { name: 'Compare with...' }).click();
    await sheet.getByRole('button', { name: /^Club launch/ }).click();
    await flight(page)
      .getByRole('table', { name: /^Compared with/ })
      .waitFor();

    await flight(page).locator('ion-back-button').click();
    // The row had no badge when it was opened; the upload made on the flight's screen must reach
    // the list on the way back.
    await expect.poll(() => row(page, 'Second save').locator('.uploaded').count()).toBe(1);
  });
});
