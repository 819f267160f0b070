/*
 * Takes one VisitChecklist through a whole visit against an in-memory SQL engine: a list saved
 * through ChecklistStore is loaded by choosing its rocket, ticked off, then replaced by two later
 * choices. The steps share the same visit, so each expectation depends on the choices and ticks
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../platform/node/memory-log';
import { SqlJsEngine } from '../platform/common/sqljs-engine';
import { ChecklistStore, DEFAULT_CHECKLIST } from '../logbook/checklist';
import { VisitChecklist } from './visit-checklist';

describe('the checklist of a visit', () => {
  it("shows the rocket's own list with every item open and counts the ticks", async () => {
    const platform = { sql: new SqlJsEngine(), log: createMemoryLog() };
    await new ChecklistStore(platform.sql, platform.log).save('Nike', ['Pins', 'Motor', 'Igniter']);
    let redraws = 0;
    const visit = new VisitChecklist(platform, () => redraws++);
    // The padded name still finds the list saved under 'Nike', because chooseRocket trims it
    // before loading.
    await visit.chooseRocket(' Nike ');
    expect(visit.items.map((i) => i.text)).toEqual(['Pins', 'Motor', 'Igniter']);
    visit.toggle(0);
    visit.toggle(2);
    expect(visit.progress).toBe('Checklist: 2 of 3 done');
    visit.toggle(1);
    expect(visit.progress).toBe('');

    await visit.chooseRocket('Alpha');
    expect(visit.items.map((i) => i.text)).toEqual(DEFAULT_CHECKLIST);
    expect(visit.progress).toBe(`Checklist: 0 of ${DEFAULT_CHECKLIST.length} done`);
    await visit.chooseRocket('');
    expect([visit.items, visit.progress]).toEqual([[], '']);
    expect(redraws).toBeGreaterThan(0);
  });
});
