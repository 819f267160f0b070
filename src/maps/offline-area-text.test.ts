/*
 * Pins the exact wording and number format of the texts about saved areas and imported maps. One
 * fixed area runs through most of the checks, so its tile count, size and date turn up in the
 * expected strings.
 */
import { describe, expect, it } from 'vitest';
import {
  areaLine,
  areaName,
  deleteAreaQuestion,
  deleteMapFileQuestion,
  outcomeText,
  planText,
  sizeText,
} from './offline-area-text';
import { planArea, type SavedArea } from './offline-tiles';

/**
 * The time is built from local parts and the text is made from local parts, so the expected 07:05
 * holds in any time zone. Month 4 is May.
 */
const AREA: SavedArea = {
  id: 'k1',
  name: 'Area at 40.1238, -104.5672',
  centre: { lat: 40.1238, lon: -104.5672 },
  radiusM: 3000,
  minZoom: 12,
  maxZoom: 18,
  tileCount: 2986,
  bytes: 61_234_567,
  savedAt: new Date(2026, 4, 9, 7, 5).toISOString(),
  complete: true,
};

describe('offline area texts', () => {
  // The unit changes at exactly 1,000,000 bytes, and there is no step above MB: 1,234,567,890
  // bytes stay 1,234.6 MB.
  it.each([
    [0, '0 kB'],
    [999_499, '999 kB'],
    [1_000_000, '1.0 MB'],
    [59_720_000, '59.7 MB'],
    [1_234_567_890, '1,234.6 MB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('tells the plan, the area and the outcome of a save', () => {
    // Planned with the default radius and zooms, so a change to those changes this text. 59.7 MB
    // over 2,986 tiles is about 20,000 bytes a tile.
    expect(planText(planArea(AREA.centre))).toBe('2,986 tiles, about 59.7 MB');
    expect(areaName({ lat: 40.12384, lon: -104.56725 })).toBe('Area at 40.1238, -104.5673');
    expect(areaLine(AREA)).toBe('2,986 tiles, 61.2 MB, saved 2026-05-09 07:05');
    expect(outcomeText({ kind: 'saved', area: AREA, missing: 0 })).toBe('Saved 2,986 tiles, 61.2 MB');
    // Each count picks its own singular or plural, and the part after the semicolon appears only
    // when tiles are missing.
    expect(outcomeText({ kind: 'saved', area: { ...AREA, tileCount: 1 }, missing: 1 })).toBe(
      'Saved 1 tile, 61.2 MB; 1 tile not available',
    );
    expect(outcomeText({ kind: 'cancelled' })).toBe('Cancelled: nothing was kept');
  });

  it('names what a delete takes before it is asked', () => {
    expect(deleteAreaQuestion(AREA)).toEqual({
      header: 'Delete Saved Area',
      message:
        'Delete Area at 40.1238, -104.5672 (61.2 MB) from the phone? Without a signal its imagery is gone until it is saved again.',
      action: 'Delete',
    });
    // The cast is enough because the question reads only the name and the size.
    const file = { name: 'Club field', bytes: 12_500_000 } as Parameters<typeof deleteMapFileQuestion>[0];
    expect(deleteMapFileQuestion(file).message).toBe(
      'Delete the imported map Club field (12.5 MB) from the phone?',
    );
  });
});
