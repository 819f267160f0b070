/**
 * The number rules shared by every subsystem. They differ on negative halves on purpose:
 * whole values round halves towards +infinity, decimal texts round them away from zero.
 */

/** To the nearest whole, an exact half towards positive infinity (2.5 → 3, −2.5 → −2). */
export function roundHalfUp(value: number): number {
  // Math.round is defined on the exact value of the double with ties towards +infinity.
  // Adding 0 turns a -0 result (from -0.4) into 0, so a whole never prints as "-0".
  return Math.round(value) + 0;
}

/**
 * Fixed-decimal text with `digits` digits after the point, from the exact value of the double;
 * an exact half goes away from zero. Negative values keep their "-" even when every digit is 0,
 * negative zero gets none, and there is never an exponent.
 */
export function toFixedText(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  // toFixed works on the exact binary value and breaks ties upwards in magnitude, which is exactly
  // the rule; it only falls back to exponent notation from 1e21 on, where every double is an integer.
  if (Math.abs(value) < 1e21) return value.toFixed(digits);
  const whole = BigInt(value).toString();
  return digits > 0 ? `${whole}.${'0'.repeat(digits)}` : whole;
}

/** Digits and decimal exponent of the shortest decimal form that reads back as the same double. */
interface ShortestDecimal {
  /** Significant digits, no leading zeros (except the single "0" of zero). */
  digits: string;
  /** Position of the decimal point relative to the start of `digits`. */
  pointAt: number;
}

function shortestDecimal(magnitude: number): ShortestDecimal {
  // String() gives the shortest round-trip digits, possibly in exponent form ("1.5e-7", "1e+21").
  const text = String(magnitude);
  const [mantissa = '0', exponentText] = text.split('e');
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  const [intPart = '0', fracPart = ''] = mantissa.split('.');
  let digits = intPart + fracPart;
  let pointAt = intPart.length + exponent;
  const leadingZeros = digits.length - digits.replace(/^0+/, '').length;
  if (leadingZeros === digits.length) return { digits: '0', pointAt: 1 };
  digits = digits.slice(leadingZeros);
  pointAt -= leadingZeros;
  return { digits, pointAt };
}

/** Integer and fraction digit strings of a shortest decimal form, without exponent. */
function splitDecimal({ digits, pointAt }: ShortestDecimal): { intDigits: string; fracDigits: string } {
  if (pointAt <= 0) return { intDigits: '0', fracDigits: '0'.repeat(-pointAt) + digits };
  if (pointAt >= digits.length)
    return { intDigits: digits + '0'.repeat(pointAt - digits.length), fracDigits: '' };
  return { intDigits: digits.slice(0, pointAt), fracDigits: digits.slice(pointAt) };
}

/**
 * Plain text of a stored number: the shortest decimal text that reads back as the same double,
 * without exponent, trailing zeros or trailing point (907.0 → "907", 0.0 → "0").
 */
export function plainNumberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return '0';
  const { intDigits, fracDigits } = splitDecimal(shortestDecimal(Math.abs(value)));
  const frac = fracDigits.replace(/0+$/, '');
  return `${value < 0 ? '-' : ''}${intDigits}${frac ? '.' + frac : ''}`;
}

/** Adds one to the last digit of a digit string, carrying; may grow by one digit. */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] === '9') {
      out[i] = '0';
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return '1' + out.join('');
}

function groupThousands(intDigits: string): string {
  return intDigits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The device screen's display format: shortest decimal form, between `minDigits` and `maxDigits`
 * digits after the point, the first cut digit alone deciding the rounding, "," grouping,
 * "∞" for infinities and empty text for absent or not-a-number values.
 */
export function formatDecimal(
  value: number | undefined | null,
  minDigits: number,
  maxDigits: number,
): string {
  if (value === undefined || value === null || Number.isNaN(value)) return '';
  if (!Number.isFinite(value)) return value < 0 ? '-∞' : '∞';
  const { intDigits, fracDigits } = splitDecimal(shortestDecimal(Math.abs(value)));
  const keep = Math.min(Math.max(fracDigits.length, minDigits), maxDigits);
  let all = intDigits + fracDigits.padEnd(keep, '0').slice(0, keep);
  const firstCut = fracDigits.charAt(keep);
  if (firstCut !== '' && firstCut >= '5') all = incrementDigits(all);
  const intLength = all.length - keep;
  const intOut = all.slice(0, intLength).replace(/^0+(?=\d)/, '') || '0';
  let fracOut = all.slice(intLength);
  // Zeros beyond the minimum are dropped; up to the minimum they stay.
  while (fracOut.length > minDigits && fracOut.endsWith('0')) fracOut = fracOut.slice(0, -1);
  const allZero = /^[0,.]*$/.test(intOut + fracOut);
  const sign = value < 0 && !allZero ? '-' : '';
  return `${sign}${groupThousands(intOut)}${fracOut ? '.' + fracOut : ''}`;
}

/** Shortest decimal text of a number with no grouping, as the screens show raw values. */
export function shortestText(value: number | undefined): string {
  return value === undefined ? '' : plainNumberText(value);
}
