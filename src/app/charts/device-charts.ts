import type {
  Chart,
  ChartConfiguration,
  ChartType,
  InteractionItem,
  InteractionModeFunction,
  Plugin,
  TooltipItem,
  TooltipPositionerFunction,
} from 'chart.js';
import type {} from 'chartjs-plugin-zoom';
import { ONE_G_FT_S2 } from '../../flightdata/flight-units';
import { plainNumberText, roundHalfUp } from '../../format/numbers';
import type { FlightProfile } from '../../flightdata/flight-profile';
import { fromFeet, lengthUnit, speedUnit, type Units } from '../../format/units';

const TITLE_FONT_SIZE = 18;
const MAX_TICKS = 11;
const ALTITUDE_BLUE = 'rgb(0, 0, 255)';
const VELOCITY_RED = 'rgb(255, 0, 0)';
const ACCELERATION_GREEN = 'rgb(0, 175, 0)';
/** The acceleration chart opens on the boost: from just before launch to just before ejection. */
const ACC_VIEW_START_S = -0.25;
const ACC_VIEW_END_BEFORE_EJECTION_S = 0.05;

declare module 'chart.js' {
  interface InteractionModeMap {
    /** Every series at the row under the pointer, found among all rows, drawn or not. */
    flightRow: InteractionModeFunction;
  }
  interface TooltipPositionerMap {
    /** At that row's samples. */
    flightRow: TooltipPositionerFunction<ChartType>;
  }
}

type Point = { x: number; y: number };
type LineConfig = ChartConfiguration<'line', Point[]>;

/** "Time: " + the flight time to the nearest hundredth, without trailing zeros, + "s". */
export function tooltipTitle(flightTimeS: number): string {
  return `Time: ${plainNumberText(roundHalfUp(flightTimeS * 100) / 100)}s`;
}

/** A tooltip line: the series' value to the nearest whole. */
export function tooltipValue(value: number): string {
  return String(roundHalfUp(value));
}

/** The unit each series is drawn in, by its dataset, for the tooltip's lines. */
const seriesUnits = new WeakMap<object, string>();

/** The unit a dataset's values are in; none for a series drawn without one. */
export function seriesUnit(dataset: object): string | undefined {
  return seriesUnits.get(dataset);
}

function withUnit<T extends object>(dataset: T, unit: string): T {
  seriesUnits.set(dataset, unit);
  return dataset;
}

/** Flight chart tick: the nearest whole. */
export function flightTick(value: number): string {
  return String(roundHalfUp(value));
}

/** Acceleration chart tick: the nearest tenth, no trailing zero. */
export function accelerationTick(value: number): string {
  return plainNumberText(roundHalfUp(value * 10) / 10);
}

function points(
  profile: FlightProfile,
  series: Float64Array,
  scale = 1,
  units: Units = 'imperial',
): { x: number; y: number }[] {
  const out = new Array<{ x: number; y: number }>(profile.rows);
  for (let r = 0; r < profile.rows; r++) {
    out[r] = {
      x: (profile.time[r] ?? NaN) - profile.timeOffset,
      y: fromFeet(units, (series[r] ?? NaN) / scale),
    };
  }
  return out;
}

/** The flight chart's y axis title: "Alt (ft) / Vert. Vel. (ft/s)", or in metres. */
export function flightAxisTitle(units: Units): string {
  return `Alt (${lengthUnit(units)}) / Vert. Vel. (${speedUnit(units)})`;
}

/** A line series in the charts' one style: no points, no fill, 2 px. */
export function lineDataset(label: string, colour: string, data: { x: number; y: number }[]) {
  return {
    label,
    data,
    borderColor: colour,
    backgroundColor: colour,
    pointRadius: 0,
    fill: false,
    borderWidth: 2,
  };
}

function baseOptions(
  title: string,
  yLabel: string,
  tick: (v: number) => string,
): NonNullable<LineConfig['options']> {
  return {
    animation: false,
    maintainAspectRatio: false,
    parsing: false,
    interaction: { mode: 'index', intersect: false },
    plugins: {
      title: { display: true, text: title, font: { size: TITLE_FONT_SIZE } },
      legend: { display: true },
      tooltip: {
        callbacks: {
          title: (items: TooltipItem<'line'>[]) => tooltipTitle(items[0]?.parsed.x ?? NaN),
          // The series shows by its colour only, as the line is the bare value.
          label: (item: TooltipItem<'line'>) => tooltipValue(item.parsed.y ?? NaN),
        },
      },
      zoom: {
        pan: { enabled: true, mode: 'xy' },
        zoom: { wheel: { enabled: true }, pinch: { enabled: true }, drag: { enabled: false }, mode: 'xy' },
      },
    },
    scales: {
      x: {
        type: 'linear',
        title: { display: true, text: 'Flight Time (s)' },
        ticks: { maxTicksLimit: MAX_TICKS, callback: (v) => tick(Number(v)) },
      },
      y: { type: 'linear', position: 'left', title: { display: true, text: yLabel } },
    },
  };
}

/** Altitude and vertical velocity against flight time, in the chosen units. */
export function flightChartConfig(profile: FlightProfile, units: Units = 'imperial'): LineConfig {
  return {
    type: 'line',
    data: {
      datasets: [
        withUnit(
          lineDataset('Altitude', ALTITUDE_BLUE, points(profile, profile.altitude, 1, units)),
          lengthUnit(units),
        ),
        withUnit(
          lineDataset('Vertical Velocity', VELOCITY_RED, points(profile, profile.velocity, 1, units)),
          speedUnit(units),
        ),
      ],
    },
    options: baseOptions('Flight Data', flightAxisTitle(units), flightTick),
  };
}

/** Acceleration in g against flight time, opening on the boost. */
export function accelerationChartConfig(profile: FlightProfile): LineConfig {
  const config: LineConfig = {
    type: 'line',
    data: {
      datasets: [
        withUnit(
          lineDataset(
            'Acceleration',
            ACCELERATION_GREEN,
            points(profile, profile.accTotal ?? new Float64Array(0), ONE_G_FT_S2),
          ),
          'g',
        ),
      ],
    },
    options: baseOptions('Acceleration Data', 'Acceleration (Gs)', accelerationTick),
  };
  const x = config.options?.scales?.['x'];
  if (x) {
    x.min = ACC_VIEW_START_S;
    x.max = profile.ejectionTime - ACC_VIEW_END_BEFORE_EJECTION_S;
  }
  return config;
}

/** Every row of a decimated chart's series, by dataset: the chart itself holds only what it draws. */
const allRows = new WeakMap<object, readonly Point[]>();
/** The row last found under the pointer, by chart, for the tooltip that follows. */
const rowUnder = new WeakMap<object, number>();

/** Every row of a chart's series, drawn or not. */
export function rowsOf(chart: Chart, datasetIndex: number): readonly Point[] {
  const dataset = chart.data.datasets[datasetIndex];
  if (!dataset) return [];
  return allRows.get(dataset) ?? (dataset.data as Point[]);
}

/** Drawn points that are a run of a series' own rows, by the row the run starts at. */
const runStarts = new WeakMap<readonly Point[], number>();

/** Marks `points` as the rows from `start` on, drawn as they are. */
export function drawnRun(points: Point[], start: number): Point[] {
  runStarts.set(points, start);
  return points;
}

/**
 * The index of the drawn point of a series nearest to its row `row`: the row itself where every row
 * is drawn, its place in the run where a run of rows is.
 */
export function drawnIndex(chart: Chart, datasetIndex: number, row: number): number {
  const dataset = chart.data.datasets[datasetIndex];
  const drawn = (dataset?.data ?? []) as Point[];
  const rows = dataset ? allRows.get(dataset) : undefined;
  const p = rows?.[row];
  if (!rows || drawn === rows || !p) return row;
  const from = runStarts.get(drawn);
  if (from !== undefined) return Math.max(0, Math.min(row - from, drawn.length - 1));
  return nearest(drawn, p.x);
}

/** Index of the last point before `x` and the one after it, in points sorted by x. */
export function bracket(points: readonly Point[], x: number): [number, number] {
  let lo = 0;
  let hi = points.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if ((points[mid] as Point).x < x) lo = mid;
    else hi = mid;
  }
  return [lo, hi];
}

/** Index of the point whose x is nearest to `x`, in points sorted by x; the earlier one on a tie. */
function nearest(points: readonly Point[], x: number): number {
  const [lo, hi] = bracket(points, x);
  const a = points[lo];
  const b = points[hi];
  if (!a || !b) return lo;
  return Math.abs(x - a.x) <= Math.abs(b.x - x) ? lo : hi;
}

/**
 * The row under the pointer, chosen as Chart.js's index mode chooses among drawn points, but among
 * every row: of the two rows on either side of the pointer in each series, the one nearest along x
 * whose sample lies inside the plot area (the first found on a tie); then every series at that row.
 * Each item carries the drawn point nearest the row, which the chart highlights; the tooltip's texts
 * and place come from the row itself (`rowTooltipTitle`, `rowTooltipLabel`, `rowPosition`).
 */
export const itemsAtRow: InteractionModeFunction = (chart, event) => {
  const { x, y } = event;
  const xScale = chart.scales['x'];
  if (x === null || y === null || !xScale || !chart.isPointInArea({ x, y })) return [];
  const value = xScale.getValueForPixel(x);
  if (value === undefined) return [];
  let row = -1;
  let best = Infinity;
  for (const meta of chart.getSortedVisibleDatasetMetas()) {
    const points = rowsOf(chart, meta.index);
    const yScale = chart.scales[meta.yAxisID ?? 'y'];
    if (!yScale || points.length === 0) continue;
    const [lo, hi] = bracket(points, value);
    for (const r of lo === hi ? [lo] : [lo, hi]) {
      const p = points[r] as Point;
      const px = xScale.getPixelForValue(p.x);
      const py = yScale.getPixelForValue(p.y);
      if (Number.isNaN(px) || Number.isNaN(py)) continue;
      const inRange = Math.hypot(px - x, py - y) < 1;
      if (!inRange && !chart.isPointInArea({ x: px, y: py })) continue;
      const distance = Math.abs(px - x);
      if (distance < best) {
        best = distance;
        row = r;
      }
    }
  }
  if (row < 0) return [];
  rowUnder.set(chart, row);
  const items: InteractionItem[] = [];
  for (const meta of chart.getSortedVisibleDatasetMetas()) {
    const p = rowsOf(chart, meta.index)[row];
    if (!p || Number.isNaN(p.y) || Number.isNaN(p.x)) continue;
    const index = drawnIndex(chart, meta.index, row);
    const element = meta.data[index];
    if (element && !(element as { skip?: boolean }).skip)
      items.push({ element, datasetIndex: meta.index, index });
  }
  return items;
};

/** The row of a tooltip item's series that `itemsAtRow` found, or the drawn point where it found none. */
function rowPoint(item: TooltipItem<'line'>): Point {
  const row = rowUnder.get(item.chart);
  const rows = allRows.get(item.dataset);
  const p = row === undefined || !rows ? undefined : rows[row];
  return p ?? { x: item.parsed.x ?? NaN, y: item.parsed.y ?? NaN };
}

export function rowTooltipTitle(items: TooltipItem<'line'>[]): string {
  const first = items[0];
  return tooltipTitle(first ? rowPoint(first).x : NaN);
}

export function rowTooltipLabel(item: TooltipItem<'line'>): string {
  return tooltipValue(rowPoint(item).y);
}

/** The tooltip at the row's samples: their x, the mean of their heights, as Chart.js's "average". */
export const rowPosition: TooltipPositionerFunction<ChartType> = function (items) {
  const chart = this.chart;
  const row = rowUnder.get(chart);
  const xScale = chart.scales['x'];
  if (row === undefined || !xScale || items.length === 0) return false;
  let x = 0;
  let y = 0;
  let count = 0;
  for (const item of items) {
    const p = rowsOf(chart, item.datasetIndex)[row];
    const yScale = chart.scales[chart.getDatasetMeta(item.datasetIndex).yAxisID ?? 'y'];
    if (!p || !yScale) continue;
    x = xScale.getPixelForValue(p.x);
    y += yScale.getPixelForValue(p.y);
    count++;
  }
  return count === 0 ? false : { x, y: y / count };
};

/**
 * One drawing per update. Chart.js ends an update by replaying the last pointer event, which moves
 * the tooltip to the row now under the pointer and, since the row changed, draws the chart; then
 * the update draws it again. With the pointer over the chart (every wheel step, every pinch) that
 * is two drawings of which the first is painted over before any frame shows it, so the drawings
 * asked for during an update are held back and the last state drawn once at its end.
 */
export const oneDrawPerUpdate: Plugin = {
  id: 'oneDrawPerUpdate',
  beforeInit(chart) {
    const update = chart.update.bind(chart);
    const render = chart.render.bind(chart);
    let updating = false;
    let wanted = false;
    chart.render = () => {
      if (updating) wanted = true;
      else render();
    };
    chart.update = (mode) => {
      if (updating) return update(mode);
      updating = true;
      wanted = false;
      try {
        update(mode);
      } finally {
        updating = false;
      }
      if (wanted) render();
    };
  },
};

/**
 * Keeps every row of the config's series for the tooltips (`rowsOf`) and has Chart.js draw them
 * min-max decimated, at most first, lowest, highest and last of each pixel column; one drawing per
 * update.
 */
export function decimateRows(config: LineConfig): void {
  for (const dataset of config.data.datasets) allRows.set(dataset, dataset.data);
  config.plugins = [...(config.plugins ?? []), oneDrawPerUpdate];
  const plugins = ((config.options ??= {}).plugins ??= {});
  plugins.decimation = { enabled: true, algorithm: 'min-max' };
}

/**
 * A chart of these series that draws at most a few points per pixel column: each column's first,
 * lowest, highest and last sample (Chart.js's min-max decimation, redone for what is in view at every
 * pan and zoom step). The lowest and highest are kept so that the automatic y range, and with it the
 * ticks, stay those of every row; a sampling method such as LTTB may drop a peak. The tooltip still
 * names the row under the finger, found among all rows, with that row's values.
 */
export function decimated(config: LineConfig): LineConfig {
  decimateRows(config);
  const options = (config.options ??= {});
  options.interaction = { mode: 'flightRow', intersect: false };
  const plugins = (options.plugins ??= {});
  plugins.tooltip = {
    ...plugins.tooltip,
    mode: 'flightRow',
    intersect: false,
    position: 'flightRow',
    callbacks: { title: rowTooltipTitle, label: rowTooltipLabel },
  };
  return config;
}
