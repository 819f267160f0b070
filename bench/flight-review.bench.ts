import type { BenchFigure } from './bench';
import { benchResult, openBenchPage } from './web-page';

/** A long flight's CSV file read, parsed and drawn on the flight screen, in headless Chromium. */
export default async function (): Promise<BenchFigure[]> {
  const { app, url, close } = await openBenchPage('flight-review-entry.ts');
  try {
    const measure = async () => {
      const result = await benchResult<{ ms: number; bytes: number; rows: number }>(app.page, url);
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
    await close();
  }
}
