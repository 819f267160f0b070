// Runs in Chromium: the measuring of chart steps that the chart benchmarks share. Each step's input
// is dispatched at the start of a frame, as the browser delivers continuous input, and the step
// lasts until that frame has been produced: the wall time from input to frame, whatever it was
// spent on.
import type { Chart, ChartConfiguration } from 'chart.js';

export type StepKind = 'pan' | 'wheel' | 'pinch';

type Point = { x: number; y: number };

const COLOURS = ['blue', 'red', 'orange', 'purple', 'teal'];

/**
 * The bare chart of these series: the same points, Chart.js's own min-max decimation and the zoom
 * plugin, and nothing else; the floor any chart of these rows stands on.
 */
export function bareConfig(
  series: Point[][],
  x: { min?: number; max?: number } = {},
): ChartConfiguration<'line', Point[]> {
  const line = (data: Point[], borderColor: string) => ({
    data,
    borderColor,
    pointRadius: 0,
    borderWidth: 2,
    fill: false,
  });
  return {
    type: 'line',
    data: { datasets: series.map((data, k) => line(data, COLOURS[k % COLOURS.length] ?? 'black')) },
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
      scales: { x: { type: 'linear', ...x }, y: { type: 'linear' } },
    },
  };
}

/** Runs `input` at the start of the next frame; resolves with the ms until that frame is produced. */
export function frameStep(input: () => void): Promise<number> {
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

function pointer(
  target: EventTarget,
  type: string,
  id: number,
  x: number,
  y: number,
  pointerType = 'touch',
): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      pointerId: id,
      pointerType,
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
export async function steps(chart: Chart, kind: StepKind, count: number): Promise<number[]> {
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
  // A pan is a mouse drag: on a touch chart one finger is the page's, and a drag pans the same view.
  const firstPointer = kind === 'pan' ? 'mouse' : 'touch';
  pointer(c, 'pointerdown', a, x0, y0, firstPointer);
  if (kind === 'pinch') pointer(c, 'pointerdown', b, x0 + 40, y0);
  // Hammer needs a few moves before it recognises the gesture; they are not measured.
  const moveTo = (k: number) => {
    if (kind === 'pan') pointer(c, 'pointermove', a, x0 - k * 6, y0 + (k % 2), firstPointer);
    else {
      const spread = 40 + 6 * (k % 40 < 20 ? k % 40 : 40 - (k % 40));
      pointer(c, 'pointermove', a, x0 - spread / 2, y0);
      pointer(c, 'pointermove', b, x0 + spread / 2, y0);
    }
  };
  for (let k = 1; k <= 3; k++) await frameStep(() => moveTo(k));
  for (let k = 4; k < 4 + count; k++) times.push(await frameStep(() => moveTo(k)));
  pointer(c, 'pointerup', a, x0, y0, firstPointer);
  if (kind === 'pinch') pointer(c, 'pointerup', b, x0, y0);
  return times;
}

/** Resolves once the next frame has been produced. */
export function frameProduced(): Promise<void> {
  return new Promise((done) => {
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => done();
      after.port2.postMessage(0);
    });
  });
}
