/** How the decoded wire values become the record's values. */
import { roundHalfUp, toFixedText } from '../format/numbers';

const MM_PER_M = 0.001;
const INCHES_PER_M = 39.37;
const INCHES_PER_FT = 12;
const DEGREES_PER_E7 = 0.0000001;
const TENTH = 0.1;
const FULL_TURN_DEG = 360;
const MILLIOHMS_PER_OHM = 1000;

/** Degrees Fahrenheit with one decimal. */
export function fahrenheitText(celsius: number): string {
  return toFixedText((celsius * 9) / 5 + 32, 1);
}

/**
 * Volts with two decimals, worked out on the whole millivolts: the double nearest 3.635 lies below
 * it, so the fixed-decimal rule on millivolts / 1000 would give "3.63" where the reading means 3.64.
 */
export function batteryVoltageText(millivolts: number): string {
  const hundredths = Math.floor((millivolts + 5) / 10);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

export function gpsDegrees(valueE7: number): number {
  return valueE7 * DEGREES_PER_E7;
}

/** Whole feet from millimetres. */
export function gpsAltitudeFt(altitudeMm: number): number {
  return roundHalfUp((altitudeMm * MM_PER_M * INCHES_PER_M) / INCHES_PER_FT);
}

export function gpsSpeed(tenths: number): number {
  return roundHalfUp(tenths * TENTH);
}

/** Whole degrees, 0 to 360; a heading that rounds up to 360 stays 360. */
export function gpsHeadingDeg(tenths: number): number {
  const heading = tenths * TENTH;
  return roundHalfUp(heading < 0 ? heading + FULL_TURN_DEG : heading);
}

export function ohms(milliohms: number): number {
  return milliohms / MILLIOHMS_PER_OHM;
}
