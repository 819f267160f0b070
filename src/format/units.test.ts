import { describe, expect, it } from 'vitest';
import { displayLengthText, figureLineIn, plainLengthText, spokenMetres, walkingDistanceText } from './units';

describe('unit texts', () => {
  it.each([
    // Metres to as many decimals as the feet show: the shortest form of the stored value.
    { feet: 907, imperial: '907', metric: '276' },
    { feet: 1234.5, imperial: '1234.5', metric: '376.3' },
    { feet: 40.25, imperial: '40.25', metric: '12.27' },
    { feet: -12.5, imperial: '-12.5', metric: '-3.8' },
    { feet: 0, imperial: '0', metric: '0' },
    { feet: NaN, imperial: 'NaN', metric: 'NaN' },
  ])('plain $feet ft: "$imperial", "$metric"', ({ feet, imperial, metric }) => {
    expect(plainLengthText('imperial', feet)).toBe(imperial);
    expect(plainLengthText('metric', feet)).toBe(metric);
  });

  it.each([
    { feet: 3280.84, min: 0, max: 0, imperial: '3,281', metric: '1,000' },
    { feet: 1000, min: 0, max: 1, imperial: '1,000', metric: '305' },
    { feet: 1000.26, min: 0, max: 1, imperial: '1,000.3', metric: '304.9' },
    { feet: 12.5, min: 2, max: 2, imperial: '12.50', metric: '3.81' },
    { feet: undefined, min: 0, max: 0, imperial: '', metric: '' },
  ])(
    'display $feet ft ($min–$max digits): "$imperial", "$metric"',
    ({ feet, min, max, imperial, metric }) => {
      expect(displayLengthText('imperial', feet, min, max)).toBe(imperial);
      expect(displayLengthText('metric', feet, min, max)).toBe(metric);
    },
  );

  it.each([
    { feet: 1240, imperial: '1,240 ft', metric: '378 m' },
    // Just under a kilometre rounds up in metres, as just under a mile does in feet.
    { feet: 3280.83, imperial: '3,281 ft', metric: '1,000 m' },
    { feet: 3280.84, imperial: '3,281 ft', metric: '1.00 km' },
    { feet: 5279.9, imperial: '5,280 ft', metric: '1.61 km' },
    { feet: 5280, imperial: '1.00 mi', metric: '1.61 km' },
  ])('walking $feet ft: "$imperial", "$metric"', ({ feet, imperial, metric }) => {
    expect(walkingDistanceText('imperial', feet)).toBe(imperial);
    expect(walkingDistanceText('metric', feet)).toBe(metric);
  });
});

describe('spokenMetres', () => {
  it.each([
    [1246.7, '380 metres'],
    [3.28, '1 metre'],
    [3280.8, '1,000 metres'],
    [3280.84, '1.0 kilometres'],
    [4000, '1.2 kilometres'],
  ])('%s ft: "%s"', (feet, text) => {
    expect(spokenMetres(feet)).toBe(text);
  });
});

describe('figureLineIn', () => {
  it.each([
    ['Apogee: 907.5 ft', 'Apogee: 276.6 m'],
    ['Max Speed: 512 ft/s', 'Max Speed: 156 m/s'],
    ['Avg Descent: -20.25 ft/s', 'Avg Descent: -6.17 m/s'],
    ['Time To Apogee: 9.1 s', 'Time To Apogee: 9.1 s'],
    ['Avg Wind: 5 mph', 'Avg Wind: 5 mph'],
    ['Apogee: ', 'Apogee: '],
  ])('%s → %s', (imperial, metric) => {
    expect(figureLineIn('imperial', imperial)).toBe(imperial);
    expect(figureLineIn('metric', imperial)).toBe(metric);
  });
});
