import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { dismissMessage, downloadFlight, openApp, screenStack, serveBuild, type AppSession } from './harness';

const FIXTURES = resolve(import.meta.dirname, '../fixtures/simulations');
const FILE_KEY = '/DOCUMENTS/review flight.csv';

let server: Awaited<ReturnType<typeof serveBuild>>;
let app: AppSession;

beforeAll(async () => {
  server = await serveBuild();
  app = await openApp({ appUrl: server.url });
  // Chromium on Linux has no share sheet; taking the API away makes that certain, so the download path runs.
  await app.context.addInitScript('delete Navigator.prototype.share; delete Navigator.prototype.canShare;');
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

const flightScreen = (page: Page) => page.locator('app-flight');

/** The Filesystem web implementation's IndexedDB: the stored file's text (kept as a string or a Blob), or undefined. */
function storedFile(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(async (k) => {
    const content = await new Promise<string | Blob | undefined>((done, fail) => {
      const open = indexedDB.open('Disc');
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction('FileStorage').objectStore('FileStorage').get(k);
        get.onsuccess = () => done((get.result as { content?: string | Blob } | undefined)?.content);
        get.onerror = () => fail(get.error);
      };
    });
    return content instanceof Blob ? content.text() : content;
  }, key);
}

function removeStoredFile(page: Page, key: string): Promise<void> {
  return page.evaluate(
    (k) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('Disc');
        open.onsuccess = () => {
          const tx = open.result.transaction('FileStorage', 'readwrite');
          tx.objectStore('FileStorage').delete(k);
          tx.oncomplete = () => done();
          tx.onerror = () => fail(tx.error);
        };
      }),
    key,
  );
}

/** Pixels of the markers' grey on a canvas: the dashed lines are drawn in no other colour. */
function markerPixels(page: Page, name: RegExp): Promise<number> {
  return page.getByRole('img', { name }).evaluate((canvas) => {
    const c = canvas as HTMLCanvasElement;
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray();
    let count = 0;
    for (let k = 0; k < data.length; k += 4)
      if (data[k] === 60 && data[k + 1] === 60 && data[k + 2] === 60 && (data[k + 3] ?? 0) > 200) count++;
    return count;
  });
}

async function downloaded(page: Page, button: string): Promise<{ download: Download; bytes: Buffer }> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    flightScreen(page).getByRole('button', { name: button, exact: true }).click(),
  ]);
  const path = await download.path();
  return { download, bytes: await readFile(path) };
}

async function openFromLogbook(page: Page): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu ion-item:has-text("Logbook")').click();
  await page.locator('app-logs .flight-row:has-text("Review day")').click();
  await flightScreen(page).locator('ion-title:has-text("flight")').waitFor();
}

describe('a stored flight reviewed on the flight screen', () => {
  it('shows the saved flight as charts with launch, burnout, apogee and ejection', async () => {
    const { page } = app;
    await page.goto(server.url);
    await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').click();
    await downloadFlight(page);
    await page.locator('app-device ion-input[name="fileName"] input').fill('review flight');
    await page.locator('app-device ion-input[name="title"] input').fill('Review day');
    await page.locator('app-device ion-button:has-text("Save to Local Storage")').click();
    expect(await dismissMessage(page)).toBe('File Save Complete');
    await page.locator('app-device ion-back-button').click();

    await openFromLogbook(page);
    const screen = flightScreen(page);
    await expect(screen.locator('ion-content').innerText()).resolves.toContain('Title: Review day');
    const flightChart = page.getByRole('img', { name: /^Flight Data chart/ });
    await flightChart.waitFor();
    expect(await flightChart.getAttribute('aria-label')).toBe(
      'Flight Data chart, markers: launch, burnout, apogee, ejection',
    );
    await page.getByRole('img', { name: /^Acceleration Data chart/ }).waitFor();
    const markers = screen.getByRole('list', { name: 'Markers' });
    const texts = await markers.locator('ion-label').allInnerTexts();
    expect(texts.map((t) => t.replace(/[\d.]+ s$/, 'N s'))).toEqual([
      'Launch: N s',
      'Burnout: N s',
      'Apogee: N s',
      'Ejection: N s',
    ]);
    await expect.poll(() => markerPixels(page, /^Flight Data chart/)).toBeGreaterThan(100);
    await expect.poll(() => markerPixels(page, /^Acceleration Data chart/)).toBeGreaterThan(50);

    const shown = await screen.locator('ion-content').innerText();
    const apogee = Number(/Apogee: ([\d.]+)/.exec(shown)?.[1]);
    expect(apogee).toBeGreaterThan(0);
    // A zoom moves the view the chart describes; Reset Zoom brings back the view it opened with.
    const opened = await flightChart.getAttribute('aria-description');
    expect(opened).toMatch(/^In view: /);
    await flightChart.scrollIntoViewIfNeeded();
    const box = await flightChart.boundingBox();
    if (!box) throw new Error('the flight chart has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    await expect.poll(() => flightChart.getAttribute('aria-description')).not.toBe(opened);
    await screen.getByRole('button', { name: 'Reset Zoom' }).click();
    await expect.poll(() => flightChart.getAttribute('aria-description')).toBe(opened);

    // A metric simulation laid over the altitude: its apogee of 366.2 m reads as 1201 ft.
    await screen.getByRole('button', { name: 'Compare with...' }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Simulation file...' }).click(),
    ]);
    await chooser.setFiles(resolve(FIXTURES, 'metric-events.csv'));
    const table = screen.getByRole('table', { name: 'Compared with metric-events' });
    await table.waitFor();
    const apogeeRow = await table
      .getByRole('row', { name: /^Apogee/ })
      .locator('td')
      .allInnerTexts();
    const expected = Math.round(1201.436 - apogee);
    expect(apogeeRow).toEqual([
      `${apogee.toFixed(0)} ft`,
      '1201 ft',
      `${expected > 0 ? '+' : ''}${expected} ft`,
    ]);
    const otherRows = await table.locator('tbody th').allInnerTexts();
    expect(otherRows).toEqual(['Apogee', 'Time to apogee', 'Max speed', 'Max acceleration']);
  });

  it('refuses a simulation file without time and altitude columns with its message', async () => {
    const { page } = app;
    await flightScreen(page).getByRole('button', { name: 'Compare with...' }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Simulation file...' }).click(),
    ]);
    await chooser.setFiles(resolve(FIXTURES, 'no-altitude.csv'));
    expect(await dismissMessage(page)).toBe('This file has no time and altitude columns.');
  });

  it('compares with the first of two simulations in one file and says so', async () => {
    const { page } = app;
    await flightScreen(page).getByRole('button', { name: 'Compare with...' }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Simulation file...' }).click(),
    ]);
    await chooser.setFiles(resolve(FIXTURES, 'two-simulations.csv'));
    expect(await dismissMessage(page)).toBe(
      'This file holds 2 simulations; compared with the first, "Field day A".',
    );
    const table = flightScreen(page).getByRole('table', { name: 'Compared with two-simulations' });
    const apogee = await table
      .getByRole('row', { name: /^Apogee/ })
      .locator('td')
      .allInnerTexts();
    expect(apogee[1]).toBe('1201 ft');
  });

  it('shares the CSV file as a download that is the stored file byte for byte, and the report as a PNG', async () => {
    const { page } = app;
    const stored = await storedFile(page, FILE_KEY);
    expect(stored?.startsWith('time,pressure,altitude,velocity,acc_x,acc_y,acc_z,acc_tot\n')).toBe(true);
    const csv = await downloaded(page, 'Share');
    expect(csv.download.suggestedFilename()).toBe('review flight.csv');
    expect(csv.bytes.equals(Buffer.from(stored ?? '', 'utf8'))).toBe(true);

    const report = await downloaded(page, 'Share report');
    expect(report.download.suggestedFilename()).toBe('review flight-report.png');
    expect(report.bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // The IHDR chunk: a landscape page, 1600 pixels wide.
    expect(report.bytes.readUInt32BE(16)).toBe(1600);
    expect(report.bytes.readUInt32BE(20)).toBe(1131);
  });

  it('shows "Flight data file not found." for a deleted file, and the rest of the screen still works', async () => {
    const { page } = app;
    await removeStoredFile(page, FILE_KEY);
    await flightScreen(page).locator('ion-back-button').click();
    await expect.poll(() => screenStack(page)).toEqual(['app-logs']);
    await page.locator('app-logs .flight-row:has-text("Review day")').click();
    const screen = flightScreen(page);
    await screen.getByText('Flight data file not found.').waitFor();
    expect(await page.getByRole('img', { name: /chart/ }).count()).toBe(0);
    expect(await screen.getByRole('button', { name: 'Share' }).count()).toBe(0);
    expect(await screen.locator('ion-content').innerText()).toContain('Title: Review day');
    await screen.getByRole('button', { name: 'Delete Flight' }).click();
    await page
      .getByRole('alertdialog', { name: 'Delete Flight' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect.poll(() => screenStack(page)).toEqual(['app-logs']);
    await expect.poll(() => page.locator('app-logs .flight-row:has-text("Review day")').count()).toBe(0);
  });
});
