import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, serveFolder, type AppSession } from './harness';

const ROOT = resolve(import.meta.dirname, '..');

let server: Awaited<ReturnType<typeof serveFolder>>;
let app: AppSession;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnolt-web-files-'));
  await build({
    entryPoints: [join(ROOT, 'e2e/web-files/entry.ts')],
    bundle: true,
    format: 'esm',
    outfile: join(dir, 'files.js'),
    logLevel: 'silent',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><link rel="icon" href="data:,"><body></body><script type="module" src="files.js"></script>',
  );
  server = await serveFolder(dir);
  app = await openApp({ appUrl: server.url });
  await app.page.goto(server.url);
  await app.page.waitForFunction(() => 'webFiles' in globalThis);
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

const utf8 = (text: string) => [...Buffer.from(text, 'utf8')];

describe('files in the browser', () => {
  it('keeps a whole text or raw bytes as a Blob and reads them back, appends and all', async () => {
    const result = await app.page.evaluate(() =>
      (globalThis as unknown as { webFiles(): Promise<unknown> }).webFiles(),
    );
    expect(result).toEqual({
      whole: { kept: 'blob', text: 'time,a\n1.5,2\n', cheap: utf8('time,a\n1.5,2\n') },
      // Appended after the text it had, a character beyond ASCII included.
      appended: { kept: 'blob', text: 'time,a\n1.5,2\n3,4 °\n', cheap: utf8('time,a\n1.5,2\n3,4 °\n') },
      // A file that grows by appends stays a string, which the plugin appends to in place.
      grown: { kept: 'string', text: 'first\nsecond\n', cheap: 'first\nsecond\n' },
      replaced: { kept: 'blob', text: 'again\n', cheap: utf8('again\n') },
      // The text as written: a byte-order mark stays, as it does in a string.
      marked: { kept: 'blob', text: '\uFEFFtime\n', cheap: utf8('\uFEFFtime\n') },
      // Raw bytes go in as they are, not as base64, and come back byte for byte.
      bytes: { kept: 'blob', read: [0, 255, 10, 13, 0xef, 0xbb, 0xbf, 128] },
    });
  });
});
