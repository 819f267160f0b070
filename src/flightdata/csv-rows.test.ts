import { describe, expect, it } from 'vitest';
import { readWrittenRows } from './csv-rows';

/** Each line's fields as `Number` reads them. */
function byNumber(text: string): number[][] {
  return text
    .split('\n')
    .slice(0, -1)
    .map((line) => line.split(',').map(Number));
}

describe('readWrittenRows', () => {
  it('reads every plain decimal to the double Number gives, column by column', () => {
    let seed = 11;
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const lines: string[] = [];
    for (let r = 0; r < 2000; r++) {
      const fields = Array.from({ length: 4 }, (_, c) => {
        const magnitude = 10 ** Math.floor(next() * 12 - 2);
        const value = (next() - 0.5) * magnitude;
        return c === 3 ? String(Math.round(value)) : value.toFixed(c === 1 ? 4 : Math.floor(next() * 5));
      });
      lines.push(fields.join(',') + '\n');
    }
    // Edge forms the writer can produce: zeros, a negative zero, leading zeros, fifteen digits.
    lines.push('-0.000,0.0000,00012.500,999999999999.999\n');
    const text = lines.join('');
    const read = readWrittenRows(text, 0, 4);
    expect(read?.rows).toBe(lines.length);
    expect(read?.droppedPartialLine).toBe(false);
    const expected = byNumber(text);
    for (let c = 0; c < 4; c++) expect([...(read?.columns[c] ?? [])]).toEqual(expected.map((row) => row[c]));
    expect(Object.is(read?.columns[0]?.[lines.length - 1], -0)).toBe(true);
  });

  it('reads every line of a file whose lines are long where their count is guessed and short elsewhere', () => {
    // Eight equal parts, each opening with long lines: every place the count is guessed from sees only those.
    const part = '100000.000,-100000.000\n'.repeat(20) + '0,1\n'.repeat(1000);
    const text = part.repeat(8);
    const read = readWrittenRows(text, 0, 2);
    expect(read?.rows).toBe(8 * 1020);
    const expected = byNumber(text);
    for (let c = 0; c < 2; c++) expect([...(read?.columns[c] ?? [])]).toEqual(expected.map((row) => row[c]));
  });

  it('drops a last line without its line feed, and starts after the header', () => {
    const read = readWrittenRows('time,a\n1.5,2\n3,4.25\n5,', 7, 2);
    expect(read && { rows: read.rows, dropped: read.droppedPartialLine }).toEqual({ rows: 2, dropped: true });
    expect(read?.columns.map((c) => [...(c ?? [])])).toEqual([
      [1.5, 3],
      [2, 4.25],
    ]);
  });

  it.each([
    ['a carriage return', '1.0,2.0\r\n'],
    ['NaN', 'NaN,2.0\n'],
    ['Infinity', '1.0,-Infinity\n'],
    ['sixteen digits', '1234567890.123456,2\n'],
    ['too few fields', '1.0\n'],
    ['too many fields', '1.0,2.0,3.0\n'],
    ['an empty field', '1.0,\n'],
    ['a point without decimals', '1.,2\n'],
    ['a point without a whole part', '.5,2\n'],
    ['a second minus', '--1,2\n'],
    ['an exponent', '1e3,2\n'],
    ['a space', '1.0, 2.0\n'],
    ['a digit beyond ASCII', '1.0,\u0662\n'],
  ])('leaves %s to the long way, in text and in bytes, read or left unread', (_name, line) => {
    for (const read of [undefined, [true, false], [false, true], [false, false]]) {
      expect(readWrittenRows('0,0\n' + line, 0, 2, read)).toBeUndefined();
      expect(readWrittenRows(new TextEncoder().encode('0,0\n' + line), 0, 2, read)).toBeUndefined();
    }
  });

  it('keeps only the columns asked for, with the values of the whole read', () => {
    const text = '1.5,-2,3.250\n-0.000,00012.500,999999999999.999\n' + '7,8.125,9\n'.repeat(3000);
    const whole = readWrittenRows(text, 0, 3);
    const some = readWrittenRows(new TextEncoder().encode(text), 0, 3, [true, false, true]);
    expect(some?.rows).toBe(whole?.rows);
    expect(some?.columns[1]).toBeUndefined();
    for (const c of [0, 2]) expect(some?.columns[c]).toEqual(whole?.columns[c]);
    expect(readWrittenRows(text, 0, 3, [false, false, false])?.rows).toBe(3002);
  });
});
