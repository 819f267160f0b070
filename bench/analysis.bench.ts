import { medianMs, type BenchFigure } from './bench';
import { analyseFlight } from '../src/flightdata/analysis';
import { appendCsvRowLines, csvHeaderLine } from '../src/flightdata/csv';
import { modelFlight } from '../src/sim/flight-model';

// The processing holds the screen until it returns: the 10-minute analysis should stay under
// 20 ms and its CSV lines under 40 ms, growing linearly with the rows.
const MINUTES = [1, 10, 60];

export default async function (): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  // Compiled code, not the first interpreted calls, is what a phone runs after a few flights.
  const warm = modelFlight({ kind: 3, seed: 6, durationS: 60 });
  for (let k = 0; k < 20; k++) appendCsvRowLines([], analyseFlight(warm).profile);
  for (const minutes of MINUTES) {
    const flight = modelFlight({ kind: 3, seed: 5, durationS: minutes * 60 });
    const rows = flight.elements.length / flight.lineLength;
    const runs = minutes >= 60 ? 5 : 9;
    let analysis = analyseFlight(flight);
    const analysisMs = medianMs(() => {
      analysis = analyseFlight(flight);
    }, runs);
    let lines: string[] = [];
    const csvMs = medianMs(() => {
      lines = [csvHeaderLine(3)];
      appendCsvRowLines(lines, analysis.profile);
    }, runs);
    if (lines.length !== rows + 1) throw new Error(`expected ${rows + 1} lines, got ${lines.length}`);
    figures.push(
      { name: `analysis, ${minutes} min kind 3 (${rows} rows)`, value: analysisMs, unit: 'ms' },
      { name: `analysis per row, ${minutes} min`, value: (analysisMs * 1000) / rows, unit: 'µs' },
      { name: `CSV lines, ${minutes} min kind 3`, value: csvMs, unit: 'ms' },
      { name: `CSV lines per row, ${minutes} min`, value: (csvMs * 1000) / rows, unit: 'µs' },
    );
  }

  return figures;
}
