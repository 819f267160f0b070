import { formatDecimal, plainNumberText, toFixedText } from './numbers';

/**
 * The units a flyer reads: what is shown and spoken. Files, the logbook, the upload and the service
 * keep feet and ft/s whatever the choice.
 */
export type Units = 'imperial' | 'metric';

export const UNITS_LABEL = 'Units';
export const UNITS_CHOICES: readonly { value: Units; text: string }[] = [
  { value: 'imperial', text: 'Imperial (ft, ft/s)' },
  { value: 'metric', text: 'Metric (m, m/s)' },
];

/** Exact by definition (the international foot). */
export const METRES_PER_FOOT = 0.3048;
export const FEET_PER_MILE = 5280;
const METRES_PER_KM = 1000;

/** A length or speed held in feet, in the chosen units: feet unchanged, metres from ft × 0.3048. */
export function fromFeet(units: Units, feet: number): number {
  return units === 'metric' ? feet * METRES_PER_FOOT : feet;
}

/** "ft" or "m". */
export function lengthUnit(units: Units): string {
  return units === 'metric' ? 'm' : 'ft';
}

/** "ft/s" or "m/s". */
export function speedUnit(units: Units): string {
  return units === 'metric' ? 'm/s' : 'ft/s';
}

/** Digits after the point in a number's text ("1,240.50" → 2, "907" → 0). */
export function decimalsOf(text: string): number {
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/**
 * A stored value in feet as the plain text the screens show (shortest decimal form); in metric the
 * metres to exactly as many decimals as that imperial text has.
 */
export function plainLengthText(units: Units, feet: number): string {
  const imperial = plainNumberText(feet);
  if (units === 'imperial' || !Number.isFinite(feet)) return imperial;
  return toFixedText(feet * METRES_PER_FOOT, decimalsOf(imperial));
}

/**
 * A value in feet in the device screen's display format (`formatDecimal`); in metric the metres
 * with as many decimals as the imperial text shows, grouped the same way.
 */
export function displayLengthText(
  units: Units,
  feet: number | undefined | null,
  minDigits: number,
  maxDigits: number,
): string {
  const imperial = formatDecimal(feet, minDigits, maxDigits);
  if (units === 'imperial' || feet === undefined || feet === null || !Number.isFinite(feet)) return imperial;
  const digits = decimalsOf(imperial);
  return formatDecimal(feet * METRES_PER_FOOT, digits, digits);
}

/**
 * A distance to walk: whole feet below a mile, else miles to two decimals; in metric whole metres
 * below a kilometre, else kilometres to two decimals.
 */
export function walkingDistanceText(units: Units, feet: number): string {
  if (units === 'metric') {
    const metres = feet * METRES_PER_FOOT;
    return metres < METRES_PER_KM
      ? `${formatDecimal(metres, 0, 0)} m`
      : `${formatDecimal(metres / METRES_PER_KM, 2, 2)} km`;
  }
  return feet < FEET_PER_MILE
    ? `${formatDecimal(feet, 0, 0)} ft`
    : `${formatDecimal(feet / FEET_PER_MILE, 2, 2)} mi`;
}

/**
 * A distance as it is spoken in metric: "380 metres", "1 metre"; from a kilometre on, kilometres with
 * one decimal ("1.2 kilometres"). Feet are spoken where they are used, with miles.
 */
export function spokenMetres(feet: number): string {
  const metres = feet * METRES_PER_FOOT;
  if (metres >= METRES_PER_KM) return `${formatDecimal(metres / METRES_PER_KM, 1, 1)} kilometres`;
  const whole = formatDecimal(metres, 0, 0);
  return `${whole} ${whole === '1' ? 'metre' : 'metres'}`;
}

const FEET_LINE = /^(.*: )(-?\d+(?:\.\d+)?) (ft|ft\/s)$/;

/**
 * A figure line that ends in a value in ft or ft/s ("Apogee: 907.5 ft"), in the chosen units to the
 * same decimals ("Apogee: 276.6 m"); any other line as it stands.
 */
export function figureLineIn(units: Units, line: string): string {
  const found = units === 'metric' ? FEET_LINE.exec(line) : null;
  if (!found) return line;
  const [, label = '', number = '', unit = ''] = found;
  const metres = toFixedText(Number(number) * METRES_PER_FOOT, decimalsOf(number));
  return `${label}${metres} ${unit === 'ft' ? lengthUnit(units) : speedUnit(units)}`;
}
