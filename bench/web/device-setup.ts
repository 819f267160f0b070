// Runs in the page before the app starts (an init script): the simulated altimeters run on a clock
// that hands out data blocks one per task, as fast as the app takes them; the kind-3 altimeter holds
// a long modelled flight; and the page keeps the times the bench reads back through `varnoltBench`.
import { modelFlight } from '../../src/sim/flight-model';
import type { Timers } from '../../src/platform/clock';

interface ZoneLike {
  run<T>(fn: () => T): T;
}

/** What the bench reads back. */
export interface DeviceBenchState {
  /** Start of every task of the altimeter's block pacing since the last `arm`: the blocks, then the end of file. */
  blockStarts: number[];
  /** When the charts of the completed download were first on screen; undefined until then. */
  paintedAt: number | undefined;
  /** Time in input listeners and frame callbacks per input step, ms, since the last `startSteps`. */
  stepMs: number[];
  /**
   * Wall time per input step, ms: from the step's first input event (its time stamp, when the
   * browser took it in) to the end of the frame after it, whatever the time went on.
   */
  stepWallMs: number[];
  /** Resolves once the frame after this step's input has been produced, and keeps its wall time. */
  afterFrame(): Promise<void>;
  /** Readies the page for one download of a file of `blocks` blocks shown in `charts` charts. */
  arm(blocks: number, charts: number): void;
  startSteps(): void;
  nextStep(): void;
}

const settings = globalThis as { varnoltBenchMinutes?: number };
const minutes = settings.varnoltBenchMinutes ?? 10;
/** The simulated altimeter paces its blocks 10 ms apart; every other timer of the demo is longer. */
const BLOCK_PACING_MS = 10;

// A task of its own for each block, without the 4 ms floor that nested timeouts get.
const channel = new MessageChannel();
const due: (() => void)[] = [];
channel.port1.onmessage = () => due.shift()?.();

/**
 * The download the page waits for; its paint is watched from the start of its completing block on.
 * Asking for every frame before that would make the browser produce a frame each interval, a cost
 * the app alone never has, taken from the blocks it measures.
 */
let armed: { blocks: number; charts: number } | undefined;

const state: DeviceBenchState = {
  blockStarts: [],
  paintedAt: undefined,
  stepMs: [],
  stepWallMs: [],
  afterFrame() {
    return new Promise<void>((done) =>
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => {
          if (inputAt !== undefined) state.stepWallMs.push(performance.now() - inputAt);
          inputAt = undefined;
          done();
        };
        after.port2.postMessage(0);
      }),
    );
  },
  arm(blocks, charts) {
    state.blockStarts = [];
    state.paintedAt = undefined;
    drawnAt.clear();
    armed = { blocks, charts };
  },
  startSteps() {
    state.stepMs = [0];
    state.stepWallMs = [];
    inputAt = undefined;
  },
  nextStep() {
    state.stepMs.push(0);
  },
};

/**
 * Like the demo's own timers, each task runs in the zone that scheduled it, so a task started from
 * within the framework's zone ends in its change detection, as a timeout would.
 */
const scheduler: Timers = {
  now: () => performance.now(),
  after(delayMs, task) {
    const zone = (globalThis as { Zone?: { current: ZoneLike } }).Zone?.current;
    let cancelled = false;
    const run = (): void => {
      if (cancelled) return;
      if (delayMs === BLOCK_PACING_MS) {
        state.blockStarts.push(performance.now());
        if (armed && state.blockStarts.length === armed.blocks) {
          watchPaint(armed.blocks, armed.charts);
          armed = undefined;
        }
      }
      if (zone) zone.run(task);
      else task();
    };
    if (delayMs <= BLOCK_PACING_MS) {
      due.push(run);
      channel.port2.postMessage(0);
      return () => {
        cancelled = true;
      };
    }
    const handle = setTimeout(run, delayMs);
    return () => clearTimeout(handle);
  },
};

const flight = modelFlight({ kind: 3, seed: 5, durationS: minutes * 60 });
Object.assign(globalThis, {
  varnoltSimulation: { scheduler },
  varnoltBenchFlight: { fileType: flight.fileType, lineLength: flight.lineLength, elements: flight.elements },
  varnoltBenchFloats: flight.elements.length,
  varnoltBench: state,
});

// When each chart canvas was last drawn on.
const drawnAt = new Map<HTMLCanvasElement, number>();
const stroke = CanvasRenderingContext2D.prototype.stroke;
CanvasRenderingContext2D.prototype.stroke = function (this: CanvasRenderingContext2D, ...args: [Path2D?]) {
  if (this.canvas.parentElement?.classList.contains('chart-area'))
    drawnAt.set(this.canvas, performance.now());
  return (stroke as (...a: [Path2D?]) => void).apply(this, args);
};

/**
 * After every frame, looks whether the charts of the completed download have been drawn; the first
 * frame after which they have is when they were painted. A task posted from a frame's callbacks
 * runs once that frame has been produced.
 */
function watchPaint(blocks: number, charts: number): void {
  const after = new MessageChannel();
  after.port1.onmessage = () => {
    const completing = state.blockStarts[blocks - 1];
    if (completing !== undefined) {
      let drawn = 0;
      for (const at of drawnAt.values()) if (at >= completing) drawn++;
      if (drawn >= charts) {
        state.paintedAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  const frame = (): void => after.port2.postMessage(0);
  requestAnimationFrame(frame);
}

function addToStep(ms: number): void {
  const last = state.stepMs.length - 1;
  if (last >= 0) state.stepMs[last] = (state.stepMs[last] ?? 0) + ms;
}

// Chart.js answers pointer moves in the next frame, and so does a redraw: frame callbacks count too.
const frameRequest = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) =>
  frameRequest((time) => {
    const start = performance.now();
    try {
      callback(time);
    } finally {
      addToStep(performance.now() - start);
    }
  });

// Time spent in the listeners of pointer and wheel input, summed per step of the bench.
const TIMED = new Set([
  'pointermove',
  'mousemove',
  'wheel',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
]);
const timed = new WeakMap<object, EventListener>();
/** The time stamp of the first input event of the step under way. */
let inputAt: number | undefined;
const add = EventTarget.prototype.addEventListener;
const remove = EventTarget.prototype.removeEventListener;
function timedListener(listener: EventListenerOrEventListenerObject): EventListener {
  let wrapped = timed.get(listener);
  if (!wrapped) {
    wrapped = function (this: unknown, event: Event) {
      const start = performance.now();
      inputAt ??= event.timeStamp;
      try {
        if (typeof listener === 'function') listener.call(this, event);
        else listener.handleEvent(event);
      } finally {
        addToStep(performance.now() - start);
      }
    };
    timed.set(listener, wrapped);
  }
  return wrapped;
}
EventTarget.prototype.addEventListener = function (
  this: EventTarget,
  type: string,
  listener: EventListenerOrEventListenerObject | null,
  options?: boolean | AddEventListenerOptions,
) {
  add.call(this, type, listener && TIMED.has(type) ? timedListener(listener) : listener, options);
};
EventTarget.prototype.removeEventListener = function (
  this: EventTarget,
  type: string,
  listener: EventListenerOrEventListenerObject | null,
  options?: boolean | EventListenerOptions,
) {
  remove.call(
    this,
    type,
    listener && TIMED.has(type) ? (timed.get(listener) ?? listener) : listener,
    options,
  );
};
