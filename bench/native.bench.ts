import { median, medianMs, type BenchFigure } from './bench';
import { buildNative, concatBytes, printedTimes, runNative } from './native/native';
import { analyseFlight } from '../src/flightdata/analysis';
import { appendCsvRowLines, csvHeaderLine, csvRowBytes, flightCsvText } from '../src/flightdata/csv';
import type { FlightProfile } from '../src/flightdata/flight-profile';
import { modelFlight } from '../src/sim/flight-model';

// `analyseFlight` and the CSV writer against plain C -O2 versions of the same arithmetic and the
// same digit rule (bench/native): goals 1.0 × and 1.5 ×. Each runs in turns with its C twin, a few
// rounds each, and the ratio is the median of the rounds', so a busy machine slows both alike. The
// CSV is timed as the save and the upload form the file's content (`flightCsvText`: the bytes of
// one buffer, decoded once); the C writer forms the rows, the header being one short line.
const MINUTES = [10, 60];
const ROUNDS = 5;
const RUNS = 7;

/** The CSV's series in column order, as the C writer reads them. */
function csvColumns(profile: FlightProfile): Float64Array[] {
  const { time, pressure, altitude, velocity, accX, accY, accZ, accTotal, gyroX, gyroY, gyroZ, tilt } =
    profile;
  const optional = [accX, accY, accZ, accTotal, gyroX, gyroY, gyroZ, tilt];
  return [time, pressure, altitude, velocity, ...optional.filter((c): c is Float64Array => c !== undefined)];
}

export default async function (): Promise<BenchFigure[]> {
  const build = buildNative(['analysis.c', 'csv.c']);
  if (!build) {
    console.log('analysis and CSV against C: skipped, no C compiler (cc) found');
    return [];
  }
  const figures: BenchFigure[] = [];
  try {
    const warm = modelFlight({ kind: 3, seed: 6, durationS: 60 });
    for (let k = 0; k < 20; k++) flightCsvText(analyseFlight(warm).profile);
    for (const minutes of MINUTES) {
      const flight = modelFlight({ kind: 3, seed: 5, durationS: minutes * 60 });
      const rows = flight.elements.length / flight.lineLength;
      const analysisInput = concatBytes([Int32Array.of(3, flight.lineLength, rows, RUNS), flight.elements]);
      const { profile, figures: analysed } = analyseFlight(flight);
      const columns = csvColumns(profile);
      const csvInput = concatBytes([
        Int32Array.of(columns.length, rows, RUNS),
        Float64Array.of(profile.timeOffset),
        ...columns,
      ]);

      const analysisRatios: number[] = [];
      const nativeAnalysisMs: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const native = runNative(build.program('analysis.c'), analysisInput).stdout.toString();
        if (round === 0) checkFigures(native, analysed.maxVelocity, analysed.maxAlt ?? NaN);
        const cMs = median(printedTimes(native));
        nativeAnalysisMs.push(cMs);
        analysisRatios.push(medianMs(() => analyseFlight(flight), RUNS) / cMs);
      }
      const csvRatios: number[] = [];
      const nativeCsvMs: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const native = runNative(build.program('csv.c'), csvInput);
        if (round === 0) {
          if (!Buffer.from(csvRowBytes(profile)).equals(native.stdout))
            throw new Error('the C writer and the CSV bytes differ');
          const lines = [csvHeaderLine(profile.fileType)];
          appendCsvRowLines(lines, profile);
          if (flightCsvText(profile) !== lines.join(''))
            throw new Error('the saved text and the joined lines differ');
        }
        const cMs = median(printedTimes(native.stderr));
        nativeCsvMs.push(cMs);
        csvRatios.push(medianMs(() => flightCsvText(profile), RUNS) / cMs);
      }
      figures.push(
        { name: `analysis in C -O2, ${minutes} min kind 3`, value: median(nativeAnalysisMs), unit: 'ms' },
        {
          name: `analyseFlight ÷ C, ${minutes} min kind 3 (goal ≤ 1.0)`,
          value: median(analysisRatios),
          unit: '×',
        },
        { name: `CSV rows in C -O2, ${minutes} min kind 3`, value: median(nativeCsvMs), unit: 'ms' },
        {
          name: `flightCsvText (the save and the upload) ÷ C, ${minutes} min kind 3 (goal ≤ 1.5)`,
          value: median(csvRatios),
          unit: '×',
        },
      );
    }
  } finally {
    build.dispose();
  }
  return figures;
}

/** The C analysis must be the same arithmetic: its figures agree with the app's (its pow may differ in the last bit). */
function checkFigures(printed: string, maxVelocity: number, maxAlt: number): void {
  const line = printed.split('\n').find((l) => l.startsWith('figures')) ?? '';
  const [nativeMaxAlt = NaN, nativeMaxVelocity = NaN] = line.split(' ').slice(1).map(Number);
  const near = (a: number, b: number) => Math.abs(a - b) <= 1e-9 * Math.abs(b);
  if (!near(nativeMaxAlt, maxAlt) || !near(nativeMaxVelocity, maxVelocity))
    throw new Error(`the C analysis gives other figures: ${line}`);
}
