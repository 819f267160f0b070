/*
 * Follows a simulator flight from download to a logbook entry with rocket and motor, then through
 * search, the rocket totals, and an export and import around a wiped storage; a second test checks
 * that an unfinished checklist is shown when arming but does not block it. Both tests share one
 * server and one app session, and both begin by loading the app afresh and connecting to the same
 * altimeter. Within the first test the order is strict: the row read after saving is the yardstick
 * for the search, the totals and the import.
 */
import { mkdtempSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dismissMessage,
  downloadFlight,
  openApp,
  serveBuild,
  type AppSession,
  clearOriginStorage,
} from './harness';

let server: Awaited<ReturnType<typeof serveBuild>>;
let app: AppSession;

beforeAll(async () => {
  server = await serveBuild();
  app = await openApp({ appUrl: server.url, viewport: { width: 844, height: 390 } });
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

const device = (page: Page) => page.locator('app-device');
const logs = (page: Page) => page.locator('app-logs');
/**
 * The text of the listed flights in display order; an empty array when none are listed, which the
 * search and wipe checks rely on.
 */
const lines = (page: Page) => logs(page).locator('.flight-rows .flight-row .log-line').allTextContents();

async function openMini(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.locator('ion-card:has-text("Varnolt Mini 3C01") ion-button:has-text("Connect")').click();
  await device(page).locator('ion-note:has-text("Connected")').waitFor();
}

async function openLogbook(page: Page): Promise<void> {
  // Ionic keeps earlier screens in the outlet with a hidden class, so the selector has to pick the
  // menu button of the screen that is showing.
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button').first().click();
  await page.locator('ion-menu ion-item:has-text("Logbook")').click();
  await logs(page).locator('ion-title:has-text("Logbook")').waitFor();
}

/** The CSV files of the web build's file storage (the Filesystem web implementation's IndexedDB). */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a database that is not there would make an empty one that the app could not use.
    if (!(await indexedDB.databases()).some((db) => db.name === 'Disc')) return [];
    return new Promise<string[]>((resolve, reject) => {
      // Opening without a version number takes the database at its present version, so no upgrade
      // is triggered.
      const open = indexedDB.open('Disc');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const keys = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
        keys.onsuccess = () => {
          // Closes the connection before resolving, because an open one would block a later
          // deletion or upgrade of the database.
          open.result.close();
          resolve((keys.result as string[]).filter((k) => k.endsWith('.csv')));
        };
        keys.onerror = () => reject(keys.error);
      };
    });
  });
}

describe('a simulator flight saved with its rocket and motor', () => {
  it('is listed with its date and rocket, found by its motor, counted under its rocket, and survives export and import', async () => {
    const { page } = app;
    await openMini(page);
    await downloadFlight(page);
    await device(page).locator('ion-input[name="fileName"] input').fill('club launch');
    await device(page).locator('ion-input[name="title"] input').fill('Club launch');
    await device(page).locator('ion-input[name="rocket"] input').fill('Nike Smoke');
    await device(page).locator('ion-input[name="motor"] input').fill('H128W');
    await device(page).getByRole('button', { name: 'Save to Local Storage' }).click();
    expect(await dismissMessage(page)).toBe('File Save Complete');

    await device(page).locator('ion-back-button').click();
    await openLogbook(page);
    const row = logs(page).locator('.flight-rows .flight-row', { hasText: 'Club launch' });
    await row.waitFor();
    const line = (await row.locator('.log-line').textContent()) ?? '';
    expect(line).toMatch(/^Club launch, apogee:\d+(\.\d)?$/);
    // Leaves just the figure, so "Club launch, apogee:655.3" gives "655.3". The rocket's best
    // apogee is compared with it further down.
    const apogee = line.replace('Club launch, apogee:', '');
    expect(await row.locator('.note.rocket').textContent()).toBe('Nike Smoke');
    expect(await row.locator('.note.date').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    // Lower-case and partial on purpose: h128 has to find the motor H128W, while G80 must find
    // nothing. The field is emptied afterwards so the later lists are not filtered.
    await logs(page).getByLabel('Search flights').locator('input').fill('h128');
    await expect.poll(() => lines(page)).toEqual([line]);
    await logs(page).getByLabel('Search flights').locator('input').fill('G80');
    await expect.poll(() => lines(page)).toEqual([]);
    await logs(page).getByLabel('Search flights').locator('input').fill('');

    await logs(page).locator('ion-segment-button', { hasText: 'Rockets' }).click();
    const nike = logs(page).locator('ion-item', { hasText: 'Nike Smoke' });
    // With a single flight the best apogee must equal that flight's own. The dot is escaped
    // because it would otherwise match any character in the pattern.
    expect(await nike.locator('.rocket-figures').innerText()).toMatch(
      new RegExp(`^Flights: 1 · Best apogee: ${apogee.replace('.', '\\.')} · Fastest: \\d`),
    );
    await logs(page).locator('ion-segment-button', { hasText: 'Flights' }).click();
    await expect.poll(() => lines(page)).toEqual([line]);
    const before = await lines(page);

    await logs(page).locator('ion-segment-button', { hasText: 'Backup' }).click();
    // Listening and clicking start together so that the download event can't slip by before the
    // wait is in place.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      logs(page).getByRole('button', { name: 'Export logbook' }).click(),
    ]);
    // Playwright stores a download under a name of its own, so the bytes are copied to a file with
    // the name the app suggested before being imported.
    const archive = join(mkdtempSync(join(tmpdir(), 'varnolt-e2e-archive-')), download.suggestedFilename());
    await writeFile(archive, await readFile(await download.path()));

    // Wipes the app's storage so that the import starts from nothing. The empty list and the empty
    // file store are both checked first; otherwise leftovers could pass for imported data.
    await clearOriginStorage(page, server.url);
    await page.goto(`${server.url}/logs`);
    await logs(page).locator('ion-title:has-text("Logbook")').waitFor();
    expect(await lines(page)).toEqual([]);
    await logs(page).locator('ion-segment-button', { hasText: 'Backup' }).click();
    expect(await storedFiles(page)).toEqual([]);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      logs(page).getByRole('button', { name: 'Import logbook' }).click(),
    ]);
    await chooser.setFiles(archive);
    expect(await dismissMessage(page)).toBe('1 flight imported.');
    await expect.poll(() => lines(page)).toEqual(before);
    // The path follows the file name typed in the form, in lower case, and not the title "Club
    // launch".
    expect(await storedFiles(page)).toEqual(['/DOCUMENTS/club launch.csv']);
    expect(await logs(page).locator('.flight-rows .note.rocket').allTextContents()).toEqual(['Nike Smoke']);
  });
});

describe('the checklist before arming', () => {
  it("counts the open items in the arm confirmation's sub-header and still arms", async () => {
    const { page } = app;
    await openMini(page);
    const rocket = device(page).locator('ion-input[name="visitRocket"] input');
    await rocket.fill('Alpha III');
    // Enter commits the rocket's name; the checklist is awaited after that.
    await rocket.press('Enter');
    const checklist = device(page).getByRole('list', { name: 'Checklist' });
    await checklist.waitFor();
    const items = checklist.locator('ion-checkbox');
    // The card shows at once; its items follow from the logbook.
    await expect.poll(() => items.count()).toBe(9);
    // Ticks the first seven of nine items and leaves two open, so the count in the dialog can be
    // told from a finished list.
    for (let k = 0; k < 7; k++) await items.nth(k).click();
    await device(page)
      .locator('ion-card.checklist ion-card-subtitle:has-text("Checklist: 7 of 9 done")')
      .waitFor();

    await device(page).getByRole('button', { name: 'Arm for Launch' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Confirm Data Erase' });
    await dialog.waitFor();
    expect(await dialog.locator('.alert-sub-title').textContent()).toBe('Checklist: 7 of 9 done');
    expect(await dialog.locator('.alert-message').textContent()).toBe(
      'This action will erase all flight data from the altimeter and prepare for a new flight. Are you sure?',
    );
    // Confirming with two items still open must reach the ready state: the count informs and does
    // not prevent arming.
    await dialog.getByRole('button', { name: 'Clear & Arm' }).click();
    await device(page).getByText('Ready To Launch').waitFor({ timeout: 5_000 });
  });
});
