// Runs in Chromium: the web build's logbook (sql.js kept in IndexedDB) with 10,000 rows.
import { createLog } from '../../src/platform/common/redacting-log';
import { createIndexedDbSqlEngine } from '../../src/platform/web/indexeddb-sqlite';
import { logbookFor } from '../../src/logbook/logbook';
import { sampleFlight } from '../../testing/sample-flight';

const ROWS = 10_000;

const values = sampleFlight({ title: 'Bench flight' });

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1] ?? NaN;
}

async function run(): Promise<{ listMs: number; insertMs: number; rows: number }> {
  const sql = createIndexedDbSqlEngine();
  const logbook = logbookFor({ sql, log: createLog() });
  await logbook.ensureTable();
  const db = await sql.open('logbook.db');
  await db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
     INSERT INTO flights (storagePath, dataPath, title, description, apogee, max_speed, avgDescent, timeToBurnout,
       timeToApogee, timeToEject, totalTime, apogeeToEject, avgWind, windGust, windDir, humidity, clouds, temp)
     SELECT 'documents', 'f' || i || '.csv', 'Flight ' || i, 'Seeded', i * 1.5, 400.1, 20.2, 1.5, 12.5, 13.1, 90.3,
       0.6, 3.1, 5.9, 180, 50, 10, 20.5 FROM n`,
  );
  const listTimes: number[] = [];
  let rows = 0;
  for (let k = 0; k < 7; k++) {
    const t = performance.now();
    rows = (await logbook.listFlights())?.length ?? -1;
    listTimes.push(performance.now() - t);
  }
  const insertTimes: number[] = [];
  for (let k = 0; k < 7; k++) {
    const t = performance.now();
    await logbook.insertFlight(values);
    insertTimes.push(performance.now() - t);
  }
  return { listMs: median(listTimes), insertMs: median(insertTimes), rows };
}

(globalThis as { benchResult?: Promise<unknown> }).benchResult = run();
