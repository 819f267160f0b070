import type { FlightProfile } from './flight-profile';

const LINE_FEED = 0x0a;
const COMMA = 0x2c;
const MINUS = 0x2d;
const POINT = 0x2e;
const ZERO = 0x30;
/** Digits whose integer value stays exact in a double, so one division gives the correctly rounded value. */
const EXACT_DIGITS = 15;
/** Digits that fit a whole number below 2^31. */
const SMALL_DIGITS = 9;
const POWERS_OF_TEN = Float64Array.from({ length: EXACT_DIGITS + 1 }, (_, k) => 10 ** k);

/** The rows read into one typed column per field. */
export interface CsvColumns {
  columns: Float64Array[];
  rows: number;
  droppedPartialLine: boolean;
}

/**
 * The rows from `start` on, in one pass over the characters, when every line is what the writer
 * writes: `columnCount` plain decimals ("-123.456", at most 15 digits) separated by commas, each
 * line ended by a line feed. Each field's value is its digits as a whole number divided once by a
 * power of ten, both exact, so the correctly rounded value of the decimal, as `Number` gives it. A
 * last line without its line feed is dropped, whatever it holds. Anything else (another form of
 * number, a carriage return, a wrong count of fields) gives undefined, and the caller reads the
 * file the long way, which says what is wrong where.
 */
export function readWrittenRows(text: string, start: number, columnCount: number): CsvColumns | undefined {
  // Whole lines first, so the columns are made once at their size and the pass never grows them.
  let lines = 0;
  let lineEnd = start - 1;
  for (let next = text.indexOf('\n', start); next >= 0; next = text.indexOf('\n', next + 1)) {
    lines++;
    lineEnd = next;
  }
  const columns = Array.from({ length: columnCount }, () => new Float64Array(lines));
  const rows = passRows(text, start, lineEnd + 1, columns);
  return rows < 0 ? undefined : { columns, rows, droppedPartialLine: lineEnd + 1 < text.length };
}

/**
 * The lines from `start` to `end` (just after a line feed) into `columns`, one per line; the count,
 * or -1 at the first character that is not the writer's.
 */
function passRows(text: string, start: number, end: number, columns: Float64Array[]): number {
  const columnCount = columns.length;
  let column = columns[0] as Float64Array;
  let rows = 0;
  let field = 0;
  // The first nine digits as a small whole number, any further ones apart: whole-number steps.
  let high = 0;
  let low = 0;
  let digits = 0;
  // Digits before the point; -1 until there is one.
  let point = -1;
  let negative = false;
  for (let at = start; at < end; at++) {
    const c = text.charCodeAt(at);
    const digit = c - ZERO;
    if (digit >= 0 && digit <= 9) {
      if (digits < SMALL_DIGITS) high = high * 10 + digit;
      else low = low * 10 + digit;
      digits++;
      continue;
    }
    if (c === COMMA || c === LINE_FEED) {
      if (
        digits === 0 ||
        digits > EXACT_DIGITS ||
        point === digits ||
        (c === COMMA) === (field === columnCount - 1)
      )
        return -1;
      // Both parts and the power are exact, and so is their sum below 10^15.
      const mantissa =
        digits > SMALL_DIGITS ? high * (POWERS_OF_TEN[digits - SMALL_DIGITS] as number) + low : high;
      const value = point >= 0 ? mantissa / (POWERS_OF_TEN[digits - point] as number) : mantissa;
      column[rows] = negative ? -value : value;
      high = 0;
      low = 0;
      digits = 0;
      point = -1;
      negative = false;
      if (c === COMMA) {
        column = columns[++field] as Float64Array;
        continue;
      }
      rows++;
      field = 0;
      column = columns[0] as Float64Array;
      continue;
    }
    if (c === POINT && point < 0 && digits > 0) {
      point = digits;
      continue;
    }
    if (c === MINUS && digits === 0 && point < 0 && !negative) {
      negative = true;
      continue;
    }
    return -1;
  }
  return rows;
}

/** The profile of the columns (each `rows` long) of a flight CSV of that kind, in the writer's column order. */
export function profileOfColumns(
  kind: 1 | 2 | 3,
  columns: readonly Float64Array[],
  rows: number,
): FlightProfile {
  const column = (c: number) => columns[c] as Float64Array;
  const profile: FlightProfile = {
    rows,
    fileType: kind,
    time: column(0),
    pressure: column(1),
    altitude: column(2),
    velocity: column(3),
    timeOffset: 0,
    ejectionTime: 0,
  };
  if (kind >= 2) {
    profile.accX = column(4);
    profile.accY = column(5);
    profile.accZ = column(6);
    profile.accTotal = column(7);
  }
  if (kind === 3) {
    profile.gyroX = column(8);
    profile.gyroY = column(9);
    profile.gyroZ = column(10);
    profile.tilt = column(11);
  }
  return profile;
}
