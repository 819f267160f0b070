import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchFigure } from './bench';

// Every bench/*.bench.ts exports a default function that measures and returns its figures. Each
// file runs in a process of its own, as the app runs one of these paths with nothing before it:
// the heap and the compiled code one file leaves do not weigh on the next one's figures.
const here = dirname(fileURLToPath(import.meta.url));
const ONE_FILE = '--file';

if (process.argv[2] === ONE_FILE) process.exitCode = await runFile(process.argv[3] ?? '');
else {
  const only = process.argv[2];
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort();
  let failed = false;
  for (const file of files) {
    // The same Node with the same loader flags, so the file is compiled as it would be here.
    const child = spawnSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), ONE_FILE, file],
      { stdio: 'inherit' },
    );
    if (child.error) {
      console.error(`${file} failed: ${child.error.message}`);
      failed = true;
    } else if (child.status !== 0) failed = true;
  }
  process.exitCode = failed ? 1 : 0;
}

/** Measures one bench file and prints its figures, one line each; 1 when it failed. */
async function runFile(file: string): Promise<number> {
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as {
      default: () => Promise<BenchFigure[]>;
    };
    for (const figure of await mod.default()) {
      const value = Number.isInteger(figure.value) ? String(figure.value) : figure.value.toPrecision(4);
      console.log(`${figure.name}: ${value} ${figure.unit}`);
    }
    return 0;
  } catch (error) {
    console.error(
      `${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return 1;
  }
}
