import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toFixedText } from '../format/numbers';
import { appendCsvRowLines, csvHeaderLine, csvRowBytes, flightCsvBytes } from './csv';
import type { FlightProfile } from './flight-profile';

const f64 = (values: number[]) => Float64Array.from(values);

function profile(fileType: number, rows: number[][], timeOffset = 0): FlightProfile {
  const col = (c: number) => f64(rows.map((row) => row[c] ?? NaN));
  const p: FlightProfile = {
    rows: rows.length,
    fileType,
    time: col(0),
    pressure: col(1),
    altitude: col(2),
    velocity: col(3),
    timeOffset,
    ejectionTime: 0,
  };
  if (fileType >= 2) Object.assign(p, { accX: col(4), accY: col(5), accZ: col(6), accTotal: col(7) });
  if (fileType === 3) Object.assign(p, { gyroX: col(8), gyroY: col(9), gyroZ: col(10), tilt: col(11) });
  return p;
}

const ascii = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

function csv(p: FlightProfile): string[] {
  const lines = [csvHeaderLine(p.fileType)];
  appendCsvRowLines(lines, p);
  return lines;
}

describe('flight CSV lines', () => {
  it.each([
    { fileType: 1, header: 'time,pressure,altitude,velocity\n' },
    { fileType: 2, header: 'time,pressure,altitude,velocity,acc_x,acc_y,acc_z,acc_tot\n' },
    { fileType: 3, header: 'time,pressure,altitude,velocity,acc_x,acc_y,acc_z,acc_tot,g_x,g_y,g_z,t\n' },
  ])('kind $fileType: a flight of zero rows is the header alone', ({ fileType, header }) => {
    expect(csv(profile(fileType, []))).toEqual([header]);
  });

  it('writes an altitude-only row with 3, 4, 3 and 3 digits and the final time offset on every row', () => {
    const p = profile(
      1,
      [
        [12.0625, 98.76543, 0.5, 0],
        [12.5, 98.7, 1234.56789, -42.0005],
        [15.25, 97.12345678, -0.00001, 1.5e-9],
      ],
      12.3,
    );
    expect(csv(p).slice(1)).toEqual([
      '-0.238,98.7654,0.500,0.000\n',
      '0.200,98.7000,1234.568,-42.001\n',
      '2.950,97.1235,-0.000,0.000\n',
    ]);
  });

  it('writes a kind-3 row in twelve columns: negative zero unsigned, not-finite values by name', () => {
    const p = profile(3, [[1, 100, 2, NaN, -0, -0.0004, 0.0004, Infinity, 1.23456, -7, 9.9996, -Infinity]]);
    expect(csv(p)[1]).toBe(
      '1.000,100.0000,2.000,NaN,0.000,-0.000,0.000,Infinity,1.235,-7.000,10.000,-Infinity\n',
    );
  });
});

describe('flight CSV bytes', () => {
  it.each([1, 2, 3])('kind %i: the file is the header and the lines, joined', (fileType) => {
    const row = [0.0625, 101.32505, -3.5, 12.25, 1, -2, 3, 40.5, 5, 6, 7, 8];
    const p = profile(fileType, [row, row.map((v) => -v), row.map((v) => v * 1000)], 0.125);
    expect(ascii(flightCsvBytes(p))).toBe(csv(p).join(''));
  });

  it('leaves room for the rest of a row after a value hundreds of digits long', () => {
    // The long value takes the room kept for its row, and the values after it need more.
    const rows = [
      [0.0005, -1e-45, -0.0005, -0.0005, -100000, -1e300, -1e-45, -1e-45, 0, 0.0005, 0.00005, 0.0005],
      [0, 0.0005, 0.00005, 0.00005, 0.0005, 0, 0, 0.00005, 0, 0.0005, 0, 0],
      [0, 0, 0.00005, 0, 0.0005, 0, 0.00005, 0, 0.0005, 0, 0, 0.0005],
    ];
    const lines = rows.map((row) => row.map((v, c) => toFixedText(v, c === 1 ? 4 : 3)).join(',') + '\n');
    expect(ascii(csvRowBytes(profile(3, rows)))).toBe(lines.join(''));
  });
});

describe('flight CSV numbers', () => {
  const DIGITS = [3, 4, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3];
  /** The line the general number rule gives for a kind-3 row. */
  const expectedLine = (row: number[], timeOffset: number) =>
    row.map((v, c) => toFixedText(c === 0 ? v - timeOffset : v, DIGITS[c] ?? NaN)).join(',') + '\n';

  const near = (digits: number) =>
    fc.integer({ min: -2_000_000_000, max: 2_000_000_000 }).map((k) => (k + 0.5) / 10 ** digits);
  const value = fc.oneof(
    fc.float().map(Math.fround),
    fc.double(),
    fc.double({ min: -1e10, max: 1e10 }),
    near(3),
    near(4),
    fc.constantFrom(0, -0, 0.0005, -0.0005, 999999999.9995, 1e9, -1e9, 4503599627370495.5, 1e21, -1e300),
  );

  it('writes every value exactly as toFixedText does', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(value, { minLength: 12, maxLength: 12 }), { minLength: 1, maxLength: 40 }),
        fc.oneof(fc.constant(0), fc.double({ min: -1e6, max: 1e6 })),
        (rows, timeOffset) => {
          const p = profile(3, rows, timeOffset);
          const expected = rows.map((row) => expectedLine(row, timeOffset));
          expect(csv(p).slice(1)).toEqual(expected);
          expect(ascii(csvRowBytes(p))).toBe(expected.join(''));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
