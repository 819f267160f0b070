import type { Chart, ChartConfiguration, Plugin } from 'chart.js';
import type {} from 'chartjs-plugin-zoom';
import { formatDecimal } from '../../format/numbers';

type Point = { x: number; y: number };
export type LineConfig = ChartConfiguration<'line', Point[]>;

/** Said under the title: a chart a thumb scrolls past must say how it is moved. */
export const GESTURE_HINT = 'Two fingers: pan and zoom';

/** Room above and below the highest and lowest sample, as a share of their span. */
const Y_MARGIN = 0.05;

export interface Range {
  min: number;
  max: number;
}

type Extent = { x: Range; y: Range } | undefined;

/** Extents found, by series: a chart's series are made once and never changed in place. */
const extents = new WeakMap<readonly Point[], Extent>();

/** The x and y extent of a series' finite samples; absent without one. */
function seriesExtent(points: readonly Point[]): Extent {
  if (extents.has(points)) return extents.get(points);
  let [x0, x1, y0, y1] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const { x, y } of points) {
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y);
  }
  const extent = x0 > x1 ? undefined : { x: { min: x0, max: x1 }, y: { min: y0, max: y1 } };
  extents.set(points, extent);
  return extent;
}

/** The x and y extent of every finite sample of the series, y with a margin; absent without one. */
export function dataRange(config: LineConfig): { x: Range; y: Range } | undefined {
  let [x0, x1, y0, y1] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const dataset of config.data.datasets) {
    const extent = seriesExtent(dataset.data);
    if (!extent) continue;
    x0 = Math.min(x0, extent.x.min);
    x1 = Math.max(x1, extent.x.max);
    y0 = Math.min(y0, extent.y.min);
    y1 = Math.max(y1, extent.y.max);
  }
  if (x0 > x1) return undefined;
  const margin = y1 > y0 ? (y1 - y0) * Y_MARGIN : 1;
  return { x: { min: x0, max: x1 }, y: { min: y0 - margin, max: y1 + margin } };
}

/**
 * Keeps the tooltip on its row as the view moves, and takes it away once its row leaves the view:
 * a tooltip left where the finger was would name a row that is no longer under it.
 */
export function followTooltip(chart: Chart): void {
  const tooltip = chart.tooltip;
  const active = tooltip?.getActiveElements() ?? [];
  if (!tooltip || active.length === 0) return;
  tooltip.setActiveElements(active, { x: tooltip.caretX, y: tooltip.caretY });
  const { left, right, top, bottom } = chart.chartArea;
  const { caretX, caretY } = tooltip;
  if (!(caretX >= left && caretX <= right && caretY >= top && caretY <= bottom))
    tooltip.setActiveElements([], { x: 0, y: 0 });
  chart.render();
}

const touchState = new WeakMap<Chart, { detach(): void }>();

/**
 * Two fingers moved together pan the chart; their pinch is the zoom plugin's. One finger is left to
 * the page (the canvas allows vertical scrolling), so a thumb swipe over a chart scrolls past it.
 */
export const twoFingerPan: Plugin<'line'> = {
  id: 'twoFingerPan',
  afterInit(chart) {
    const canvas = chart.canvas;
    canvas.style.touchAction = 'pan-y';
    let last: Point | undefined;
    const middle = (touches: TouchList): Point | undefined => {
      const [a, b] = [touches[0], touches[1]];
      return a && b ? { x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 } : undefined;
    };
    const move = (event: TouchEvent): void => {
      if (event.touches.length !== 2) {
        last = undefined;
        return;
      }
      // Two fingers on the chart are the chart's: the page must not scroll under them.
      if (event.cancelable) event.preventDefault();
      const now = middle(event.touches);
      if (now && last) {
        chart.pan({ x: now.x - last.x, y: now.y - last.y }, undefined, 'none');
        followTooltip(chart);
      }
      last = now;
    };
    const start = (event: TouchEvent): void => {
      last = event.touches.length === 2 ? middle(event.touches) : undefined;
    };
    const end = (event: TouchEvent): void => {
      if (event.touches.length !== 2) last = undefined;
    };
    canvas.addEventListener('touchstart', start, { passive: true });
    canvas.addEventListener('touchmove', move, { passive: false });
    canvas.addEventListener('touchend', end, { passive: true });
    canvas.addEventListener('touchcancel', end, { passive: true });
    touchState.set(chart, {
      detach: () => {
        canvas.removeEventListener('touchstart', start);
        canvas.removeEventListener('touchmove', move);
        canvas.removeEventListener('touchend', end);
        canvas.removeEventListener('touchcancel', end);
      },
    });
  },
  afterDestroy(chart) {
    touchState.get(chart)?.detach();
    touchState.delete(chart);
  },
};

/** What the chart shows now, in words, for those who cannot see it: the summary says the flight. */
export function viewDescription(chart: Chart): string | undefined {
  const x = chart.scales['x'];
  const y = chart.scales['y'];
  if (!x || !y) return undefined;
  const title = (scale: typeof y): string => {
    const text = (scale.options as { title?: { text?: unknown } }).title?.text;
    return typeof text === 'string' ? text : '';
  };
  return (
    `In view: ${title(x)} ${formatDecimal(x.min, 0, 1)} to ${formatDecimal(x.max, 0, 1)}, ` +
    `${title(y)} ${formatDecimal(y.min, 0, 0)} to ${formatDecimal(y.max, 0, 0)}.`
  );
}

/** Keeps the canvas's description on the view as it pans and zooms. */
export const describedView: Plugin<'line'> = {
  id: 'describedView',
  afterUpdate(chart) {
    const text = viewDescription(chart);
    if (text !== undefined) chart.canvas.setAttribute('aria-description', text);
  },
};

/** How far pan and zoom may go: the data's range, and a view set up wider than the data (the boost window). */
export function viewLimits(config: LineConfig): { x: Range; y: Range } | undefined {
  const range = dataRange(config);
  if (!range) return undefined;
  const x = config.options?.scales?.['x'];
  const widen = (r: Range, min: unknown, max: unknown): Range => ({
    min: typeof min === 'number' ? Math.min(r.min, min) : r.min,
    max: typeof max === 'number' ? Math.max(r.max, max) : r.max,
  });
  return { x: widen(range.x, x?.min, x?.max), y: { ...range.y } };
}

/**
 * A chart a thumb can scroll past: one finger scrolls the page, two fingers pan and pinch, the
 * mouse drags and wheels as ever; pan and zoom stay within the data, so zooming out never cuts the
 * highest point off and a pan never runs into empty axes; the tooltip follows the view.
 */
export function touchFriendly(config: LineConfig): LineConfig {
  const options = (config.options ??= {});
  const plugins = (options.plugins ??= {});
  const zoom = (plugins.zoom ??= {});
  const limits = viewLimits(config);
  if (limits) zoom.limits = limits;
  zoom.pan = {
    ...zoom.pan,
    enabled: true,
    mode: 'xy',
    // A single finger is the page's; two are handled by `twoFingerPan`.
    onPanStart: ({ event }) => (event as unknown as { pointerType?: string }).pointerType !== 'touch',
    onPan: ({ chart }) => followTooltip(chart),
  };
  zoom.zoom = {
    ...zoom.zoom,
    onZoom: ({ chart }) => followTooltip(chart),
  };
  plugins.subtitle = { display: true, text: GESTURE_HINT };
  config.plugins = [...(config.plugins ?? []), twoFingerPan, describedView];
  return config;
}
