import { accelerometerEvents, barometricEvents, FlightEvents, type AccelSeries } from './flight-events';
import { FigureRun, type AnalysedFigures, type CarriedFigures } from './figure-run';
import { readSeries } from './flight-columns';
import type { FlightProfile } from './flight-profile';
import { rawAltitudes, spikeFilter } from './spike-filter';
import { WindowBounds, WindowFit } from './window-fit';
import { LINE_LENGTHS, type FileType } from '../link/file-types';

export { ONE_G_FT_S2 } from './flight-units';
export { windowSearch, type WindowSearch } from './window-fit';
export type { AnalysedFigures, CarriedFigures } from './figure-run';

/** Rows left out of the analysis at each end: the widest window must fit inside the file. */
const LEADING_ROWS = 11;
const TRAILING_ROWS = 50;

/** Floats of a row that each kind of file reads. */
const COLUMNS_READ: Readonly<Record<FileType, number>> = LINE_LENGTHS;

export interface FlightAnalysisInput {
  /** The sample buffer, row after row. */
  elements: Float32Array;
  fileType: number;
  /** Floats per row. */
  lineLength: number;
  previous?: CarriedFigures;
}

export interface FlightAnalysis {
  profile: FlightProfile;
  figures: AnalysedFigures;
  /** Diagnostic log lines, in the order they arose. */
  diagnostics: string[];
  /**
   * The window fits' work: kept points added one by one and blocks of them taken at once. It stays
   * within a fixed multiple of the rows whatever the time stamps hold.
   */
  fitTerms: number;
}

/** The kind whose rules apply: anything but the two accelerometer kinds is read as altitude-only. */
function kindOf(fileType: number): 1 | 2 | 3 {
  return fileType === 2 || fileType === 3 ? fileType : 1;
}

/**
 * True once nothing can change the events: an altitude-only file after launch and burnout, an
 * accelerometer file after ejection. Every later row's velocity is its window fit's slope, and
 * its half-width grows by a row per row up to the widest.
 */
function settled(events: FlightEvents, kind: 1 | 2 | 3): boolean {
  return kind === 1 ? events.launchDetect && events.burnout : events.ejection;
}

/** Whole rows in the buffer; a partial last row is dropped, and a row length too short for the kind gives none. */
export function rowCount(elementCount: number, fileType: number, lineLength: number): number {
  if (!Number.isInteger(lineLength) || lineLength < COLUMNS_READ[kindOf(fileType)]) return 0;
  return Math.floor(elementCount / lineLength);
}

/**
 * Turns a completed data file into the flight: the analysed series, the eight figures and the
 * spike lines for the diagnostic log. Pure, and never throws: degenerate data gives non-finite
 * values, which flow on into the figures and the series.
 *
 * The steps: the raw altitude of every row and the spike filter give the kept points; then each
 * analysed row (11 to N − 51) gets a window fit over the kept points around it, the events of its
 * kind of file, and its share of the figures.
 */
export function analyseFlight(input: FlightAnalysisInput): FlightAnalysis {
  const { elements, fileType, lineLength } = input;
  const kind = kindOf(fileType);
  const rows = rowCount(elements.length, fileType, lineLength);
  const diagnostics: string[] = [];

  const series = readSeries(elements, rows, lineLength, kind);
  const { time, altitude, accX, accY, accZ, accTotal } = series;
  const velocity = new Float64Array(rows);
  const accel: AccelSeries | undefined =
    accX && accY && accZ && accTotal ? { accX, accY, accZ, accTotal } : undefined;

  const rawAlt = rawAltitudes(elements, rows, lineLength, 1);
  const kept = spikeFilter(time, rawAlt, diagnostics);

  const events = new FlightEvents();
  const figures = new FigureRun(input.previous);
  const bounds = new WindowBounds(time, kept);
  const fit = new WindowFit(kept, bounds.nonDecreasing);
  // Only the barometric burnout test reads earlier fit accelerations. Rows outside the analysis
  // have none, so the test fails against them.
  const fitAccel = accel ? undefined : new Float64Array(rows).fill(NaN);

  const lastAnalysed = rows - 1 - TRAILING_ROWS;
  let i = LEADING_ROWS;
  for (; i <= lastAnalysed && !settled(events, kind); i++) {
    const t0 = time[i] ?? NaN;
    const totalTime = t0 - events.timeOffset;
    let v: number;
    if (fitAccel) {
      bounds.find(time[i - events.dim] ?? NaN, time[i + events.dim] ?? NaN);
      fit.fit(bounds.start, bounds.stop, time, i);
      fitAccel[i] = fit.accel;
      v = barometricEvents(events, i, t0, fit.slope, fitAccel);
    } else {
      v = accelerometerEvents(events, i, t0, accel as AccelSeries, time, velocity);
      // Before ejection an accelerometer file's velocity is 0 or integrated: no fit reads it.
      if (events.fitVelocity) {
        bounds.find(time[i - events.dim] ?? NaN, time[i + events.dim] ?? NaN);
        fit.fit(bounds.start, bounds.stop, time, i);
        v = fit.slope;
      }
    }
    velocity[i] = v;
    figures.row(t0, totalTime, v, altitude[i] ?? NaN, events.timeOffset, events.ejectionTime);
    events.widen();
  }
  // From here on no event can change and every row's velocity is its fit's slope, so the rows
  // are fitted two at a time, and the figures are taken over all of them at the end: of what each
  // row would rewrite, only the last row's stays.
  const settledFrom = i;
  for (; i <= lastAnalysed; i += 2) {
    bounds.find(time[i - events.dim] ?? NaN, time[i + events.dim] ?? NaN);
    events.widen();
    if (i === lastAnalysed) {
      fit.fit(bounds.start, bounds.stop, time, i);
      velocity[i] = fit.slope;
      break;
    }
    const { start, stop } = bounds;
    bounds.find(time[i + 1 - events.dim] ?? NaN, time[i + 1 + events.dim] ?? NaN);
    events.widen();
    fit.fitPair(start, stop, bounds.start, bounds.stop, time, i);
    velocity[i] = fit.slope;
    velocity[i + 1] = fit.nextSlope;
  }
  figures.rows(settledFrom, lastAnalysed, time, velocity, altitude, events.timeOffset, events.ejectionTime);

  const profile: FlightProfile = {
    rows,
    fileType,
    ...series,
    velocity,
    timeOffset: events.timeOffset,
    ejectionTime: events.ejectionTime,
  };
  return { profile, figures: figures.result(kind !== 1), diagnostics, fitTerms: fit.terms };
}
