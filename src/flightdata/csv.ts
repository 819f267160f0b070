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
/** Below this, |value|·10^digits keeps its rounding error far under one unit. */
const FAST_LIMIT = 1e9;
const ERROR_BOUND = 2 ** -52;

/**
 * `toFixedText` with the same bytes, faster for the CSV's ordinary values: the scaled magnitude
 * decides the rounding unless it lies so near a half that the product's rounding error could
 * flip it, and those (with huge, non-finite and many-digit values) go to `toFixedText`.
 */
export function fixedText(value: number, digits: number): string {
  const scale = SCALE[digits];
  const magnitude = value < 0 ? -value : value;
  if (scale === undefined || !(magnitude < FAST_LIMIT)) return toFixedText(value, digits);
  const scaled = magnitude * scale;
  const whole = Math.floor(scaled);
  const fromHalf = scaled - whole - 0.5;
  if ((fromHalf < 0 ? -fromHalf : fromHalf) <= scaled * ERROR_BOUND) return toFixedText(value, digits);
  const units = fromHalf > 0 ? whole + 1 : whole;
  const sign = value < 0 ? '-' : '';
  if (digits === 0) return sign + units;
  const intPart = Math.floor(units / scale);
  const fraction = String(units - intPart * scale);
  return sign + intPart + '.' + '0000'.slice(0, digits - fraction.length) + fraction;
}

/** Adds one line per row of the flight, in row order, each ending in a line feed. */
export function appendCsvRowLines(lines: string[], profile: FlightProfile): void {
  const { rows, time, pressure, altitude, velocity, timeOffset } = profile;
  const { accX, accY, accZ, accTotal, gyroX, gyroY, gyroZ, tilt } = profile;
  const withAccel = accX && accY && accZ && accTotal;
  const withGyro = withAccel && gyroX && gyroY && gyroZ && tilt;
  for (let r = 0; r < rows; r++) {
    // The final offset applies to every row, so rows before launch read as negative times.
    let line =
      fixedText((time[r] ?? NaN) - timeOffset, 3) +
      ',' +
      fixedText(pressure[r] ?? NaN, 4) +
      ',' +
      fixedText(altitude[r] ?? NaN, 3) +
      ',' +
      fixedText(velocity[r] ?? NaN, 3);
    if (withAccel) {
      line +=
        ',' +
        fixedText(accX[r] ?? NaN, 3) +
        ',' +
        fixedText(accY[r] ?? NaN, 3) +
        ',' +
        fixedText(accZ[r] ?? NaN, 3) +
        ',' +
        fixedText(accTotal[r] ?? NaN, 3);
      if (withGyro) {
        line +=
          ',' +
          fixedText(gyroX[r] ?? NaN, 3) +
          ',' +
          fixedText(gyroY[r] ?? NaN, 3) +
          ',' +
          fixedText(gyroZ[r] ?? NaN, 3) +
          ',' +
          fixedText(tilt[r] ?? NaN, 3);
      }
    }
    lines.push(line + '\n');
  }
}
