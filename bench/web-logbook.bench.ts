import type { BenchFigure } from './bench';
import { benchResult, openBenchPage } from './web-page';

/** The logbook of the web build, measured in headless Chromium: sql.js with its bytes kept in IndexedDB. */
export default async function (): Promise<BenchFigure[]> {
  const { app, url, close } = await openBenchPage('logbook-entry.ts', {
    'node_modules/sql.js/dist/sql-wasm-browser.wasm': 'assets/sql-wasm-browser.wasm',
  });
  try {
    const result = await benchResult<{ listMs: number; insertMs: number; rows: number }>(app.page, url);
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
    await close();
  }
}
