/**
 * Runs the app's flight processing on a raw data file, for support and regression:
 * `npm run --silent process-flight -- <raw-file> <fileType> [--figures <json-file>]`.
 * The CSV content goes to standard output, the diagnostic lines to standard error and the eight
 * flight figures followed by the further nine (acceleration, burnout, Mach, descent and landing),
 * as one JSON object, to the figures file.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { analyseFlight } from '../src/flightdata/analysis';
import { appendCsvRowLines, csvHeaderLine } from '../src/flightdata/csv';
import { FLIGHT_FIGURE_KEYS, type FlightFigureKey } from '../src/flightdata/flight-figures';
import { moreFigures, type MoreFigureKey } from '../src/flightdata/more-figures';
import { exitQuietlyOnClosedPipe } from './stdout';
import { errorText } from '../src/format/error-text';
import { LINE_LENGTHS as FILE_LINE_LENGTHS } from '../src/link/file-types';

const LINE_LENGTHS: Readonly<Record<number, number | undefined>> = FILE_LINE_LENGTHS;

const USAGE =
  'usage: npm run --silent process-flight -- <raw-file> <fileType 1|2|3> [--figures <json-file>]\n';

/** The file's little-endian 32-bit floats; trailing bytes short of a whole float are dropped. */
export function decodeFloats(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(bytes.byteLength >> 2);
  for (let k = 0; k < out.length; k++) out[k] = view.getFloat32(4 * k, true);
  return out;
}

/** A figure as JSON: full precision, non-finite values by name, a figure the run never set as null. */
export type FigureJson = number | string | null;

export interface ProcessedFlight {
  csv: string;
  diagnostics: string[];
  figures: Record<FlightFigureKey | MoreFigureKey, FigureJson>;
}

/** What the device screen's processing makes of a downloaded file, on a screen that has processed nothing yet. */
export function processFlight(elements: Float32Array, fileType: number): ProcessedFlight {
  const lines = [csvHeaderLine(fileType)];
  const { profile, figures, diagnostics } = analyseFlight({
    elements,
    fileType,
    lineLength: LINE_LENGTHS[fileType] ?? 0,
  });
  appendCsvRowLines(lines, profile);
  const json = {} as Record<FlightFigureKey, FigureJson>;
  for (const key of FLIGHT_FIGURE_KEYS) {
    const value = figures[key];
    json[key] = value === undefined ? null : Number.isFinite(value) ? value : String(value);
  }
  return { csv: lines.join(''), diagnostics, figures: { ...json, ...moreFigures(profile) } };
}

interface Arguments {
  rawFile: string;
  fileType: number;
  figuresFile: string | undefined;
}

function parseArguments(args: string[]): Arguments | undefined {
  const positional: string[] = [];
  let figuresFile: string | undefined;
  for (let k = 0; k < args.length; k++) {
    const arg = args[k] ?? '';
    if (arg === '--figures') {
      figuresFile = args[++k];
      if (figuresFile === undefined) return undefined;
    } else positional.push(arg);
  }
  const [rawFile, kind] = positional;
  const fileType = Number(kind);
  if (rawFile === undefined || positional.length !== 2 || LINE_LENGTHS[fileType] === undefined)
    return undefined;
  return { rawFile, fileType, figuresFile };
}

export async function main(args: string[]): Promise<number> {
  const parsed = parseArguments(args);
  if (parsed === undefined) {
    process.stderr.write(USAGE);
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = await readFile(parsed.rawFile);
  } catch (error) {
    process.stderr.write(`cannot read ${parsed.rawFile}: ${errorText(error)}\n`);
    return 1;
  }
  const result = processFlight(decodeFloats(bytes), parsed.fileType);
  if (parsed.figuresFile !== undefined) {
    try {
      await writeFile(parsed.figuresFile, JSON.stringify(result.figures) + '\n', 'utf8');
    } catch (error) {
      process.stderr.write(`cannot write ${parsed.figuresFile}: ${errorText(error)}\n`);
      return 1;
    }
  }
  for (const line of result.diagnostics) process.stderr.write(line + '\n');
  process.stdout.write(result.csv);
  return 0;
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  exitQuietlyOnClosedPipe();
  process.exitCode = await main(process.argv.slice(2));
}
