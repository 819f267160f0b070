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
  /** When an upload of this flight to the account last succeeded, ms since the epoch. */
  uploadedAtMs?: number;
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
  ['uploadedAtMs', 'INTEGER'],
] as const;

type DetailColumn = (typeof DETAIL_COLUMNS)[number][0];

const CREATE_DETAILS = `CREATE TABLE IF NOT EXISTS flight_details (${DETAIL_COLUMNS.map(([n, t]) => `${n} ${t}`).join(', ')})`;

// OR REPLACE: ids of deleted last rows are given out again, and a details row left behind by a
// delete that failed half-way must not be taken for the new flight's.
const UPSERT_DETAILS = `INSERT OR REPLACE INTO flight_details (${DETAIL_COLUMNS.map(([n]) => n).join(', ')}) VALUES (${DETAIL_COLUMNS.map(() => '?').join(', ')})`;

const SELECT_ONE = `SELECT ${DETAIL_COLUMNS.map(([n]) => n).join(', ')} FROM flight_details WHERE flightId = ?`;

const DELETE_DETAILS = 'DELETE FROM flight_details WHERE flightId = ?';

// Tables made before uploads were marked lack the column; it is added once, on first use.
const ADD_UPLOADED_COLUMN = 'ALTER TABLE flight_details ADD COLUMN uploadedAtMs INTEGER';

// Two statements rather than an upsert: the phones' older SQLite builds lack ON CONFLICT ... DO UPDATE.
// A flight saved before details were kept gets a details row holding only the mark.
const MARK_UPLOADED = 'UPDATE flight_details SET uploadedAtMs = ? WHERE flightId = ?';
const ADD_UPLOADED_ROW = 'INSERT OR IGNORE INTO flight_details (flightId, uploadedAtMs) VALUES (?, ?)';

// The flight's own columns named one by one, as the logbook reads them; the details beside them.
const SELECT_ENTRIES =
  `SELECT ${FLIGHT_COLUMNS.map((c) => `f.${c.name}`).join(', ')}, ` +
  `${DETAIL_COLUMNS.map(([n]) => `d.${n} AS d_${n}`).join(', ')} ` +
  'FROM flights f LEFT JOIN flight_details d ON d.flightId = f.id ORDER BY f.id ASC';

/**
 * What the logbook list reads of each flight: the columns its rows show and search, and those the
 * rockets' summaries take. A third of the columns: with thousands of flights the read is most of
 * the time to the list; the whole row is read when a flight is opened (`recordOf`).
 */
const LISTED_FLIGHT_COLUMNS = ['id', 'title', 'description', 'apogee', 'max_speed'] as const;
const LISTED_DETAIL_COLUMNS: readonly DetailColumn[] = [
  'flightId',
  'savedAtMs',
  'utcOffsetMin',
  'rocket',
  'motor',
  'notes',
  'uploadedAtMs',
];
const SELECT_LISTED =
  `SELECT ${LISTED_FLIGHT_COLUMNS.map((c) => `f.${c}`).join(', ')}, ` +
  `${LISTED_DETAIL_COLUMNS.map((n) => `d.${n} AS d_${n}`).join(', ')} ` +
  'FROM flights f LEFT JOIN flight_details d ON d.flightId = f.id ORDER BY f.id ASC';
const SELECT_LISTED_FIRST = `${SELECT_LISTED} LIMIT ?`;
const LISTED_COLUMNS = FLIGHT_COLUMNS.filter((c) =>
  (LISTED_FLIGHT_COLUMNS as readonly string[]).includes(c.name),
);

const SELECT_RECORD = `SELECT ${FLIGHT_COLUMNS.map((c) => c.name).join(', ')} FROM flights WHERE id = ?`;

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
    uploadedAtMs: details.uploadedAtMs ?? null,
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

type DetailKeys = Record<DetailColumn, string>;

// The row's keys made once per prefix, not once per row: a list of thousands reads each of them.
const keysOf = (prefix: string): DetailKeys =>
  Object.fromEntries(DETAIL_COLUMNS.map(([n]) => [n, `${prefix}${n}`])) as DetailKeys;
const OWN_KEYS = keysOf('');
const JOINED_KEYS = keysOf('d_');

/** The details half of a row (its own, or joined under `d_`); undefined without a details row. */
function detailsFromRow(row: SqlRow, k: DetailKeys): FlightDetails | undefined {
  if (typeof row[k.flightId] !== 'number') return undefined;
  const details: FlightDetails = {};
  const savedAtMs = num(row[k.savedAtMs]);
  if (savedAtMs !== undefined) {
    details.savedAtMs = savedAtMs;
    details.utcOffsetMin = num(row[k.utcOffsetMin]) ?? 0;
  }
  const latitudeDeg = num(row[k.latitude]);
  const longitudeDeg = num(row[k.longitude]);
  if (latitudeDeg !== undefined && longitudeDeg !== undefined) {
    const accuracyM = num(row[k.accuracy]);
    details.position =
      accuracyM === undefined ? { latitudeDeg, longitudeDeg } : { latitudeDeg, longitudeDeg, accuracyM };
  }
  for (const key of ['altimeter', 'rocket', 'motor', 'notes'] as const) {
    const value = text(row[k[key]]);
    if (value !== undefined) details[key] = value;
  }
  const uploadedAtMs = num(row[k.uploadedAtMs]);
  if (uploadedAtMs !== undefined) details.uploadedAtMs = uploadedAtMs;
  return details;
}

/** Adds the upload mark's column to a table made without it; true once the table has it. */
async function withUploadColumn(db: SqlConnection, log: DiagnosticLog): Promise<boolean> {
  try {
    const columns = await db.query('PRAGMA table_info(flight_details)');
    if (!columns.some((c) => c['name'] === 'uploadedAtMs')) await db.run(ADD_UPLOADED_COLUMN);
    return true;
  } catch (error) {
    log.write(`logbook: cannot add the upload mark to the details table: ${errorText(error)}`);
    return false;
  }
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
    const openTable = tableOpener(engine, log, 'flight_details', CREATE_DETAILS);
    let columned: Promise<boolean> | undefined;
    this.open = async () => {
      const db = await openTable();
      if (db === undefined) return undefined;
      // Tried again at the next use when it failed; the statements fail in their own words meanwhile.
      if (!(await (columned ??= withUploadColumn(db, log)))) columned = undefined;
      return db;
    };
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
    return (await this.saveFlight(values, details)) !== 'failed';
  }

  /** `insertFlightWithDetails`, saying which id the row got, for what is marked on it later. */
  async saveFlight(
    values: FlightValues,
    details: FlightDetails | undefined,
  ): Promise<number | 'unknown' | 'failed'> {
    const id = await this.logbook.addFlight(values);
    if (id === 'failed' || details === undefined) return id;
    if (id === 'unknown') {
      this.log.write(`logbook: no details kept for ${values.dataPath}: the row's id is unknown`);
      return id;
    }
    await this.writeDetails(id, details);
    return id;
  }

  /** Marks the flights with those ids as uploaded at that time; true when every mark was stored. */
  async markUploaded(flightIds: readonly number[], atMs: number): Promise<boolean> {
    if (flightIds.length === 0) return true;
    const db = await this.open();
    if (db === undefined) return false;
    let marked = true;
    for (const id of flightIds) {
      try {
        await db.run(MARK_UPLOADED, [atMs, id]);
        await db.run(ADD_UPLOADED_ROW, [id, atMs]);
      } catch (error) {
        this.log.write(`logbook: cannot mark flight ${id} uploaded: ${errorText(error)}`);
        marked = false;
      }
    }
    return marked;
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

  /**
   * Every flight in ascending id with its details; undefined when the logbook cannot be read.
   * 'listed' reads only what the list shows, searches and sums up: its records hold the title,
   * description, apogee and max_speed, its details no position or altimeter. With `firstRows`,
   * only that many listed flights from the lowest id: a first screenful.
   */
  async listEntries(
    columns: 'whole' | 'listed' = 'whole',
    firstRows?: number,
  ): Promise<LogbookEntry[] | undefined> {
    const db = await this.open();
    if (db === undefined) return undefined;
    const listed = columns === 'listed';
    let rows: SqlRow[];
    try {
      rows = !listed
        ? await db.query(SELECT_ENTRIES)
        : firstRows === undefined
          ? await db.query(SELECT_LISTED)
          : await db.query(SELECT_LISTED_FIRST, [firstRows]);
    } catch (error) {
      this.log.write(`logbook: cannot list the flights with details: ${errorText(error)}`);
      return undefined;
    }
    const entries: LogbookEntry[] = [];
    for (const row of rows) {
      const record = listed ? recordFromRow(row, LISTED_COLUMNS) : recordFromRow(row);
      if (record === undefined) {
        this.log.write('logbook: skipped a row without a numeric id');
        continue;
      }
      const details = detailsFromRow(row, JOINED_KEYS);
      entries.push(details === undefined ? { record } : { record, details });
    }
    return entries;
  }

  /** The whole row of one flight; undefined when there is none (or it cannot be read, logged). */
  async recordOf(flightId: number): Promise<FlightRecord | undefined> {
    const db = await this.open();
    if (db === undefined) return undefined;
    try {
      const [row] = await db.query(SELECT_RECORD, [flightId]);
      return row === undefined ? undefined : recordFromRow(row);
    } catch (error) {
      this.log.write(`logbook: cannot read flight ${flightId}: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The details of one flight; undefined without any (or when they cannot be read, logged). */
  async detailsOf(flightId: number): Promise<FlightDetails | undefined> {
    const db = await this.open();
    if (db === undefined) return undefined;
    try {
      const [row] = await db.query(SELECT_ONE, [flightId]);
      return row === undefined ? undefined : detailsFromRow(row, OWN_KEYS);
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
  return localTimeText(details?.savedAtMs, details?.utcOffsetMin);
}

/**
 * When the flight was last uploaded, in the flight's local time as the save time is shown (UTC for
 * a flight saved before that was kept): the uploads of a field day happen where it was flown.
 */
export function uploadedAtText(details: FlightDetails | undefined): string {
  return localTimeText(details?.uploadedAtMs, details?.utcOffsetMin);
}

function localTimeText(ms: number | undefined, utcOffsetMin: number | undefined): string {
  if (ms === undefined) return '';
  const local = new Date(ms + (utcOffsetMin ?? 0) * 60_000);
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
  if (details.uploadedAtMs !== undefined) lines.push(`Uploaded: ${uploadedAtText(details)}`);
  return lines;
}
