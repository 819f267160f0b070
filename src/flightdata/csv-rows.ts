import type { FlightProfile } from './flight-profile';

const LINE_FEED = 0x0a;
const COMMA = 0x2c;
const MINUS = 0x2d;
const POINT = 0x2e;
const ZERO = 0x30;
/** Digits whose integer value stays exact in a double, so one division gives the correctly rounded value. */
const EXACT_DIGITS = 15;
const POWERS_OF_TEN = Float64Array.from({ length: EXACT_DIGITS + 1 }, (_, k) => 10 ** k);

/** The rows read into one typed column per field; undefined for a field left unread. */
export interface CsvColumns {
  columns: (Float64Array | undefined)[];
  rows: number;
  droppedPartialLine: boolean;
}

/**
 * The rows from `start` on, in one pass over the bytes, when every line is what the writer writes:
 * `columnCount` plain decimals ("-123.456", at most 15 digits) separated by commas, each line ended
 * by a line feed. Each field's value is its digits as a whole number divided once by a power of ten,
 * both exact, so the correctly rounded value of the decimal, as `Number` gives it. A last line
 * without its line feed is dropped, whatever it holds. Anything else (another form of number, a
 * carriage return, a wrong count of fields, a character beyond ASCII) gives undefined, and the
 * caller reads the file the long way, which says what is wrong where. The file's bytes are read as
 * they come; text is turned into its bytes first (`asciiBytes`). Fields whose place `read` leaves
 * false are checked to be the writer's as closely as the others, but their values are not kept:
 * a reader that draws a few series pays for the others' digits only once, and holds no memory for them.
 */
export function readWrittenRows(
  input: string | Uint8Array,
  start: number,
  columnCount: number,
  read?: readonly boolean[],
): CsvColumns | undefined {
  const bytes = typeof input === 'string' ? asciiBytes(input) : input;
  if (!bytes) return undefined;
  const lastFeed = bytes.lastIndexOf(LINE_FEED);
  const end = lastFeed < start ? start : lastFeed + 1;
  const guess = rowsGuess(bytes, start, end);
  const columns = Array.from({ length: columnCount }, (_, c) =>
    read && !read[c] ? undefined : new Float64Array(guess),
  );
  const rows = passRows(bytes, start, end, columns);
  if (rows < 0) return undefined;
  // Views of the part filled: a copy of every column would cost as much as counting the lines first.
  return {
    columns: columns.map((column) =>
      column === undefined || column.length === rows ? column : column.subarray(0, rows),
    ),
    rows,
    droppedPartialLine: end < bytes.length,
  };
}

/**
 * The text's characters as bytes; undefined when one is beyond ASCII, which no written line holds
 * (its bytes would not fit). Encoded into a buffer of the text's length, which costs the browser a
 * third of what `encode` does, and less than reading the characters one by one.
 */
function asciiBytes(text: string): Uint8Array | undefined {
  const bytes = new Uint8Array(text.length);
  const { read, written } = new TextEncoder().encodeInto(text, bytes);
  return read === text.length && written === text.length ? bytes : undefined;
}

/** Lines measured at each of a few places in a file to guess its count of lines. */
const SAMPLED_LINES = 16;
const SAMPLED_PLACES = 8;

/**
 * A little more than the count of lines from `start` to `end`, from the shortest mean length of
 * a few runs of lines across the file; the pass grows the columns should it still fall short.
 */
function rowsGuess(bytes: Uint8Array, start: number, end: number): number {
  const span = end - start;
  let shortest = Infinity;
  for (let place = 0; place < SAMPLED_PLACES; place++) {
    const from =
      place === 0 ? start : bytes.indexOf(LINE_FEED, start + Math.floor((span * place) / SAMPLED_PLACES)) + 1;
    if (from <= 0 || from >= end) continue;
    let to = from;
    let lines = 0;
    while (lines < SAMPLED_LINES && to < end) {
      to = bytes.indexOf(LINE_FEED, to) + 1;
      if (to <= 0) break;
      lines++;
    }
    if (lines > 0) shortest = Math.min(shortest, (to - from) / lines);
  }
  return Number.isFinite(shortest) ? Math.ceil((span / shortest) * 1.02) + SAMPLED_LINES : 0;
}

/**
 * The lines from `start` to `end` (just after a line feed) into `columns`, one per line, each column
 * replaced by a longer one should the lines outnumber it; the count, or -1 at the first field that
 * is not the writer's. Field by field rather than character by
 * character: a sign, the whole digits, the point and the decimals, each a tight loop of its own,
 * then the separator the field's place asks for. A field without a column is only checked
 * (`skipField`). Every loop stops at the line's feed at the latest, so no read goes past `end`.
 */
function passRows(
  bytes: Uint8Array,
  start: number,
  end: number,
  columns: (Float64Array | undefined)[],
): number {
  const count = columns.length;
  const last = count - 1;
  let at = start;
  let rows = 0;
  let capacity = columns.find((column) => column !== undefined)?.length ?? Infinity;
  while (at < end) {
    if (rows === capacity) {
      capacity = Math.ceil(capacity * 1.25) + 1024;
      for (let c = 0; c < count; c++) {
        const kept = columns[c];
        if (kept === undefined) continue;
        const grown = new Float64Array(capacity);
        grown.set(kept);
        columns[c] = grown;
      }
    }
    for (let field = 0; field < count; field++) {
      const column = columns[field];
      if (column === undefined) {
        at = skipField(bytes, at, field === last ? LINE_FEED : COMMA);
        if (at < 0) return -1;
        continue;
      }
      let c = bytes[at] as number;
      const negative = c === MINUS;
      if (negative) c = bytes[++at] as number;
      // Unsigned, so that a code below "0" is out of range as well as one above "9".
      let digit = c - ZERO;
      if (digit >>> 0 > 9) return -1;
      let whole = digit;
      let digits = 1;
      for (;;) {
        c = bytes[++at] as number;
        digit = c - ZERO;
        if (digit >>> 0 > 9) break;
        whole = whole * 10 + digit;
        digits++;
      }
      let value = whole;
      if (c === POINT) {
        let fraction = 0;
        let decimals = 0;
        for (;;) {
          c = bytes[++at] as number;
          digit = c - ZERO;
          if (digit >>> 0 > 9) break;
          fraction = fraction * 10 + digit;
          decimals++;
        }
        if (decimals === 0 || digits + decimals > EXACT_DIGITS) return -1;
        // Both parts, the power and their sum below 10^15 are exact.
        const scale = POWERS_OF_TEN[decimals] as number;
        value = (whole * scale + fraction) / scale;
      } else if (digits > EXACT_DIGITS) return -1;
      if (c !== (field === last ? LINE_FEED : COMMA)) return -1;
      column[rows] = negative ? -value : value;
      at++;
    }
    rows++;
  }
  return rows;
}

/**
 * Past one field at `at` that the pass reads but does not keep, and its separator: where the next
 * field starts, or -1 where the pass would have refused it (the same form and the same count of
 * digits), so that leaving a field unread never takes a file the whole read would not.
 */
function skipField(bytes: Uint8Array, at: number, separator: number): number {
  let c = bytes[at] as number;
  if (c === MINUS) c = bytes[++at] as number;
  const first = at;
  while ((c - ZERO) >>> 0 <= 9) c = bytes[++at] as number;
  const digits = at - first;
  if (digits === 0) return -1;
  if (c === POINT) {
    const point = at;
    c = bytes[++at] as number;
    while ((c - ZERO) >>> 0 <= 9) c = bytes[++at] as number;
    const decimals = at - point - 1;
    if (decimals === 0 || digits + decimals > EXACT_DIGITS) return -1;
  } else if (digits > EXACT_DIGITS) return -1;
  return c === separator ? at + 1 : -1;
}

/** A flight's series in the order of the writer's columns, kind 3's twelve; kinds 1 and 2 write the first four and eight. */
export const CSV_SERIES = [
  'time',
  'pressure',
  'altitude',
  'velocity',
  'accX',
  'accY',
  'accZ',
  'accTotal',
  'gyroX',
  'gyroY',
  'gyroZ',
  'tilt',
] as const;
export type FlightSeries = (typeof CSV_SERIES)[number];
/** The count of columns each kind of file writes. */
export const COLUMN_COUNTS = { 1: 4, 2: 8, 3: 12 } as const;

/** The profile of the columns (each `rows` long) of a flight CSV of that kind, in the writer's column order. */
export function profileOfColumns(
  kind: 1 | 2 | 3,
  columns: readonly (Float64Array | undefined)[],
  rows: number,
): FlightProfile {
  const profile: FlightProfile = {
    rows,
    fileType: kind,
    time: columns[0] as Float64Array,
    pressure: columns[1] as Float64Array,
    altitude: columns[2] as Float64Array,
    velocity: columns[3] as Float64Array,
    timeOffset: 0,
    ejectionTime: 0,
  };
  for (let c = 4; c < COLUMN_COUNTS[kind]; c++)
    profile[CSV_SERIES[c] as FlightSeries] = columns[c] as Float64Array;
  return profile;
}
