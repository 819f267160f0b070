/*
 * Checks the logbook screen against flights written straight into the browser's storage, with no
 * device involved. The tests share one page and one server, but each seeds its own flights and
 * loads the screen again, so none relies on the list another left behind. Most checks compare the
 * text of the rows in order, which covers sorting, searching and filtering alike. The backup test
 * goes full circle: export, clear the storage, import, and compare with the list read at the
 * start.
 */
import { mkdtempSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dismissMessage,
  openApp,
  seedLogbookEntries,
  serveBuild,
  type AppSession,
  clearOriginStorage,
} from './harness';
import { sampleFlight } from '../testing/sample-flight';

let server: Awaited<ReturnType<typeof serveBuild>>;
let app: AppSession;

beforeAll(async () => {
  server = await serveBuild();
  app = await openApp({ appUrl: server.url, viewport: { width: 844, height: 390 } });
});

afterAll(async () => {
  // Either may be undefined when the setup stopped halfway, for instance with the server up and no
  // app opened.
  await app?.close();
  await server?.close();
});

/**
 * Months count from zero, so day 0 is 1 June 2026, 10:00 UTC, and at(3) is 4 June at the same
 * hour.
 */
const at = (day: number): number => Date.UTC(2026, 5, 1, 10) + day * 86_400_000;

/**
 * The array order is the saved order the tests expect, and it differs from the order by date (days
 * 0, 3, 1) and by apogee. The first flight has no details, so the list must cope with a missing
 * date and rocket. The two Nike Smoke flights split their records: one flew higher, the other
 * faster.
 */
const FLIGHTS = [
  { values: sampleFlight({ title: 'Paper era', apogee: 420, dataPath: 'paper.csv' }) },
  {
    values: sampleFlight({ title: 'Club day', apogee: 907.6, max_speed: 301.2, dataPath: 'club.csv' }),
    details: { savedAtMs: at(0), utcOffsetMin: 120, rocket: 'Nike Smoke', motor: 'H128W' },
  },
  {
    values: sampleFlight({ title: 'Windy one', apogee: 1210.4, max_speed: 288, dataPath: 'windy.csv' }),
    details: {
      savedAtMs: at(3),
      utcOffsetMin: 120,
      rocket: 'Nike Smoke',
      motor: 'G80T',
      notes: 'drifted far',
    },
  },
  {
    values: sampleFlight({ title: 'Small field', apogee: 150.2, max_speed: 95, dataPath: 'small.csv' }),
    details: { savedAtMs: at(1), utcOffsetMin: 120, rocket: 'Alpha III', motor: 'C6-5' },
  },
];

const logs = (page: Page) => page.locator('app-logs');
/**
 * Reads once and gives an empty array when there are no rows, so callers poll after an action.
 * With a long logbook it returns the rows now in the page, not the whole list.
 */
const lines = (page: Page) => logs(page).locator('.flight-rows .flight-row .log-line').allTextContents();

/**
 * Needs at least one stored flight: with an empty logbook the wait for a first row would time out.
 */
async function openLogbook(page: Page): Promise<void> {
  await page.goto(`${server.url}/logs`);
  await logs(page).locator('.flight-rows .flight-row').first().waitFor();
}

/**
 * Picks an option by its text in one of the list's selects. The comma ends the select's name
 * within the button's label, where the shown value follows. The forced click is needed because the
 * value lying on top would otherwise count as blocking the button.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  // Ionic lays the shown value over its own button, which carries the select's name.
  await logs(page)
    .getByRole('button', { name: new RegExp(`^${select},`) })
    .click({ force: true });
  await page.locator('ion-popover ion-radio', { hasText: option }).click();
  // A popover still closing could catch the next click or be taken for the next select's popover.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

describe('the logbook list', () => {
  it('shows each flight with its date and rocket, sorts, searches and filters', async () => {
    const { page } = app;
    await seedLogbookEntries(page, server.url, FLIGHTS);
    await openLogbook(page);
    // The order saved comes first, and each line is still the title and apogee.
    expect(await lines(page)).toEqual([
      'Paper era, apogee:420',
      'Club day, apogee:907.6',
      'Windy one, apogee:1210.4',
      'Small field, apogee:150.2',
    ]);
    const club = logs(page).locator('.flight-rows .flight-row', { hasText: 'Club day' });
    // Saved at 10:00 UTC with an offset of 120 minutes, the flight shows 12:00.
    expect(await club.locator('.note').allTextContents()).toEqual(['Nike Smoke', '2026-06-01 12:00']);

    // Highest first: 1210.4, 907.6, 420, 150.2.
    await choose(page, 'Sort by', 'Apogee');
    await expect
      .poll(() => lines(page))
      .toEqual([
        'Windy one, apogee:1210.4',
        'Club day, apogee:907.6',
        'Paper era, apogee:420',
        'Small field, apogee:150.2',
      ]);
    // Latest first: day 3 comes before days 1 and 0.
    await choose(page, 'Sort by', 'Date');
    await expect.poll(async () => (await lines(page))[0]).toBe('Windy one, apogee:1210.4');

    // Lower case finds the motor "C6-5", so case does not matter; "drifted" below stands in the
    // notes alone.
    await logs(page).getByLabel('Search flights').locator('input').fill('c6-5');
    await expect.poll(() => lines(page)).toEqual(['Small field, apogee:150.2']);
    await logs(page).getByLabel('Search flights').locator('input').fill('drifted');
    await expect.poll(() => lines(page)).toEqual(['Windy one, apogee:1210.4']);
    // Search and filter work together: with "drifted" left in the box, the Alpha III filter would
    // show nothing.
    await logs(page).getByLabel('Search flights').locator('input').fill('');

    await choose(page, 'Rocket', 'Alpha III');
    await expect.poll(() => lines(page)).toEqual(['Small field, apogee:150.2']);
  });

  it('lists a long logbook whole: the last flights are there to scroll to, search and filter by', async () => {
    const { page } = app;
    // Titles count from 1 and apogees from 100, so "Flight 150" has 249. The last flight alone has
    // a rocket, far below the first rows, so the rocket list must be built from the stored flights
    // and not from the rows drawn.
    const flights = Array.from({ length: 150 }, (_, k) => ({
      values: sampleFlight({ title: `Flight ${k + 1}`, apogee: 100 + k, dataPath: `f${k}.csv` }),
      ...(k === 149 ? { details: { savedAtMs: at(0), utcOffsetMin: 0, rocket: 'Last Rocket' } } : {}),
    }));
    await seedLogbookEntries(page, server.url, flights);
    await openLogbook(page);
    expect((await lines(page))[0]).toBe('Flight 1, apogee:100');
    // The browser limits scrollTop to the largest possible value, so this lands at the very
    // bottom; the last rows are drawn after that, hence the poll.
    await logs(page)
      .locator('cdk-virtual-scroll-viewport')
      .evaluate((box) => (box.scrollTop = box.scrollHeight));
    await expect.poll(async () => (await lines(page)).at(-1)).toBe('Flight 150, apogee:249');
    await logs(page).locator('ion-segment-button', { hasText: 'Rockets' }).click();
    await expect.poll(() => logs(page).locator('ion-item', { hasText: 'Last Rocket' }).count()).toBe(1);
    await logs(page).locator('ion-segment-button', { hasText: 'Flights' }).click();
    await logs(page).getByLabel('Search flights').locator('input').fill('flight 149');
    await expect.poll(() => lines(page)).toEqual(['Flight 149, apogee:248']);
  });

  it('sums up each rocket and opens its flights', async () => {
    const { page } = app;
    await seedLogbookEntries(page, server.url, FLIGHTS);
    await openLogbook(page);
    await logs(page).locator('ion-segment-button', { hasText: 'Rockets' }).click();
    const nike = logs(page).locator('ion-item', { hasText: 'Nike Smoke' });
    // Each figure is worked out by itself: 1210.4 is from "Windy one", 301.2 from "Club day", and
    // the last date is day 3 at 10:00 UTC plus 120 minutes.
    expect(await nike.locator('.rocket-figures').innerText()).toBe(
      'Flights: 2 · Best apogee: 1210.4 · Fastest: 301.2 · Last flown: 2026-06-04 12:00',
    );
    await nike.getByRole('button', { name: 'Flights' }).click();
    await expect.poll(() => lines(page)).toEqual(['Club day, apogee:907.6', 'Windy one, apogee:1210.4']);
  });

  it("shows a flight's details on its screen and keeps notes added there", async () => {
    const { page } = app;
    await seedLogbookEntries(page, server.url, FLIGHTS);
    await openLogbook(page);
    await logs(page).locator('.flight-rows .flight-row', { hasText: 'Club day' }).click();
    const flight = page.locator('app-flight');
    const details = flight.getByRole('list', { name: 'Details' });
    await details.waitFor();
    // The whole list is compared: a flight without notes has no "Notes" line.
    expect(await details.locator('.flight-line').allTextContents()).toEqual([
      'Saved: 2026-06-01 12:00',
      'Rocket: Nike Smoke',
      'Motor: H128W',
    ]);
    // The spaces around the text are there to be trimmed, as the line expected below shows.
    await flight.locator('ion-textarea[name="notesEdit"] textarea').fill('  Lost a fin on landing ');
    await flight.getByRole('button', { name: 'Save details' }).click();
    await expect
      .poll(() => details.locator('.flight-line').last().textContent())
      .toBe('Notes: Lost a fin on landing');

    await flight.locator('ion-back-button').click();
    // The word occurs in the new note and in no other flight, so a match proves the list knows the
    // edit without a reload.
    await logs(page).getByLabel('Search flights').locator('input').fill('fin');
    await expect.poll(() => lines(page)).toEqual(['Club day, apogee:907.6']);
  });

  it('exports the logbook, and after the browser storage is cleared an import brings the same list back', async () => {
    const { page } = app;
    await seedLogbookEntries(page, server.url, FLIGHTS);
    await openLogbook(page);
    const before = await lines(page);
    await logs(page).locator('ion-segment-button', { hasText: 'Backup' }).click();
    // The wait starts before the click, or a quick download could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      logs(page).getByRole('button', { name: 'Export logbook' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^varnolt-logbook-\d{4}-\d\d-\d\d\.zip$/);
    // Playwright keeps a download under a random name; the copy has the name a user would see,
    // with its .zip ending.
    const archive = join(mkdtempSync(join(tmpdir(), 'varnolt-e2e-archive-')), download.suggestedFilename());
    await writeFile(archive, await readFile(await download.path()));

    await clearOriginStorage(page, server.url);
    await page.goto(`${server.url}/logs`);
    // No row can appear now, so the title shows that the screen is ready.
    await logs(page).locator('ion-title:has-text("Logbook")').waitFor();
    expect(await lines(page)).toEqual([]);

    await importFile(page, archive);
    expect(await dismissMessage(page)).toBe('4 flights imported.');
    await expect.poll(() => lines(page)).toEqual(before);
    // The same archive again: flights already present are counted and skipped, not doubled.
    await importFile(page, archive);
    expect(await dismissMessage(page)).toBe('0 flights imported. 4 flights already in the logbook.');

    const foreign = join(mkdtempSync(join(tmpdir(), 'varnolt-e2e-foreign-')), 'notes.zip');
    // The name ends in .zip, so the refusal has to come from the content.
    await writeFile(foreign, 'not a zip at all');
    await importFile(page, foreign);
    expect(await dismissMessage(page)).toBe(
      'This file is not a Varnolt logbook archive. Nothing was imported.',
    );
    await logs(page).locator('ion-segment-button', { hasText: 'Flights' }).click();
    await expect.poll(() => lines(page)).toEqual(before);
  });
});

/**
 * Works from whichever segment is open, as it goes to "Backup" first. It returns once the file is
 * handed over; the caller waits for the message that tells the result.
 */
async function importFile(page: Page, path: string): Promise<void> {
  await logs(page).locator('ion-segment-button', { hasText: 'Backup' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    logs(page).getByRole('button', { name: 'Import logbook' }).click(),
  ]);
  await chooser.setFiles(path);
}
