import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NO_ROWS_TEXT, readSimulationCsv } from './simulation-import';

const fixture = (name: string) =>
  readFileSync(resolve(import.meta.dirname, '../../fixtures/simulations', name), 'utf8');
const FT_PER_M = 1 / 0.3048;

function rows(text: string): { times: number[]; altitudes: number[] } {
  const read = readSimulationCsv(text);
  if (!read.ok) throw new Error(read.message);
  return { times: Array.from(read.flight.timeS), altitudes: Array.from(read.flight.altitudeFt) };
}

describe('a file of several simulations', () => {
  it('gives the first run exactly as a file of it alone, names it and counts the rest', () => {
    const alone = readSimulationCsv(fixture('metric-events.csv'));
    const both = readSimulationCsv(fixture('two-simulations.csv'));
    expect(alone.ok && both.ok).toBe(true);
    if (!alone.ok || !both.ok) return;
    expect(both.flight).toEqual(alone.flight);
    expect(both.name).toBe('Field day A');
    expect([alone.othersLeftOut, both.othersLeftOut]).toEqual([0, 1]);
  });

  it.each([
    [
      'a second column line without its own simulation line',
      '# Time (s),Altitude (ft)\n1,2\n# Altitude (m),Time (s)\n3,4\n',
      1,
    ],
    [
      'three runs, each with its simulation line and column line',
      "# Simulation 'a'\n# Time (s),Altitude (ft)\n1,2\n# Simulation 'b'\n# Time (s),Altitude (ft)\n0,4\n# Simulation 'c'\n# Time (s),Altitude (ft)\n0,5\n",
      2,
    ],
  ])('ends the first run at %s', (_name, text, others) => {
    const read = readSimulationCsv(text);
    expect(
      read.ok && [Array.from(read.flight.timeS), Array.from(read.flight.altitudeFt), read.othersLeftOut],
    ).toEqual([[1], [2], others]);
  });
});

describe('what the format allows', () => {
  it.each([
    ['fields in quotes', '# "Time (s)","Altitude (ft)"\n"0","1.5"\n"1","2E1"\n'],
    ['lines ending in a carriage return only', '# Time (s),Altitude (ft)\r0,1.5\r1,2E1\r'],
    [
      'the space separator, column names with spaces',
      '# Time (s) Altitude (ft) Vertical velocity (ft/s)\n0 1.5 3\n1  2E1 -4\n',
    ],
    [
      'a quoted field holding the separator',
      '# Time (s);Altitude (ft);Comment ()\n0;1.5;"a;b"\n1;2E1;"say ""hi"""\n',
    ],
  ])('reads %s', (_name, text) => {
    expect(rows(text)).toEqual({ times: [0, 1], altitudes: [1.5, 20] });
  });

  it('converts by the units of a space-separated column line', () => {
    const read = readSimulationCsv('# Time (ms) Altitude (m) Vertical velocity (m/s)\n500 10 2\n');
    expect(
      read.ok && [
        ...read.flight.timeS,
        ...read.flight.altitudeFt,
        ...(read.flight.verticalVelocityFtS ?? []),
      ],
    ).toEqual([0.5, 10 * FT_PER_M, 2 * FT_PER_M]);
  });
});

describe('what is refused, and why', () => {
  it.each([
    [
      'decimal commas under a semicolon column line',
      '# Time (s);Altitude (m)\n0,5;1,25\n1,5;2,5\n',
      NO_ROWS_TEXT,
    ],
    [
      'decimal commas under a comma column line',
      '# Time (s),Altitude (m)\n0,5,1,25\n1,5,2,5\n',
      NO_ROWS_TEXT,
    ],
    ['rows with another separator than the column line', '# Time (s),Altitude (m)\n0;1\n1;2\n', NO_ROWS_TEXT],
    ['quoted decimal commas', '# Time (s),Altitude (m)\n"0,5","1,25"\n', NO_ROWS_TEXT],
    ['rows that are all NaN', '# Time (s),Altitude (m)\nNaN,1\n2,NaN\n', NO_ROWS_TEXT],
    ['hexadecimal numbers', '# Time (s),Altitude (m)\n0x0,0x10\n0x1,0x20\n', NO_ROWS_TEXT],
    ['binary and octal numbers', '# Time (s),Altitude (m)\n0b1,0o7\n', NO_ROWS_TEXT],
    [
      'a text among good rows',
      '# Time (s),Altitude (m)\n0,1\n1,Infinity\n2,3\n',
      'Line 3 holds text where a number belongs.',
    ],
    [
      'a short row among good rows',
      '# Time (s),Altitude (m)\n0,1\n1\n2,3\n',
      'Line 3 has 1 fields where the column line has 2.',
    ],
    [
      'time that goes backwards',
      '# Time (s),Altitude (m)\n0,1\n2,3\n# Event X occurred at t=1 seconds\n1,2\n',
      'Time goes backwards at line 5.',
    ],
    [
      'an altitude in Mach',
      '# Time (s),Altitude (Mach)\n1,2\n',
      'The altitude column\'s unit "Mach" cannot be converted.',
    ],
    ['a time in hours', '# Time (h),Altitude (m)\n1,2\n', 'The time column\'s unit "h" cannot be converted.'],
  ])('refuses %s', (_name, text, message) => {
    expect(readSimulationCsv(text)).toEqual({ ok: false, message });
  });

  it('keeps equal times, as at an event written twice', () => {
    expect(rows('# Time (s),Altitude (m)\n1,0\n1,0\n').times).toEqual([1, 1]);
  });
});
