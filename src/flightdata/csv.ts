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

const SCALE = [1, 10, 100, 1000, 10000];
/** Below this, |value|·10^digits stays under 2^52, where every half-unit is a double. */
const FAST_LIMIT = 1e9;
/** A fast-path value and its separator: sign, ten whole digits, point, four decimals, separator. */
const FAST_BYTES = 17;
const MINUS = 0x2d;
const POINT = 0x2e;
const COMMA = 0x2c;
const LINE_FEED = 0x0a;
const ZERO = 0x30;

/** ASCII text grown in one buffer and turned into a string once. */
class AsciiBuffer {
  bytes: Uint8Array;
  at = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(Math.max(capacity, 64));
  }

  private ensure(extra: number): void {
    if (this.at + extra <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.at + extra));
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
  }

  private text(text: string, separator: number): void {
    this.ensure(text.length + 1);
    for (let k = 0; k < text.length; k++) this.bytes[this.at++] = text.charCodeAt(k);
    this.bytes[this.at++] = separator;
  }

  /**
   * `toFixedText(value, digits)` byte for byte, then the separator. Rounding is monotone and every
   * half-unit is a double here, so the rounded product |value|·10^digits lies on the same side of
   * a half as the exact one, or on the half itself. Only that case needs the exact value, and it
   * goes to `toFixedText` with huge, non-finite and many-digit values.
   */
  fixed(value: number, digits: number, separator: number): void {
    const scale = SCALE[digits];
    const magnitude = value < 0 ? -value : value;
    if (scale === undefined || !(magnitude < FAST_LIMIT))
      return this.text(toFixedText(value, digits), separator);
    const scaled = magnitude * scale;
    const whole = Math.floor(scaled);
    const fromHalf = scaled - whole - 0.5;
    if (fromHalf === 0) return this.text(toFixedText(value, digits), separator);
    let units = fromHalf > 0 ? whole + 1 : whole;
    this.ensure(FAST_BYTES);
    const bytes = this.bytes;
    // A negative value keeps its sign even when every digit is 0; -0 is not below 0 and gets none.
    if (value < 0) bytes[this.at++] = MINUS;
    let length = digits + 1;
    for (let limit = scale * 10; units >= limit; limit *= 10) length++;
    if (digits > 0) length++;
    let pos = this.at + length;
    bytes[pos] = separator;
    this.at = pos + 1;
    for (let k = 0; k < digits; k++) {
      const rest = Math.floor(units / 10);
      bytes[--pos] = ZERO + (units - rest * 10);
      units = rest;
    }
    if (digits > 0) bytes[--pos] = POINT;
    do {
      const rest = Math.floor(units / 10);
      bytes[--pos] = ZERO + (units - rest * 10);
      units = rest;
    } while (units > 0);
  }
}

/** Adds one line per row of the flight, in row order, each ending in a line feed. */
export function appendCsvRowLines(lines: string[], profile: FlightProfile): void {
  const { rows, time, pressure, altitude, velocity, timeOffset } = profile;
  const { accX, accY, accZ, accTotal, gyroX, gyroY, gyroZ, tilt } = profile;
  const after: Float64Array[] = [];
  if (accX && accY && accZ && accTotal) {
    after.push(accX, accY, accZ, accTotal);
    if (gyroX && gyroY && gyroZ && tilt) after.push(gyroX, gyroY, gyroZ, tilt);
  }
  const last = after.length - 1;
  // All rows go into one ASCII buffer, decoded once; each line is then a slice of that text.
  const out = new AsciiBuffer(rows * (4 + after.length) * 10);
  const ends = new Uint32Array(rows);
  for (let r = 0; r < rows; r++) {
    // The final offset applies to every row, so rows before launch read as negative times.
    out.fixed((time[r] ?? NaN) - timeOffset, 3, COMMA);
    out.fixed(pressure[r] ?? NaN, 4, COMMA);
    out.fixed(altitude[r] ?? NaN, 3, COMMA);
    out.fixed(velocity[r] ?? NaN, 3, last < 0 ? LINE_FEED : COMMA);
    for (let c = 0; c <= last; c++) out.fixed(after[c]?.[r] ?? NaN, 3, c === last ? LINE_FEED : COMMA);
    ends[r] = out.at;
  }
  const content = new TextDecoder().decode(out.bytes.subarray(0, out.at));
  for (let r = 0, start = 0; r < rows; r++) {
    const end = ends[r] ?? start;
    lines.push(content.substring(start, end));
    start = end;
  }
}
