/*
 * Drives the served app through a simulated altimeter's device screen, in a browser window the
 * size of a landscape phone. One server lasts for the whole run, while each test opens its own
 * session through openMini, which leaves it in the shared `app` for afterEach to close. openMini
 * plants the simulation's settings before the page loads, then connectMini presses Connect and
 * returns once the strip reads LINK OK, so a test starts from a live link. From there the tests
 * change the simulated world with setInRange or the arming dialog, and judge the result by visible
 * words, roles and bounding boxes.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ARM_NEEDS_LINK, FLIGHT_NOT_DOWNLOADED } from '../src/visit/arming';
import { DOWNLOAD_WHILE_RECORDING } from '../src/visit/device-session';
import { LINK_LOST_BANNER } from '../src/visit/readiness';
import type { SimulationOptions } from '../src/app/demo-central';
import { DEMO_IDS } from '../src/sim/demo-scene';
import { buttonDisabled, downloadFlight, openApp, serveBuild, type AppSession } from './harness';

/** A phone held in landscape on the field. */
const VIEWPORT = { width: 844, height: 390 };

let server: Awaited<ReturnType<typeof serveBuild>>;
/**
 * Undefined between tests and when openApp itself fails, so the teardown must cope with having
 * nothing to close.
 */
let app: AppSession | undefined;

beforeAll(async () => {
  server = await serveBuild();
});

afterEach(async () => {
  await app?.close();
  // Without this reset, a test that failed before opening its own session would have the previous
  // one closed a second time.
  app = undefined;
});

afterAll(async () => {
  // The type says `server` is set, but it is still undefined here if serveBuild threw in
  // beforeAll.
  await server?.close();
});

/** The device screen of the Mini, its simulation tuned by `altimeters`; the controls as `varnoltSim`. */
async function openMini(altimeters: SimulationOptions['altimeters'] = {}, timeScale = 1): Promise<Page> {
  app = await openApp({ appUrl: server.url, viewport: VIEWPORT });
  const { page } = app;
  // An init script runs ahead of the page's own scripts on each later navigation, so it must be
  // added before goto, and it applies again when a test loads the page anew. The settings travel
  // as source text: `altimeters` has to survive JSON, and the callback is written out as code
  // because a function would not.
  await page.addInitScript(
    `globalThis.varnoltSimulation = { altimeters: ${JSON.stringify(altimeters)}, timeScale: ${timeScale},` +
      ' control: (c) => { globalThis.varnoltSim = c; } };',
  );
  await page.goto(server.url);
  return connectMini(page);
}

/** From the device list, the Mini's device screen once its link is up. */
async function connectMini(page: Page): Promise<Page> {
  // A list item and a card may both match for one device when one is nested in the other; first()
  // leaves a single element, which click() requires.
  await page
    .getByRole('listitem')
    .or(page.locator('ion-card'))
    .filter({ hasText: 'Varnolt Mini 3C01' })
    .first()
    .getByRole('button', { name: 'Connect' })
    .click();
  // The click says nothing about whether the connection succeeded, so the strip's own words are
  // the signal to go on.
  await strip(page).getByText('LINK OK', { exact: true }).waitFor({ timeout: 10_000 });
  return page;
}

const strip = (page: Page): Locator => page.getByRole('region', { name: 'Readiness' });

/**
 * Looks at the vertical extent only, against the fixed 390 px: an element at y 300 with height 100
 * ends at 400 and is out of view. An element that is not rendered has no box and also counts as
 * out of view.
 */
async function inView(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= VIEWPORT.height;
}

/** Waits until `locator` stays where it is over two frames: the page has stopped scrolling. */
async function scrollSettled(page: Page, locator: Locator): Promise<void> {
  // NaN makes the first comparison false wherever the element is, so it takes at least two samples
  // to settle. A missing box gives NaN as well and therefore never passes as still.
  let last = NaN;
  await expect
    .poll(
      async () => {
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        const y = (await locator.boundingBox())?.y ?? NaN;
        // A move from 120.0 to 120.3 counts as still, one from 120.0 to 120.6 does not.
        const still = Math.abs(y - last) < 0.5;
        last = y;
        return still;
      },
      { timeout: 5_000 },
    )
    .toBe(true);
}

/**
 * Works only once the app has handed its controls to the callback planted by openMini, since that
 * is what sets `varnoltSim`. The id and the flag go in as an argument because the function runs
 * inside the page, where this module's variables do not exist; `as const` keeps the pair a tuple,
 * so each keeps its own type.
 */
function setInRange(page: Page, inRange: boolean): Promise<void> {
  return page.evaluate(
    ([id, value]) =>
      (
        globalThis as unknown as { varnoltSim: { setInRange(id: string, inRange: boolean): void } }
      ).varnoltSim.setInRange(id, value),
    [DEMO_IDS.mini, inRange] as const,
  );
}

/** Opens the arming confirmation and answers its sub-header (empty without one); cancels it. */
async function armingSubHeader(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Arm for Launch' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Confirm Data Erase' });
  await dialog.waitFor();
  const sub = dialog.locator('.alert-sub-title');
  // No sub-header is a normal answer here, and textContent() on a missing element would wait until
  // it timed out, so the count is taken first.
  const text = (await sub.count()) > 0 ? ((await sub.textContent()) ?? '') : '';
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The dialog must be gone before returning: callers press the arm button again, and a closing
  // dialog could cover it or be mistaken for the next one.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/**
 * Looks for the flight sentence alone, so a sub-header that names only a low battery or an open
 * output gives false.
 */
async function armingWarns(page: Page): Promise<boolean> {
  return (await armingSubHeader(page)).includes(FLIGHT_NOT_DOWNLOADED);
}

/**
 * Returns as soon as the confirmation is pressed, before the altimeter has reported anything;
 * callers wait for the state they need in the strip.
 */
async function clearAndArm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Arm for Launch' }).click();
  await page
    .getByRole('alertdialog', { name: 'Confirm Data Erase' })
    .getByRole('button', { name: 'Clear & Arm' })
    .click();
}

describe('the device screen on the pad', () => {
  it('keeps the strip in view while the page scrolls, and shows the arming as the altimeter reports it', async () => {
    const page = await openMini();
    const cells = strip(page);
    expect(await inView(cells)).toBe(true);
    expect(await cells.getByText('SAFE', { exact: true }).isVisible()).toBe(true);

    const label = page.getByText('Bluetooth RSSI');
    // The link can come up while the page is still sliding in; measure where it comes to rest.
    let stripBefore = await cells.boundingBox();
    await expect
      .poll(async () => {
        // The elements are evaluated left to right, so the old y is read before the assignment
        // puts the new box in `stripBefore`. When two readings agree the poll ends, and
        // `stripBefore` holds the resting place used further down.
        const [earlier, now] = [stripBefore?.y, (stripBefore = await cells.boundingBox())?.y];
        return now === earlier;
      })
      .toBe(true);
    const labelBefore = await label.boundingBox();
    await page.getByRole('button', { name: 'Download Datafile' }).scrollIntoViewIfNeeded();
    // Wheel events go to whatever lies under the pointer, so it is first placed over the page's
    // content.
    await page.mouse.move(400, 300);
    await page.mouse.wheel(0, 600);
    // Proves that the page really moved, without which a strip that stays put would show nothing.
    // A label that began at y 400 must come above 250; the scroll to the button and the wheel
    // count together.
    await expect.poll(async () => (await label.boundingBox())?.y).toBeLessThan((labelBefore?.y ?? 0) - 150);
    await scrollSettled(page, label);
    // Within a pixel: a sticky element may land a fraction off its place on a busy machine.
    expect(Math.abs(((await cells.boundingBox())?.y ?? NaN) - (stripBefore?.y ?? NaN))).toBeLessThanOrEqual(
      1,
    );
    expect(await inView(cells)).toBe(true);

    await clearAndArm(page);
    await cells.getByText('ARMED', { exact: true }).waitFor({ timeout: 5_000 });
    expect(await inView(cells.getByText('ARMED', { exact: true }))).toBe(true);
  });

  it('says OUT1 OPEN once the charges have fired and BATT LOW on a low battery', async () => {
    const page = await openMini({ [DEMO_IDS.mini]: { chargesFired: true, batteryMv: 3600 } });
    const cells = strip(page);
    for (const word of ['OUT1 OPEN', 'OUT2 OPEN', 'BATT LOW'])
      await cells.getByText(word, { exact: true }).waitFor({ timeout: 5_000 });
    // One reading for each of the two outputs.
    expect(await cells.getByText('32.77 Ohms').count()).toBe(2);
  });

  it('shows the lost link within 2 s of the drop, dims the values, and takes it down once the link is back', async () => {
    const page = await openMini();
    // Matches a value such as 3.98 V. The locator is resolved afresh at each use, so the style
    // checks below read the element as it is at that moment.
    const power = page.getByRole('main').getByText(/^\d\.\d\d V$/);
    await power.waitFor();
    await setInRange(page, false);
    const banner = page.getByRole('alert');
    // The timeout is the requirement being tested, so raising it for a slow machine would change
    // what the test proves.
    await banner.filter({ hasText: LINK_LOST_BANNER }).waitFor({ timeout: 2_000 });
    expect(await inView(banner)).toBe(true);
    expect(await strip(page).getByText('LINK LOST', { exact: true }).isVisible()).toBe(true);
    // The age keeps counting while nothing arrives.
    await page.getByText(/^Dimmed values were received [2-9] s ago\.$/).waitFor({ timeout: 5_000 });
    // Italic type is the mark of a dimmed value that the test can read; the computed style shows
    // it whichever rule sets it.
    expect(await power.evaluate((e) => getComputedStyle(e).fontStyle)).toBe('italic');

    await setInRange(page, true);
    await banner.waitFor({ state: 'detached', timeout: 5_000 });
    expect(await strip(page).getByText('LINK OK', { exact: true }).isVisible()).toBe(true);
    expect(await power.evaluate((e) => getComputedStyle(e).fontStyle)).toBe('normal');
  });

  it('warns on arming only while a flight is being sent and not yet received, then shows the results', async () => {
    // Small blocks make the transfer last long enough to open the confirmation during it.
    const page = await openMini({ [DEMO_IDS.mini]: { blockFloats: 25 } });
    const download = page.getByRole('button', { name: 'Download Datafile' });
    await expect.poll(() => download.isEnabled(), { timeout: 10_000 }).toBe(true);
    // Both controls in view, as a flyer would have them: no press below has to scroll.
    await download.scrollIntoViewIfNeeded();
    expect(await inView(page.getByRole('button', { name: 'Arm for Launch' }))).toBe(true);
    // The baseline before any transfer: without it, a dialog that warned at all times would pass
    // the check made during the download.
    expect(await armingWarns(page)).toBe(false);

    await download.click();
    const progress = page.getByRole('progressbar', { name: 'Download progress' });
    await progress.waitFor();
    expect(await page.getByText('Downloading...').isVisible()).toBe(true);
    // Each status packet clears the flag until the next block: a press may land in that moment.
    let warned = false;
    // Each attempt waits for the disabled button, the sign of a running transfer, before opening
    // the dialog, and the loop stops at the first warning. Only three misses in a row fail the
    // test.
    for (let attempt = 0; attempt < 3 && !warned; attempt++) {
      await expect.poll(() => download.isDisabled()).toBe(true);
      warned = await armingWarns(page);
    }
    expect(warned).toBe(true);

    const figures = page.getByText(/^[\d,]+ ft\/s$/).first();
    await figures.waitFor({ timeout: 30_000 });
    const chart = page.getByRole('img', {
      name: /^Flight chart of altitude and speed against time: max altitude [\d,]+ ft/,
    });
    // The results come into view by themselves: the chart was below the fold when the download began.
    await expect.poll(async () => (await chart.boundingBox())?.y ?? -1).toBeLessThan(VIEWPORT.height / 2);
    // The same question once the results are on screen: the flight has been received, so the
    // warning must have gone.
    expect(await armingWarns(page)).toBe(false);
  });

  it('leaves the view where the user scrolled it during the download', async () => {
    const page = await openMini({ [DEMO_IDS.mini]: { blockFloats: 25 } });
    const download = page.getByRole('button', { name: 'Download Datafile' });
    await expect.poll(() => download.isEnabled(), { timeout: 10_000 }).toBe(true);
    await download.click();
    // The scroll has to happen during the transfer, so the progress bar must be there first.
    await page.getByRole('progressbar', { name: 'Download progress' }).waitFor();
    await page.mouse.move(400, 300);
    // A delta this large runs to the top, where the browser stops it. The heading's y is above 0
    // only once it is back below the window's upper edge, which shows that the wheel has taken
    // effect.
    await page.mouse.wheel(0, -2000);
    await expect
      .poll(
        async () =>
          (await page.locator('app-device').getByRole('heading', { name: 'Varnolt Mini 3C01' }).boundingBox())
            ?.y,
      )
      .toBeGreaterThan(0);

    // Marks the arrival of the results; being in the document is enough, as nobody is expected to
    // have scrolled to them.
    await page.getByText('Avg. Descent Rate').waitFor({ state: 'attached', timeout: 30_000 });
    // A scroll that should not happen cannot be waited for, so this pause gives it time to show
    // itself before the chart is measured.
    await page.waitForTimeout(600);
    const chart = page.getByRole('img', { name: /^Flight chart/ });
    // A top edge beyond 390 px puts the whole chart below the fold; a chart without a box fails
    // the check too.
    expect((await chart.boundingBox())?.y).toBeGreaterThan(VIEWPORT.height);
  });

  it('names the low battery and the open output in the confirmation, header and buttons as ever', async () => {
    const page = await openMini({ [DEMO_IDS.mini]: { chargesFired: true, batteryMv: 3600 } });
    // The faults reach the app with the altimeter's reports, so the dialog is opened only after
    // the strip shows that they have arrived.
    await strip(page).getByText('BATT LOW', { exact: true }).waitFor({ timeout: 5_000 });
    const sub = await armingSubHeader(page);
    // The pattern accepts any voltage from 3.00 to 3.99 but fixes the resistances, the order of
    // the faults and the closing full stop.
    expect(sub).toMatch(/^Not OK: BATT LOW 3\.\d\d V, OUT1 OPEN 32\.77 Ohms, OUT2 OPEN 32\.77 Ohms\.$/);
  });

  it('refuses to arm over a lost link with the reason beside the button', async () => {
    const page = await openMini();
    const arm = page.getByRole('button', { name: 'Arm for Launch' });
    await setInRange(page, false);
    await strip(page).getByText('LINK LOST', { exact: true }).waitFor({ timeout: 5_000 });
    await expect.poll(() => buttonDisabled(arm)).toBe(true);
    const reason = page.getByRole('status').filter({ hasText: ARM_NEEDS_LINK });
    await arm.scrollIntoViewIfNeeded();
    expect(await inView(reason)).toBe(true);
    await setInRange(page, true);
    await expect.poll(() => buttonDisabled(arm), { timeout: 10_000 }).toBe(false);
    // The reason must be gone from the page, not merely hidden, since count() includes invisible
    // elements.
    expect(await reason.count()).toBe(0);
  });

  it('says a download waits for the landing, and warns of the flight seen recorded, also after a reload', async () => {
    // The short wait before launch and the time scale of 20 let a whole flight, from arming to
    // landing, fit in the waits below.
    const page = await openMini({ [DEMO_IDS.mini]: { armToLaunchS: 1 } }, 20);
    await clearAndArm(page);
    await strip(page).getByText('RECORDING', { exact: true }).waitFor({ timeout: 10_000 });
    const download = page.getByRole('button', { name: 'Download Datafile' });
    // The button stays enabled while recording: the refusal comes as a message after the press,
    // not as a disabled control.
    await expect.poll(() => buttonDisabled(download)).toBe(false);
    await download.click();
    await page.getByText(DOWNLOAD_WHILE_RECORDING).waitFor();
    expect(await page.getByText('Downloading...').count()).toBe(0);

    // SAFE replacing RECORDING is the sign that the flight is over; the message about waiting must
    // leave with it.
    await strip(page).getByText('SAFE', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await page.getByText(DOWNLOAD_WHILE_RECORDING).count()).toBe(0);
    expect(await armingWarns(page)).toBe(true);
    // A new run of the app, as after a restart: only the phone's storage remains.
    await page.goto(server.url);
    // openMini would not do here: it opens another session and overwrites `app`, so the storage
    // under test would not be the one in use and the first session would stay open.
    await connectMini(page);
    expect(await armingWarns(page)).toBe(true);
    await downloadFlight(page);
    expect(await armingWarns(page)).toBe(false);
  });
});
