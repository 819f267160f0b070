import type { Chart, Plugin } from 'chart.js';
import { bracket, drawnRun } from './device-charts';

type Point = { x: number; y: number };

/**
 * A series as Chart.js's decimation leaves it: every row kept aside, the drawn points in their place.
 * A run of rows drawn as they are is kept apart from decimated points, since Chart.js strokes a
 * series it finds decimated otherwise than every row, and the run must look as every row does.
 */
interface DecimatedDataset {
  data: Point[];
  _data?: Point[];
  _decimated?: Point[];
  _run?: Point[];
}

/** What one dataset was last drawn from and with. */
interface Decimation {
  rows: readonly Point[];
  start: number;
  /** Where the drawn run of rows ends; the end of the view where decimated. */
  end: number;
  width: number;
  points: Point[];
}

const lastDecimation = new WeakMap<object, Decimation>();

/**
 * The first and last of the rows in the x range the user set: Chart.js's own search for its
 * decimation. With them, the range's end where the user set one, and whether it ends before it begins.
 */
function visibleRows(
  chart: Chart,
  datasetIndex: number,
  rows: readonly Point[],
): { start: number; count: number; max: number | undefined; inverted: boolean } {
  const total = rows.length;
  const scale = chart.getDatasetMeta(datasetIndex).iScale;
  if (!scale) return { start: 0, count: total, max: undefined, inverted: false };
  const { min, max, minDefined, maxDefined } = scale.getUserBounds();
  // The rows either side of each edge, as Chart.js's lookup by key finds them.
  const start = minDefined ? clamp(bracket(rows, min)[0], 0, total - 1) : 0;
  const count = maxDefined ? clamp(bracket(rows, max)[1] + 1, start, total) - start : total - start;
  return {
    start,
    count,
    max: maxDefined ? max : undefined,
    inverted: minDefined && maxDefined && max < min,
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/**
 * Chart.js's min-max decimation, point for point: for each pixel column of `width`, its first,
 * lowest, highest and last rows, the lowest and highest at the column's mean x.
 */
export function minMaxPoints(rows: readonly Point[], start: number, count: number, width: number): Point[] {
  const points: Point[] = [];
  const end = start + count - 1;
  const xMin = (rows[start] as Point).x;
  const dx = (rows[end] as Point).x - xMin;
  let meanX = 0;
  let inColumn = 0;
  let column: number | undefined;
  let lowest = 0;
  let highest = 0;
  let lowAt: number | undefined;
  let highAt: number | undefined;
  let firstAt: number | undefined;
  for (let i = start; i < start + count; ++i) {
    const point = rows[i] as Point;
    const y = point.y;
    const at = (((point.x - xMin) / dx) * width) | 0;
    if (at === column) {
      if (y < lowest) {
        lowest = y;
        lowAt = i;
      } else if (y > highest) {
        highest = y;
        highAt = i;
      }
      meanX = (inColumn * meanX + point.x) / ++inColumn;
      continue;
    }
    const lastAt = i - 1;
    if (lowAt !== undefined && highAt !== undefined) {
      const first = Math.min(lowAt, highAt);
      const second = Math.max(lowAt, highAt);
      if (first !== firstAt && first !== lastAt) points.push({ ...(rows[first] as Point), x: meanX });
      if (second !== firstAt && second !== lastAt) points.push({ ...(rows[second] as Point), x: meanX });
    }
    if (i > 0 && lastAt !== firstAt) points.push(rows[lastAt] as Point);
    points.push(point);
    column = at;
    inColumn = 0;
    lowest = highest = y;
    lowAt = highAt = firstAt = i;
  }
  return points;
}

/**
 * Whether every time follows the one before it, none missing. A run is found by halving, and so is
 * what Chart.js draws of it: over rows out of order, or with a time missing, the two need not agree.
 */
const inOrder = new WeakMap<readonly Point[], boolean>();

function sorted(rows: readonly Point[]): boolean {
  let known = inOrder.get(rows);
  if (known === undefined) {
    known = true;
    for (let i = 1; i < rows.length && known; i++) known = (rows[i] as Point).x >= (rows[i - 1] as Point).x;
    inOrder.set(rows, known);
  }
  return known;
}

/**
 * Where a run of rows from `start` ends that holds all Chart.js's line draws of a view ending at
 * `max`: one past the first row after it, since the line looks past every row at `max` itself, and
 * two rows at least, since its search takes the first and last rows it is given as found.
 */
function runEnd(rows: readonly Point[], start: number, max: number | undefined): number {
  const total = rows.length;
  if (max === undefined) return total;
  let lo = start;
  let hi = total;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((rows[mid] as Point).x > max) hi = mid;
    else lo = mid + 1;
  }
  return Math.min(Math.max(lo + 1, start + 2), total);
}

function restoreRows(dataset: DecimatedDataset): void {
  if (dataset._data === undefined || Object.isSealed(dataset)) return;
  const rows = dataset._data;
  delete dataset._decimated;
  delete dataset._run;
  delete dataset._data;
  Object.defineProperty(dataset, 'data', {
    configurable: true,
    enumerable: true,
    writable: true,
    value: rows,
  });
}

/**
 * Chart.js's min-max decimation (`Decimation`, with the same threshold and the same points), except
 * that a series whose rows, part in view and chart width are those of its last drawing keeps the
 * very points it had. Chart.js then finds its data unchanged and neither parses it nor makes its
 * elements again: laying a comparison over the chart costs the new series, not every series anew.
 * And a view too short to decimate is given only its own rows, the very ones Chart.js would draw of
 * every row, where Chart.js would first make an element for every row of the flight.
 * It takes the place of Chart.js's own (`keptDecimationOptions`), and is switched on and off as
 * that one is, by `decimation.enabled`.
 */
export const keptDecimation: Plugin<'line'> = {
  id: 'keptDecimation',
  beforeElementsUpdate(chart) {
    const width = chart.width;
    const on = chart.options.plugins?.decimation?.enabled === true;
    chart.data.datasets.forEach((set, datasetIndex) => {
      const dataset = set as unknown as DecimatedDataset;
      if (!on) return restoreRows(dataset);
      if (!Object.isExtensible(dataset)) return;
      const rows = dataset._data ?? dataset.data;
      const { start, count, max, inverted } = visibleRows(chart, datasetIndex, rows);
      const decimate = count > 4 * width;
      // A view that ends before it begins is drawn, as rows out of order are, from every row.
      if (!decimate && (inverted || !sorted(rows))) {
        restoreRows(dataset);
        return;
      }
      if (dataset._data === undefined) {
        dataset._data = rows;
        delete (dataset as Partial<DecimatedDataset>).data;
        Object.defineProperty(dataset, 'data', {
          configurable: true,
          enumerable: true,
          get(this: DecimatedDataset) {
            return this._decimated ?? this._run;
          },
          set(this: DecimatedDataset, replaced: Point[]) {
            this._data = replaced;
          },
        });
      }
      // Too few in view to decimate: the rows Chart.js would draw of every row, and only those,
      // since it makes an element for every row it is given, in view or not.
      const end = decimate ? start + count : runEnd(rows, start, max);
      const last = lastDecimation.get(dataset);
      const kept =
        last && last.rows === rows && last.start === start && last.end === end && last.width === width;
      const points = kept
        ? last.points
        : decimate
          ? minMaxPoints(rows, start, count, width)
          : drawnRun(rows.slice(start, end), start);
      if (!kept) lastDecimation.set(dataset, { rows, start, end, width, points });
      if (decimate) {
        dataset._decimated = points;
        delete dataset._run;
      } else {
        dataset._run = points;
        delete dataset._decimated;
      }
    });
  },
  stop(chart) {
    chart.data.datasets.forEach((dataset) => restoreRows(dataset as unknown as DecimatedDataset));
  },
};

/**
 * Chart.js's own decimation options with its pass left to `keptDecimation`: no series has more
 * points than an endless threshold, so Chart.js's plugin only hands every row back before each update.
 */
export function keptDecimationOptions(): { enabled: boolean; algorithm: 'min-max'; threshold: number } {
  return { enabled: true, algorithm: 'min-max', threshold: Infinity };
}
