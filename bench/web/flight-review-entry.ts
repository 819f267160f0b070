// Runs in Chromium: a stored 60-minute kind-3 flight on the flight screen's own chart code
// (`ReviewCharts`, the charts the screen draws and lays comparisons over) and on bare Chart.js
// charts with min-max decimation of the same points, with three other 60-minute flights compared.
// The files lie in the web build's file storage (the Filesystem plugin's IndexedDB) and are read as
// the screen reads them.
import type { Chart } from 'chart.js';
import { loadCharts } from '../../src/app/charts/chart-loader';
import { ReviewCharts } from '../../src/app/charts/review-charts-view';
import { analyseFlight } from '../../src/flightdata/analysis';
import type { Overlay } from '../../src/flightdata/compare';
import { flightCsvText } from '../../src/flightdata/csv';
import { readFlightCsv, readFlightCsvLongWay } from '../../src/flightdata/csv-read';
import type { FlightProfile } from '../../src/flightdata/flight-profile';
import { ONE_G_FT_S2 } from '../../src/flightdata/flight-units';
import type { FlightRecord } from '../../src/logbook/flight-record';
import {
  compareWithStoredFlight,
  loadStoredFlight,
  type StoredFlightData,
} from '../../src/logbook/stored-flight';
import { CapacitorFiles } from '../../src/platform/capacitor/capacitor-files';
import { createLog } from '../../src/platform/common/redacting-log';
import { modelFlight } from '../../src/sim/flight-model';
import { chartCanvas } from '../../testing/chart-canvas';
import { bareConfig, frameProduced, frameStep, steps, type StepKind } from './chart-frames';

export type ReviewMaker = 'app' | 'floor';

const MINUTES = 60;
/** The flight shown, then the three compared with it. */
const SEEDS = [5, 6, 7, 8];
/** The acceleration chart opens on the boost, as the screen's does. */
const ACC_VIEW_START_S = -0.25;
const ACC_VIEW_END_BEFORE_EJECTION_S = 0.05;

const files = new CapacitorFiles();
const platform = { files, log: createLog() };
const records: FlightRecord[] = [];
let shownText = '';
let shown: StoredFlightData;
const overlays: Overlay[] = [];

type Point = { x: number; y: number };

function points(profile: FlightProfile, values: Float64Array, scale = 1): Point[] {
  const out = new Array<Point>(profile.rows);
  for (let r = 0; r < profile.rows; r++)
    out[r] = { x: (profile.time[r] as number) - profile.timeOffset, y: (values[r] as number) / scale };
  return out;
}

/** A chart area for each chart, as the screen gives them; `done` takes them away. */
function canvases(count: number): { list: HTMLCanvasElement[]; done: () => void } {
  const list = Array.from({ length: count }, () => chartCanvas());
  return { list, done: () => list.forEach((c) => c.parentElement?.remove()) };
}

async function setup(): Promise<boolean> {
  for (const seed of SEEDS) {
    const analysis = analyseFlight(modelFlight({ kind: 3, seed, durationS: MINUTES * 60 }));
    const text = flightCsvText(analysis.profile);
    const dataPath = `flight ${seed}.csv`;
    await files.writeText(`documents/${dataPath}`, text);
    records.push({
      id: seed,
      storagePath: 'documents',
      dataPath,
      title: `Flight ${seed}`,
      timeToBurnout: analysis.figures.timeToBurnout,
      timeToEject: analysis.figures.timeToEject,
    } as FlightRecord);
    if (seed === SEEDS[0]) shownText = text;
  }
  const loaded = await loadStoredFlight(platform, records[0] as FlightRecord);
  if (!loaded.ok) throw new Error(loaded.message);
  shown = loaded.data;
  for (const record of records.slice(1)) {
    const compared = await compareWithStoredFlight(platform, record);
    if (!compared.ok) throw new Error(compared.message);
    overlays.push(compared.overlay);
  }
  await loadCharts();
  // The screen's first drawing also loads its tooltip modes; a screen opened later finds them there.
  const { list, done } = canvases(1);
  const charts = new ReviewCharts();
  await charts.draw({ ...shown, overlays: [] }, list[0] as HTMLCanvasElement);
  charts.destroy();
  done();
  return true;
}

/**
 * Interleaved reads of the shown flight's file by `readFlightCsv` and the long way: ms of each, for
 * its text (as a phone's files give it) and for its bytes (as the web build's files give it).
 */
function csvRead(runs: number): {
  fast: number[];
  long: number[];
  fastBytes: number[];
  longBytes: number[];
  rows: number;
} {
  const bytes = new TextEncoder().encode(shownText);
  const fast: number[] = [];
  const long: number[] = [];
  const fastBytes: number[] = [];
  const longBytes: number[] = [];
  let rows = 0;
  const time = (read: () => void): number => {
    const start = performance.now();
    read();
    return performance.now() - start;
  };
  for (let k = 0; k < runs + 1; k++) {
    let read: ReturnType<typeof readFlightCsv> | undefined;
    const times = [
      time(() => (read = readFlightCsv(shownText))),
      time(() => readFlightCsvLongWay(shownText)),
      time(() => readFlightCsv(bytes)),
      time(() => readFlightCsvLongWay(bytes)),
    ];
    // The first of each warms the code up.
    if (k === 0) continue;
    [fast, long, fastBytes, longBytes].forEach((list, n) => list.push(times[n] ?? NaN));
    rows = read?.ok ? read.profile.rows : 0;
  }
  return { fast, long, fastBytes, longBytes, rows };
}

/** The bare flight and acceleration charts: the same points, Chart.js and its decimation alone. */
function bareCharts(Chart: typeof import('chart.js').Chart, line: HTMLCanvasElement, acc: HTMLCanvasElement) {
  const { profile } = shown;
  const flight = new Chart(
    line,
    bareConfig([points(profile, profile.altitude), points(profile, profile.velocity)]),
  );
  const acceleration = new Chart(
    acc,
    bareConfig([points(profile, profile.accTotal ?? new Float64Array(), ONE_G_FT_S2)], {
      min: ACC_VIEW_START_S,
      max: profile.ejectionTime - ACC_VIEW_END_BEFORE_EJECTION_S,
    }),
  );
  return [flight, acceleration];
}

/** Opening the flight's two charts, from the start of a frame until that frame is produced. */
async function open(maker: ReviewMaker): Promise<number> {
  const { Chart } = await loadCharts();
  const { list, done } = canvases(2);
  const [line, acc] = list as [HTMLCanvasElement, HTMLCanvasElement];
  const charts = new ReviewCharts();
  let bare: Chart[] = [];
  try {
    // The screen's drawing waits only for Chart.js, loaded already: it ends in this frame's microtasks.
    const ms = await frameStep(() => {
      if (maker === 'app') void charts.draw({ ...shown, overlays: [] }, line, acc);
      else bare = bareCharts(Chart, line, acc);
    });
    if (!Chart.getChart(line) || !Chart.getChart(acc)) throw new Error('no chart drawn');
    return ms;
  } finally {
    charts.destroy();
    bare.forEach((chart) => chart.destroy());
    done();
  }
}

/** The whole opening of the screen's charts: the file read from storage, parsed and drawn. */
async function loadAndOpen(): Promise<number> {
  const { list, done } = canvases(2);
  const charts = new ReviewCharts();
  try {
    const start = performance.now();
    const loaded = await loadStoredFlight(platform, records[0] as FlightRecord);
    if (!loaded.ok) throw new Error(loaded.message);
    await charts.draw({ ...loaded.data, overlays: [] }, list[0] as HTMLCanvasElement, list[1]);
    await frameProduced();
    return performance.now() - start;
  } finally {
    charts.destroy();
    done();
  }
}

/**
 * The three other flights compared one after the other with the open flight, as the screen does
 * once one is chosen: its file read and parsed (the first time on a screen), its altitude laid over
 * the flight chart; the ms from the choice until the frame that shows it.
 */
async function addComparisons(): Promise<number[]> {
  const { list, done } = canvases(2);
  const charts = new ReviewCharts();
  try {
    await charts.draw({ ...shown, overlays: [] }, list[0] as HTMLCanvasElement, list[1]);
    await frameProduced();
    const laid: Overlay[] = [];
    const times: number[] = [];
    for (const record of records.slice(1)) {
      const start = performance.now();
      const compared = await compareWithStoredFlight(platform, record);
      if (!compared.ok) throw new Error(compared.message);
      laid.push(compared.overlay);
      charts.showOverlays([...laid]);
      await frameProduced();
      times.push(performance.now() - start);
    }
    return times;
  } finally {
    charts.destroy();
    done();
  }
}

/** Steps of one kind on the flight chart with the three comparisons laid over it: wall ms of each. */
async function reviewSteps(maker: ReviewMaker, kind: StepKind, count: number): Promise<number[]> {
  const { Chart } = await loadCharts();
  const { list, done } = canvases(1);
  const line = list[0] as HTMLCanvasElement;
  const charts = new ReviewCharts();
  let chart: Chart | undefined;
  try {
    if (maker === 'app') {
      await charts.draw({ ...shown, overlays, hasAccel: false }, line);
      chart = Chart.getChart(line);
    } else {
      const { profile } = shown;
      const series = [points(profile, profile.altitude), points(profile, profile.velocity)];
      for (const o of overlays)
        series.push(Array.from(o.timeS, (x, i) => ({ x, y: o.altitudeFt[i] ?? NaN })));
      chart = new Chart(line, bareConfig(series));
    }
    if (!chart) throw new Error('no chart drawn');
    await frameProduced();
    return await steps(chart, kind, count);
  } finally {
    charts.destroy();
    if (maker === 'floor') chart?.destroy();
    done();
  }
}

Object.assign(globalThis, {
  review: { csvRead, open, loadAndOpen, addComparisons, reviewSteps },
  benchResult: setup(),
});
