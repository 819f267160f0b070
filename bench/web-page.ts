import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { openApp, serveFolder, type AppSession } from '../e2e/harness';

const ROOT = resolve(import.meta.dirname, '..');

export interface BenchPage {
  app: AppSession;
  url: string;
  close(): Promise<void>;
}

/**
 * A page of its own around one bench entry in `bench/web`, bundled with the app's code and served
 * from loopback in headless Chromium; `files` are copied beside it (repository path → page path).
 */
export async function openBenchPage(entry: string, files: Record<string, string> = {}): Promise<BenchPage> {
  const dir = mkdtempSync(join(tmpdir(), 'varnolt-web-bench-'));
  await build({
    entryPoints: [join(ROOT, 'bench/web', entry)],
    bundle: true,
    format: 'esm',
    outfile: join(dir, 'bench.js'),
    logLevel: 'silent',
  });
  for (const [from, to] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, to)), { recursive: true });
    copyFileSync(join(ROOT, from), join(dir, to));
  }
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><link rel="icon" href="data:,"><body></body><script type="module" src="bench.js"></script>',
  );
  const server = await serveFolder(dir);
  const url = `${server.url}/`;
  const app = await openApp({ appUrl: url });
  return {
    app,
    url,
    close: async () => {
      await app.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Loads the page afresh and waits for what its entry leaves in `benchResult`. */
export async function benchResult<T>(page: Page, url: string): Promise<T> {
  await page.goto(url);
  await page.waitForFunction(() => 'benchResult' in globalThis);
  return (await page.evaluate(() => (globalThis as { benchResult?: Promise<unknown> }).benchResult)) as T;
}

/** The production build the browser benchmarks drive, made first where the checkout has none. */
export function ensureAppBuild(): void {
  if (existsSync(join(ROOT, 'www', 'index.html'))) return;
  const built = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/build.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the production build failed');
}
