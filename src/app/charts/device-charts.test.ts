/*
 * Checks the chart texts, the chart configurations and the pan and zoom limits as plain values, so
 * no chart or canvas is created. Each test derives a small flight from one three-row fixture,
 * passes it to a configuration builder and reads the resulting series, axes or titles. The limit
 * tests also send the configuration through `touchFriendly`, which changes it in place and works
 * from the series and axis bounds already set.
 */
import { describe, expect, it } from 'vitest';
import {
  accelerationChartConfig,
  accelerationTick,
  flightChartConfig,
  flightTick,
  seriesUnit,
  tooltipTitle,
  tooltipValue,
} from './device-charts';
import type { FlightProfile } from '../../flightdata/flight-profile';
import { touchFriendly } from './chart-touch';

/**
 * With the offset of 10.4 the rows fall at flight times -0.4, 0.1 and 0.6 s. An override replaces
 * a whole array but not `rows`, so a replacement needs three samples or the missing ones plot as
 * NaN.
 */
function profile(overrides: Partial<FlightProfile> = {}): FlightProfile {
  const f = (...v: number[]) => Float64Array.from(v);
  return {
    rows: 3,
    fileType: 2,
    time: f(10, 10.5, 11),
    pressure: f(101, 100, 99),
    altitude: f(0, 50, 120),
    velocity: f(0, 90, 140),
    accTotal: f(32.2, 64.4, -32.2),
    timeOffset: 10.4,
    ejectionTime: 0.6,
    ...overrides,
  };
}

describe('chart texts', () => {
  it.each([
    [0.35, 'Time: 0.35s'],
    [3, 'Time: 3s'],
    [1.5, 'Time: 1.5s'],
    [-0.1, 'Time: -0.1s'],
    [12.345678, 'Time: 12.35s'],
  ])('tooltip title at %s', (t, title) => expect(tooltipTitle(t)).toBe(title));

  it('tooltip values, ticks', () => {
    expect(tooltipValue(2.6)).toBe('3');
    // Halves round towards positive infinity, so -2.5 gives -2, not -3.
    expect(tooltipValue(-2.5)).toBe('-2');
    expect(flightTick(12.5)).toBe('13');
    expect(accelerationTick(1.0)).toBe('1');
    // 0.25 is scaled to 2.5, rounded to 3 and scaled back to 0.3.
    expect(accelerationTick(0.25)).toBe('0.3');
  });

  it('draws each series with its unit in the chosen units', () => {
    // Units are looked up by the dataset object itself, so a copied dataset would have none.
    const units = (config: ReturnType<typeof flightChartConfig>) =>
      config.data.datasets.map((d) => seriesUnit(d));
    expect(units(flightChartConfig(profile()))).toEqual(['ft', 'ft/s']);
    expect(units(flightChartConfig(profile(), 'metric'))).toEqual(['m', 'm/s']);
    expect(units(accelerationChartConfig(profile()))).toEqual(['g']);
  });
});

describe('chart configurations', () => {
  it('plots flight time with the final offset, velocity and altitude in their colours', () => {
    const config = flightChartConfig(profile());
    const [alt, vel] = config.data.datasets;
    expect(alt?.label).toBe('Altitude');
    expect(alt?.borderColor).toBe('rgb(0, 0, 255)');
    expect(vel?.label).toBe('Vertical Velocity');
    expect(vel?.borderColor).toBe('rgb(255, 0, 0)');
    expect(alt?.data[0]?.x).toBeCloseTo(-0.4, 12);
    // Repeating the subtraction gives the same floating-point result, which a literal 0.6 would
    // not.
    expect(vel?.data[2]).toEqual({ x: 11 - 10.4, y: 140 });
    expect(config.options?.plugins?.title?.text).toBe('Flight Data');
  });

  it('in metric plots metres and m/s under a metric axis title; the times stay', () => {
    const imperial = flightChartConfig(profile());
    const metric = flightChartConfig(profile(), 'metric');
    expect(metric.data.datasets[1]?.data[2]).toEqual({ x: 11 - 10.4, y: 140 * 0.3048 });
    expect(metric.data.datasets[0]?.data.map((p) => p.x)).toEqual(
      imperial.data.datasets[0]?.data.map((p) => p.x),
    );
    expect(imperial.options?.scales?.['y']?.title?.text).toBe('Alt (ft) / Vert. Vel. (ft/s)');
    expect(metric.options?.scales?.['y']?.title?.text).toBe('Alt (m) / Vert. Vel. (m/s)');
  });

  it('shows acceleration in g from -0.25 s to 0.05 s before ejection', () => {
    const config = accelerationChartConfig(profile());
    expect(config.data.datasets[0]?.data.map((p) => p.y)).toEqual([1, 2, -1]);
    expect(config.options?.scales?.['x']?.min).toBe(-0.25);
    expect(config.options?.scales?.['x']?.max).toBeCloseTo(0.55, 12);
  });

  it('without ejection the view runs from -0.25 s to -0.05 s; zero rows give no points', () => {
    // The arrays keep their three samples; `rows` alone decides how many points are made.
    const empty = profile({ rows: 0, ejectionTime: 0 });
    expect(accelerationChartConfig(empty).options?.scales?.['x']?.max).toBe(-0.05);
    expect(flightChartConfig(empty).data.datasets[0]?.data).toEqual([]);
  });
});

describe('pan and zoom within the data', () => {
  it('limits both axes to the samples, the highest point inside, gaps and all', () => {
    // The NaN sample is skipped, leaving y from 0 to 3415 and a margin of 170.75 at both ends.
    const config = touchFriendly(flightChartConfig(profile({ altitude: Float64Array.of(0, NaN, 3415) })));
    const limits = config.options?.plugins?.zoom?.limits;
    expect(limits?.['x']).toEqual({ min: expect.closeTo(-0.4, 12), max: expect.closeTo(0.6, 12) });
    // The span of every series, velocity included, with room above the apogee.
    expect(limits?.['y']?.min).toBeCloseTo(0 - 3415 * 0.05, 9);
    expect(limits?.['y']?.max).toBeCloseTo(3415 * 1.05, 9);
    expect(config.options?.plugins?.zoom?.pan?.enabled).toBe(true);
  });

  it('keeps the boost window of the acceleration chart reachable, and leaves an empty chart unlimited', () => {
    // The samples start at 0.1 s, so the lower limit comes from the axis minimum of the opening
    // view.
    const early = touchFriendly(accelerationChartConfig(profile({ time: Float64Array.of(10.5, 10.6, 11) })));
    expect(early.options?.plugins?.zoom?.limits?.['x']?.min).toBe(-0.25);
    const empty = touchFriendly(flightChartConfig(profile({ rows: 0 })));
    // Without a finite sample there is no range, so no limits are set.
    expect(empty.options?.plugins?.zoom?.limits).toBeUndefined();
  });
});
