import { medianMs, type BenchFigure } from './bench';
import { analyseFlight } from '../src/flightdata/analysis';
import { flightCsvText } from '../src/flightdata/csv';
import { moreFigures } from '../src/flightdata/more-figures';
import { modelFlight } from '../src/sim/flight-model';

// The processing holds the screen until it returns: the 10-minute analysis should stay under
// 20 ms and its CSV text under 40 ms, growing linearly with the rows.
const MINUTES = [1, 10, 60];

/** Time columns a glitching clock leaves, against which the 60-minute analysis must stay within 2× the clean file. */
const BAD_STAMPS: { name: string; stamps: (t: number, r: number, rows: number) => number }[] = [
  { name: 'one NaN time stamp', stamps: (t, r, rows) => (r === rows >> 1 ? NaN : t) },
  { name: 'decreasing time stamps', stamps: (t) => -t },
  { name: 'all time stamps equal', stamps: () => 5 },
];

export default async function (): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  // Compiled code, not the first interpreted calls, is what a phone runs after a few flights.
  const warm = modelFlight({ kind: 3, seed: 6, durationS: 60 });
  for (let k = 0; k < 20; k++) flightCsvText(analyseFlight(warm).profile);
  let clean60Ms = NaN;
  for (const minutes of MINUTES) {
    const flight = modelFlight({ kind: 3, seed: 5, durationS: minutes * 60 });
    const rows = flight.elements.length / flight.lineLength;
    const runs = minutes >= 60 ? 5 : 9;
    let analysis = analyseFlight(flight);
    const analysisMs = medianMs(() => {
      analysis = analyseFlight(flight);
    }, runs);
    if (minutes === 60) {
      clean60Ms = analysisMs;
      // The further figures come from the analysed profile, after the analysis, on every processing;
      // timed on their own, since the two together vary by more than their cost from run to run.
      const moreMs = medianMs(() => moreFigures(analysis.profile), 15);
      figures.push(
        { name: `more figures, 60 min kind 3`, value: moreMs, unit: 'ms' },
        {
          name: `more figures ÷ analysis, 60 min kind 3 (goal ≤ 10)`,
          value: (moreMs / analysisMs) * 100,
          unit: '%',
        },
      );
    }
    let text = '';
    const csvMs = medianMs(() => {
      text = flightCsvText(analysis.profile);
    }, runs);
    const lines = text.split('\n').length - 1;
    if (lines !== rows + 1) throw new Error(`expected ${rows + 1} lines, got ${lines}`);
    figures.push(
      { name: `analyseFlight, ${minutes} min kind 3 (${rows} rows)`, value: analysisMs, unit: 'ms' },
      { name: `analyseFlight per row, ${minutes} min`, value: (analysisMs * 1000) / rows, unit: 'µs' },
      { name: `flightCsvText (the save and the upload), ${minutes} min kind 3`, value: csvMs, unit: 'ms' },
      { name: `flightCsvText per row, ${minutes} min`, value: (csvMs * 1000) / rows, unit: 'µs' },
    );
  }

  const flight = modelFlight({ kind: 3, seed: 5, durationS: 3600 });
  const { lineLength } = flight;
  const rows = flight.elements.length / lineLength;
  for (const { name, stamps } of BAD_STAMPS) {
    const elements = Float32Array.from(flight.elements);
    for (let r = 0; r < rows; r++)
      elements[r * lineLength] = stamps(elements[r * lineLength] ?? NaN, r, rows);
    const badMs = medianMs(() => analyseFlight({ elements, fileType: 3, lineLength }), 5);
    figures.push(
      { name: `analyseFlight, 60 min kind 3, ${name}`, value: badMs, unit: 'ms' },
      {
        name: `analyseFlight, 60 min kind 3, ${name} ÷ clean (goal ≤ 2)`,
        value: badMs / clean60Ms,
        unit: '×',
      },
    );
  }
  return figures;
}
