import { describe, expect, it } from 'vitest';
import { defaultFileName } from './file-name';

describe('defaultFileName', () => {
  it('pads every one-digit field of the local time to two digits', () => {
    expect(defaultFileName(new Date(2026, 0, 2, 3, 4, 5))).toBe('vrnlt_2026-01-02__03-04-05');
  });

  it('writes the hour on the 24-hour clock', () => {
    expect(defaultFileName(new Date(2025, 11, 31, 23, 59, 58))).toBe('vrnlt_2025-12-31__23-59-58');
  });
});
