import { inTurns, median, type BenchFigure } from './bench';
import { buildNative, concatBytes, pacedNative, pinToIdlestCpu, runNative, unpin } from './native/native';
import { analyseFlight } from '../src/flightdata/analysis';
import { appendCsvRowLines, csvHeaderLine, csvRowBytes, flightCsvText } from '../src/flightdata/csv';
import { CSV_SERIES } from '../src/flightdata/csv-rows';
import type { FlightProfile } from '../src/flightdata/flight-profile';
import { modelFlight } from '../src/sim/flight-model';

// `analyseFlight` and the CSV writer against plain C -O2 versions of the same arithmetic and the
// same digit rule (bench/native): goals 1.0 × and 1.5 ×. Each runs in turns with its C twin one
// run at a time on one CPU, and the ratio is the median of the pairs' ratios, so a busy machine
// slows both alike. The CSV is timed as the save and the upload form the file's content (`flightCsvText`: the bytes of
// one buffer, decoded once); the C writer forms the rows, the header being one short line.
const MINUTES = [10, 60];

/** The CSV's series in column order, as the C writer reads them. */
function csvColumns(profile: FlightProfile): Float64Array[] {
  return CSV_SERIES.map((name) => profile[name]).filter((c): c is Float64Array => c !== undefined);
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
      // Runs 0: the C program runs once per request, in turns with the app's analysis.
      const analysisInput = concatBytes([Int32Array.of(3, flight.lineLength, rows, 0), flight.elements]);
      const { profile, figures: analysed } = analyseFlight(flight);
      const columns = csvColumns(profile);
      // One run gives the rows to check; runs 0 paces the runs, one per request, as the analysis's.
      const csvInput = (runs: number) =>
        concatBytes([
          Int32Array.of(columns.length, rows, runs),
          Float64Array.of(profile.timeOffset),
          ...columns,
        ]);

      const analysis = await pairedWithC(
        build.program('analysis.c'),
        analysisInput,
        PAIRS[minutes] ?? 41,
        () => {
          analyseFlight(flight);
        },
      );
      checkFigures(analysis.printed, analysed.maxVelocity, analysed.maxAlt ?? NaN);
      const check = runNative(build.program('csv.c'), csvInput(1));
      if (!Buffer.from(csvRowBytes(profile)).equals(check.stdout))
        throw new Error('the C writer and the CSV bytes differ');
      const lines = [csvHeaderLine(profile.fileType)];
      appendCsvRowLines(lines, profile);
      if (flightCsvText(profile) !== lines.join(''))
        throw new Error('the saved text and the joined lines differ');
      const csv = await pairedWithC(build.program('csv.c'), csvInput(0), PAIRS[minutes] ?? 41, () => {
        flightCsvText(profile);
      });
      figures.push(
        { name: `analysis in C -O2, ${minutes} min kind 3`, value: median(analysis.nativeMs), unit: 'ms' },
        { name: `analyseFlight, ${minutes} min kind 3, beside C`, value: median(analysis.ownMs), unit: 'ms' },
        {
          name: `analyseFlight ÷ C, ${minutes} min kind 3 (goal ≤ 1.0)`,
          value: median(analysis.ratios),
          unit: '×',
        },
        {
          name: `analyseFlight ÷ C, ${minutes} min kind 3, fastest run of each`,
          value: Math.min(...analysis.ownMs) / Math.min(...analysis.nativeMs),
          unit: '×',
        },
        { name: `CSV rows in C -O2, ${minutes} min kind 3`, value: median(csv.nativeMs), unit: 'ms' },
        { name: `flightCsvText, ${minutes} min kind 3, beside C`, value: median(csv.ownMs), unit: 'ms' },
        {
          name: `flightCsvText (the save and the upload) ÷ C, ${minutes} min kind 3 (goal ≤ 1.5)`,
          value: median(csv.ratios),
          unit: '×',
        },
      );
    }
  } finally {
    build.dispose();
  }
  return figures;
}

/** Pairs measured, more of the short runs, which a passing load sways more. */
const PAIRS: Readonly<Record<number, number>> = { 10: 101, 60: 41 };
/** Pairs run first to warm both sides up, not counted. */
const WARM_PAIRS = 4;

/**
 * Times `own` and the paced C program in pairs, one run each, the side that goes first taking
 * turns: the two runs of a pair are a few milliseconds apart, so a load on the machine that comes
 * and goes weighs on both alike, and the ratio of each pair is what counts. Both sides time the
 * same work from the same samples in memory: the C program has read its input before its first run.
 */
async function pairedWithC(
  program: string,
  input: Uint8Array,
  pairs: number,
  own: () => void,
): Promise<{ ratios: number[]; ownMs: number[]; nativeMs: number[]; printed: string }> {
  // Both sides on one CPU, the idlest when the comparison starts: two processes on two CPUs each
  // meet their own CPU's state (a busy sibling thread halves one side's speed for seconds), which
  // no pairing evens out.
  const cpu = pinToIdlestCpu();
  const native = pacedNative(program, input, cpu);
  const ratios: number[] = [];
  const ownMs: number[] = [];
  const nativeMs: number[] = [];
  const timeOwn = () => {
    const start = performance.now();
    own();
    return performance.now() - start;
  };
  let printed = '';
  try {
    for (let pair = 0; pair < WARM_PAIRS + pairs; pair++) {
      const { floor: cMs, own: jsMs } = await inTurns(pair, () => native.run(), timeOwn);
      if (pair < WARM_PAIRS) continue;
      ratios.push(jsMs / cMs);
      ownMs.push(jsMs);
      nativeMs.push(cMs);
    }
  } finally {
    printed = await native.close();
    if (cpu !== undefined) unpin();
  }
  return { ratios, ownMs, nativeMs, printed };
}

/** The C analysis must be the same arithmetic: its figures agree with the app's (its pow may differ in the last bit). */
function checkFigures(printed: string, maxVelocity: number, maxAlt: number): void {
  const line = printed.split('\n').find((l) => l.startsWith('figures')) ?? '';
  const [nativeMaxAlt = NaN, nativeMaxVelocity = NaN] = line.split(' ').slice(1).map(Number);
  const near = (a: number, b: number) => Math.abs(a - b) <= 1e-9 * Math.abs(b);
  if (!near(nativeMaxAlt, maxAlt) || !near(nativeMaxVelocity, maxVelocity))
    throw new Error(`the C analysis gives other figures: ${line}`);
}
