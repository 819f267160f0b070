/*
 * Renders the readiness strip alone in a browser page and checks its size, words and
 * accessibility. beforeAll bundles a small host page's script, puts it in a temporary folder
 * beside the app's built stylesheet and serves that folder, so a production build must exist
 * first. The tests share one page: each turns raw input into a Readiness, hands it over with
 * show() and reads what appears. As show() replaces the whole value, no test relies on what an
 * earlier one displayed.
 */
import { copyFileSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINK_LOST_BANNER, readiness, type Readiness, type ReadinessInput } from '../src/visit/readiness';
import { ohms } from '../src/link/values';
import { axeFindings, openApp, serveFolder, type AppSession } from './harness';

/**
 * Taken from this module's own folder, so the tests run from any working directory.
 */
const ROOT = resolve(import.meta.dirname, '..');

let server: Awaited<ReturnType<typeof serveFolder>>;
let app: AppSession;
let page: Page;

/** A page with the app's own stylesheet (theme included) and the strip compiled in the browser. */
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnolt-strip-'));
  await build({
    entryPoints: [join(ROOT, 'e2e/readiness-strip/entry.ts')],
    bundle: true,
    format: 'esm',
    outfile: join(dir, 'strip.js'),
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } },
    logLevel: 'silent',
  });
  // Part of the stylesheet's name varies, so it is found by pattern: `styles-ABC.css` would match.
  const styles = readdirSync(join(ROOT, 'www')).find((f) => /^styles-.*\.css$/.test(f));
  // Stops here because an unstyled strip would make the size and contrast checks meaningless.
  if (styles === undefined) throw new Error('no production build in www/: run the build first');
  copyFileSync(join(ROOT, 'www', styles), join(dir, 'styles.css'));
  // The empty icon spares a request for a favicon the folder does not have, and the language and
  // title meet axe's rules for a whole page.
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><title>Readiness strip</title><link rel="icon" href="data:,">' +
      '<link rel="stylesheet" href="styles.css"></head>' +
      '<body><strip-host></strip-host><script type="module" src="strip.js"></script></body></html>',
  );
  server = await serveFolder(dir);
  app = await openApp({ appUrl: server.url, viewport: { width: 844, height: 390 } });
  page = app.page;
  await page.goto(server.url);
  // The entry sets this function only after Angular has started, which can be later than the load
  // event; show() would fail before that. A failed start ends here as a timeout.
  await page.waitForFunction(() => 'showReadiness' in globalThis);
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

/**
 * The page gets a serialized copy, and showReadiness runs change detection before it returns, so
 * the tests can read the strip at once without polling.
 */
async function show(value: Readiness): Promise<void> {
  await page.evaluate(
    (r) => (globalThis as unknown as { showReadiness(r: unknown): void }).showReadiness(r),
    value,
  );
}

/** Armed on the pad with a tracker aboard: every cell the strip can show. */
const ON_PAD: ReadinessInput = {
  link: { up: true, lost: false, lastPacketAgeS: 0 },
  armed: true,
  recording: true,
  batteryVoltage: '4.08',
  hasCont: true,
  out1Res: 1.27,
  out2Res: 2.45,
  hasGPS: true,
  gpsFix: 3,
  gpsSats: 9,
  altitude: 12_345,
};

describe('readiness strip', () => {
  it('fits every cell in a band at the top of a landscape phone, each readable by its word', async () => {
    await show(readiness(ON_PAD));
    for (const word of [
      'LINK OK',
      'ARMED',
      'RECORDING',
      'BATT OK',
      'OUT1 OK',
      'OUT2 OK',
      'GPS FIX 3',
      '12,345 ft',
    ])
      expect(await page.getByText(word, { exact: true }).isVisible(), word).toBe(true);
    const band = await page.locator('app-readiness-strip').boundingBox();
    // Under a 56 px header this leaves most of the 390 px for the screen itself.
    expect(band?.height).toBeLessThanOrEqual(120);
    // The computed size is a string such as "20px"; parseFloat drops the unit.
    const wordSize = await page.getByText('ARMED').evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(wordSize).toBeGreaterThanOrEqual(20);
    expect(await axeFindings(page, 'serious')).toEqual([]);
  });

  it('shows faults by word and keeps contrast on every state, dimmed ones included', async () => {
    // The raw reading goes through the link layer's own ohms(), so the strip is tested with the
    // value that function gives, not one written by hand.
    const faults = { ...ON_PAD, armed: false, batteryVoltage: '3.62', out1Res: ohms(0x7fff), out2Res: 0.05 };
    await show(readiness(faults));
    for (const word of ['SAFE', 'BATT LOW', 'OUT1 OPEN', 'OUT2 SHORT'])
      expect(await page.getByText(word, { exact: true }).isVisible(), word).toBe(true);
    expect(await axeFindings(page, 'serious')).toEqual([]);

    // The faults are kept while the link drops, so contrast is checked on dimmed fault cells too.
    // The sentence below shows 4 s, from `lastPacketAgeS`, and not the 3 s of `lostForS`.
    await show(readiness({ ...faults, link: { up: false, lost: true, lastPacketAgeS: 4, lostForS: 3 } }));
    expect(await page.getByRole('alert').textContent()).toBe(LINK_LOST_BANNER);
    expect(await page.getByText('Dimmed values were received 4 s ago.').isVisible()).toBe(true);
    expect(await page.getByText('LINK LOST', { exact: true }).isVisible()).toBe(true);
    expect(await axeFindings(page, 'serious')).toEqual([]);
  });

  it('takes the banner down when the link is back', async () => {
    await show(readiness({ ...ON_PAD, link: { up: false, lost: true, lastPacketAgeS: 2 } }));
    // The banner must have been seen first, or its absence afterwards would prove nothing.
    await page.getByRole('alert').waitFor();
    await show(readiness(ON_PAD));
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByText('LINK OK', { exact: true }).isVisible()).toBe(true);
  });
});
