// The builder hints at most ten of the scripts a page imports before it runs; the others are found
// only once the first have been parsed, a round trip later on a slow phone. This hints them all.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The page's scripts, then every chunk they import statically, directly or through other chunks. */
export function initialScripts(dir: string, html: string): { entries: string[]; chunks: string[] } {
  const entries = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].flatMap((m) => (m[1] ? [m[1]] : []));
  const seen = new Set<string>();
  const chunks: string[] = [];
  const pending = [...entries];
  for (let file = pending.shift(); file !== undefined; file = pending.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    if (!entries.includes(file)) chunks.push(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g))
      if (m[1]) pending.push(m[1]);
  }
  return { entries, chunks };
}

/** Adds a module preload to the built page for each chunk it imports statically that has none yet. */
export function preloadInitialScripts(dir: string): number {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const hinted = new Set(
    [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].flatMap((m) => (m[1] ? [m[1]] : [])),
  );
  const missing = initialScripts(dir, html).chunks.filter((file) => !hinted.has(file));
  const firstScript = html.search(/<script[^>]*\ssrc=/);
  if (missing.length === 0 || firstScript < 0) return 0;
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  writeFileSync(page, html.slice(0, firstScript) + links + html.slice(firstScript));
  return missing.length;
}
