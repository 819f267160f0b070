import { inTurns, median, type BenchFigure } from './bench';
import { STEPS, stepAgainstFloor, throttleCpu } from './chart-steps.bench';
import type { StepKind } from './web/chart-frames';
import type { ReviewMaker } from './web/flight-review-entry';
import { benchResult, openBenchPage } from './web-page';

/** Openings of either maker's charts, in pairs whose first side takes turns, so a busy machine slows both alike. */
const OPENS = 21;
/** The three comparisons added afresh this many times: a passing load sways a few runs' median. */
const COMPARISON_ROUNDS = 7;
/** Whole openings from storage, a figure without a floor. */
const LOADS = 3;
const KINDS: StepKind[] = ['pan', 'wheel', 'pinch'];
const COMPARISON_GOAL_MS = 500;

interface Review {
  csvRead(runs: number): {
    fast: number[];
    long: number[];
    fastBytes: number[];
    longBytes: number[];
    rows: number;
  };
  open(maker: ReviewMaker): number;
  loadAndOpen(): number;
  addComparisons(): number[];
  reviewSteps(maker: ReviewMaker, kind: StepKind, count: number): number[];
}

/**
 * The flight screen with a stored 60-minute kind-3 flight (180,000 rows) and three 60-minute
 * comparisons, on the screen's own chart code (`ReviewCharts.draw` and `ReviewCharts.showOverlays`,
 * as the screen calls them) against bare decimated Chart.js charts of the same points, at 1 × and
 * 4 × CPU throttling; every time is wall time until the frame that shows the result. Goals: the
 * read (`readFlightCsv`, as `loadStoredFlight` calls it on a phone's text and on the web build's
 * bytes) at least twice as fast as the long way;
 * opening within 1.5 × the bare charts; each comparison added within 500 ms; pan and zoom steps
 * within 1.5 × the bare chart.
 */
export default async function (): Promise<BenchFigure[]> {
  const { app, url, close } = await openBenchPage('flight-review-entry.ts');
  const figures: BenchFigure[] = [];
  try {
    await benchResult(app.page, url);
    const call = <K extends keyof Review>(name: K, ...args: Parameters<Review[K]>) =>
      app.page.evaluate(
        ([n, a]) => {
          const review = (globalThis as unknown as { review: Record<string, (...x: unknown[]) => unknown> })
            .review;
          return review[n]?.(...a);
        },
        [name, args] as const,
      ) as Promise<ReturnType<Review[K]>>;

    for (const rate of [1, 4]) {
      await throttleCpu(app, rate);
      const cpu = rate === 1 ? '' : `, ${rate}x CPU throttling`;

      const read = await call('csvRead', 9);
      if (read.rows !== 180_000) throw new Error(`read ${read.rows} rows`);
      // A phone's files give the text; the web build's give the bytes.
      for (const [form, fast, long] of [
        ['text', read.fast, read.long],
        ['bytes', read.fastBytes, read.longBytes],
      ] as const)
        figures.push(
          {
            name: `flight screen: readFlightCsv of the file's ${form}, 60 min kind 3${cpu}`,
            value: median(fast),
            unit: 'ms',
          },
          {
            name: `flight screen: readFlightCsvLongWay ÷ readFlightCsv, the file's ${form}, 60 min kind 3${cpu} (goal ≥ 2)`,
            value: median(long.map((ms, k) => ms / (fast[k] ?? NaN))),
            unit: '×',
          },
        );

      const opens: number[] = [];
      const ratios: number[] = [];
      for (let k = 0; k < OPENS; k++) {
        const pair = await inTurns(
          k,
          () => call('open', 'floor'),
          () => call('open', 'app'),
        );
        opens.push(pair.own);
        ratios.push(pair.own / pair.floor);
      }
      const loads: number[] = [];
      for (let round = 0; round < LOADS; round++) loads.push(await call('loadAndOpen'));
      figures.push(
        {
          name: `flight screen (ReviewCharts.draw): 60-min flight's two charts opened, to the frame${cpu}`,
          value: median(opens),
          unit: 'ms',
        },
        {
          name: `flight screen: opening ÷ bare decimated Chart.js, 60 min${cpu} (goal ≤ 1.5)`,
          value: median(ratios),
          unit: '×',
        },
        {
          name: `flight screen: 60-min file read from storage (loadStoredFlight), parsed and drawn, to the frame${cpu}`,
          value: median(loads),
          unit: 'ms',
        },
      );

      const added: number[][] = [];
      for (let round = 0; round < COMPARISON_ROUNDS; round++) added.push(await call('addComparisons'));
      for (let k = 0; k < 3; k++)
        figures.push({
          name: `flight screen (compareWithStoredFlight, ReviewCharts.showOverlays): comparison ${k + 1} of 3 added, file read, to the frame${cpu} (goal ≤ ${COMPARISON_GOAL_MS})`,
          value: median(added.map((times) => times[k] ?? NaN)),
          unit: 'ms',
        });

      for (const kind of KINDS) {
        const { appMs, ratio } = await stepAgainstFloor(
          (maker, k) => call('reviewSteps', maker, k, STEPS),
          kind,
        );
        figures.push(
          {
            name: `flight screen: ${kind} step, input to frame, 60 min + 3 comparisons${cpu}`,
            value: appMs,
            unit: 'ms',
          },
          {
            name: `flight screen: ${kind} step ÷ bare decimated Chart.js, 60 min + 3 comparisons${cpu} (goal ≤ 1.5)`,
            value: ratio,
            unit: '×',
          },
        );
      }
    }
  } finally {
    await close();
  }
  return figures;
}
