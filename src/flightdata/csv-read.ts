import { csvHeaderLine } from './csv';
import {
  COLUMN_COUNTS,
  CSV_SERIES,
  profileOfColumns,
  readWrittenRows,
  type CsvColumns,
  type FlightSeries,
} from './csv-rows';
import type { FlightProfile } from './flight-profile';

/** Why a flight CSV could not be read back. */
export type CsvReadProblem = 'unreadable' | 'unknown header' | 'bad row';

export type CsvReadResult =
  | { ok: true; profile: FlightProfile; droppedPartialLine: boolean }
  | { ok: false; problem: CsvReadProblem; line: number };

const CARRIAGE_RETURN = 0x0d;
const MINUS = 0x2d;
const POINT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
/** Digits whose integer value stays exact in a double, so one division gives the correctly rounded value. */
const EXACT_DIGITS = 15;
const POWERS_OF_TEN = Array.from({ length: EXACT_DIGITS + 1 }, (_, k) => 10 ** k);

const KINDS = [1, 2, 3] as const;

/** The forms the writer produces: a plain decimal, or the text of a value that is not finite. */
const NUMBER_FIELD = /^-?\d+(\.\d+)?$|^NaN$|^-?Infinity$/;

/**
 * One number of a row, from `start` up to (not including) `end`; undefined when the field is not a
 * number the writer could have written. The plain "-123.456" is read by hand, since `Number` on
 * millions of substrings dominates the read of a long flight; the rest goes through `Number`.
 */
function readNumber(text: string, start: number, end: number): number | undefined {
  let at = start;
  const negative = text.charCodeAt(at) === MINUS;
  if (negative) at++;
  let mantissa = 0;
  let digits = 0;
  let decimals = -1;
  for (; at < end; at++) {
    const c = text.charCodeAt(at);
    if (c >= ZERO && c <= NINE) {
      mantissa = mantissa * 10 + (c - ZERO);
      digits++;
      if (decimals >= 0) decimals++;
    } else if (c === POINT && decimals < 0 && digits > 0) {
      decimals = 0;
    } else {
      break;
    }
  }
  if (at === end && digits > 0 && digits <= EXACT_DIGITS && decimals !== 0) {
    // Both operands are exact, so the one division is the correctly rounded value of the decimal.
    const value = decimals > 0 ? mantissa / (POWERS_OF_TEN[decimals] ?? NaN) : mantissa;
    return negative ? -value : value;
  }
  const field = text.slice(start, end);
  if (!NUMBER_FIELD.test(field)) return undefined;
  const value = Number(field);
  // Digits beyond the range of a double are no value the writer had: it writes "Infinity" for those.
  return Number.isFinite(value) || field.endsWith('Infinity') || field === 'NaN' ? value : undefined;
}

const BYTE_ORDER_MARK = '\uFEFF';

/** The file as text, a byte-order mark left out whether it came as bytes or text; undefined when it cannot be one string. */
function textOf(input: string | Uint8Array): string | undefined {
  let text: string;
  try {
    // The mark is kept here, so that bytes and text lose it alike below.
    text = typeof input === 'string' ? input : new TextDecoder('utf-8', { ignoreBOM: true }).decode(input);
  } catch {
    return undefined;
  }
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
}

/** The file's text and kind after its header, or why it has none. */
function headed(
  input: string | Uint8Array,
): { text: string; kind: 1 | 2 | 3; start: number } | Extract<CsvReadResult, { ok: false }> {
  const text = textOf(input);
  if (text === undefined) return { ok: false, problem: 'unreadable', line: 1 };
  const headerEnd = text.indexOf('\n');
  if (headerEnd < 0) return { ok: false, problem: 'unknown header', line: 1 };
  const header = text.slice(
    0,
    text.charCodeAt(headerEnd - 1) === CARRIAGE_RETURN ? headerEnd - 1 : headerEnd,
  );
  const kind = KINDS.find((k) => csvHeaderLine(k) === header + '\n');
  if (kind === undefined) return { ok: false, problem: 'unknown header', line: 1 };
  return { text, kind, start: headerEnd + 1 };
}

/**
 * Reads a flight CSV as the app writes it (any of the three kinds) back into typed columns. The
 * times are flight times already, so `timeOffset` is 0; `ejectionTime` is 0 until the caller knows
 * it from the logbook row. A last line without its line feed was cut short while the file was being
 * written: it is dropped, since even a full field count cannot show that its last number is whole.
 * Carriage returns before a line feed and a byte-order mark at the start are accepted, as a file
 * passed through another tool may carry them. Bytes beyond what one string can hold are unreadable.
 * A file in the writer's own form is read in one pass; anything else field by field
 * (`readFlightCsvLongWay`), which gives the same values and says what is wrong where.
 */
export function readFlightCsv(input: string | Uint8Array): CsvReadResult {
  const fromBytes = typeof input === 'string' ? undefined : writtenBytes(input);
  if (fromBytes) return asRead(fromBytes);
  const file = headed(input);
  if (!('text' in file)) return file;
  const written = readWrittenRows(file.text, file.start, COLUMN_COUNTS[file.kind]);
  if (!written) return readRows(file.text, file.start, file.kind);
  return asRead({ kind: file.kind, ...written });
}

function asRead({ kind, columns, rows, droppedPartialLine }: WrittenFile): CsvReadResult {
  return { ok: true, profile: profileOfColumns(kind, columns, rows), droppedPartialLine };
}

/** Some series of a flight's file: those asked for that its kind has. */
export type CsvSeriesResult =
  | {
      ok: true;
      kind: 1 | 2 | 3;
      rows: number;
      series: Partial<Record<FlightSeries, Float64Array>>;
      droppedPartialLine: boolean;
    }
  | Extract<CsvReadResult, { ok: false }>;

/**
 * `readFlightCsv` keeping only these series: the same values, and the same refusals, since every
 * other field is still checked; what is not asked for is neither turned into numbers nor kept.
 */
export function readFlightCsvSeries(
  input: string | Uint8Array,
  wanted: readonly FlightSeries[],
): CsvSeriesResult {
  const read = CSV_SERIES.map((name) => wanted.includes(name));
  let written = typeof input === 'string' ? undefined : writtenBytes(input, read);
  if (!written) {
    const file = headed(input);
    if (!('text' in file)) return file;
    const rows = readWrittenRows(file.text, file.start, COLUMN_COUNTS[file.kind], read);
    if (rows) written = { kind: file.kind, ...rows };
    else {
      const long = readRows(file.text, file.start, file.kind);
      if (!long.ok) return long;
      const { profile } = long;
      written = {
        kind: file.kind,
        rows: profile.rows,
        columns: CSV_SERIES.map((name) => profile[name]),
        droppedPartialLine: long.droppedPartialLine,
      };
    }
  }
  const series: Partial<Record<FlightSeries, Float64Array>> = {};
  const { columns } = written;
  CSV_SERIES.forEach((name, c) => {
    const column = columns[c];
    if (read[c] && column) series[name] = column;
  });
  return {
    ok: true,
    kind: written.kind,
    rows: written.rows,
    series,
    droppedPartialLine: written.droppedPartialLine,
  };
}

const BYTE_ORDER_MARK_BYTES = [0xef, 0xbb, 0xbf];
const LINE_FEED = 0x0a;

/** The columns of a file in the writer's form, read in one pass, and its kind. */
type WrittenFile = CsvColumns & { kind: 1 | 2 | 3 };

/**
 * A file's bytes read as they stand, with only the header turned into text, when the file is in
 * the writer's form; undefined for anything else, which is read from its text.
 */
function writtenBytes(bytes: Uint8Array, read?: readonly boolean[]): WrittenFile | undefined {
  const marked = BYTE_ORDER_MARK_BYTES.every((b, k) => bytes[k] === b);
  const headerStart = marked ? BYTE_ORDER_MARK_BYTES.length : 0;
  const headerEnd = bytes.indexOf(LINE_FEED, headerStart);
  if (headerEnd < 0) return undefined;
  const header = new TextDecoder().decode(bytes.subarray(headerStart, headerEnd + 1));
  const kind = KINDS.find((k) => csvHeaderLine(k) === header);
  if (kind === undefined) return undefined;
  const written = readWrittenRows(bytes, headerEnd + 1, COLUMN_COUNTS[kind], read);
  return written && { kind, ...written };
}

/** `readFlightCsv` field by field, every file the long way, as it reads a file not in the writer's form. */
export function readFlightCsvLongWay(input: string | Uint8Array): CsvReadResult {
  const file = headed(input);
  return 'text' in file ? readRows(file.text, file.start, file.kind) : file;
}

function readRows(text: string, start: number, kind: 1 | 2 | 3): CsvReadResult {
  const columnCount = COLUMN_COUNTS[kind];
  let capacity = 1024;
  let columns = Array.from({ length: columnCount }, () => new Float64Array(capacity));
  let rows = 0;
  let at = start;
  let droppedPartialLine = false;
  while (at < text.length) {
    const lineEnd = text.indexOf('\n', at);
    if (lineEnd < 0) {
      droppedPartialLine = true;
      break;
    }
    const end = text.charCodeAt(lineEnd - 1) === CARRIAGE_RETURN ? lineEnd - 1 : lineEnd;
    if (rows === capacity) {
      capacity *= 2;
      columns = columns.map((column) => {
        const grown = new Float64Array(capacity);
        grown.set(column);
        return grown;
      });
    }
    let fieldStart = at;
    for (let c = 0; c < columnCount; c++) {
      const last = c === columnCount - 1;
      const fieldEnd = last ? end : text.indexOf(',', fieldStart);
      // Too few fields leave no comma before the line's end; too many leave one in the last field.
      const value =
        fieldEnd < 0 || fieldEnd > end || (last && text.lastIndexOf(',', end - 1) >= fieldStart)
          ? undefined
          : readNumber(text, fieldStart, fieldEnd);
      if (value === undefined) return { ok: false, problem: 'bad row', line: rows + 2 };
      (columns[c] as Float64Array)[rows] = value;
      fieldStart = fieldEnd + 1;
    }
    rows++;
    at = lineEnd + 1;
  }
  const profile = profileOfColumns(
    kind,
    columns.map((column) => column.slice(0, rows)),
    rows,
  );
  return { ok: true, profile, droppedPartialLine };
}
