import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatDecimal, plainNumberText, roundHalfUp, toFixedText } from './numbers';

describe('roundHalfUp', () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [-0.5, 0],
    [-1.5, -1],
    [1e300, 1e300],
  ])('%s → %s', (input, expected) => {
    expect(Object.is(roundHalfUp(input), expected)).toBe(true);
  });
});

describe('toFixedText', () => {
  it.each([
    [1.25, 1, '1.3'],
    [-1.25, 1, '-1.3'],
    [-0.01, 1, '-0.0'],
    [-0, 3, '0.000'],
    [-1e-9, 3, '-0.000'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [72.5, 0, '73'],
    // 1.005 is really 1.00499999999999989...: the exact value decides, not the shortest form.
    [1.005, 2, '1.00'],
    [0.125, 2, '0.13'],
    [12, 3, '12.000'],
    [1e21, 2, '1000000000000000000000.00'],
    [-1.5e22, 0, '-15000000000000000000000'],
    [NaN, 3, 'NaN'],
    [Infinity, 3, 'Infinity'],
    [-Infinity, 1, '-Infinity'],
    [0, 7, '0.0000000'],
    [-33.8688197, 7, '-33.8688197'],
  ])('%s with %s digits → %s', (value, digits, expected) => {
    expect(toFixedText(value, digits)).toBe(expected);
  });

  it('never writes an exponent and reads back within half a unit of the last digit', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.integer({ min: 0, max: 7 }),
        (v, n) => {
          const text = toFixedText(v, n);
          expect(text).not.toMatch(/e/i);
          // Reading the text back rounds once more, by up to half a double's spacing at v.
          if (Math.abs(v) < 1e15)
            expect(Math.abs(Number(text) - v)).toBeLessThanOrEqual(
              0.5 * 10 ** -n * 1.000001 + 1e-9 + Math.abs(v) * Number.EPSILON,
            );
        },
      ),
    );
  });
});

describe('plainNumberText', () => {
  it.each([
    [907.0, '907'],
    [907.6, '907.6'],
    [0.0, '0'],
    [-0, '0'],
    [1.3, '1.3'],
    [-12.5, '-12.5'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [123456789012.5, '123456789012.5'],
  ])('%s → %s', (value, expected) => {
    expect(plainNumberText(value)).toBe(expected);
  });

  it('reads back as the same double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (v) => {
        expect(Number(plainNumberText(v))).toBe(v + 0);
      }),
    );
  });
});

describe('formatDecimal', () => {
  it.each([
    // The device screen's table.
    [1000, 0, 3, '1,000'],
    [-12, 0, 3, '-12'],
    [1.5, 2, 2, '1.50'],
    [-0.001, 2, 2, '0.00'],
    [-0.4, 0, 0, '0'],
    [1.25, 1, 1, '1.3'],
    [12, 1, 1, '12.0'],
    [40, 7, 7, '40.0000000'],
    [999.6, 0, 0, '1,000'],
    [360, 0, 3, '360'],
    // The shortest form decides: 1.005 has a 5 after the kept digits and goes up.
    [1.005, 2, 2, '1.01'],
    [2.675, 0, 2, '2.68'],
    [0.1 + 0.2, 0, 3, '0.3'],
    [1234567.891, 0, 3, '1,234,567.891'],
    [9.9996, 0, 3, '10'],
    [-9.9996, 1, 1, '-10.0'],
    [1e21, 0, 0, '1,000,000,000,000,000,000,000'],
    [1.5e-7, 7, 7, '0.0000002'],
    [Infinity, 0, 0, '∞'],
    [-Infinity, 1, 1, '-∞'],
    [NaN, 0, 3, ''],
    [undefined, 0, 3, ''],
    [-0, 0, 3, '0'],
  ])('%s (%s..%s) → %s', (value, min, max, expected) => {
    expect(formatDecimal(value, min, max)).toBe(expected);
  });
});
