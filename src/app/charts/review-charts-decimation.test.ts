import { Decimation, type Chart } from 'chart.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { keptDecimation } from './review-charts-decimation';

type Point = { x: number; y: number };
type Bounds = { min?: number; max?: number };

/** As much of a chart as either decimation reads: its width, its series and the x range set by a zoom. */
function chartOf(series: Point[][], width: number, bounds: Bounds, enabled = true): Chart {
  const iScale = {
    axis: 'x',
    getUserBounds: () => ({
      min: bounds.min ?? 0,
      max: bounds.max ?? 0,
      minDefined: bounds.min !== undefined,
      maxDefined: bounds.max !== undefined,
    }),
  };
  return {
    width,
    options: { parsing: false, plugins: { decimation: { enabled } } },
    scales: { x: { type: 'linear' } },
    data: { datasets: series.map((data) => ({ data })) },
    getDatasetMeta: () => ({ xAxisID: 'x', iScale, controller: { supportsDecimation: true } }),
  } as unknown as Chart;
}

/** The points each series draws after the plugin's pass. */
function drawn(chart: Chart): unknown[] {
  return chart.data.datasets.map((d) => d.data);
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
  it("draws the points Chart.js's own min-max decimation draws, zoomed or not, at any width", () => {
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
          expect(drawn(ours)).toEqual(drawn(theirs));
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
});
