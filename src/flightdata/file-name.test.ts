import { describe, expect, it } from 'vitest';
import { MAX_NUMBERED_NAMES, defaultFileName, numberedFileName, saveFileName } from './file-name';

describe('defaultFileName', () => {
  it('pads every one-digit field of the local time to two digits', () => {
    expect(defaultFileName(new Date(2026, 0, 2, 3, 4, 5))).toBe('vrnlt_2026-01-02__03-04-05');
  });

  it('writes the hour on the 24-hour clock', () => {
    expect(defaultFileName(new Date(2025, 11, 31, 23, 59, 58))).toBe('vrnlt_2025-12-31__23-59-58');
  });
});

describe('saveFileName', () => {
  const FLIGHT = 'time,pressure,altitude,velocity\n0.000,101.3250,0.000,0.000\n';
  const OTHER = 'time,pressure,altitude,velocity\n0.000,99.0000,5.000,0.000\n';
  const folder = (files: Record<string, string | Error>) => (fileName: string) => {
    const held = files[fileName];
    return held instanceof Error ? Promise.reject(held) : Promise.resolve(held);
  };

  it.each([
    ['a free name as typed', {}, 'field day.csv'],
    ['the same name for the same bytes', { 'field day.csv': FLIGHT }, 'field day.csv'],
    ['the next number past another flight', { 'field day.csv': OTHER }, 'field day (2).csv'],
    [
      'the number whose file holds this flight already',
      { 'field day.csv': OTHER, 'field day (2).csv': OTHER, 'field day (3).csv': FLIGHT },
      'field day (3).csv',
    ],
    ['past a file that cannot be read', { 'field day.csv': new Error('EIO') }, 'field day (2).csv'],
    [
      'past a file that differs in one byte',
      { 'field day.csv': FLIGHT.replace('101', '102') },
      'field day (2).csv',
    ],
  ])('takes %s', async (_case, files, expected) => {
    expect(await saveFileName('field day', FLIGHT, folder(files))).toBe(expected);
  });

  it('gives up once every numbered name holds another flight', async () => {
    expect(await saveFileName('x', FLIGHT, () => Promise.resolve(OTHER))).toBeUndefined();
    expect(numberedFileName('', 1)).toBe('.csv');
    expect(numberedFileName('x', MAX_NUMBERED_NAMES)).toBe(`x (${MAX_NUMBERED_NAMES}).csv`);
  });
});
