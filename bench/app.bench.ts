import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { median, type BenchFigure } from './bench';
import { openApp, serveBuild } from '../e2e/harness';

const ROOT = resolve(import.meta.dirname, '..');
const WWW = join(ROOT, 'www');

/** The JavaScript the browser fetches before the first screen: the entry scripts and their preloads. */
function initialScripts(): string[] {
  const html = readFileSync(join(WWW, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)) if (m[1]) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g))
    if (m[1]) files.add(m[1]);
  return [...files];
}

export default async function (): Promise<BenchFigure[]> {
  if (!existsSync(join(WWW, 'index.html'))) {
    const build = spawnSync(join(ROOT, 'node_modules', '.bin', 'ng'), ['build'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error('the production build failed');
  }
  const scripts = initialScripts();
  const gzipBytes = scripts.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(WWW, file)), { level: 9 }).length,
    0,
  );

  const server = await serveBuild();
  const times: number[] = [];
  try {
    for (let run = 0; run < 7; run++) {
      const app = await openApp({ appUrl: server.url });
      try {
        const start = performance.now();
        await app.page.goto(server.url);
        await app.page.waitForSelector('app-home ion-title:has-text("Varnolt")', { state: 'visible' });
        times.push(performance.now() - start);
      } finally {
        await app.close();
      }
    }
  } finally {
    await server.close();
  }
  return [
    { name: 'initial JavaScript (gzip)', value: gzipBytes, unit: 'bytes' },
    { name: 'navigation to device list (median of 7, headless Chromium)', value: median(times), unit: 'ms' },
  ];
}
