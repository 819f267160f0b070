/*
 * Checks the set-ups built for the flight and acceleration charts without drawing a chart: each
 * test builds a configuration from one small parsed recording and inspects its series, ranges or
 * tooltip text. Tooltip wording is tested by calling the configuration's own label callback with a
 * hand-made item. The nearest-sample search is tested apart, on plain points.
 */
import type { TooltipItem } from 'chart.js';
import { describe, expect, it } from 'vitest';
import { readFlightCsv } from '../../flightdata/csv-read';
import { nearestIndex, reviewAccelerationChartConfig, reviewFlightChartConfig } from './review-charts';

const read = readFlightCsv(
  'time,pressure,altitude,velocity,acc_x,acc_y,acc_z,acc_tot\n' +
    '-0.100,101.3000,0.000,0.000,0.000,0.000,32.200,32.200\n' +
    '0.350,100.0000,50.400,199.500,0.000,0.000,128.800,128.800\n',
);
// Besides stopping the whole suite on a bad fixture, the throw narrows the type, so `read.profile`
// can be used below.
if (!read.ok) throw new Error('fixture');
const profile = { ...read.profile, ejectionTime: 0.3 };

/** A tooltip line as the chart would ask for it: the item's series and value. */
function label(config: ReturnType<typeof reviewFlightChartConfig>, datasetIndex: number, y: number): string {
  const callback = config.options?.plugins?.tooltip?.callbacks?.label as (
    item: TooltipItem<'line'>,
  ) => string;
  const dataset = config.data.datasets[datasetIndex];
  // The item carries just these three fields, so a label callback that reads another one gets
  // undefined here.
  return callback({ datasetIndex, dataset, parsed: { x: 0, y } } as unknown as TooltipItem<'line'>);
}

describe('the flight screen charts', () => {
  const overlay = {
    name: 'Sim A',
    timeS: Float64Array.of(-1, 0, 2),
    altitudeFt: Float64Array.of(0, 3, 90),
    figures: {},
  };

  it('keep the device screen series and add overlays in their own colour after them', () => {
    const config = reviewFlightChartConfig(profile, [], [overlay]);
    expect(config.data.datasets.map((d) => [d.label, d.borderColor])).toEqual([
      ['Altitude', 'rgb(0, 0, 255)'],
      ['Vertical Velocity', 'rgb(255, 0, 0)'],
      ['Sim A', 'rgb(230, 120, 0)'],
    ]);
    expect(config.data.datasets[2]?.data).toEqual([
      { x: -1, y: 0 },
      { x: 0, y: 3 },
      { x: 2, y: 90 },
    ]);
  });

  // Halves round upwards, as with `Math.round`: 199.5 gives 200, but -2.5 gives -2, not -3.
  it.each([
    [0, 50.4, 'Altitude: 50 ft'],
    [1, 199.5, 'Vertical Velocity: 200 ft/s'],
    [2, -2.5, 'Sim A: -2 ft'],
  ])('tooltip of series %i at %d reads "%s"', (index, y, text) => {
    expect(label(reviewFlightChartConfig(profile, [], [overlay]), index, y)).toBe(text);
  });

  it('in metric lay the overlays in metres and name metres in the tooltips', () => {
    const config = reviewFlightChartConfig(profile, [], [overlay], 'metric');
    // `toEqual` compares floating-point numbers exactly, so the expected heights are written as
    // products, not as rounded decimals.
    expect(config.data.datasets[2]?.data.map((p) => p.y)).toEqual([0, 3 * 0.3048, 90 * 0.3048]);
    // The chart already holds metres: the tooltip only rounds and names them.
    expect(label(config, 0, 15.36)).toBe('Altitude: 15 m');
    expect(label(config, 1, 60.8)).toBe('Vertical Velocity: 61 m/s');
    expect(label(config, 2, 27.4)).toBe('Sim A: 27 m');
  });

  it('give accelerations in g and open the acceleration chart on the boost', () => {
    const config = reviewAccelerationChartConfig(profile, []);
    expect(label(config, 0, 2.6)).toBe('Acceleration: 3 g');
    // The opening range is narrower than the recording at its end: it stops at 0.25 s, while the
    // last sample is at 0.35 s.
    expect([config.options?.scales?.['x']?.min, config.options?.scales?.['x']?.max]).toEqual([-0.25, 0.25]);
    expect(config.options?.interaction?.mode).toBe('flightTime');
  });

  // Times outside the samples give the first or last index, and a tie goes to the earlier sample:
  // 1.5 lies midway between 1 and 2 and gives 1.
  it.each([
    [-5, 0],
    [0.9, 1],
    [1.5, 1],
    [1.6, 2],
    [99, 3],
  ])('the sample nearest %d s is number %i', (x, index) => {
    expect(
      nearestIndex(
        [
          { x: 0, y: 0 },
          { x: 1, y: 0 },
          { x: 2, y: 0 },
          { x: 3, y: 0 },
        ],
        x,
      ),
    ).toBe(index);
  });
});
