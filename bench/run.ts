import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchFigure } from './bench';

// Every bench/*.bench.ts exports a default function that measures and returns its figures.
const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

let failed = false;
for (const file of files) {
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as {
      default: () => Promise<BenchFigure[]>;
    };
    for (const figure of await mod.default()) {
      const value = Number.isInteger(figure.value) ? String(figure.value) : figure.value.toPrecision(4);
      console.log(`${figure.name}: ${value} ${figure.unit}`);
    }
  } catch (error) {
    failed = true;
    console.error(
      `${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
}
process.exitCode = failed ? 1 : 0;
