import { inTurns, median, type BenchFigure } from './bench';
import type { ChartMaker, StepKind } from './web/chart-steps-entry';
import type { BrowserContext, Page } from 'playwright-core';
import { benchResult, openBenchPage } from './web-page';

const FRAME_MS = 1000 / 60;
export const STEPS = 20;
/**
 * Each chart is measured this many times, in turns with the other, the side that goes first taking
 * turns too, so a busy machine slows both alike.
 */
const ROUNDS = 5;
const KINDS: StepKind[] = ['pan', 'wheel', 'pinch'];
/** The demo altimeter's kind-3 flight, then a 60-minute file. */
const FLIGHTS: { name: string; minutes: number | undefined }[] = [
  { name: 'demo flight', minutes: undefined },
  { name: '60 min', minutes: 60 },
];

/** `STEPS` steps of one kind on a fresh chart of either maker; the wall ms of each. */
export type StepTimes = (maker: ChartMaker, kind: StepKind) => Promise<number[]>;

/**
 * The median step of the app's chart and its ratio to the bare chart's: `ROUNDS` rounds, each the
 * median of `STEPS` steps on either chart, the ratio taken within each round.
 */
export async function stepAgainstFloor(
  stepMs: StepTimes,
  kind: StepKind,
): Promise<{ appMs: number; ratio: number }> {
  const app: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const pair = await inTurns(
      round,
      async () => median(await stepMs('floor', kind)),
      async () => median(await stepMs('app', kind)),
    );
    floor.push(pair.floor);
    app.push(pair.own);
  }
  return { appMs: median(app), ratio: median(app.map((ms, k) => ms / (floor[k] ?? NaN))) };
}

/** Sets Chromium's CPU throttling of the page: 1 is none, 4 a slow phone. */
export async function throttleCpu(app: { page: Page; context: BrowserContext }, rate: number): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  // The session is kept: the throttling lasts as long as it does.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Pan, wheel-zoom and pinch steps on the device screen's flight chart as the screen makes it
 * (`decimated(flightChartConfig(profile))`, the charts `FlightCharts.draw` makes) against a bare
 * Chart.js line chart with min-max decimation and the zoom plugin on the same points: the wall time
 * from the input at the start of a frame to that frame produced. Goals: wheel and pinch within
 * 1.5 × the bare chart and one 60 Hz frame on the demo flight; pan no slower than the bare chart.
 */
export default async function (): Promise<BenchFigure[]> {
  const { app, url, close } = await openBenchPage('chart-steps-entry.ts');
  const figures: BenchFigure[] = [];
  try {
    await benchResult(app.page, url);
    const stepMs = (minutes: number | undefined) => (maker: ChartMaker, kind: StepKind) =>
      app.page.evaluate(
        ([m, k, min, n]) =>
          (
            globalThis as unknown as {
              chartSteps: (m: string, k: string, min: number | undefined, n: number) => Promise<number[]>;
            }
          ).chartSteps(m, k, min, n),
        [maker, kind, minutes, STEPS] as const,
      );
    for (const rate of [1, 4]) {
      await throttleCpu(app, rate);
      const cpu = rate === 1 ? '' : `, ${rate}x CPU throttling`;
      for (const { name, minutes } of FLIGHTS) {
        for (const kind of KINDS) {
          const { appMs, ratio } = await stepAgainstFloor(stepMs(minutes), kind);
          const goal = kind === 'pan' ? '' : minutes === undefined && rate === 1 ? ' (goal ≤ 1.5)' : '';
          const frameGoal =
            kind !== 'pan' && minutes === undefined && rate === 1 ? ` (goal < ${FRAME_MS.toFixed(1)})` : '';
          figures.push(
            {
              name: `device charts (decimated flightChartConfig): ${kind} step, input to frame, ${name}${cpu}${frameGoal}`,
              value: appMs,
              unit: 'ms',
            },
            {
              name: `device charts: ${kind} step ÷ bare decimated Chart.js, ${name}${cpu}${goal}`,
              value: ratio,
              unit: '×',
            },
          );
        }
      }
    }
  } finally {
    await close();
  }
  return figures;
}
