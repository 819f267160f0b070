import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { median, type BenchFigure } from './bench';
import type { DeviceBenchState } from './web/device-setup';
import { buttonDisabled, openApp, type AppSession } from '../e2e/harness';

const ROOT = resolve(import.meta.dirname, '..');
const WWW = join(ROOT, 'www');
const ALTIMETER = 'Varnolt IMU A403';
/** Floats per data block the simulated altimeter sends. */
const BLOCK_FLOATS = 125;
/** Flight and acceleration chart of a kind-3 file. */
const CHARTS = 2;
const FRAME_MS = 1000 / 60;
const MIB = 1024 * 1024;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/**
 * The production build, with the demo's kind-3 altimeter handed the bench's flight in place of its
 * modelled ones (the demo scene offers no other way in).
 */
async function serveBenchBuild(): Promise<{ url: string; close(): Promise<void> }> {
  const marker = `name:"${ALTIMETER}",`;
  let patched = false;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(WWW, path));
    if (!file.startsWith(WWW + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(WWW, 'index.html');
    let body: Buffer | string = readFileSync(file);
    if (extname(file) === '.js' && body.includes(marker)) {
      body = body.toString('utf8').replace(marker, `${marker}recorded:globalThis.varnoltBenchFlight,`);
      patched = true;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      await new Promise<void>((ok) => server.close(() => ok()));
      if (!patched) throw new Error(`no script of the build names "${ALTIMETER}"`);
    },
  };
}

async function setupScript(minutes: number): Promise<string> {
  const out = await build({
    entryPoints: [join(ROOT, 'bench/web/device-setup.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  return `globalThis.varnoltBenchMinutes = ${minutes};\n${out.outputFiles[0]?.text ?? ''}`;
}

const bench = (page: Page) => ({
  state: () =>
    page.evaluate(() => {
      const s = (globalThis as unknown as { varnoltBench: DeviceBenchState }).varnoltBench;
      return {
        blockStarts: s.blockStarts,
        paintedAt: s.paintedAt,
        stepMs: s.stepMs,
        stepWallMs: s.stepWallMs,
      };
    }),
  floats: () =>
    page.evaluate(() => (globalThis as unknown as { varnoltBenchFloats: number }).varnoltBenchFloats),
});

async function openDeviceScreen(server: string, minutes: number): Promise<AppSession> {
  const app = await openApp({ appUrl: server, viewport: { width: 915, height: 412 } });
  await app.context.addInitScript({ content: await setupScript(minutes) });
  const { page } = app;
  await page.goto(server);
  await page.locator(`ion-card:has-text("${ALTIMETER}") ion-button:has-text("Connect")`).click();
  await page.locator('app-device ion-note:has-text("Connected")').waitFor({ timeout: 30_000 });
  return app;
}

interface Download {
  /** MiB/s over every block but the completing one. */
  throughput: number;
  /** From the start of the completing block to the charts on screen, ms. */
  completionMs: number;
}

/** One download of the whole file with the device screen open. */
async function download(page: Page): Promise<Download> {
  const floats = await bench(page).floats();
  const blocks = Math.ceil(floats / BLOCK_FLOATS);
  const button = page.locator('app-device ion-button:has-text("Download Datafile")');
  // Enabled again by the next status packet after the last download's blocks.
  for (let waited = 0; await buttonDisabled(button); waited += 100) {
    if (waited > 30_000) throw new Error('"Download Datafile" stays disabled');
    await page.waitForTimeout(100);
  }
  await page.evaluate(
    ([b, c]) => (globalThis as unknown as { varnoltBench: DeviceBenchState }).varnoltBench.arm(b, c),
    [blocks, CHARTS] as const,
  );
  await button.click();
  await page.waitForFunction(
    () => (globalThis as unknown as { varnoltBench: DeviceBenchState }).varnoltBench.paintedAt !== undefined,
    undefined,
    { timeout: 600_000, polling: 250 },
  );
  const { blockStarts, paintedAt } = await bench(page).state();
  const first = blockStarts[0];
  const completing = blockStarts[blocks - 1];
  if (first === undefined || completing === undefined || paintedAt === undefined)
    throw new Error(`saw ${blockStarts.length} of ${blocks} blocks`);
  const bytesBefore = (blocks - 1) * BLOCK_FLOATS * 4;
  return {
    throughput: bytesBefore / MIB / ((completing - first) / 1000),
    completionMs: paintedAt - completing,
  };
}

async function downloads(page: Page, runs: number): Promise<Download[]> {
  const results: Download[] = [];
  for (let k = 0; k < runs; k++) results.push(await download(page));
  return results;
}

/**
 * Pan steps by mouse drag, then zoom steps by wheel, on the flight chart: the page's script time
 * per step, and the wall time from each step's input to the frame after it.
 */
async function panAndZoom(
  page: Page,
): Promise<{ pan: number[]; zoom: number[]; panWall: number[]; zoomWall: number[] }> {
  const canvas = page.locator('app-device .chart-area canvas').first();
  await canvas.scrollIntoViewIfNeeded();
  const box = await canvas.boundingBox();
  if (!box) throw new Error('the flight chart is not on screen');
  const x0 = box.x + box.width * 0.7;
  const y0 = box.y + box.height * 0.5;
  // Each step ends once the frame after its input has been produced.
  const frame = () =>
    page.evaluate(() =>
      (globalThis as unknown as { varnoltBench: DeviceBenchState }).varnoltBench.afterFrame(),
    );
  const control = (what: 'startSteps' | 'nextStep') =>
    page.evaluate(
      (w) => (globalThis as unknown as { varnoltBench: DeviceBenchState }).varnoltBench[w](),
      what,
    );

  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await control('startSteps');
  for (let k = 1; k <= 40; k++) {
    await page.mouse.move(x0 - k * 8, y0 + (k % 2));
    await frame();
    await control('nextStep');
  }
  const panned = await bench(page).state();
  const pan = panned.stepMs.slice(1, -1);
  const panWall = panned.stepWallMs.slice(1);
  await page.mouse.up();

  await page.mouse.move(box.x + box.width * 0.5, y0);
  await control('startSteps');
  for (let k = 0; k < 20; k++) {
    await page.mouse.wheel(0, k < 10 ? -120 : 120);
    await frame();
    await control('nextStep');
  }
  const zoomed = await bench(page).state();
  return { pan, zoom: zoomed.stepMs.slice(0, -1), panWall, zoomWall: zoomed.stepWallMs };
}

/**
 * The floor: a bare page in the same browser taking the same blocks, one per task, as fast as it
 * can (each block copied out of its notification into the file's buffer), MiB/s.
 */
async function bareBlockRate(app: AppSession, rate: number): Promise<number> {
  const page = await app.context.newPage();
  try {
    await page.setContent('<!doctype html><p>0%</p>');
    await page
      .context()
      .newCDPSession(page)
      .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate }));
    return await page.evaluate(
      ([floats, blockFloats]) =>
        new Promise<number>((done) => {
          const blocks = Math.ceil(floats / blockFloats);
          const file = new Float32Array(blocks * blockFloats);
          const notification = new Uint8Array(6 + blockFloats * 4);
          const channel = new MessageChannel();
          let block = 0;
          const start = performance.now();
          channel.port1.onmessage = () => {
            const bytes = notification.slice();
            file.set(new Float32Array(bytes.buffer, 4, blockFloats), block * blockFloats);
            if (++block < blocks) channel.port2.postMessage(0);
            else done((blocks * blockFloats * 4) / (1024 * 1024) / ((performance.now() - start) / 1000));
          };
          channel.port2.postMessage(0);
        }),
      [200_000, BLOCK_FLOATS] as const,
    );
  } finally {
    await page.close();
  }
}

function throttle(app: AppSession, rate: number): Promise<unknown> {
  return app.context
    .newCDPSession(app.page)
    .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate }));
}

/**
 * The device screen of the web build in headless Chromium while a kind-3 file comes in, one block
 * per task as over a real link: the throughput the screen keeps up with, at full speed and at 4x CPU
 * throttling (a slow phone; goal at least 1 MiB/s there); the time from the completing block to the
 * charts on screen (goal under 150 ms for 10 minutes); and the time of one pan or zoom step on the
 * charts of a 60-minute flight (goal one 60 Hz frame).
 */
export default async function (): Promise<BenchFigure[]> {
  if (!existsSync(join(WWW, 'index.html'))) {
    const built = spawnSync(join(ROOT, 'node_modules', '.bin', 'ng'), ['build'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('the production build failed');
  }
  const server = await serveBenchBuild();
  const figures: BenchFigure[] = [];
  try {
    const ten = await openDeviceScreen(server.url, 10);
    try {
      // The first download loads and warms the processing and chart code.
      await download(ten.page);
      const plain = await downloads(ten.page, 3);
      const bare = await bareBlockRate(ten, 1);
      await throttle(ten, 4);
      const slow = await downloads(ten.page, 3);
      const bareSlow = await bareBlockRate(ten, 4);
      const plainRate = median(plain.map((d) => d.throughput));
      const slowRate = median(slow.map((d) => d.throughput));
      figures.push(
        {
          name: 'device screen: download throughput, one block per task, 10 min kind 3 (the built app: AltimeterLink.parseData to DataFileDownload)',
          value: plainRate,
          unit: 'MiB/s',
        },
        {
          name: 'device screen: bare page taking the same blocks, one per task (floor)',
          value: bare,
          unit: 'MiB/s',
        },
        { name: 'device screen: download throughput ÷ bare floor', value: plainRate / bare, unit: 'x' },
        {
          name: 'device screen: download throughput at 4x CPU throttling (goal >= 1)',
          value: slowRate,
          unit: 'MiB/s',
        },
        {
          name: 'device screen: bare page taking the same blocks at 4x CPU throttling (floor)',
          value: bareSlow,
          unit: 'MiB/s',
        },
        {
          name: 'device screen: download throughput at 4x ÷ bare floor',
          value: slowRate / bareSlow,
          unit: 'x',
        },
        {
          name: 'device screen: completing block to charts painted, 10 min (goal < 150)',
          value: median(plain.map((d) => d.completionMs)),
          unit: 'ms',
        },
        {
          name: 'device screen: completing block to charts painted, 10 min, 4x throttling',
          value: median(slow.map((d) => d.completionMs)),
          unit: 'ms',
        },
      );
    } finally {
      await ten.close();
    }

    const sixty = await openDeviceScreen(server.url, 60);
    try {
      await download(sixty.page);
      const runs = await downloads(sixty.page, 2);
      const { pan, zoom, panWall, zoomWall } = await panAndZoom(sixty.page);
      figures.push(
        {
          name: 'device screen: completing block to charts painted, 60 min',
          value: median(runs.map((d) => d.completionMs)),
          unit: 'ms',
        },
        {
          name: `device screen: pan step, script time, 60 min chart, median of ${pan.length} (goal < ${FRAME_MS.toFixed(1)})`,
          value: median(pan),
          unit: 'ms',
        },
        { name: 'device screen: pan step, 60 min chart, slowest', value: Math.max(...pan), unit: 'ms' },
        {
          name: `device screen: wheel zoom step, script time, 60 min chart, median of ${zoom.length} (goal < ${FRAME_MS.toFixed(1)})`,
          value: median(zoom),
          unit: 'ms',
        },
        {
          name: 'device screen: wheel zoom step, 60 min chart, slowest',
          value: Math.max(...zoom),
          unit: 'ms',
        },
        {
          name: `device screen: pan step, input to frame (wall), 60 min chart, median of ${panWall.length}`,
          value: median(panWall),
          unit: 'ms',
        },
        {
          name: `device screen: wheel zoom step, input to frame (wall), 60 min chart, median of ${zoomWall.length}`,
          value: median(zoomWall),
          unit: 'ms',
        },
      );
    } finally {
      await sixty.close();
    }
  } finally {
    await server.close();
  }
  return figures;
}
