// Runs in Chromium: a 10-minute kind-3 flight's CSV file read through the web build's file storage
// (the Filesystem plugin's IndexedDB), parsed and drawn as the flight screen's two charts.
import { appendCsvRowLines, csvHeaderLine } from '../../src/flightdata/csv';
import type { FlightProfile } from '../../src/flightdata/flight-profile';
import { createLog } from '../../src/platform/common/redacting-log';
import { CapacitorFiles } from '../../src/platform/capacitor/capacitor-files';
import { loadStoredFlight } from '../../src/logbook/stored-flight';
import { ReviewCharts } from '../../src/app/charts/review-charts-view';
import { chartCanvas } from '../../testing/chart-canvas';

const RATE_HZ = 50;
const ROWS = 10 * 60 * RATE_HZ;

/** A boost, a coast to about 3,000 ft and a slow descent, with sensor noise in every column. */
function longFlight(): FlightProfile {
  const col = () => new Float64Array(ROWS);
  const p: FlightProfile = {
    rows: ROWS,
    fileType: 3,
    time: col(),
    pressure: col(),
    altitude: col(),
    velocity: col(),
    accX: col(),
    accY: col(),
    accZ: col(),
    accTotal: col(),
    gyroX: col(),
    gyroY: col(),
    gyroZ: col(),
    tilt: col(),
    timeOffset: 0,
    ejectionTime: 14.2,
  };
  let seed = 7;
  const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 2;
  for (let r = 0; r < ROWS; r++) {
    const t = r / RATE_HZ - 2;
    const up =
      t < 0 ? 0 : t < 14 ? 3000 * Math.sin((t / 14) * (Math.PI / 2)) : Math.max(0, 3000 - (t - 14) * 5.2);
    const columns = [
      p.time,
      p.pressure,
      p.altitude,
      p.velocity,
      p.accX,
      p.accY,
      p.accZ,
      p.accTotal,
      p.gyroX,
      p.gyroY,
      p.gyroZ,
      p.tilt,
    ];
    const values = [
      t,
      101.325 - up * 0.0035 + noise() * 0.01,
      up + noise(),
      t < 14 ? 340 - t * 24 : -5.2 + noise(),
      noise() * 3,
      noise() * 3,
      32.2 + noise() * 40,
      32.2 + Math.abs(noise()) * 40,
      noise() * 90,
      noise() * 90,
      noise() * 90,
      Math.abs(noise()) * 30,
    ];
    columns.forEach((c, k) => {
      if (c) c[r] = values[k] ?? 0;
    });
  }
  return p;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1] ?? NaN;
}

async function run(): Promise<{ ms: number; bytes: number; rows: number }> {
  const lines = [csvHeaderLine(3)];
  appendCsvRowLines(lines, longFlight());
  const text = lines.join('');
  const files = new CapacitorFiles();
  await files.writeText('documents/long flight.csv', text);
  const platform = { files, log: createLog() };
  const record = {
    id: 1,
    storagePath: 'documents',
    dataPath: 'long flight.csv',
    timeToBurnout: 3.1,
    timeToApogee: 14,
    timeToEject: 14.2,
  };
  const line = chartCanvas();
  const acc = chartCanvas();
  const charts = new ReviewCharts();
  const times: number[] = [];
  let rows = 0;
  for (let k = 0; k < 9; k++) {
    const start = performance.now();
    const loaded = await loadStoredFlight(platform, record);
    if (!loaded.ok) throw new Error(loaded.message);
    await charts.draw({ ...loaded.data, overlays: [] }, line, acc);
    // Until the frame that shows them has been produced.
    await new Promise((done) => requestAnimationFrame(done));
    times.push(performance.now() - start);
    rows = loaded.data.profile.rows;
  }
  // The first two load Chart.js and warm the code up; a flight screen opened later finds both done.
  return { ms: median(times.slice(2)), bytes: text.length, rows };
}

(globalThis as { benchResult?: Promise<unknown> }).benchResult = run();
