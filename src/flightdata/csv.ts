import { toFixedText } from '../format/numbers';
import type { FlightProfile } from './flight-profile';

const HEADERS: Record<number, string> = {
  1: 'time,pressure,altitude,velocity',
  2: 'time,pressure,altitude,velocity,acc_x,acc_y,acc_z,acc_tot',
  3: 'time,pressure,altitude,velocity,acc_x,acc_y,acc_z,acc_tot,g_x,g_y,g_z,t',
};

/** The header line for a kind of file; anything but the two accelerometer kinds reads as altitude-only. */
export function csvHeaderLine(fileType: number): string {
  return (HEADERS[fileType] ?? HEADERS[1]) + '\n';
}

/** Below this, |value|·10^digits stays under 2^52, where every half-unit is a double. */
const FAST_LIMIT = 1e9;
/** A fast-path value and its separator: sign, ten whole digits, point, four decimals, separator. */
const FAST_BYTES = 17;
/** Room for a whole row of the widest kind of file, all of it fast-path values. */
const ROW_ROOM = 12 * FAST_BYTES;
const MINUS = 0x2d;
const POINT = 0x2e;
const COMMA = 0x2c;
const LINE_FEED = 0x0a;
const ZERO = 0x30;

/** "00", "01", … "99": two digits per table read and per division. */
const DIGIT_PAIRS = Uint8Array.from(
  { length: 200 },
  (_, k) => ZERO + (k & 1 ? (k >> 1) % 10 : Math.floor(k / 20)),
);

/** Digits of a whole number up to 10^9 (a value just below 10^9 can round up to it). */
function wholeDigits(whole: number): number {
  if (whole < 10) return 1;
  if (whole < 100) return 2;
  if (whole < 1000) return 3;
  if (whole < 10000) return 4;
  if (whole < 100000) return 5;
  if (whole < 1000000) return 6;
  if (whole < 10000000) return 7;
  if (whole < 100000000) return 8;
  return whole < 1000000000 ? 9 : 10;
}

/**
 * Writes `toFixedText(series[row], digits)` for 3 or 4 digits and then the separator at `at`, and returns
 * the position after them; the caller has made room for `FAST_BYTES`. Rounding is monotone and
 * every half-unit is a double here, so the rounded product |value|·10^digits lies on the same side
 * of a half as the exact one, or on the half itself. Only that case needs the exact value: it
 * returns -1 and writes nothing, as for huge and non-finite values, and the caller takes
 * `toFixedText`. The digits come from whole numbers of at most 10^9, two at a time. The value is
 * read here rather than passed in: a double handed to a call that is not inlined is boxed, one
 * allocation per value.
 */
function writeFixed(
  bytes: Uint8Array,
  at: number,
  series: Float64Array,
  row: number,
  digits: 3 | 4,
  separator: number,
): number {
  const value = series[row] as number;
  // Data-dependent branches mispredict on every other value of a flight, so the common path has none.
  const magnitude = Math.abs(value);
  if (!(magnitude < FAST_LIMIT)) return -1;
  const scale = digits === 3 ? 1000 : 10000;
  const scaled = magnitude * scale;
  const floor = Math.floor(scaled);
  const fromHalf = scaled - floor - 0.5;
  if (fromHalf === 0) return -1;
  // fromHalf lies within ±½ and is not 0: its ceiling is 1 above the half and 0 below it.
  const units = floor + Math.ceil(fromHalf);
  let whole: number;
  let fraction: number;
  if (units < 0x80000000) {
    // Whole-number division by a constant, which the compiler turns into a multiplication.
    const small = units | 0;
    whole = digits === 3 ? (small / 1000) | 0 : (small / 10000) | 0;
    fraction = small - whole * scale;
  } else {
    // Both below 2^31: the whole part is at most 10^9, and the division cannot round up to the next whole.
    whole = (units / scale) | 0;
    fraction = (units - whole * scale) | 0;
  }
  // A negative value keeps its sign even when every digit is 0; -0 is not below 0 and gets none.
  bytes[at] = MINUS;
  at += +(value < 0);
  let end = at + wholeDigits(whole);
  let pos = end;
  while (whole >= 100) {
    const rest = (whole / 100) | 0;
    const pair = (whole - rest * 100) << 1;
    bytes[--pos] = DIGIT_PAIRS[pair + 1] as number;
    bytes[--pos] = DIGIT_PAIRS[pair] as number;
    whole = rest;
  }
  if (whole >= 10) {
    bytes[--pos] = DIGIT_PAIRS[(whole << 1) + 1] as number;
    bytes[--pos] = DIGIT_PAIRS[whole << 1] as number;
  } else bytes[--pos] = ZERO + whole;
  bytes[end++] = POINT;
  const high = (fraction / 100) | 0;
  fraction -= high * 100;
  if (digits === 4) {
    bytes[end++] = DIGIT_PAIRS[high << 1] as number;
    bytes[end++] = DIGIT_PAIRS[(high << 1) + 1] as number;
  } else bytes[end++] = ZERO + high;
  bytes[end++] = DIGIT_PAIRS[fraction << 1] as number;
  bytes[end++] = DIGIT_PAIRS[(fraction << 1) + 1] as number;
  bytes[end++] = separator;
  return end;
}

/** ASCII text grown in one buffer. */
class AsciiBuffer {
  bytes: Uint8Array;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(Math.max(capacity, 64));
  }

  /** Makes room for `extra` bytes after the first `used`. */
  ensure(used: number, extra: number): void {
    if (used + extra <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, used + extra));
    grown.set(this.bytes.subarray(0, used));
    this.bytes = grown;
  }

  /** `toFixedText(series[row], digits)` and the separator at `at`; returns the position after them. */
  put(at: number, series: Float64Array, row: number, digits: 3 | 4, separator: number): number {
    const end = writeFixed(this.bytes, at, series, row, digits, separator);
    return end >= 0 ? end : this.exact(at, series[row] as number, digits, separator);
  }

  private exact(at: number, value: number, digits: number, separator: number): number {
    const text = toFixedText(value, digits);
    // The rest of the row was given room for fast-path values only; keep that room after this one.
    this.ensure(at, text.length + 1 + ROW_ROOM);
    const bytes = this.bytes;
    for (let k = 0; k < text.length; k++) bytes[at++] = text.charCodeAt(k);
    bytes[at++] = separator;
    return at;
  }
}

/** `header` and then the row lines of the flight as ASCII, and where each line ends. */
function writeRows(
  profile: FlightProfile,
  header: string,
  withEnds: boolean,
): { bytes: Uint8Array; ends: Uint32Array } {
  const { rows, time, pressure, altitude, velocity, timeOffset } = profile;
  const { accX, accY, accZ, accTotal, gyroX, gyroY, gyroZ, tilt } = profile;
  const after: Float64Array[] = [];
  if (accX && accY && accZ && accTotal) {
    after.push(accX, accY, accZ, accTotal);
    if (gyroX && gyroY && gyroZ && tilt) after.push(gyroX, gyroY, gyroZ, tilt);
  }
  const last = after.length - 1;
  const out = new AsciiBuffer(header.length + rows * (4 + after.length) * 10);
  for (let k = 0; k < header.length; k++) out.bytes[k] = header.charCodeAt(k);
  const ends = new Uint32Array(withEnds ? rows : 0);
  // The final offset applies to every row, so rows before launch read as negative times.
  const flightTime = new Float64Array(rows);
  for (let r = 0; r < rows; r++) flightTime[r] = (time[r] as number) - timeOffset;
  let at = header.length;
  for (let r = 0; r < rows; r++) {
    out.ensure(at, ROW_ROOM);
    at = out.put(at, flightTime, r, 3, COMMA);
    at = out.put(at, pressure, r, 4, COMMA);
    at = out.put(at, altitude, r, 3, COMMA);
    at = out.put(at, velocity, r, 3, last < 0 ? LINE_FEED : COMMA);
    for (let c = 0; c <= last; c++) {
      at = out.put(at, after[c] as Float64Array, r, 3, c === last ? LINE_FEED : COMMA);
    }
    if (withEnds) ends[r] = at;
  }
  return { bytes: out.bytes.subarray(0, at), ends };
}

/** The row lines of the flight, in row order, as ASCII bytes: the file's content after its header. */
export function csvRowBytes(profile: FlightProfile): Uint8Array {
  return writeRows(profile, '', false).bytes;
}

/** The whole CSV file as ASCII bytes: the header line for the kind of file, then every row line. */
export function flightCsvBytes(profile: FlightProfile): Uint8Array {
  return writeRows(profile, csvHeaderLine(profile.fileType), false).bytes;
}

/**
 * The whole CSV file as text, as the save and the upload write it: `flightCsvBytes` decoded once
 * (the text is ASCII), the same text as the header line and every row line joined.
 */
export function flightCsvText(profile: FlightProfile): string {
  return new TextDecoder().decode(flightCsvBytes(profile));
}

/** Adds one line per row of the flight, in row order, each ending in a line feed. */
export function appendCsvRowLines(lines: string[], profile: FlightProfile): void {
  // All rows go into one ASCII buffer, decoded once; each line is then a slice of that text.
  const { bytes, ends } = writeRows(profile, '', true);
  const content = new TextDecoder().decode(bytes);
  for (let r = 0, start = 0; r < profile.rows; r++) {
    const end = ends[r] ?? start;
    lines.push(content.substring(start, end));
    start = end;
  }
}
