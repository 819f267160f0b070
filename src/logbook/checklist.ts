import { errorText } from '../format/error-text';
import type { DiagnosticLog } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { SqlConnection, SqlEngine } from '../platform/sql';
import { tableOpener } from './logbook';
import { rocketKey } from './rockets';

/** The list a rocket starts from until the flyer edits it: the usual steps from packing to the pad. */
export const DEFAULT_CHECKLIST: readonly string[] = [
  'Altimeter battery charged',
  'Altimeter mounted and switched on',
  'Recovery harness and parachute packed',
  'Wadding or chute protector in place',
  'Nose cone and shear pins fitted',
  'Motor fitted and retained',
  'GPS tracker on with a fix',
  'Rail buttons on the rail',
  'Range clear and launch called',
];

/** One item as the device screen holds it for a visit: ticks start afresh each visit. */
export interface ChecklistItem {
  text: string;
  done: boolean;
}

/** The arm confirmation's sub-header while items are open; empty once all are done or without a list. */
export function checklistProgressText(items: readonly ChecklistItem[]): string {
  const done = items.filter((i) => i.done).length;
  return items.length === 0 || done === items.length ? '' : `Checklist: ${done} of ${items.length} done`;
}

/** The list with the item at `from` moved to `to`, as a reorder hands them; the same list when either is out of range. */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const moved = items.slice();
  if (from < 0 || from >= items.length || to < 0 || to >= items.length) return moved;
  const [item] = moved.splice(from, 1);
  if (item !== undefined) moved.splice(to, 0, item);
  return moved;
}

/** Texts as kept: trimmed, empty ones dropped. */
export function cleanItems(texts: readonly string[]): string[] {
  return texts.map((t) => t.trim()).filter((t) => t !== '');
}

const CREATE = 'CREATE TABLE IF NOT EXISTS checklists (rocket TEXT PRIMARY KEY, items TEXT)';
const SELECT = 'SELECT items FROM checklists WHERE rocket = ?';
const UPSERT = 'INSERT OR REPLACE INTO checklists (rocket, items) VALUES (?, ?)';

function parseItems(text: unknown): string[] | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Each rocket's checklist, kept in the logbook's database beside its flights. */
export class ChecklistStore {
  private readonly open: () => Promise<SqlConnection | undefined>;

  constructor(
    engine: SqlEngine,
    private readonly log: DiagnosticLog,
  ) {
    this.open = tableOpener(engine, log, 'checklists', CREATE);
  }

  /** The rocket's list: the one stored for it, else the default. */
  async load(rocket: string): Promise<string[]> {
    const db = await this.open();
    if (db === undefined) return [...DEFAULT_CHECKLIST];
    try {
      const rows = await db.query(SELECT, [rocketKey(rocket)]);
      const stored = parseItems(rows[0]?.['items']);
      if (rows.length > 0 && stored === undefined)
        this.log.write(`checklist: the list of ${rocket} is unreadable`);
      return stored ?? [...DEFAULT_CHECKLIST];
    } catch (error) {
      this.log.write(`checklist: cannot read the list of ${rocket}: ${errorText(error)}`);
      return [...DEFAULT_CHECKLIST];
    }
  }

  /** Keeps the rocket's list as given (cleaned); true when stored. */
  async save(rocket: string, texts: readonly string[]): Promise<boolean> {
    const db = await this.open();
    if (db === undefined) return false;
    try {
      await db.run(UPSERT, [rocketKey(rocket), JSON.stringify(cleanItems(texts))]);
      return true;
    } catch (error) {
      this.log.write(`checklist: cannot keep the list of ${rocket}: ${errorText(error)}`);
      return false;
    }
  }
}

export function checklistsFor(platform: Pick<Platform, 'sql' | 'log'>): ChecklistStore {
  return new ChecklistStore(platform.sql, platform.log);
}
