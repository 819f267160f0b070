import { savedAtText, type LogbookEntry } from './flight-details';
import { logLine } from './log-line';
import { rocketKey } from './rockets';

/**
 * One line of the logbook list. The texts it shows and searches are made once, the first time they
 * are needed, and kept: a list of thousands formats only the rows scrolled into view, and never one twice.
 */
export interface LogbookRow {
  entry: LogbookEntry;
  id: number;
  /** The title and apogee line, exactly as the list has always shown it. */
  readonly line: string;
  readonly dateText: string;
  rocketText: string;
  /** An upload of the flight to the account has succeeded. */
  uploaded: boolean;
  savedAtMs?: number;
  apogee?: number;
  readonly rocketKey: string;
  /** Title, description, rocket, motor and notes in lower case, for the search. */
  readonly searchText: string;
}

class ListedRow implements LogbookRow {
  readonly id: number;
  readonly rocketText: string;
  readonly uploaded: boolean;
  readonly savedAtMs?: number;
  readonly apogee?: number;
  private lineMade: string | undefined;
  private dateMade: string | undefined;
  private keyMade: string | undefined;
  private searchMade: string | undefined;

  constructor(readonly entry: LogbookEntry) {
    const { record, details } = entry;
    this.id = record.id;
    this.rocketText = details?.rocket ?? '';
    this.uploaded = details?.uploadedAtMs !== undefined;
    if (details?.savedAtMs !== undefined) this.savedAtMs = details.savedAtMs;
    if (record.apogee !== undefined && Number.isFinite(record.apogee)) this.apogee = record.apogee;
  }

  // Made at the first search, filter or sort by rocket: the list in saved order needs neither.
  get rocketKey(): string {
    return (this.keyMade ??= rocketKey(this.entry.details?.rocket));
  }

  get searchText(): string {
    return (this.searchMade ??= searchText(this.entry));
  }

  get line(): string {
    return (this.lineMade ??= logLine(this.entry.record));
  }

  get dateText(): string {
    return (this.dateMade ??= savedAtText(this.entry.details));
  }
}

function searchText({ record, details }: LogbookEntry): string {
  return [record.title, record.description, details?.rocket, details?.motor, details?.notes]
    .filter((t) => t !== undefined)
    .join('\n')
    .toLowerCase();
}

export function logbookRow(entry: LogbookEntry): LogbookRow {
  return new ListedRow(entry);
}

/** 'saved' is the order rows were saved in (ascending id), the list's order before any other was chosen. */
export type LogbookSort = 'saved' | 'date' | 'apogee' | 'rocket';

export interface LogbookView {
  sort: LogbookSort;
  /** Words that must all appear, in any case, somewhere in a flight's texts. */
  query: string;
  /** A rocket's key (see `rocketKey`); empty for every flight. */
  rocket: string;
}

export const ALL_FLIGHTS: LogbookView = { sort: 'saved', query: '', rocket: '' };

export function logbookRows(entries: readonly LogbookEntry[]): LogbookRow[] {
  return entries.map(logbookRow);
}

/** Newest first; flights saved before dates were kept come last, newest id first among them. */
function byDate(a: LogbookRow, b: LogbookRow): number {
  if (a.savedAtMs !== b.savedAtMs) {
    if (a.savedAtMs === undefined) return 1;
    if (b.savedAtMs === undefined) return -1;
    return b.savedAtMs - a.savedAtMs;
  }
  return b.id - a.id;
}

function byApogee(a: LogbookRow, b: LogbookRow): number {
  if (a.apogee !== b.apogee) {
    if (a.apogee === undefined) return 1;
    if (b.apogee === undefined) return -1;
    return b.apogee - a.apogee;
  }
  return byDate(a, b);
}

/** A to Z by rocket, flights without one last; a rocket's flights newest first. */
function byRocket(a: LogbookRow, b: LogbookRow): number {
  if (a.rocketKey !== b.rocketKey) {
    if (a.rocketKey === '') return 1;
    if (b.rocketKey === '') return -1;
    return a.rocketKey < b.rocketKey ? -1 : 1;
  }
  return byDate(a, b);
}

const ORDERS: Record<LogbookSort, (a: LogbookRow, b: LogbookRow) => number> = {
  saved: (a, b) => a.id - b.id,
  date: byDate,
  apogee: byApogee,
  rocket: byRocket,
};

/** The rows the list shows for a view: filtered by rocket and search, then sorted. A new array. */
export function arrangeRows(rows: readonly LogbookRow[], view: LogbookView): LogbookRow[] {
  const words = view.query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  const shown = rows.filter(
    (row) =>
      (view.rocket === '' || row.rocketKey === view.rocket) &&
      words.every((word) => row.searchText.includes(word)),
  );
  return shown.sort(ORDERS[view.sort]);
}

/** One flight the comparison chooser offers, with its text made once. */
export interface CompareChoice {
  record: LogbookEntry['record'];
  text: string;
}

/**
 * The flights the comparison chooser offers for one flight: every other flight, those of the same
 * rocket first, then the others, newest first; each with its list line and date.
 */
export function compareChoices(entries: readonly LogbookEntry[], shownId: number): CompareChoice[] {
  const rows = logbookRows(entries.filter((e) => e.record.id !== shownId));
  const shown = entries.find((e) => e.record.id === shownId);
  const rocket = rocketKey(shown?.details?.rocket);
  const sameFirst = (a: LogbookRow, b: LogbookRow): number =>
    rocket !== '' && (a.rocketKey === rocket) !== (b.rocketKey === rocket)
      ? a.rocketKey === rocket
        ? -1
        : 1
      : byDate(a, b);
  return rows.sort(sameFirst).map((row) => ({
    record: row.entry.record,
    text: row.dateText === '' ? row.line : `${row.line} · ${row.dateText}`,
  }));
}
