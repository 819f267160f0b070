// The flight screen's review operations, framework-free so that they run in plain Node: each reads
// through the platform seams, returns what it produced and keeps its failures to itself.
import { plainNumberText } from '../format/numbers';
import { flightOverlay, simulationOverlay, type Overlay } from '../flightdata/compare';
import { readFlightCsv, readFlightCsvSeries } from '../flightdata/csv-read';
import type { FlightSeries } from '../flightdata/csv-rows';
import type { FlightProfile } from '../flightdata/flight-profile';
import { flightMarkers, type FlightMarker } from '../flightdata/flight-markers';
import { readSimulationCsv } from '../flightdata/simulation-import';
import { SHOWN_COLUMNS, type FlightRecord } from './flight-record';
import { joinPath } from '../platform/files';
import type { Platform } from '../platform/platform';
import type { ShareOutcome } from '../platform/share';
import { errorText } from '../format/error-text';

export const NOT_FOUND_TEXT = 'Flight data file not found.';
export const UNREADABLE_TEXT = 'Flight data file unreadable.';
export const SIMULATION_UNREADABLE_TEXT = 'Simulation file unreadable.';

/** A stored flight's data, read back from its CSV file. */
export interface StoredFlightData {
  profile: FlightProfile;
  /** The file exactly as read, for sharing. */
  text: string;
  markers: FlightMarker[];
  hasAccel: boolean;
}

export type StoredFlightResult =
  | { ok: true; data: StoredFlightData }
  | { ok: false; message: typeof NOT_FOUND_TEXT | typeof UNREADABLE_TEXT };

/** Where a logbook row says its CSV file lies; undefined when the row names none. */
export function flightFilePath(record: FlightRecord): string | undefined {
  if (!record.storagePath || !record.dataPath) return undefined;
  return joinPath(record.storagePath, record.dataPath);
}

/** Reads and parses a stored flight's CSV file; the figures of its row place the markers. */
export async function loadStoredFlight(
  platform: Pick<Platform, 'files' | 'log'>,
  record: FlightRecord,
): Promise<StoredFlightResult> {
  const read = await readStoredProfile(platform, record);
  if (!read.ok) return read;
  const { profile, file } = read;
  return {
    ok: true,
    data: {
      profile,
      // Decoded once, for sharing, as it stands (a byte-order mark and all).
      text: typeof file === 'string' ? file : new TextDecoder('utf-8', { ignoreBOM: true }).decode(file),
      markers: flightMarkers(profile, record),
      hasAccel: profile.accTotal !== undefined,
    },
  };
}

/** A file as its store gives it most cheaply, text or bytes: the CSV reader takes either. */
function cheapestRead(files: Platform['files'], path: string): Promise<string | Uint8Array> {
  return files.readTextOrBytes ? files.readTextOrBytes(path) : files.readText(path);
}

/** A stored flight's rows, its ejection time from its row; the file as its store gave it. */
async function readStoredProfile(
  platform: Pick<Platform, 'files' | 'log'>,
  record: FlightRecord,
): Promise<
  { ok: true; profile: FlightProfile; file: string | Uint8Array } | Extract<StoredFlightResult, { ok: false }>
> {
  const stored = await readStoredFile(platform, record);
  if (!stored.ok) return stored;
  const { path, file } = stored;
  const read = readFlightCsv(file);
  if (!read.ok) return unreadable(platform, record, path, read);
  if (read.droppedPartialLine) cutShort(platform, record, path);
  const { profile } = read;
  const ejection = record.timeToEject;
  profile.ejectionTime = ejection !== undefined && Number.isFinite(ejection) ? ejection : 0;
  return { ok: true, profile, file };
}

/** The file a logbook row names, as its store gives it most cheaply. */
async function readStoredFile(
  platform: Pick<Platform, 'files' | 'log'>,
  record: FlightRecord,
): Promise<
  { ok: true; path: string; file: string | Uint8Array } | Extract<StoredFlightResult, { ok: false }>
> {
  const path = flightFilePath(record);
  if (path === undefined) {
    platform.log.write(`flight ${record.id}: the row names no data file`);
    return { ok: false, message: NOT_FOUND_TEXT };
  }
  try {
    return { ok: true, path, file: await cheapestRead(platform.files, path) };
  } catch (error) {
    // A read fails for a missing file and for a damaged or unreadable one alike; only the first is "not found".
    const exists = await platform.files.exists(path).catch(() => false);
    platform.log.write(`flight ${record.id}: reading ${path}: ${errorText(error)}`);
    return { ok: false, message: exists ? UNREADABLE_TEXT : NOT_FOUND_TEXT };
  }
}

function unreadable(
  platform: Pick<Platform, 'log'>,
  record: FlightRecord,
  path: string,
  read: { problem: string; line: number },
): { ok: false; message: typeof UNREADABLE_TEXT } {
  platform.log.write(`flight ${record.id}: ${path}: ${read.problem} at line ${read.line}`);
  return { ok: false, message: UNREADABLE_TEXT };
}

function cutShort(platform: Pick<Platform, 'log'>, record: FlightRecord, path: string): void {
  platform.log.write(`flight ${record.id}: ${path}: last line cut short, left out`);
}

/** The name a flight goes by in a legend: its title, or its logbook number without one. */
export function flightName(record: FlightRecord): string {
  return record.title?.trim() ? record.title : `Flight ${record.id}`;
}

export type ComparisonResult =
  /** `notice` tells the flyer what of the file was left out. */
  { ok: true; overlay: Overlay; notice?: string } | { ok: false; message: string };

/** Another stored flight to lay over this one. */
export async function compareWithStoredFlight(
  platform: Pick<Platform, 'files' | 'log'>,
  other: FlightRecord,
): Promise<ComparisonResult> {
  // Only the rows are laid over the chart: the file's bytes need no decoding.
  const stored = await readStoredFile(platform, other);
  if (!stored.ok) return stored;
  const { path, file } = stored;
  // Only what the overlay draws and its figures need is kept; every other field is still checked.
  const read = readFlightCsvSeries(file, COMPARED_SERIES);
  if (!read.ok) return unreadable(platform, other, path, read);
  if (read.droppedPartialLine) cutShort(platform, other, path);
  const { time, altitude, velocity, accTotal } = read.series;
  const rows = {
    rows: read.rows,
    time: time as Float64Array,
    altitude: altitude as Float64Array,
    velocity: velocity as Float64Array,
    accTotal,
    timeOffset: 0,
  };
  return { ok: true, overlay: flightOverlay(flightName(other), rows, other) };
}

/** The series a comparison draws (time and altitude) and takes its figures from. */
const COMPARED_SERIES: readonly FlightSeries[] = ['time', 'altitude', 'velocity', 'accTotal'];

const SIMULATION_TYPES = ['.csv', '.txt', 'text/csv', 'text/plain'];

/** A simulation file the user picks; undefined when the chooser was closed without one. */
export async function compareWithSimulation(
  platform: Pick<Platform, 'filePicker' | 'log'>,
): Promise<ComparisonResult | undefined> {
  let picked;
  try {
    picked = await platform.filePicker.pickText(SIMULATION_TYPES);
  } catch (error) {
    platform.log.write(`simulation file: ${errorText(error)}`);
    return { ok: false, message: SIMULATION_UNREADABLE_TEXT };
  }
  if (!picked) return undefined;
  const read = readSimulationCsv(picked.text);
  if (!read.ok) {
    platform.log.write(`simulation file ${picked.name}: ${read.message}`);
    return { ok: false, message: read.message };
  }
  const overlay = simulationOverlay(picked.name.replace(/\.[^.]*$/, ''), read.flight);
  if (read.othersLeftOut === 0) return { ok: true, overlay };
  const first = read.name === undefined ? 'the first' : `the first, "${read.name}"`;
  const notice = `This file holds ${read.othersLeftOut + 1} simulations; compared with ${first}.`;
  return { ok: true, overlay, notice };
}

/** The name of a file handed on with the flight: the data file's name with a suffix in place of ".csv". */
export function sharedFileName(record: FlightRecord, suffix: string): string {
  const base = (record.dataPath ?? '').replace(/\.csv$/i, '').replace(/[/\\]/g, '_');
  return `${base || `flight-${record.id}`}${suffix}`;
}

/**
 * Hands the flight's CSV file on, as its bytes stand (the text read is the file's ASCII). Track files
 * go with it once the app writes any. Resolves how the share ended; undefined when it failed.
 */
export async function shareFlightFile(
  platform: Pick<Platform, 'share' | 'log'>,
  record: FlightRecord,
  text: string,
): Promise<ShareOutcome | undefined> {
  try {
    return await platform.share.share(
      [{ name: sharedFileName(record, '.csv'), mimeType: 'text/csv', data: text }],
      flightName(record),
    );
  } catch (error) {
    platform.log.write(`share flight ${record.id}: ${errorText(error)}`);
    return undefined;
  }
}

/** Hands on a rendered report image. */
export async function shareReport(
  platform: Pick<Platform, 'share' | 'log'>,
  record: FlightRecord,
  png: Uint8Array,
): Promise<ShareOutcome | undefined> {
  try {
    return await platform.share.share(
      [{ name: sharedFileName(record, '-report.png'), mimeType: 'image/png', data: png }],
      flightName(record),
    );
  } catch (error) {
    platform.log.write(`share report ${record.id}: ${errorText(error)}`);
    return undefined;
  }
}

const DEFAULT_NAME = /^vrnlt_(\d{4}-\d\d-\d\d)__(\d\d)-(\d\d)-(\d\d)\.csv$/;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The report's date line. The logbook keeps no date, but a file that kept its default name carries
 * the local time it was processed, minutes after landing; any other name gets the report's own date.
 */
export function reportDateLine(record: FlightRecord, now: Date): string {
  const named = DEFAULT_NAME.exec(record.dataPath ?? '');
  if (named) return `Flown ${named[1]} ${named[2]}:${named[3]}:${named[4]}`;
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `Report of ${day} ${two(now.getHours())}:${two(now.getMinutes())}`;
}

/** The numbers among the flight screen's lines, with their units. */
const REPORT_FIGURES = SHOWN_COLUMNS.filter((shown) => shown.type === 'REAL');

/** The report's figure lines, flight figures with their units, weather as the service gave it. */
export function reportFigureLines(record: FlightRecord): string[] {
  return REPORT_FIGURES.map(({ label, column, unit }) => {
    const value = record[column];
    const text = typeof value === 'number' ? plainNumberText(value) : (value ?? '');
    return `${label}: ${text}${text && unit ? ` ${unit}` : ''}`;
  });
}
