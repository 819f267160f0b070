import type { DiagnosticLog } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { SqlConnection, SqlEngine, SqlRow, SqlValue } from '../platform/sql';
import { errorText } from '../format/error-text';
import { FLIGHT_COLUMNS, type FlightRecord } from './flight-record';
import { logbookFor, recordFromRow, tableOpener, type Logbook } from './logbook';
import type { FlightValues } from './logbook';

/** Where the phone was when the flight was saved. */
export interface SavePosition {
  latitudeDeg: number;
  longitudeDeg: number;
  /** Radius of the fix's uncertainty, metres; absent when the platform gave none. */
  accuracyM?: number;
}

/** What the flyer's paper logbook keeps and the `flights` row does not. Texts are trimmed, empty ones absent. */
export interface FlightDetails {
  /** When the save was made, ms since the epoch; absent for details added later to an older flight. */
  savedAtMs?: number;
  /** The phone's offset from UTC at the save, minutes east: the local time is shown as it was there. */
  utcOffsetMin?: number;
  position?: SavePosition;
  altimeter?: string;
  rocket?: string;
  motor?: string;
  notes?: string;
}

/** A stored flight with its details; flights saved before details were kept have none. */
export interface LogbookEntry {
  record: FlightRecord;
  details?: FlightDetails;
}

/**
 * The details table: one row per `flights` row, keyed by its id. It is a table of its own so the
 * `flights` table stays exactly as earlier installations made it; no foreign key, because those
 * tables cannot be altered to carry one, so the delete removes both rows itself.
 */
const DETAIL_COLUMNS = [
  ['flightId', 'INTEGER PRIMARY KEY'],
  ['savedAtMs', 'INTEGER'],
  ['utcOffsetMin', 'INTEGER'],
  ['latitude', 'REAL'],
  ['longitude', 'REAL'],
  ['accuracy', 'REAL'],
  ['altimeter', 'TEXT'],
  ['rocket', 'TEXT'],
  ['motor', 'TEXT'],
  ['notes', 'TEXT'],
] as const;

type DetailColumn = (typeof DETAIL_COLUMNS)[number][0];

const CREATE_DETAILS = `CREATE TABLE IF NOT EXISTS flight_details (${DETAIL_COLUMNS.map(([n, t]) => `${n} ${t}`).join(', ')})`;

// OR REPLACE: ids of deleted last rows are given out again, and a details row left behind by a
// delete that failed half-way must not be taken for the new flight's.
const UPSERT_DETAILS = `INSERT OR REPLACE INTO flight_details (${DETAIL_COLUMNS.map(([n]) => n).join(', ')}) VALUES (${DETAIL_COLUMNS.map(() => '?').join(', ')})`;

const SELECT_ONE = `SELECT ${DETAIL_COLUMNS.map(([n]) => n).join(', ')} FROM flight_details WHERE flightId = ?`;

const DELETE_DETAILS = 'DELETE FROM flight_details WHERE flightId = ?';

// The flight's own columns named one by one, as the logbook reads them; the details beside them.
const SELECT_ENTRIES =
  `SELECT ${FLIGHT_COLUMNS.map((c) => `f.${c.name}`).join(', ')}, ` +
  `${DETAIL_COLUMNS.map(([n]) => `d.${n} AS d_${n}`).join(', ')} ` +
  'FROM flights f LEFT JOIN flight_details d ON d.flightId = f.id ORDER BY f.id ASC';

function detailParams(flightId: number, details: FlightDetails): SqlValue[] {
  const values: Record<DetailColumn, SqlValue> = {
    flightId,
    savedAtMs: details.savedAtMs ?? null,
    utcOffsetMin: details.utcOffsetMin ?? null,
    latitude: details.position?.latitudeDeg ?? null,
    longitude: details.position?.longitudeDeg ?? null,
    accuracy: details.position?.accuracyM ?? null,
    altimeter: details.altimeter ?? null,
    rocket: details.rocket ?? null,
    motor: details.motor ?? null,
    notes: details.notes ?? null,
  };
  return DETAIL_COLUMNS.map(([name]) => values[name]);
}

/** A text as kept: trimmed, and absent when nothing is left. */
export function detailText(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

const num = (value: SqlValue | undefined): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const text = (value: SqlValue | undefined): string | undefined =>
  typeof value === 'string' ? detailText(value) : undefined;

/** The details half of a joined row; undefined without a details row. */
function detailsFromRow(row: SqlRow, prefix: string): FlightDetails | undefined {
  if (typeof row[`${prefix}flightId`] !== 'number') return undefined;
  const details: FlightDetails = {};
  const savedAtMs = num(row[`${prefix}savedAtMs`]);
  if (savedAtMs !== undefined) {
    details.savedAtMs = savedAtMs;
    details.utcOffsetMin = num(row[`${prefix}utcOffsetMin`]) ?? 0;
  }
  const latitudeDeg = num(row[`${prefix}latitude`]);
  const longitudeDeg = num(row[`${prefix}longitude`]);
  if (latitudeDeg !== undefined && longitudeDeg !== undefined) {
    const accuracyM = num(row[`${prefix}accuracy`]);
    details.position =
      accuracyM === undefined ? { latitudeDeg, longitudeDeg } : { latitudeDeg, longitudeDeg, accuracyM };
  }
  for (const key of ['altimeter', 'rocket', 'motor', 'notes'] as const) {
    const value = text(row[`${prefix}${key}`]);
    if (value !== undefined) details[key] = value;
  }
  return details;
}

/**
 * The flights with their details, over the same "logbook.db" as the logbook. Like the logbook,
 * every operation handles its own failure with a diagnostic line; the details table is made on
 * first use, so no start-up order matters.
 */
export class FlightDetailsStore {
  private readonly open: () => Promise<SqlConnection | undefined>;

  constructor(
    engine: SqlEngine,
    private readonly log: DiagnosticLog,
    private readonly logbook: Logbook,
  ) {
    this.open = tableOpener(engine, log, 'flight_details', CREATE_DETAILS);
  }

  /** Creates `flight_details` when missing; `flights` is never touched. */
  async ensureDetailsTable(): Promise<void> {
    await this.open();
  }

  /**
   * The save's row as the logbook writes it, then its details under the id it got. The details
   * never hold back or undo the row: a failure there is a diagnostic line and a flight without them.
   */
  async insertFlightWithDetails(values: FlightValues, details: FlightDetails | undefined): Promise<boolean> {
    const id = await this.logbook.addFlight(values);
    if (id === 'failed') return false;
    if (details === undefined) return true;
    if (id === 'unknown') {
      this.log.write(`logbook: no details kept for ${values.dataPath}: the row's id is unknown`);
      return true;
    }
    await this.writeDetails(id, details);
    return true;
  }

  /** Keeps the details of the flight with that id, replacing any it had; true when stored. */
  async writeDetails(flightId: number, details: FlightDetails): Promise<boolean> {
    const db = await this.open();
    if (db === undefined) return false;
    try {
      await db.run(UPSERT_DETAILS, detailParams(flightId, details));
      return true;
    } catch (error) {
      this.log.write(`logbook: cannot keep the details of flight ${flightId}: ${errorText(error)}`);
      return false;
    }
  }

  /** Deletes the flight's row as the logbook does, then its details; the outcome is the row's. */
  async deleteFlightWithDetails(id: number): Promise<'done' | 'not opened'> {
    const outcome = await this.logbook.deleteFlight(id);
    if (outcome === 'not opened') return outcome;
    const db = await this.open();
    if (db === undefined) return outcome;
    try {
      await db.run(DELETE_DETAILS, [id]);
    } catch (error) {
      this.log.write(`logbook: cannot delete the details of flight ${id}: ${errorText(error)}`);
    }
    return outcome;
  }

  /** Every flight in ascending id with its details; undefined when the logbook cannot be read. */
  async listEntries(): Promise<LogbookEntry[] | undefined> {
    const db = await this.open();
    if (db === undefined) return undefined;
    let rows: SqlRow[];
    try {
      rows = await db.query(SELECT_ENTRIES);
    } catch (error) {
      this.log.write(`logbook: cannot list the flights with details: ${errorText(error)}`);
      return undefined;
    }
    const entries: LogbookEntry[] = [];
    for (const row of rows) {
      const record = recordFromRow(row);
      if (record === undefined) {
        this.log.write('logbook: skipped a row without a numeric id');
        continue;
      }
      const details = detailsFromRow(row, 'd_');
      entries.push(details === undefined ? { record } : { record, details });
    }
    return entries;
  }

  /** The details of one flight; undefined without any (or when they cannot be read, logged). */
  async detailsOf(flightId: number): Promise<FlightDetails | undefined> {
    const db = await this.open();
    if (db === undefined) return undefined;
    try {
      const [row] = await db.query(SELECT_ONE, [flightId]);
      return row === undefined ? undefined : detailsFromRow(row, '');
    } catch (error) {
      this.log.write(`logbook: cannot read the details of flight ${flightId}: ${errorText(error)}`);
      return undefined;
    }
  }
}

/** The platform's details store, over the same logbook the screens and the save use. */
export function flightDetailsFor(platform: Pick<Platform, 'sql' | 'log'>): FlightDetailsStore {
  return new FlightDetailsStore(platform.sql, platform.log, logbookFor(platform));
}

/** The local date and time of the save as it was where the phone was: "2026-12-25 22:07". */
export function savedAtText(details: FlightDetails | undefined): string {
  if (details?.savedAtMs === undefined) return '';
  const local = new Date(details.savedAtMs + (details.utcOffsetMin ?? 0) * 60_000);
  // The UTC fields of the shifted time are the local ones; toISOString is the quickest way to them.
  if (!Number.isFinite(local.getTime()) || local.getUTCFullYear() < 0 || local.getUTCFullYear() > 9999)
    return '';
  const iso = local.toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

/** The details a save made now keeps: the time and the phone's offset from the clock's own date. */
export function detailsAt(
  now: Date,
  fields: Omit<FlightDetails, 'savedAtMs' | 'utcOffsetMin'>,
): FlightDetails {
  // 0 - rather than a unary minus: at UTC the offset is 0, never -0.
  const details: FlightDetails = { savedAtMs: now.getTime(), utcOffsetMin: 0 - now.getTimezoneOffset() };
  if (fields.position) details.position = fields.position;
  for (const key of ['altimeter', 'rocket', 'motor', 'notes'] as const) {
    const value = detailText(fields[key]);
    if (value !== undefined) details[key] = value;
  }
  return details;
}

/** The flight screen's lines for the details, label and value, below the row's own lines. */
export function detailLines(details: FlightDetails | undefined): string[] {
  if (details === undefined) return [];
  const lines: string[] = [];
  if (details.savedAtMs !== undefined) lines.push(`Saved: ${savedAtText(details)}`);
  if (details.rocket !== undefined) lines.push(`Rocket: ${details.rocket}`);
  if (details.motor !== undefined) lines.push(`Motor: ${details.motor}`);
  if (details.altimeter !== undefined) lines.push(`Altimeter: ${details.altimeter}`);
  const p = details.position;
  if (p !== undefined) {
    const accuracy = p.accuracyM === undefined ? '' : ` (±${Math.round(p.accuracyM)} m)`;
    lines.push(`Position: ${p.latitudeDeg.toFixed(5)}, ${p.longitudeDeg.toFixed(5)}${accuracy}`);
  }
  if (details.notes !== undefined) lines.push(`Notes: ${details.notes}`);
  return lines;
}
