/*
 * Compares list lines whole, so a title's spaces, a whole apogee's missing point and an apogee of
 * 0 all count; an absent title reads the same as an empty one.
 */
import { describe, expect, it } from 'vitest';
import { logLine } from './log-line';

describe('logLine', () => {
  it.each([
    ['title and apogee', { id: 1, title: 'Test', apogee: 907.6 }, 'Test, apogee:907.6'],
    ['a whole apogee without its point', { id: 2, title: 'Test', apogee: 907.0 }, 'Test, apogee:907'],
    ['an empty title', { id: 3, title: '', apogee: 0 }, ', apogee:0'],
    ['spaces kept', { id: 4, title: '  Test ', apogee: 12.5 }, '  Test , apogee:12.5'],
    ['absent values as nothing', { id: 5 }, ', apogee:'],
  ])('%s', (_case, record, line) => {
    expect(logLine(record)).toBe(line);
  });
});
