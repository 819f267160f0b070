import { copyFileSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { BenchFigure } from './bench';
import { openApp } from '../e2e/harness';

const ROOT = resolve(import.meta.dirname, '..');

/** The logbook of the web build, measured in headless Chromium: sql.js with its bytes kept in IndexedDB. */
export default async function (): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'varnolt-web-bench-'));
  mkdirSync(join(dir, 'assets'));
  await build({
    entryPoints: [join(ROOT, 'bench/web/logbook-entry.ts')],
    bundle: true,
    format: 'esm',
    outfile: join(dir, 'bench.js'),
    logLevel: 'silent',
  });
  copyFileSync(
    join(ROOT, 'node_modules/sql.js/dist/sql-wasm-browser.wasm'),
    join(dir, 'assets/sql-wasm-browser.wasm'),
  );
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><link rel="icon" href="data:,"><script type="module" src="bench.js"></script>',
  );
  const types: Record<string, string> = {
    html: 'text/html',
    js: 'text/javascript',
    wasm: 'application/wasm',
  };
  const server = createServer((req, res) => {
    const name = (req.url ?? '/') === '/' ? 'index.html' : (req.url ?? '').slice(1);
    readFile(join(dir, name)).then(
      (body) => {
        res.writeHead(200, {
          'content-type': types[name.split('.').pop() ?? ''] ?? 'application/octet-stream',
        });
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
    await app.page.goto(url);
    await app.page.waitForFunction(() => 'benchResult' in globalThis);
    const result = (await app.page.evaluate(
      () => (globalThis as { benchResult?: Promise<unknown> }).benchResult,
    )) as {
      listMs: number;
      insertMs: number;
      rows: number;
    };
    if (result.rows !== 10_000) throw new Error(`listed ${result.rows} rows`);
    return [
      {
        name: 'logbook listFlights, 10,000 rows (web build: sql.js + IndexedDB)',
        value: result.listMs,
        unit: 'ms',
      },
      {
        name: 'logbook insertFlight into 10,000 rows (web build, incl. persisting)',
        value: result.insertMs,
        unit: 'ms',
      },
    ];
  } finally {
    await app.close();
    await new Promise<void>((ok) => server.close(() => ok()));
    rmSync(dir, { recursive: true, force: true });
  }
}
