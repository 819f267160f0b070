// Runs in Chromium: pan, wheel-zoom and pinch steps on the device screen's flight chart (the
// app's own chart code) and on a bare Chart.js line chart with min-max decimation and the zoom
// plugin on the same points, the floor any chart of these rows stands on. Each step's input is
// dispatched at the start of a frame, as the browser delivers continuous input, and the step lasts
// until that frame has been produced: the wall time from input to frame, whatever it was spent on.
import type { Chart, ChartConfiguration } from 'chart.js';
import { loadCharts } from '../../src/app/charts/chart-loader';
import { decimated, flightChartConfig } from '../../src/app/charts/device-charts';
import { analyseFlight } from '../../src/flightdata/analysis';
import type { FlightProfile } from '../../src/flightdata/flight-profile';
import { modelFlight } from '../../src/sim/flight-model';
import { chartCanvas } from '../../testing/chart-canvas';

export type StepKind = 'pan' | 'wheel' | 'pinch';
export type ChartMaker = 'app' | 'floor';

/** The bare chart: the same series and points, Chart.js's own decimation and nothing else. */
function floorConfig(profile: FlightProfile): ChartConfiguration<'line', { x: number; y: number }[]> {
  const series = (values: Float64Array) =>
    Array.from({ length: profile.rows }, (_, r) => ({
      x: (profile.time[r] ?? NaN) - profile.timeOffset,
      y: values[r] ?? NaN,
    }));
  const line = (data: { x: number; y: number }[], borderColor: string) => ({
    data,
    borderColor,
    pointRadius: 0,
    borderWidth: 2,
    fill: false,
  });
  return {
    type: 'line',
    data: { datasets: [line(series(profile.altitude), 'blue'), line(series(profile.velocity), 'red')] },
    options: {
      animation: false,
      maintainAspectRatio: false,
      parsing: false,
      plugins: {
        decimation: { enabled: true, algorithm: 'min-max' },
        zoom: {
          pan: { enabled: true, mode: 'xy' },
          zoom: { wheel: { enabled: true }, pinch: { enabled: true }, mode: 'xy' },
        },
      },
      scales: { x: { type: 'linear' }, y: { type: 'linear' } },
    },
  };
}

/** Runs `input` at the start of the next frame; resolves with the ms until that frame is produced. */
function frameStep(input: () => void): Promise<number> {
  return new Promise((done) => {
    requestAnimationFrame(() => {
      const start = performance.now();
      input();
      const after = new MessageChannel();
      // A task posted from a frame's callbacks runs once that frame has been produced.
      after.port1.onmessage = () => done(performance.now() - start);
      after.port2.postMessage(0);
    });
  });
}

let pointerId = 10;

function pointer(target: EventTarget, type: string, id: number, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      pointerId: id,
      pointerType: 'touch',
      isPrimary: id % 2 === 0,
      clientX: x,
      clientY: y,
      bubbles: true,
      cancelable: true,
      buttons: type === 'pointerup' ? 0 : 1,
    }),
  );
}

/** `count` steps of one kind on a chart, after the chart's first frame; the wall ms of each. */
async function steps(chart: Chart, kind: StepKind, count: number): Promise<number[]> {
  const c = chart.canvas;
  const box = c.getBoundingClientRect();
  const area = chart.chartArea;
  const x0 = box.left + (area.left + area.right) / 2;
  const y0 = box.top + (area.top + area.bottom) / 2;
  const times: number[] = [];
  // The pointer rests over the chart, as a wheel or a finger does: the tooltip shows the row under it.
  await frameStep(() =>
    c.dispatchEvent(new MouseEvent('mousemove', { clientX: x0, clientY: y0, bubbles: true })),
  );
  await frameStep(() => undefined);
  if (kind === 'wheel') {
    for (let k = 0; k < count; k++) {
      const deltaY = k % 20 < 10 ? -120 : 120;
      times.push(
        await frameStep(() =>
          c.dispatchEvent(
            new WheelEvent('wheel', { deltaY, clientX: x0, clientY: y0, bubbles: true, cancelable: true }),
          ),
        ),
      );
    }
    return times;
  }
  // Hammer, which the zoom plugin pans and pinches with, takes pointer events on the canvas and,
  // once one is down, on the window.
  const a = (pointerId += 2);
  const b = a + 1;
  pointer(c, 'pointerdown', a, x0, y0);
  if (kind === 'pinch') pointer(c, 'pointerdown', b, x0 + 40, y0);
  // Hammer needs a few moves before it recognises the gesture; they are not measured.
  const moveTo = (k: number) => {
    if (kind === 'pan') pointer(c, 'pointermove', a, x0 - k * 6, y0 + (k % 2));
    else {
      const spread = 40 + 6 * (k % 40 < 20 ? k % 40 : 40 - (k % 40));
      pointer(c, 'pointermove', a, x0 - spread / 2, y0);
      pointer(c, 'pointermove', b, x0 + spread / 2, y0);
    }
  };
  for (let k = 1; k <= 3; k++) await frameStep(() => moveTo(k));
  for (let k = 4; k < 4 + count; k++) times.push(await frameStep(() => moveTo(k)));
  pointer(c, 'pointerup', a, x0, y0);
  if (kind === 'pinch') pointer(c, 'pointerup', b, x0, y0);
  return times;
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
