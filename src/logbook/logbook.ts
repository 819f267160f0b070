import type { DiagnosticLog } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { SqlConnection, SqlEngine, SqlRow } from '../platform/sql';
import { FLIGHT_COLUMNS, SAVED_COLUMNS, type FlightRecord, type FlightValues } from './flight-record';
import { errorText } from '../format/error-text';
import { LOGBOOK_DB } from './logbook-file';

export type { FlightValues } from './flight-record';
export { LOGBOOK_DB };

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS flights (${FLIGHT_COLUMNS.map((c) => `${c.name} ${c.type}`).join(', ')})`;

const INSERT = `INSERT INTO flights (${SAVED_COLUMNS.join(', ')}) VALUES (${SAVED_COLUMNS.map(() => '?').join(', ')})`;

// Columns named one by one: a table from elsewhere that lacks one fails here instead of listing
// records with fields silently missing.
const SELECT_ALL = `SELECT ${FLIGHT_COLUMNS.map((c) => c.name).join(', ')} FROM flights ORDER BY id ASC`;

const DELETE = 'DELETE FROM flights WHERE id = ?';

export type DeleteOutcome = 'done' | 'not opened';

/** Connections whose `flights` table has been made sure of: the first use of the logbook does it. */
const tabled = new WeakSet<SqlConnection>();

/**
 * The flights stored on the phone. Every operation is one statement with bound values and
 * handles its own failure: a diagnostic line, never a message to the user.
 */
export class Logbook {
  constructor(
    private readonly engine: SqlEngine,
    private readonly log: DiagnosticLog,
  ) {}

  /**
   * Creates `flights` when no table of that name exists; an existing one is never touched. Every
   * operation does this on its first use of the database, so nothing needs to open it before then.
   */
  async ensureTable(): Promise<void> {
    await this.open();
  }

  /** Adds one row; true when it was stored. */
  async insertFlight(values: FlightValues): Promise<boolean> {
    return (await this.addFlight(values)) !== 'failed';
  }

  /**
   * Adds one row like `insertFlight` and says which id it got, for what is kept beside the row;
   * 'unknown' when the row is stored but the engine did not report its key.
   */
  async addFlight(values: FlightValues): Promise<number | 'unknown' | 'failed'> {
    const db = await this.open();
    if (db === undefined) return 'failed';
    try {
      const result = await db.run(
        INSERT,
        SAVED_COLUMNS.map((column) => values[column]),
      );
      return result.lastId ?? 'unknown';
    } catch (error) {
      this.log.write(`logbook: cannot insert the flight: ${errorText(error)}`);
      return 'failed';
    }
  }

  /** Every row in ascending id; undefined when the logbook cannot be read, so callers keep what they show. */
  async listFlights(): Promise<FlightRecord[] | undefined> {
    const db = await this.open();
    if (db === undefined) return undefined;
    let rows: SqlRow[];
    try {
      rows = await db.query(SELECT_ALL);
    } catch (error) {
      this.log.write(`logbook: cannot list the flights: ${errorText(error)}`);
      return undefined;
    }
    const records: FlightRecord[] = [];
    for (const row of rows) {
      const record = recordFromRow(row);
      if (record === undefined) this.log.write(`logbook: skipped a row without a numeric id`);
      else records.push(record);
    }
    return records;
  }

  /** Deletes the row with that id. 'done' once the statement has run, failed or not. */
  async deleteFlight(id: number): Promise<DeleteOutcome> {
    const db = await this.open();
    if (db === undefined) return 'not opened';
    try {
      await db.run(DELETE, [id]);
    } catch (error) {
      this.log.write(`logbook: cannot delete flight ${id}: ${errorText(error)}`);
    }
    return 'done';
  }

  private async open(): Promise<SqlConnection | undefined> {
    let db: SqlConnection;
    try {
      db = await this.engine.open(LOGBOOK_DB);
    } catch (error) {
      this.log.write(`logbook: cannot open ${LOGBOOK_DB}: ${errorText(error)}`);
      return undefined;
    }
    if (!tabled.has(db)) {
      tabled.add(db);
      try {
        await createIfMissing(db, 'flights', CREATE_TABLE);
      } catch (error) {
        // The operation still runs: a table from elsewhere may serve, or fail in its own words.
        this.log.write(`logbook: cannot create the flights table: ${errorText(error)}`);
      }
    }
    return db;
  }
}

// What CREATE TABLE IF NOT EXISTS takes for "exists": a table or a view of that name, in any case.
const FIND_TABLE = "SELECT 1 FROM sqlite_master WHERE type IN ('table', 'view') AND name = ? COLLATE NOCASE";

/**
 * Runs the table's CREATE only when the table is missing. A statement run is a write, and an engine
 * that keeps its file whole (the web build's) stores all of it again after each one: megabytes for a
 * long logbook, each time a screen first opens it, for a statement that changes nothing.
 */
async function createIfMissing(db: SqlConnection, table: string, createStatement: string): Promise<void> {
  if ((await db.query(FIND_TABLE, [table])).length === 0) await db.run(createStatement);
}

/**
 * Opens the logbook's database for a table of its own beside `flights`, creating that table on the
 * first use; remembered once it worked, tried again at the next use when it did not. Failures are
 * diagnostic lines: with no connection the caller does nothing, without the table its statements fail.
 */
export function tableOpener(
  engine: SqlEngine,
  log: DiagnosticLog,
  table: string,
  createStatement: string,
): () => Promise<SqlConnection | undefined> {
  let ready: Promise<SqlConnection | undefined> | undefined;
  const openAndCreate = async (): Promise<SqlConnection | undefined> => {
    let db: SqlConnection;
    try {
      db = await engine.open(LOGBOOK_DB);
    } catch (error) {
      log.write(`logbook: cannot open ${LOGBOOK_DB}: ${errorText(error)}`);
      ready = undefined;
      return undefined;
    }
    try {
      await createIfMissing(db, table, createStatement);
    } catch (error) {
      log.write(`logbook: cannot create the ${table} table: ${errorText(error)}`);
      ready = undefined;
    }
    return db;
  };
  return () => (ready ??= openAndCreate());
}

/** The logbook of the platform's database engine; the screens and the save share this one file. */
export function logbookFor(platform: Pick<Platform, 'sql' | 'log'>): Logbook {
  return new Logbook(platform.sql, platform.log);
}

/**
 * A row as a record: NULL becomes an absent field. A value of another kind than its column's
 * (possible in a table from elsewhere, since SQLite types by value) is left absent too. A read of
 * some columns only names them, so that the others are not looked for in every row.
 */
export function recordFromRow(
  row: SqlRow,
  columns: readonly (typeof FLIGHT_COLUMNS)[number][] = FLIGHT_COLUMNS,
): FlightRecord | undefined {
  const id = row['id'];
  if (typeof id !== 'number') return undefined;
  const record: FlightRecord = { id };
  for (const column of columns) {
    if (column.name === 'id') continue;
    const value = row[column.name];
    if (column.type === 'TEXT') {
      if (typeof value === 'string') record[column.name] = value;
    } else if (typeof value === 'number') {
      record[column.name] = value;
    }
  }
  return record;
}
