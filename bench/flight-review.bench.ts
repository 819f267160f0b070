import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { BenchFigure } from './bench';
import { openApp } from '../e2e/harness';

const ROOT = resolve(import.meta.dirname, '..');

/** A long flight's CSV file read, parsed and drawn on the flight screen, in headless Chromium. */
export default async function (): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'varnolt-review-bench-'));
  await build({
    entryPoints: [join(ROOT, 'bench/web/flight-review-entry.ts')],
    bundle: true,
    format: 'esm',
    outfile: join(dir, 'bench.js'),
    logLevel: 'silent',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><link rel="icon" href="data:,"><body></body><script type="module" src="bench.js"></script>',
  );
  const server = createServer((req, res) => {
    const name = (req.url ?? '/') === '/' ? 'index.html' : (req.url ?? '').slice(1);
    readFile(join(dir, name)).then(
      (body) => {
        res.writeHead(200, { 'content-type': name.endsWith('.js') ? 'text/javascript' : 'text/html' });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const app = await openApp({ appUrl: url });
  try {
    const measure = async () => {
      await app.page.goto(url);
      await app.page.waitForFunction(() => 'benchResult' in globalThis);
      const result = (await app.page.evaluate(
        () => (globalThis as { benchResult?: Promise<unknown> }).benchResult,
      )) as { ms: number; bytes: number; rows: number };
      if (result.rows !== 30_000) throw new Error(`read ${result.rows} rows`);
      return result;
    };
    const plain = await measure();
    // A slow phone: Chromium's CPU throttling at 4x, as the charting measurements of the stack were made.
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await measure();
    const size = `${(plain.bytes / 1e6).toFixed(1)} MB`;
    return [
      {
        name: `flight screen: 10-minute kind-3 CSV (${size}) read, parsed and drawn (web build, goal < 300)`,
        value: plain.ms,
        unit: 'ms',
      },
      {
        name: 'flight screen: the same at 4x CPU throttling',
        value: slow.ms,
        unit: 'ms',
      },
    ];
  } finally {
    await app.close();
    await new Promise<void>((ok) => server.close(() => ok()));
    rmSync(dir, { recursive: true, force: true });
  }
}
