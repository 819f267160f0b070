import { ONE_G_FT_S2 } from './flight-units';

/** Standard pressure-altitude formula against a sea-level reference. */
const SEA_LEVEL_KPA = 101.325;
const PRESSURE_EXPONENT = 0.190284;
const PRESSURE_ALTITUDE_SCALE_FT = 145366.45;

/** The spike filter works on the nominal sample step, not on the time stamps. */
const NOMINAL_STEP_S = 0.02;
/** In g; amounts to a second difference of 128.8 ft between consecutive samples. */
const SPIKE_LIMIT_G = 10000;

/**
 * Barometric altitude in ft from a pressure in kPa:
 * rawAlt = (1 − (p / 101.325 kPa)^0.190284) × 145366.45 ft.
 */
export function rawAltitudeFt(pressureKPa: number): number {
  return (1 - Math.pow(pressureKPa / SEA_LEVEL_KPA, PRESSURE_EXPONENT)) * PRESSURE_ALTITUDE_SCALE_FT;
}

/** Slots of the first table of distinct pressures; it doubles whenever it is half full. */
const FIRST_TABLE_BITS = 12;

/**
 * `rawAltitudeFt` of every row's pressure, read in place at `position` of each row of `elements`.
 * A file holds far fewer distinct pressures than rows (a few thousand in a long flight) and the
 * power is the costly part, so each distinct 32-bit pattern is computed once: the value is a pure
 * function of the pattern, so every row gets the same bits as computing it afresh.
 */
export function rawAltitudes(
  elements: Float32Array,
  rows: number,
  lineLength: number,
  position: number,
): Float64Array {
  const out = new Float64Array(rows);
  const bits = new Uint32Array(elements.buffer, elements.byteOffset, elements.length);
  let tableBits = FIRST_TABLE_BITS;
  let mask = (1 << tableBits) - 1;
  // Slot → 1 + index of the distinct pattern held there; 0 is a free slot.
  let slots = new Int32Array(1 << tableBits);
  let keys = new Uint32Array(1 << (tableBits - 1));
  let values = new Float64Array(1 << (tableBits - 1));
  let distinct = 0;
  for (let r = 0, at = position; r < rows; r++, at += lineLength) {
    const key = bits[at] as number;
    let slot = Math.imul(key, 0x9e3779b1) >>> (32 - tableBits);
    let entry = slots[slot] as number;
    while (entry !== 0 && keys[entry - 1] !== key) {
      slot = (slot + 1) & mask;
      entry = slots[slot] as number;
    }
    if (entry !== 0) {
      out[r] = values[entry - 1] as number;
      continue;
    }
    const value = rawAltitudeFt(elements[at] as number);
    keys[distinct] = key;
    values[distinct] = value;
    slots[slot] = ++distinct;
    out[r] = value;
    if (2 * distinct > mask) {
      tableBits++;
      mask = (1 << tableBits) - 1;
      slots = new Int32Array(1 << tableBits);
      const grownKeys = new Uint32Array(1 << (tableBits - 1));
      const grownValues = new Float64Array(1 << (tableBits - 1));
      grownKeys.set(keys);
      grownValues.set(values);
      keys = grownKeys;
      values = grownValues;
      for (let k = 0; k < distinct; k++) {
        let s = Math.imul(keys[k] as number, 0x9e3779b1) >>> (32 - tableBits);
        while (slots[s] !== 0) s = (s + 1) & mask;
        slots[s] = k + 1;
      }
    }
  }
  return out;
}

/** The rows that pass the spike filter, in row order: the points every window fit draws from. */
export interface KeptPoints {
  /** Time stamp of each kept point, s. */
  t: Float64Array;
  /** Raw altitude of each kept point, ft. */
  y: Float64Array;
  count: number;
}

/**
 * Below this second difference of raw altitude (ft), with both first differences below
 * `SMALL_STEP_FT`, a row passes the filter whatever the rounding: the limit in those units is
 * 10000 × 0.02 × 0.02 × 32.2 = 128.8 ft, and the rounding of the divisions and the difference
 * moves the test's value by far less than the gap.
 */
const SURE_SECOND_DIFFERENCE_FT = 128;
const SMALL_STEP_FT = 1e10;

/** The filter's test in its own arithmetic: true when the row's `instAcc` is below the limit. */
function withinLimit(previous2: number, previous: number, value: number): boolean {
  const instVel1 = (previous - previous2) / NOMINAL_STEP_S;
  const instVel2 = (value - previous) / NOMINAL_STEP_S;
  const instAcc = (instVel2 - instVel1) / NOMINAL_STEP_S / ONE_G_FT_S2;
  return Math.abs(instAcc) < SPIKE_LIMIT_G;
}

/**
 * The spike filter. From row 2 on, a row is set aside when its second difference of raw altitude,
 * taken at the nominal 0.02 s step and in g,
 *   instAcc = ((rawAlt[r] − rawAlt[r−1]) / 0.02 − (rawAlt[r−1] − rawAlt[r−2]) / 0.02) / 0.02 / 32.2,
 * is not below 10000 in magnitude (a NaN is not below it either). Each row is compared with its two
 * predecessors as recorded, kept or not; rows 0 and 1 are always kept. Every row set aside adds
 * "Spike at: " and its time stamp to `diagnostics`.
 *
 * A real flight's second differences are a few feet at most, so most rows are decided from the
 * differences alone: each division rounds in a way that keeps the order of its inputs, so a second
 * difference well inside the limit cannot reach it. Only a row near the limit, or with a NaN or a
 * huge value among its three, takes the divisions.
 */
export function spikeFilter(time: Float64Array, rawAlt: Float64Array, diagnostics: string[]): KeptPoints {
  const rows = time.length;
  // Until a row is set aside the kept points are the rows themselves, and nothing is copied.
  let t = time;
  let y = rawAlt;
  let count = Math.min(rows, 2);
  // rawAlt[r − 1] − rawAlt[r − 2], carried from row to row.
  let step = (rawAlt[1] as number) - (rawAlt[0] as number);
  for (let r = 2; r < rows; r++) {
    const value = rawAlt[r] as number;
    const previous = rawAlt[r - 1] as number;
    const nextStep = value - previous;
    const sure =
      Math.abs(nextStep - step) < SURE_SECOND_DIFFERENCE_FT &&
      Math.abs(step) < SMALL_STEP_FT &&
      Math.abs(nextStep) < SMALL_STEP_FT;
    const kept = sure || withinLimit(rawAlt[r - 2] as number, previous, value);
    step = nextStep;
    if (!kept) {
      diagnostics.push('Spike at: ' + String(time[r]));
      if (t === time) {
        t = time.slice(0, rows);
        y = rawAlt.slice(0, rows);
      }
      continue;
    }
    if (t !== time) {
      t[count] = time[r] as number;
      y[count] = value;
    }
    count++;
  }
  return { t, y, count };
}
