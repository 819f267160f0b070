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
/**
 * The widest value and its separator: a finite double is below 2^1024, 309 whole digits, so a sign,
 * 309 digits, a point, four decimals and the separator.
 */
const WIDEST_VALUE = 316;
/** Room for a whole row of the widest kind of file, and the three bytes a four-byte store may write past it. */
const ROW_ROOM = 12 * WIDEST_VALUE + 3;
const MINUS = 0x2d;
const POINT = 0x2e;
const COMMA = 0x2c;
const LINE_FEED = 0x0a;

// Digits go out four at a time as one little-endian 32-bit store from a table: first character in
// the lowest byte. A store may run past the digits it means; what follows overwrites the rest.
/** "0000" to "9999". */
const FOUR_DIGITS = Uint32Array.from({ length: 10000 }, (_, n) => packed(String(n).padStart(4, '0')));
/** "0" to "9999" without leading zeros, and how many characters each is. */
const LEADING_DIGITS = Uint32Array.from({ length: 10000 }, (_, n) => packed(String(n)));
const LEADING_LENGTH = Uint8Array.from({ length: 10000 }, (_, n) => String(n).length);
/** ".000" to ".999". */
const POINT_THREE = Uint32Array.from({ length: 1000 }, (_, n) => packed('.' + String(n).padStart(3, '0')));

function packed(text: string): number {
  let word = 0;
  for (let k = text.length - 1; k >= 0; k--) word = word * 256 + text.charCodeAt(k);
  return word;
}

/**
 * Writes `toFixedText(value, digits)` for 3 or 4 digits and then the separator at `at`, and returns
 * the position after them; the caller has made room for them and the three bytes after them. Rounding is
 * monotone and every half-unit is a double here, so the rounded product |value|·10^digits lies on
 * the same side of a half as the exact one, or on the half itself. Only that case needs the exact
 * value: it returns -1 and writes nothing, as for huge and non-finite values, and the caller takes
 * `toFixedText`.
 */
function writeFixed(
  bytes: Uint8Array,
  view: DataView,
  at: number,
  value: number,
  digits: 3 | 4,
  separator: number,
): number {
  // Data-dependent branches mispredict on every other value of a flight, so the common path has few.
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
  if (whole >= 10000) at = writeLongWhole(view, at, whole);
  else {
    view.setUint32(at, LEADING_DIGITS[whole] as number, true);
    at += LEADING_LENGTH[whole] as number;
  }
  if (digits === 3) {
    view.setUint32(at, POINT_THREE[fraction] as number, true);
    at += 4;
  } else {
    bytes[at] = POINT;
    view.setUint32(at + 1, FOUR_DIGITS[fraction] as number, true);
    at += 5;
  }
  bytes[at] = separator;
  return at + 1;
}

/** The digits of a whole number from 10^4 up to 10^9; the position after them. */
function writeLongWhole(view: DataView, at: number, whole: number): number {
  const high = (whole / 10000) | 0;
  const low = whole - high * 10000;
  if (high >= 10000) {
    const top = (high / 10000) | 0;
    view.setUint32(at, LEADING_DIGITS[top] as number, true);
    at += LEADING_LENGTH[top] as number;
    view.setUint32(at, FOUR_DIGITS[high - top * 10000] as number, true);
    at += 4;
  } else {
    view.setUint32(at, LEADING_DIGITS[high] as number, true);
    at += LEADING_LENGTH[high] as number;
  }
  view.setUint32(at, FOUR_DIGITS[low] as number, true);
  return at + 4;
}

/** ASCII text grown in one buffer. */
class AsciiBuffer {
  bytes: Uint8Array;
  view: DataView;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(Math.max(capacity, 64));
    this.view = new DataView(this.bytes.buffer);
  }

  /** Makes room for `extra` bytes after the first `used`. */
  ensure(used: number, extra: number): void {
    if (used + extra <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, used + extra));
    grown.set(this.bytes.subarray(0, used));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  /**
   * `toFixedText(value, digits)` and the separator at `at`, the long way; returns the position after
   * them. The row's room holds them, so the buffer stays the same.
   */
  exact(at: number, value: number, digits: number, separator: number): number {
    const text = toFixedText(value, digits);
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
  // Rows run 60 to 90 characters for the widest kind; the buffer grows if they are longer.
  const out = new AsciiBuffer(header.length + rows * (4 + after.length) * 8 + ROW_ROOM);
  for (let k = 0; k < header.length; k++) out.bytes[k] = header.charCodeAt(k);
  const ends = new Uint32Array(withEnds ? rows : 0);
  const fourth = last < 0 ? LINE_FEED : COMMA;
  let { bytes, view } = out;
  let at = header.length;
  for (let r = 0; r < rows; r++) {
    if (at + ROW_ROOM > bytes.length) {
      out.ensure(at, ROW_ROOM);
      ({ bytes, view } = out);
    }
    // The final offset applies to every row, so rows before launch read as negative times.
    const t = (time[r] as number) - timeOffset;
    let next = writeFixed(bytes, view, at, t, 3, COMMA);
    at = next >= 0 ? next : out.exact(at, t, 3, COMMA);
    next = writeFixed(bytes, view, at, pressure[r] as number, 4, COMMA);
    at = next >= 0 ? next : out.exact(at, pressure[r] as number, 4, COMMA);
    next = writeFixed(bytes, view, at, altitude[r] as number, 3, COMMA);
    at = next >= 0 ? next : out.exact(at, altitude[r] as number, 3, COMMA);
    next = writeFixed(bytes, view, at, velocity[r] as number, 3, fourth);
    at = next >= 0 ? next : out.exact(at, velocity[r] as number, 3, fourth);
    for (let c = 0; c <= last; c++) {
      const value = (after[c] as Float64Array)[r] as number;
      const separator = c === last ? LINE_FEED : COMMA;
      next = writeFixed(bytes, view, at, value, 3, separator);
      at = next >= 0 ? next : out.exact(at, value, 3, separator);
    }
    if (withEnds) ends[r] = at;
  }
  return { bytes: bytes.subarray(0, at), ends };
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
