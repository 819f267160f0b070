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

/** The rows that pass the spike filter, in row order: the points every window fit draws from. */
export interface KeptPoints {
  /** Time stamp of each kept point, s. */
  t: Float64Array;
  /** Raw altitude of each kept point, ft. */
  y: Float64Array;
  count: number;
}

/**
 * The spike filter. From row 2 on, a row is set aside when its second difference of raw altitude,
 * taken at the nominal 0.02 s step and in g,
 *   instAcc = ((rawAlt[r] − rawAlt[r−1]) / 0.02 − (rawAlt[r−1] − rawAlt[r−2]) / 0.02) / 0.02 / 32.2,
 * is not below 10000 in magnitude (a NaN is not below it either). Each row is compared with its two
 * predecessors as recorded, kept or not; rows 0 and 1 are always kept. Every row set aside adds
 * "Spike at: " and its time stamp to `diagnostics`.
 */
export function spikeFilter(time: Float64Array, rawAlt: Float64Array, diagnostics: string[]): KeptPoints {
  const rows = time.length;
  const t = new Float64Array(rows);
  const y = new Float64Array(rows);
  let count = 0;
  for (let r = 0; r < rows; r++) {
    if (r >= 2) {
      const instVel1 = ((rawAlt[r - 1] ?? NaN) - (rawAlt[r - 2] ?? NaN)) / NOMINAL_STEP_S;
      const instVel2 = ((rawAlt[r] ?? NaN) - (rawAlt[r - 1] ?? NaN)) / NOMINAL_STEP_S;
      const instAcc = (instVel2 - instVel1) / NOMINAL_STEP_S / ONE_G_FT_S2;
      if (!(Math.abs(instAcc) < SPIKE_LIMIT_G)) {
        diagnostics.push('Spike at: ' + String(time[r]));
        continue;
      }
    }
    t[count] = time[r] ?? NaN;
    y[count] = rawAlt[r] ?? NaN;
    count++;
  }
  return { t, y, count };
}
