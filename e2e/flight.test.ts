/*
 * Takes one flight through the production build in a real browser: connect, download, save, list,
 * open, then delete. A single server and page start before the tests and serve both. The second
 * test picks up the screen and the downloaded flight that the first one leaves, so the order
 * matters and the second cannot run alone. Results are read from the visible screen, and from
 * IndexedDB for the stored CSV.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  backControlShown,
  dismissMessage,
  openApp,
  screenStack,
  serveBuild,
  type AppSession,
  downloadFlight,
} from './harness';

let server: Awaited<ReturnType<typeof serveBuild>>;
let app: AppSession;

beforeAll(async () => {
  server = await serveBuild();
  app = await openApp({ appUrl: server.url });
});

afterAll(async () => {
  // The browser goes first, because the server's close waits for open connections to end. The
  // optional calls cover a setup that failed before setting either variable.
  await app?.close();
  await server?.close();
});

/**
 * Screens further down the stack stay in the outlet, marked hidden, so a bare selector could match
 * one of those as well.
 */
const visible = (page: Page, selector: string) =>
  page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector}`);

/** The CSV files the web build's file storage holds (the Filesystem web implementation's IndexedDB). */
async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Without a version number this opens whichever version exists. A file must have been
        // stored before, as the object store is not created here.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () => resolve((keys.result as string[]).filter((k) => k.endsWith('.csv')));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

describe('a flight from the simulated altimeter', () => {
  it('downloads, processes and shows the figures and the chart', async () => {
    const { page } = app;
    await page.goto(server.url);
    await page.locator('ion-card:has-text("Varnolt Mini 3C01") ion-button:has-text("Connect")').click();
    await visible(page, 'ion-note:has-text("Connected")').waitFor();
    await downloadFlight(
      page,
      visible(page, 'ion-button:has-text("Download Datafile")'),
      visible(page, '[data-field="maxAlt"]'),
    );
    const maxAlt = (await visible(page, '[data-field="maxAlt"]').textContent()) ?? '';
    // On failure the app's log is printed as the message, minus its "Spike" lines. "1,234 ft"
    // passes; an empty text does not.
    expect(maxAlt, app.log.filter((l) => !l.startsWith('Spike')).join('\n')).toMatch(/^[\d,]+ ft$/);
    expect(await visible(page, '[data-field="totalTime"]').textContent()).toMatch(/^\d+\.\d s$/);
    // Polled because the canvas may appear later than the figures that the download waited for.
    await expect.poll(() => visible(page, 'canvas').count()).toBe(1);
    const fileName = await visible(page, 'ion-input[name="fileName"] input').inputValue();
    expect(fileName).toMatch(/^vrnlt_\d{4}-\d\d-\d\d__\d\d-\d\d-\d\d$/);
  });

  it('saves it to the logbook, lists it, shows it and deletes it while its file stays', async () => {
    const { page } = app;
    await visible(page, 'ion-input[name="fileName"] input').fill('e2e flight');
    // The comma and quotes must come back unchanged in the list, the flight screen and the delete
    // question.
    await visible(page, 'ion-input[name="title"] input').fill('Field day, "first"');
    await visible(page, 'ion-button:has-text("Save to Local Storage")').click();
    expect(await dismissMessage(page)).toBe('File Save Complete');
    expect(await storedFiles(page)).toContain('/DOCUMENTS/e2e flight.csv');

    await visible(page, 'ion-back-button').click();
    await page.locator('app-home ion-menu-button').click();
    await page.locator('ion-menu ion-item:has-text("Logbook")').click();
    const line = visible(page, '.flight-row:has-text("Field day")');
    await line.waitFor();
    // The line as it always read; the date and rocket stand beside it.
    expect(await line.locator('.log-line').textContent()).toMatch(/^Field day, "first", apogee:\d+(\.\d)?$/);

    await line.click();
    await page.locator('app-flight ion-title:has-text("flight")').waitFor();
    const shown = await page.locator('app-flight ion-content').innerText();
    expect(shown).toContain('Title: Field day, "first"');
    expect(shown).toMatch(/Apogee: \d/);
    expect(await screenStack(page)).toEqual(['app-logs', 'app-flight']);
    expect(await backControlShown(page)).toBe(true);

    const question = page.getByRole('alertdialog', { name: 'Delete Flight' });
    await page.locator('app-flight ion-button:has-text("Delete Flight")').click();
    await question
      .getByText(`Delete flight 'Field day, "first"' from the logbook? Its CSV file stays on the phone.`)
      .waitFor();
    // Cancelling must leave both screens on the stack. Waiting for the box to detach keeps the
    // next press from meeting the old one.
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await screenStack(page)).toEqual(['app-logs', 'app-flight']);
    await page.locator('app-flight ion-button:has-text("Delete Flight")').click();
    await question.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => screenStack(page)).toEqual(['app-logs']);
    await expect.poll(() => visible(page, '.flight-row:has-text("Field day")').count()).toBe(0);
    // The same key as after the save: deleting removed the logbook row only.
    expect(await storedFiles(page)).toContain('/DOCUMENTS/e2e flight.csv');
  });
});
