/*
 * Checks the logbook's list, rocket summaries, checklist helpers and checklist storage against
 * fixed data. The list and rocket tests read one shared set of four flights, and list views are
 * compared by id alone after rows are built and arranged. The storage test runs on an SQL engine,
 * and its loads and saves build on each other in order.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../platform/node/memory-log';
import { SqlJsEngine } from '../platform/common/sqljs-engine';
import { ChecklistStore, DEFAULT_CHECKLIST, checklistProgressText, moveItem } from './checklist';
import type { LogbookEntry } from './flight-details';
import { ALL_FLIGHTS, arrangeRows, logbookRows, type LogbookView } from './logbook-search';
import { namesUsed, rocketSummaries } from './rockets';

const DAY = 86_400_000;
/**
 * Date.UTC counts months from zero, so 5 is June: at(5) is 2026-06-06 00:00 UTC.
 */
const at = (day: number): number => Date.UTC(2026, 5, 1) + day * DAY;

/** Distinct values everywhere, so a swapped field cannot pass. */
const ENTRIES: LogbookEntry[] = [
  { record: { id: 1, title: 'Old paper flight', apogee: 300, max_speed: 120 } },
  {
    record: { id: 2, title: 'First light', description: 'windy', apogee: 907.6, max_speed: 310 },
    details: { savedAtMs: at(0), utcOffsetMin: 0, rocket: 'Nike', motor: 'H128W' },
  },
  {
    record: { id: 3, title: 'Second', apogee: 1210.4, max_speed: 290 },
    details: {
      savedAtMs: at(5),
      utcOffsetMin: 60,
      rocket: ' nike ',
      motor: 'G80T',
      notes: 'cato on the pad',
    },
  },
  {
    record: { id: 4, title: 'Alpha test', apogee: 150.2, max_speed: 95 },
    details: { savedAtMs: at(2), utcOffsetMin: 0, rocket: 'Alpha III', motor: 'C6-5' },
  },
];

/**
 * Rows are built afresh on each call, so texts kept by one view's rows cannot help the next.
 * Settings a case leaves out come from ALL_FLIGHTS.
 */
const ids = (view: Partial<LogbookView>): number[] =>
  arrangeRows(logbookRows(ENTRIES), { ...ALL_FLIGHTS, ...view }).map((r) => r.id);

describe('logbook list', () => {
  it('shows the date and rocket beside the line the list always showed', () => {
    const [old, first, second] = logbookRows(ENTRIES);
    expect([old?.line, old?.dateText, old?.rocketText]).toEqual(['Old paper flight, apogee:300', '', '']);
    expect([first?.line, first?.dateText, first?.rocketText]).toEqual([
      'First light, apogee:907.6',
      '2026-06-01 00:00',
      'Nike',
    ]);
    // The saved time is midnight UTC; the flight's own offset of 60 minutes moves the text to
    // 01:00.
    expect(second?.dateText).toBe('2026-06-06 01:00');
  });

  // Flights 2 and 3 share the key 'nike', so the rocket order gives flight 4, then 3 before 2 as
  // the newer, then flight 1 without a rocket. The two-word query finds flight 3 through 'cato' in
  // its notes and 'second' in its title.
  it.each<[string, Partial<LogbookView>, number[]]>([
    ['in the order saved, as the list always was', {}, [1, 2, 3, 4]],
    ['newest first, undated last', { sort: 'date' }, [3, 4, 2, 1]],
    ['highest apogee first', { sort: 'apogee' }, [3, 2, 1, 4]],
    ['rocket A to Z, none last', { sort: 'rocket' }, [4, 3, 2, 1]],
    ['a motor, in any case', { query: 'h128w' }, [2]],
    ['words in notes and title together', { query: 'CATO second' }, [3]],
    ['a description', { query: 'windy' }, [2]],
    ['a rocket however it was typed', { rocket: 'nike', sort: 'apogee' }, [3, 2]],
    ['nothing', { query: 'zebra' }, []],
  ])('sorts and finds: %s', (_name, view, expected) => {
    expect(ids(view)).toEqual(expected);
  });
});

describe('rockets', () => {
  it('sums up each rocket named in the logbook', () => {
    // Both spellings of Nike make one summary under the latest spelling, its bests taken from
    // different flights: 1210.4 from flight 3 and 310 from flight 2.
    expect(rocketSummaries(ENTRIES)).toEqual([
      expect.objectContaining({
        name: 'Alpha III',
        flights: 1,
        bestApogeeText: '150.2',
        fastestSpeedText: '95',
      }),
      expect.objectContaining({
        name: ' nike ',
        key: 'nike',
        flights: 2,
        bestApogee: 1210.4,
        fastestSpeed: 310,
        lastFlownText: '2026-06-06 01:00',
      }),
    ]);
  });

  it('offers the names used before, latest first, each once', () => {
    expect(namesUsed(ENTRIES, 'rocket')).toEqual([' nike ', 'Alpha III']);
    expect(namesUsed(ENTRIES, 'motor')).toEqual(['G80T', 'C6-5', 'H128W']);
  });
});

describe('checklist', () => {
  it('counts open items for the arm dialog, and says nothing once all are done', () => {
    const items = Array.from({ length: 9 }, (_, k) => ({ text: `item ${k}`, done: k < 7 }));
    expect(checklistProgressText(items)).toBe('Checklist: 7 of 9 done');
    expect(checklistProgressText(items.map((i) => ({ ...i, done: true })))).toBe('');
    expect(checklistProgressText([])).toBe('');
  });

  it('moves an item as a reorder drops it', () => {
    // The target index counts after the removal: without 'a' the list is b, c, d, and index 2
    // falls between c and d.
    expect(moveItem(['a', 'b', 'c', 'd'], 0, 2)).toEqual(['b', 'c', 'a', 'd']);
    expect(moveItem(['a', 'b'], 3, 0)).toEqual(['a', 'b']);
  });
});

describe('checklist store', () => {
  it("starts from the default list and keeps each rocket's own edits", async () => {
    const store = new ChecklistStore(new SqlJsEngine(), createMemoryLog());
    expect(await store.load('Nike')).toEqual(DEFAULT_CHECKLIST);
    // Saving trims items and drops blank ones. ' NIKE' and 'nike' reach the same list, while
    // Alpha, never saved here, still gets the default.
    expect(await store.save(' NIKE', ['  Pins in ', '', 'Motor'])).toBe(true);
    expect(await store.load('nike')).toEqual(['Pins in', 'Motor']);
    expect(await store.load('Alpha')).toEqual(DEFAULT_CHECKLIST);
  });
});
