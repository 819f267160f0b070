/*
 * Fills a logbook with 10,000 flights on the engine it is given, then times listing them and
 * adding one more. The table must exist before the bulk insert, which goes past `Logbook` in plain
 * SQL, while the timed calls go through it. Listing comes before adding, because each add leaves
 * its row behind and would upset the count.
 */
import { LOGBOOK_DB, Logbook, type FlightValues } from '../src/logbook/logbook';
import { createMemoryLog } from '../src/platform/node/memory-log';
import type { SqlEngine } from '../src/platform/sql';
import { SqlJsEngine } from '../src/platform/common/sqljs-engine';
import { sampleFlight } from '../testing/sample-flight';
import { medianMsAsync, type BenchFigure } from './bench';

const ROWS = 10_000;

function flight(i: number): FlightValues {
  return sampleFlight({
    dataPath: `flight ${i}.csv`,
    title: `Flight ${i}`,
    description: 'A calm morning launch, recovered 200 ft downrange.',
    apogee: 907.6 + i,
  });
}

/**
 * Times `listFlights` over a logbook of 10,000 rows and one `insertFlight`, on any engine, so the
 * web build's database can be measured with the same code in a browser.
 */
export async function logbookFigures(engine: SqlEngine, where: string): Promise<BenchFigure[]> {
  const log = createMemoryLog();
  const logbook = new Logbook(engine, log);
  await logbook.ensureTable();
  const db = await engine.open(LOGBOOK_DB);
  // Filled in one statement: the figures are about reading and adding, not about building the fixture.
  await db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
     INSERT INTO flights (storagePath, dataPath, title, description, apogee, max_speed, avgDescent,
       timeToBurnout, timeToApogee, timeToEject, totalTime, apogeeToEject, avgWind, windGust, windDir,
       humidity, clouds, temp)
     SELECT 'documents', 'flight ' || i || '.csv', 'Flight ' || i, ?, 907.6 + i, 312.4, 18.2, 1.3, 8.9,
       9.4, 61.7, 0.5, 4.1, 9.8, 270, 55, 12, 68.5 FROM n`,
    [flight(0).description],
  );
  // Holds the count of the latest run. A list that comes back undefined counts as 0, so a failed
  // read stops the bench below instead of passing as a fast one.
  let listed = 0;
  const listMs = await medianMsAsync(async () => {
    listed = (await logbook.listFlights())?.length ?? 0;
  });
  if (listed !== ROWS) throw new Error(`listed ${listed} rows, expected ${ROWS}`);
  // Raised before each insert, so the first added flight is number 10,001, with an apogee of 907.6
  // + 10,001 = 10,908.6, and no title repeats.
  let n = ROWS;
  const insertMs = await medianMsAsync(async () => {
    if (!(await logbook.insertFlight(flight(++n)))) throw new Error('insert failed');
  });
  // A line logged during setup or timing voids the figures, even if the calls themselves returned
  // normally.
  if (log.lines.length > 0) throw new Error(log.lines.join('\n'));
  return [
    { name: `logbook listFlights, ${ROWS} rows (${where})`, value: listMs, unit: 'ms' },
    { name: `logbook insertFlight into ${ROWS} rows (${where})`, value: insertMs, unit: 'ms' },
  ];
}

export default function (): Promise<BenchFigure[]> {
  return logbookFigures(new SqlJsEngine(), 'Node, sql.js');
}
