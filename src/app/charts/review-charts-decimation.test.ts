import { Decimation, type Chart, type ChartMeta } from 'chart.js';
import { _getStartAndCountOfVisiblePoints } from 'chart.js/helpers';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decimateRows, drawnIndex } from './device-charts';
import { keptDecimation } from './review-charts-decimation';

type Point = { x: number; y: number };
type Bounds = { min?: number; max?: number };

/** An x scale zoomed to these bounds, as the decimations read it. */
function boundsOf(bounds: Bounds) {
  return {
    axis: 'x',
    getUserBounds: () => ({
      min: bounds.min ?? 0,
      max: bounds.max ?? 0,
      minDefined: bounds.min !== undefined,
      maxDefined: bounds.max !== undefined,
    }),
  };
}

/** As much of a chart as either decimation reads: its width, its series and the x range set by a zoom. */
function chartOf(series: Point[][], width: number, bounds: Bounds, enabled = true): Chart {
  const iScale = boundsOf(bounds);
  return {
    width,
    options: { parsing: false, plugins: { decimation: { enabled } } },
    scales: { x: { type: 'linear' } },
    data: { datasets: series.map((data) => ({ data })) },
    getDatasetMeta: () => ({ xAxisID: 'x', iScale, controller: { supportsDecimation: true } }),
  } as unknown as Chart;
}

/** The points Chart.js's line draws of these, in a view of these bounds: those it finds in view. */
function inView(points: Point[], bounds: Bounds, sorted = true): Point[] {
  const meta = { _sorted: sorted, _parsed: points, iScale: boundsOf(bounds) };
  const { start, count } = _getStartAndCountOfVisiblePoints(
    meta as unknown as ChartMeta<'line'>,
    points as never,
    true,
  );
  return points.slice(start, start + count);
}

/**
 * What the line draws of each series is what it draws of every row: Chart.js's own decimation's
 * points where that decimates, and otherwise the very rows of every row in view.
 */
function expectDrawnAsChartJs(theirs: Chart, ours: Chart, series: Point[][], bounds: Bounds): void {
  series.forEach((rows, k) => {
    const their = theirs.data.datasets[k]?.data as Point[];
    const our = ours.data.datasets[k]?.data as Point[];
    if (their !== rows) return expect(our).toEqual(their);
    const drawn = inView(our, bounds);
    const every = inView(rows, bounds);
    expect(drawn.length).toBe(every.length);
    drawn.forEach((p, i) => expect(p).toBe(every[i]));
  });
}

function decimate(plugin: { beforeElementsUpdate?: unknown }, chart: Chart, enabled = true): void {
  const hook = plugin.beforeElementsUpdate as (chart: Chart, args: object, options: object) => void;
  hook(chart, {}, { enabled, algorithm: 'min-max' });
}

/** Sorted times with repeats and gaps, heights with repeats, peaks and gaps (NaN). */
const seriesOf = fc
  .array(
    fc.tuple(
      fc.oneof(fc.constant(0), fc.double({ min: 0, max: 5, noNaN: true })),
      fc.oneof(
        fc.constant(NaN),
        fc.integer({ min: -5, max: 5 }),
        fc.double({ min: -1e4, max: 1e4, noNaN: true }),
      ),
    ),
    { minLength: 1, maxLength: 3000 },
  )
  .map((steps) => {
    let x = -10;
    return steps.map(([dx, y]) => ({ x: (x += dx), y }));
  });

describe('the flight chart decimation', () => {
  it("draws the points Chart.js's own min-max decimation draws, or the rows in view where it would draw every row, zoomed or not, at any width", () => {
    /** A zoom's edge, as a share of the first series' time span: a little outside it at most. */
    const edge = fc.option(fc.double({ min: -0.1, max: 1.1, noNaN: true }), { nil: undefined, freq: 3 });
    fc.assert(
      fc.property(
        fc.array(seriesOf, { minLength: 1, maxLength: 3 }),
        fc.integer({ min: 1, max: 400 }),
        edge,
        edge,
        (series, width, from, to) => {
          const first = series[0] as Point[];
          const start = (first[0] as Point).x;
          const span = (first[first.length - 1] as Point).x - start;
          const bounds: Bounds = {};
          if (from !== undefined) bounds.min = start + from * span;
          if (to !== undefined) bounds.max = start + to * span;
          const theirs = chartOf(series, width, bounds);
          const ours = chartOf(series, width, bounds);
          decimate(Decimation, theirs);
          decimate(keptDecimation, ours);
          expectDrawnAsChartJs(theirs, ours, series, bounds);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keeps the drawn points of a series whose rows, view and width stay, and decimates anew when one changes', () => {
    const rows = Array.from({ length: 5000 }, (_, i) => ({ x: i / 10, y: Math.sin(i / 50) }));
    const bounds: Bounds = {};
    const chart = chartOf([rows], 200, bounds);
    decimate(keptDecimation, chart);
    const first = chart.data.datasets[0]?.data;
    // Between two updates Chart.js's own plugin, switched off, hands every row back.
    decimate(Decimation, chart, false);
    expect(chart.data.datasets[0]?.data).toBe(rows);
    decimate(keptDecimation, chart);
    expect(chart.data.datasets[0]?.data).toBe(first);
    bounds.max = 200;
    decimate(keptDecimation, chart);
    const zoomed = chart.data.datasets[0]?.data;
    expect(zoomed).not.toBe(first);
    const reference = chartOf([rows], 200, bounds);
    decimate(Decimation, reference);
    expect(zoomed).toEqual(reference.data.datasets[0]?.data);
    // Switched off as Chart.js's own is, it draws every row.
    const off = chartOf([rows], 200, bounds, false);
    decimate(keptDecimation, off);
    expect(off.data.datasets[0]?.data).toBe(rows);
    // Replacing the rows replaces what is drawn, as with Chart.js's own.
    (chart.data.datasets[0] as { data: Point[] }).data = rows.slice(0, 100);
    decimate(keptDecimation, chart);
    expect(chart.data.datasets[0]?.data).toEqual(rows.slice(0, 100));
  });

  it('draws a view too short to decimate from the rows themselves, kept while the view stays, each row at its place', () => {
    const rows = Array.from({ length: 5000 }, (_, i) => ({ x: i / 10, y: Math.sin(i / 50) }));
    const dataset = { data: rows };
    decimateRows({ type: 'line', data: { datasets: [dataset] } });
    const bounds: Bounds = { min: 100.05, max: 110 };
    const chart = { ...chartOf([rows], 200, bounds), data: { datasets: [dataset] } } as unknown as Chart;
    decimate(keptDecimation, chart);
    const run = dataset.data;
    expect(run[0]).toBe(rows[1000]);
    expect(run.at(-1)).toBe(rows[1101]);
    expect(drawnIndex(chart, 0, 1050)).toBe(50);
    decimate(Decimation, chart, false);
    decimate(keptDecimation, chart);
    expect(dataset.data).toBe(run);
    Object.assign(bounds, { min: 120, max: 130 });
    decimate(keptDecimation, chart);
    expect(dataset.data[0]).toBe(rows[1199]);
  });

  it.each([
    ['out of order', [0, 2, 1, 3, 4]],
    ['with a time missing', [0, 1, NaN, 3, 4]],
  ])('hands Chart.js every row of rows %s, which it draws wherever they fall', (_name, times) => {
    const rows = times.map((x) => ({ x, y: 1 }));
    const chart = chartOf([rows], 200, { min: 0.5, max: 2.5 });
    decimate(keptDecimation, chart);
    expect(chart.data.datasets[0]?.data).toBe(rows);
  });
});
