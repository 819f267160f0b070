/*
 * Runs the details store and the logbook over real SQL and compares what was written with what is
 * read back. One set of tests runs twice, on sql.js and through the plugin engine over a fake
 * native bridge; the rest use sql.js alone. Flights and details go in through the store or the
 * logbook and come back through the store, while raw queries on the same database look at what the
 * store does not show. Tests build their own engine, so ids start at 1, and the expected ids
 * depend on the order of inserts and deletes.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { ANDROID_SQLITE_METHODS, SQLITE, scriptAndroidSqlite } from '../../testing/android-sqlite';
import { FakeNativeBridge } from '../../testing/fake-bridge';
import { createMemoryLog } from '../platform/node/memory-log';
import { SqlJsEngine } from '../platform/common/sqljs-engine';
import type { SqlEngine } from '../platform/sql';
import { FlightDetailsStore, detailLines, savedAtText, type FlightDetails } from './flight-details';
import { LOGBOOK_DB, Logbook } from './logbook';
import { sampleFlight } from '../../testing/sample-flight';

const bridge = new FakeNativeBridge('android', { [SQLITE]: ANDROID_SQLITE_METHODS });
bridge.install();
/**
 * Imported dynamically, after the bridge is installed: static imports are evaluated before this
 * module's own statements, so the engine would otherwise load with no bridge in place.
 */
const { CapacitorSqlEngine } = await import('../platform/capacitor/sqlite-engine');
const SQL = await initSqlJs();

/**
 * Months count from 0 in Date.UTC, so this is 9 May, 14:32 UTC, shown as 16:32 with the 120
 * minutes added. The quotes, comma and semicolon in the texts would break a statement that pasted
 * values in instead of binding them.
 */
const DETAILS: FlightDetails = {
  savedAtMs: Date.UTC(2026, 4, 9, 14, 32),
  utcOffsetMin: 120,
  position: { latitudeDeg: 47.3769, longitudeDeg: 8.5417, accuracyM: 12 },
  altimeter: 'Varnolt Pro 0412',
  rocket: "Nike 'Smoke', 54mm",
  motor: 'H128W',
  notes: 'Chute late; "landed" in the corn',
};

/** The table as installations before details were kept made it, for the byte-for-byte check. */
async function partTable(): Promise<{ info: unknown; sql: unknown }> {
  // A separate engine that no details store ever touches, so its flights table is the logbook's
  // work alone.
  const engine = new SqlJsEngine();
  await new Logbook(engine, createMemoryLog()).ensureTable();
  const db = await engine.open(LOGBOOK_DB);
  return {
    info: await db.query('PRAGMA table_info(flights)'),
    sql: (await db.query("SELECT sql FROM sqlite_master WHERE name = 'flights'"))[0]?.['sql'],
  };
}

const ENGINES: [string, () => SqlEngine][] = [
  ['sql.js', () => new SqlJsEngine()],
  [
    'the SQLite plugin over the native bridge',
    () => {
      // Scripted again with an empty map for each engine, because the bridge itself is shared by
      // the whole module.
      scriptAndroidSqlite(bridge, SQL, new Map());
      return new CapacitorSqlEngine(createMemoryLog());
    },
  ],
];

describe.each(ENGINES)('flight details over %s', (_name, makeEngine) => {
  function setUp() {
    const engine = makeEngine();
    const log = createMemoryLog();
    const logbook = new Logbook(engine, log);
    // Logbook and store share one engine, so both work on the same database and the store can join
    // its rows to the logbook's.
    return { engine, log, logbook, store: new FlightDetailsStore(engine, log, logbook) };
  }

  it('leaves the flights table exactly as it was made, column for column, beside its own table', async () => {
    const { engine, logbook, store } = setUp();
    await logbook.ensureTable();
    await store.ensureDetailsTable();
    await store.insertFlightWithDetails(sampleFlight(), DETAILS);
    // Made sure of once more with the details table present and filled, so a change on this second
    // pass would show as well.
    await logbook.ensureTable();
    const db = await engine.open(LOGBOOK_DB);
    const part = await partTable();
    expect(await db.query('PRAGMA table_info(flights)')).toEqual(part.info);
    // The stored CREATE text is compared too, since SQLite rewrites it when a column is added by
    // ALTER TABLE.
    expect((await db.query("SELECT sql FROM sqlite_master WHERE name = 'flights'"))[0]?.['sql']).toBe(
      part.sql,
    );
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t['name'])).toEqual(['flight_details', 'flights']);
  });

  it('saves the row as the logbook does, then its details; a delete removes both', async () => {
    const { engine, logbook, store } = setUp();
    await logbook.ensureTable();
    // Goes through the logbook alone, so flight 1 has no details row; the next insert becomes
    // flight 2 and has one.
    await logbook.insertFlight(sampleFlight({ title: 'before details' }));
    expect(await store.insertFlightWithDetails(sampleFlight({ title: 'with details' }), DETAILS)).toBe(true);

    const plain = await logbook.listFlights();
    const entries = await store.listEntries();
    expect(entries?.map((e) => e.record)).toEqual(plain);
    expect(plain?.[1]).not.toHaveProperty('date');
    // The left join gives a null flightId here, so the entry carries a record and no details.
    expect(entries?.[0]).toEqual({ record: plain?.[0] });
    expect(entries?.[1]?.details).toEqual(DETAILS);
    expect(savedAtText(entries?.[1]?.details)).toBe('2026-05-09 16:32');

    expect(await store.deleteFlightWithDetails(2)).toBe('done');
    const db = await engine.open(LOGBOOK_DB);
    // Asked of the table directly: the store's list starts from flights and would never show a
    // details row whose flight is gone.
    expect(await db.query('SELECT flightId FROM flight_details')).toEqual([]);
    // The id of the deleted last row comes back; it must not bring the old details with it.
    await logbook.insertFlight(sampleFlight({ title: 'reused id' }));
    expect((await store.listEntries())?.map((e) => [e.record.id, e.record.title, e.details])).toEqual([
      [1, 'before details', undefined],
      [2, 'reused id', undefined],
    ]);
  });

  it('lists only what the list reads, and gives the whole row of one flight by its id', async () => {
    const { logbook, store } = setUp();
    await logbook.ensureTable();
    await store.saveFlight(sampleFlight({ title: 'listed', apogee: 907.5, max_speed: 312 }), DETAILS);
    await store.markUploaded([1], 7);
    const [listed] = (await store.listEntries('listed')) ?? [];
    expect(listed?.record).toEqual({
      id: 1,
      title: 'listed',
      description: sampleFlight().description,
      apogee: 907.5,
      max_speed: 312,
    });
    // Position and altimeter are taken out because the listed read does not select their columns;
    // the upload mark set above is added.
    const { position: _p, altimeter: _a, ...shown } = DETAILS;
    expect(listed?.details).toEqual({ ...shown, uploadedAtMs: 7 });
    const [whole] = (await store.listEntries()) ?? [];
    // The single-flight read has its own statement, so it is held against the whole list's record
    // for the same id.
    expect(await store.recordOf(1)).toEqual(whole?.record);
    expect(await store.recordOf(2)).toBeUndefined();
  });

  it('lists a first screenful as the first flights of the whole list', async () => {
    const { logbook, store } = setUp();
    await logbook.ensureTable();
    for (const title of ['one', 'two', 'three'])
      await store.saveFlight(sampleFlight({ title }), title === 'two' ? undefined : DETAILS);
    const all = await store.listEntries('listed');
    expect(all).toHaveLength(3);
    expect(await store.listEntries('listed', 2)).toEqual(all?.slice(0, 2));
    expect(await store.listEntries('listed', 5)).toEqual(all);
  });

  it('marks uploads on flights with and without details; edits keep the mark, a delete takes it', async () => {
    const { engine, logbook, store } = setUp();
    await logbook.ensureTable();
    await logbook.insertFlight(sampleFlight({ title: 'before details' }));
    expect(await store.saveFlight(sampleFlight({ title: 'with details' }), DETAILS)).toBe(2);
    await store.saveFlight(sampleFlight({ title: 'never uploaded' }), DETAILS);
    const at = Date.UTC(2026, 4, 9, 18, 5);
    // Covers both statements behind a mark. Flight 1 has no details row, so the update changes
    // nothing and the insert adds one; flight 2 is updated and the insert is ignored.
    expect(await store.markUploaded([1, 2], at)).toBe(true);

    let entries = await store.listEntries();
    expect(entries?.map((e) => e.details?.uploadedAtMs)).toEqual([at, at, undefined]);
    expect(entries?.[0]?.details).toEqual({ uploadedAtMs: at });
    expect(entries?.[1]?.details).toEqual({ ...DETAILS, uploadedAtMs: at });
    // 18:05 UTC plus flight 2's 120 minutes reads 20:05; flight 1 has no offset stored, so its
    // line stays at 18:05.
    expect(detailLines(entries?.[1]?.details).at(-1)).toBe('Uploaded: 2026-05-09 20:05');
    expect(detailLines(entries?.[0]?.details)).toEqual(['Uploaded: 2026-05-09 18:05']);

    // A later upload moves the mark; the details as the flight screen writes them back keep it.
    await store.markUploaded([2], at + 60_000);
    const read = await store.detailsOf(2);
    // The write replaces the whole row, so the mark survives only because the details read just
    // before carry it along.
    await store.writeDetails(2, { ...read, rocket: 'Renamed' });
    expect(await store.detailsOf(2)).toEqual({ ...DETAILS, rocket: 'Renamed', uploadedAtMs: at + 60_000 });

    await store.deleteFlightWithDetails(1);
    // Flight 3 still exists, so this one gets id 4 rather than the freed id 1, and it is listed
    // last.
    await logbook.insertFlight(sampleFlight({ title: 'takes no old mark' }));
    entries = await store.listEntries();
    expect(entries?.map((e) => [e.record.title, e.details?.uploadedAtMs])).toEqual([
      ['with details', at + 60_000],
      ['never uploaded', undefined],
      ['takes no old mark', undefined],
    ]);
    const db = await engine.open(LOGBOOK_DB);
    // Two rows remain, those of flights 2 and 3: the delete took the row that held only a mark,
    // and the plain insert made none.
    expect(await db.query('SELECT COUNT(*) AS n FROM flight_details')).toEqual([{ n: 2 }]);
  });
});

describe('a details table made before uploads were marked', () => {
  it('gets the column on first use, keeping its rows, and takes marks', async () => {
    const engine = new SqlJsEngine();
    const log = createMemoryLog();
    const logbook = new Logbook(engine, log);
    await logbook.insertFlight(sampleFlight());
    const db = await engine.open(LOGBOOK_DB);
    // Made by hand before the store's first use, so CREATE TABLE IF NOT EXISTS leaves it alone and
    // the missing uploadedAtMs has to come from the added column.
    await db.run(
      'CREATE TABLE flight_details (flightId INTEGER PRIMARY KEY, savedAtMs INTEGER, utcOffsetMin INTEGER, ' +
        'latitude REAL, longitude REAL, accuracy REAL, altimeter TEXT, rocket TEXT, motor TEXT, notes TEXT)',
    );
    await db.run(
      "INSERT INTO flight_details (flightId, savedAtMs, utcOffsetMin, rocket) VALUES (1, 5, 0, 'Alpha')",
    );
    const store = new FlightDetailsStore(engine, log, logbook);
    expect((await store.listEntries())?.[0]?.details).toEqual({
      savedAtMs: 5,
      utcOffsetMin: 0,
      rocket: 'Alpha',
    });
    expect(await store.markUploaded([1], 9)).toBe(true);
    // A new store looks at the columns again and must find the one already added; a second ADD
    // COLUMN would fail and leave a line in the log checked below.
    expect(await new FlightDetailsStore(engine, log, logbook).detailsOf(1)).toEqual({
      savedAtMs: 5,
      utcOffsetMin: 0,
      rocket: 'Alpha',
      uploadedAtMs: 9,
    });
    expect(log.lines).toEqual([]);
  });
});

describe('flight details without a position or texts', () => {
  it('keeps only the time, and a stale row under a reused id is replaced', async () => {
    const engine = new SqlJsEngine();
    const log = createMemoryLog();
    const logbook = new Logbook(engine, log);
    const store = new FlightDetailsStore(engine, log, logbook);
    await logbook.ensureTable();
    // A details row left behind by a delete that stopped half-way.
    await store.writeDetails(1, DETAILS);
    // The new flight gets id 1, where the stale details wait. Replacing the row whole clears their
    // position and texts, which an update of the given fields alone would leave.
    await store.insertFlightWithDetails(sampleFlight(), { savedAtMs: 5, utcOffsetMin: 0 });
    expect((await store.listEntries())?.[0]?.details).toEqual({ savedAtMs: 5, utcOffsetMin: 0 });
  });
});

describe('opening a logbook whose tables exist', () => {
  it('writes nothing: the web engine would store the whole file again for each table made sure of', async () => {
    const kept = new Map<string, Uint8Array>();
    let saves = 0;
    const store = {
      load: async (name: string) => kept.get(name),
      // Counts each save and keeps the bytes under the name; void drops the Map that set returns,
      // so the promise resolves to undefined.
      save: async (name: string, bytes: Uint8Array) => void (saves++, kept.set(name, bytes)),
    };
    // Each call builds a new engine over the same kept bytes, as a restart of the app would, with
    // nothing remembered from before.
    const open = () => {
      const engine = new SqlJsEngine({ store });
      const log = createMemoryLog();
      const logbook = new Logbook(engine, log);
      return { logbook, details: new FlightDetailsStore(engine, log, logbook), log };
    };
    const first = open();
    await first.details.saveFlight(sampleFlight({ title: 'Kept' }), DETAILS);
    // Proves that the counter moves when something is written; without it, the zero expected below
    // could pass for the wrong reason.
    expect(saves).toBeGreaterThan(0);

    saves = 0;
    const again = open();
    await again.logbook.ensureTable();
    const entries = await again.details.listEntries('listed');
    expect(entries?.map((e) => [e.record.title, e.details?.rocket])).toEqual([['Kept', DETAILS.rocket]]);
    // The log is compared along with the count, because a failed open would also save nothing.
    expect({ saves, log: again.log.lines }).toEqual({ saves: 0, log: [] });
  });
});
