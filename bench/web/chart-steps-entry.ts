// Runs in Chromium: pan, wheel-zoom and pinch steps on the device screen's flight chart (the
// app's own chart code) and on a bare Chart.js line chart with min-max decimation and the zoom
// plugin on the same points, the floor any chart of these rows stands on. Each step's input is
// dispatched at the start of a frame, as the browser delivers continuous input, and the step lasts
// until that frame has been produced: the wall time from input to frame, whatever it was spent on.
import type { ChartConfiguration } from 'chart.js';
import { loadCharts } from '../../src/app/charts/chart-loader';
import { decimated, flightChartConfig } from '../../src/app/charts/device-charts';
import { analyseFlight } from '../../src/flightdata/analysis';
import type { FlightProfile } from '../../src/flightdata/flight-profile';
import { modelFlight } from '../../src/sim/flight-model';
import { chartCanvas } from '../../testing/chart-canvas';
import { bareConfig, frameStep, steps, type StepKind } from './chart-frames';

export type { StepKind };
export type ChartMaker = 'app' | 'floor';

/** The bare chart: the same series and points, Chart.js's own decimation and nothing else. */
function floorConfig(profile: FlightProfile): ChartConfiguration<'line', { x: number; y: number }[]> {
  const series = (values: Float64Array) =>
    Array.from({ length: profile.rows }, (_, r) => ({
      x: (profile.time[r] ?? NaN) - profile.timeOffset,
      y: values[r] ?? NaN,
    }));
  return bareConfig([series(profile.altitude), series(profile.velocity)]);
}

const profiles = new Map<number, FlightProfile>();

/** The demo's kind-3 flight (undefined minutes) or a kind-3 file of that many minutes. */
function profileOf(minutes: number | undefined): FlightProfile {
  const key = minutes ?? 0;
  let profile = profiles.get(key);
  if (!profile) {
    const flight = modelFlight({
      kind: 3,
      seed: 5,
      durationS: minutes === undefined ? undefined : minutes * 60,
    });
    profile = analyseFlight(flight).profile;
    profiles.set(key, profile);
  }
  return profile;
}

/** Wall ms of each of `count` steps on a fresh chart of either maker. */
async function measure(maker: ChartMaker, kind: StepKind, minutes: number | undefined, count: number) {
  const { Chart } = await loadCharts();
  const profile = profileOf(minutes);
  const config = maker === 'app' ? decimated(flightChartConfig(profile)) : floorConfig(profile);
  const target = chartCanvas();
  const chart = new Chart(target, config as ChartConfiguration);
  try {
    await frameStep(() => undefined);
    return await steps(chart, kind, count);
  } finally {
    chart.destroy();
    target.parentElement?.remove();
  }
}

Object.assign(globalThis, { chartSteps: measure, benchResult: Promise.resolve(true) });
