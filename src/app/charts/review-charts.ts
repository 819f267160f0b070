import { fromFeet, lengthUnit, speedUnit, type Units } from '../../format/units';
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
import {
  accelerationChartConfig,
  decimateRows,
  drawnIndex,
  flightChartConfig,
  lineDataset,
  rowsOf,
  tooltipTitle,
  tooltipValue,
} from './device-charts';
import type { Overlay } from '../../flightdata/compare';
import { keptDecimation, keptDecimationOptions } from './review-charts-decimation';
import type { FlightProfile } from '../../flightdata/flight-profile';
import type { FlightMarker } from '../../flightdata/flight-markers';

declare module 'chart.js' {
  interface InteractionModeMap {
    /** Every series at the hovered flight time, each at its own nearest sample. */
    flightTime: InteractionModeFunction;
  }
  interface TooltipPositionerMap {
    /** Where Chart.js's "average" puts the tooltip for those samples, drawn or not. */
    flightTime: TooltipPositionerFunction<ChartType>;
  }
}

type Point = { x: number; y: number };
export type ReviewChartConfig = ChartConfiguration<'line', Point[]>;

/** Overlays in colours apart from the altitude blue, velocity red and acceleration green. */
export const OVERLAY_COLOURS = ['rgb(230, 120, 0)', 'rgb(140, 0, 170)', 'rgb(0, 140, 140)'] as const;
const MARKER_COLOUR = 'rgb(60, 60, 60)';

/** Index of the point whose x is nearest to `x`, in points sorted by x. */
export function nearestIndex(points: readonly Point[], x: number): number {
  let lo = 0;
  let hi = points.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((points[mid] as Point).x < x) lo = mid + 1;
    else hi = mid;
  }
  const before = points[lo - 1];
  return before !== undefined && x - before.x <= (points[lo] as Point).x - x ? lo - 1 : lo;
}

/**
 * The tooltip's items: every series at its sample nearest the hovered flight time. Chart.js's own
 * "index" mode pairs samples by row number, which is right for one file's series but pairs a
 * simulation's rows with unrelated flight rows. A series that does not reach the time is left out.
 */
export const itemsAtFlightTime: InteractionModeFunction = (chart: Chart, event) => {
  const { x, y } = event;
  const area = chart.chartArea;
  const scale = chart.scales['x'];
  if (
    x === null ||
    y === null ||
    !scale ||
    x < area.left ||
    x > area.right ||
    y < area.top ||
    y > area.bottom
  )
    return [];
  const time = scale.getValueForPixel(x);
  if (time === undefined) return [];
  const items: InteractionItem[] = [];
  const rows = new Map<number, number>();
  for (const meta of chart.getSortedVisibleDatasetMetas()) {
    // Among every row, drawn or not; the item carries the drawn point nearest that row.
    const points = rowsOf(chart, meta.index);
    const first = points[0];
    const last = points[points.length - 1];
    if (!first || !last || time < first.x || time > last.x) continue;
    const row = nearestIndex(points, time);
    const index = drawnIndex(chart, meta.index, row);
    const element = meta.data[index];
    if (element) {
      items.push({ element, datasetIndex: meta.index, index });
      rows.set(meta.index, row);
    }
  }
  rowsUnder.set(chart, rows);
  return items;
};

/** The row of each series that `itemsAtFlightTime` last found, by chart and dataset index. */
const rowsUnder = new WeakMap<object, Map<number, number>>();

/** A tooltip item's row, or its drawn point where none was found. */
function rowPoint(item: TooltipItem<'line'>): Point {
  const row = rowsUnder.get(item.chart)?.get(item.datasetIndex);
  const p = row === undefined ? undefined : rowsOf(item.chart, item.datasetIndex)[row];
  return p ?? { x: item.parsed.x ?? NaN, y: item.parsed.y ?? NaN };
}

/**
 * The tooltip where Chart.js's "average" would put it on the rows themselves: the mean of their
 * distinct x positions and of their heights, leaving out rows without a finite position.
 */
export const rowsPosition: TooltipPositionerFunction<ChartType> = function (items) {
  const chart = this.chart;
  const xScale = chart.scales['x'];
  if (!xScale || items.length === 0) return false;
  const xs = new Set<number>();
  let y = 0;
  let count = 0;
  for (const item of items) {
    const row = rowsUnder.get(chart)?.get(item.datasetIndex);
    const p = row === undefined ? undefined : rowsOf(chart, item.datasetIndex)[row];
    const yScale = chart.scales[chart.getDatasetMeta(item.datasetIndex).yAxisID ?? 'y'];
    if (!p || !yScale) continue;
    const px = xScale.getPixelForValue(p.x);
    const py = yScale.getPixelForValue(p.y);
    if (!Number.isFinite(px) || !Number.isFinite(py)) continue;
    xs.add(px);
    y += py;
    count++;
  }
  if (count === 0) return false;
  let x = 0;
  for (const px of xs) x += px;
  return { x: x / xs.size, y: y / count };
};

/** Draws the markers as dashed lines across the plot area, each named at its top. */
export function markerPlugin(markers: readonly FlightMarker[]): Plugin<'line'> {
  return {
    id: 'flightMarkers',
    afterDatasetsDraw(chart) {
      const scale = chart.scales['x'];
      if (!scale) return;
      const { ctx, chartArea: area } = chart;
      ctx.save();
      ctx.beginPath();
      ctx.rect(area.left, area.top, area.right - area.left, area.bottom - area.top);
      ctx.clip();
      ctx.strokeStyle = MARKER_COLOUR;
      ctx.fillStyle = MARKER_COLOUR;
      ctx.lineWidth = 1;
      ctx.setLineDash([5, 4]);
      ctx.font = '12px sans-serif';
      ctx.textBaseline = 'top';
      markers.forEach((marker, k) => {
        const px = scale.getPixelForValue(marker.timeS);
        ctx.beginPath();
        ctx.moveTo(px, area.top);
        ctx.lineTo(px, area.bottom);
        ctx.stroke();
        // Launch and burnout lie a second apart on most flights: stagger the names so they stay legible.
        ctx.fillText(marker.name, px + 3, area.top + 4 + (k % 2) * 14);
      });
      ctx.restore();
    },
  };
}

/** Tooltips on the flight screen: the series, its value to the nearest whole and its unit. */
function withUnits(config: ReviewChartConfig, unitOf: (datasetIndex: number) => string): ReviewChartConfig {
  // Drawn a few points per pixel column, as on the device screen; the tooltips read the rows.
  decimateRows(config);
  const options = config.options ?? {};
  options.interaction = { mode: 'flightTime', intersect: false };
  const plugins = (options.plugins ??= {});
  plugins.tooltip = {
    ...plugins.tooltip,
    mode: 'flightTime',
    intersect: false,
    position: 'flightTime',
    callbacks: {
      title: (items: TooltipItem<'line'>[]) => tooltipTitle(items[0] ? rowPoint(items[0]).x : NaN),
      label: (item: TooltipItem<'line'>) =>
        `${item.dataset.label ?? ''}: ${tooltipValue(rowPoint(item).y)} ${unitOf(item.datasetIndex)}`,
    },
  };
  config.options = options;
  return config;
}

/** The colour of the `k`th overlay. */
export function overlayColour(k: number): string {
  return OVERLAY_COLOURS[k % OVERLAY_COLOURS.length] ?? MARKER_COLOUR;
}

/** The flight's own series on its flight chart, before any overlay: altitude and vertical velocity. */
export const FLIGHT_SERIES = 2;

type OverlayDataset = ReturnType<typeof lineDataset> & { borderDash: number[] };

/**
 * The `k`th overlay as a dataset of the flight chart, in its colour, dashed; its rows are kept for
 * the tooltips as the chart's own series' are, so that it can be laid over a chart already drawn.
 */
export function overlayDataset(overlay: Overlay, k: number, units: Units): OverlayDataset {
  const colour = overlayColour(k);
  const { timeS, altitudeFt } = overlay;
  const data = new Array<Point>(timeS.length);
  for (let i = 0; i < timeS.length; i++)
    data[i] = { x: timeS[i] as number, y: fromFeet(units, altitudeFt[i] ?? NaN) };
  const dataset = { ...lineDataset(overlay.name, colour, data), borderDash: [8, 4] };
  // Only the rows are kept from this config: the chart it joins has its own plugins and options.
  decimateRows({ type: 'line', data: { datasets: [dataset] } });
  return dataset;
}

/**
 * The flight chart of a stored flight: the device screen's chart, plus the markers, tooltips with
 * units, and any overlays in their own colours on the same axes (their legend entries name them).
 */
export function reviewFlightChartConfig(
  profile: FlightProfile,
  markers: readonly FlightMarker[],
  overlays: readonly Overlay[] = [],
  units: Units = 'imperial',
): ReviewChartConfig {
  const config = flightChartConfig(profile, units);
  overlays.forEach((overlay, k) => config.data.datasets.push(overlayDataset(overlay, k, units)));
  config.plugins = [...(config.plugins ?? []), markerPlugin(markers)];
  // Altitude first, then velocity, then the overlays, which are altitudes.
  // Comparisons come one at a time: the series already there keep their drawn points.
  return keptDecimated(withUnits(config, (index) => (index === 1 ? speedUnit(units) : lengthUnit(units))));
}

/** The config decimated by `keptDecimation` in place of Chart.js's own. */
function keptDecimated(config: ReviewChartConfig): ReviewChartConfig {
  ((config.options ??= {}).plugins ??= {}).decimation = keptDecimationOptions();
  config.plugins = [...(config.plugins ?? []), keptDecimation];
  return config;
}

/** The acceleration chart of a stored flight, opening on the boost as on the device screen. */
export function reviewAccelerationChartConfig(
  profile: FlightProfile,
  markers: readonly FlightMarker[],
): ReviewChartConfig {
  const config = accelerationChartConfig(profile);
  config.plugins = [...(config.plugins ?? []), markerPlugin(markers)];
  // It opens on the boost, a few seconds of the flight: only the rows in view are handed to Chart.js.
  return keptDecimated(withUnits(config, () => 'g'));
}
