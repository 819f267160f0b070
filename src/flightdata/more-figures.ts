import { toFixedText } from '../format/numbers';
import { fromFeet, lengthUnit, speedUnit, type Units } from '../format/units';
import type { FlightProfile } from './flight-profile';
import { ONE_G_FT_S2 } from './flight-units';

/** The figures beyond the eight, in the order the screens list them. */
export const MORE_FIGURE_KEYS = [
  'maxAccelG',
  'burnoutAltFt',
  'burnoutVelFtS',
  'maxMach',
  'drogueDescentFtS',
  'mainDescentFtS',
  'mainDeployAltFt',
  'landingSpeedFtS',
  'timeToLandingS',
] as const;

export type MoreFigureKey = (typeof MORE_FIGURE_KEYS)[number];

/** Feet, ft/s, seconds from launch and g; null where a figure does not apply to the flight. */
export type MoreFigures = Record<MoreFigureKey, number | null>;

/** Pressure altitude, as the altimeter reads it: h = (1 − (p / 101.325 kPa)^0.190284) × 145366.45 ft. */
const SEA_LEVEL_KPA = 101.325;
const ATMOSPHERE_EXPONENT = 0.190284;
const ATMOSPHERE_SCALE_FT = 145366.45;
/** Standard atmosphere: 288.15 K at sea level, falling 6.5 K/km (0.0019812 K/ft) up to 216.65 K at 36,089 ft. */
const SEA_LEVEL_K = 288.15;
const LAPSE_K_FT = 0.0019812;
const TROPOPAUSE_K = 216.65;
/** a = √(γ R T) with γ = 1.4 and R = 287.05287 J/(kg K), turned from m/s into ft/s. */
const SOUND_FT_S_PER_ROOT_K = Math.sqrt(1.4 * 287.05287) / 0.3048;

const FLIGHT_VELOCITY_FT_S = 30;
/** The landing is the first row after apogee from which the altitude stays this still for this long. */
const REST_S = 2;
const REST_SLOPE_FT_S = 4;
/** The landing speed is the descent over this long before the landing. */
const LANDING_SPAN_S = 2;
/** A descent rate needs this much steady descent to be measured at all. */
const MIN_PHASE_S = 2;
/** Left out on each side of a change of parachute when a phase's rate is taken. */
const PHASE_MARGIN_S = 1.5;
/** A second deployment slows the descent to at most this share of the drogue's rate, by at least the step. */
const MAIN_RATE_RATIO = 0.7;
const MIN_RATE_STEP_FT_S = 10;

/** Standard-atmosphere speed of sound at a pressure, ft/s: a = 49.02 √T with T from the pressure altitude. */
export function speedOfSoundFtS(pressureKPa: number): number {
  const altitudeFt = (1 - Math.pow(pressureKPa / SEA_LEVEL_KPA, ATMOSPHERE_EXPONENT)) * ATMOSPHERE_SCALE_FT;
  const kelvin = Math.max(TROPOPAUSE_K, SEA_LEVEL_K - LAPSE_K_FT * altitudeFt);
  return SOUND_FT_S_PER_ROOT_K * Math.sqrt(kelvin);
}

function finiteOrNull(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

/** The rows' descent rates (−velocity, ft/s) from `start` up to (not including) `stop`, sorted. */
function sortedDescent(velocity: Float64Array, start: number, stop: number): Float64Array {
  return velocity
    .slice(start, Math.max(start, stop))
    .map((v) => -v)
    .sort();
}

function medianOf(sorted: Float64Array): number {
  const n = sorted.length;
  if (n === 0) return NaN;
  const mid = n >> 1;
  return n % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The first row at or after `from` whose time is at least `t`; `stop` when none before it is. */
function rowAtTime(time: Float64Array, from: number, stop: number, t: number): number {
  let r = from;
  while (r < stop && !((time[r] as number) >= t)) r++;
  return r;
}

/**
 * The first row after `apogee` from which the least-squares slope of altitude against time over the
 * next 2 s (the span's rows all inside the file) is under 4 ft/s either way: the rocket at rest on
 * the ground. A slope rather than a band, since a barometer's noise at rest spans several feet.
 * −1 when the file ends first. Running sums keep it one pass over the rows.
 */
function landingRow(profile: FlightProfile, apogee: number): number {
  const { time, altitude, rows } = profile;
  const sums = new LineSums(time[apogee] as number);
  let k = apogee + 1;
  for (let r = apogee + 1; r < rows; r++) {
    const end = (time[r] as number) + REST_S;
    for (; k < rows && (time[k] as number) <= end; k++) sums.add(time[k] as number, altitude[k] as number);
    if (k >= rows) return -1;
    if (sums.count >= 3 && Math.abs(sums.slope()) < REST_SLOPE_FT_S) return r;
    sums.remove(time[r] as number, altitude[r] as number);
  }
  return -1;
}

/**
 * The row where the descent rate steps down to a slower parachute: the split of the descent rows
 * [start, stop) into two runs with the least summed squared deviation from their means, found in
 * one pass over running sums. −1 for fewer than two rows.
 */
function rateStep(velocity: Float64Array, start: number, stop: number): number {
  const n = stop - start;
  if (n < 2) return -1;
  let total = 0;
  for (let r = start; r < stop; r++) total += -(velocity[r] as number);
  let best = -1;
  let bestScore = -Infinity;
  let left = 0;
  // Least squares of two means is most between-run spread: n₁ m₁² + n₂ m₂², the sum of squares being fixed.
  for (let k = 1; k < n; k++) {
    left += -(velocity[start + k - 1] as number);
    const right = total - left;
    const score = (left * left) / k + (right * right) / (n - k);
    if (score > bestScore) {
      bestScore = score;
      best = start + k;
    }
  }
  return best;
}

/**
 * Running sums for a least-squares line of altitude against time, rows added and taken away in any
 * order. Times are taken from `origin` so the sums keep their precision over an hour-long file;
 * they live in a typed array, as a double in an object's field may be boxed on every store.
 */
class LineSums {
  private readonly sum = new Float64Array(5);

  constructor(private readonly origin: number) {}

  get count(): number {
    return this.sum[0] as number;
  }

  add(time: number, altitude: number, sign = 1): void {
    const t = time - this.origin;
    const sum = this.sum;
    (sum[0] as number) += sign;
    (sum[1] as number) += sign * t;
    (sum[2] as number) += sign * altitude;
    (sum[3] as number) += sign * t * t;
    (sum[4] as number) += sign * t * altitude;
  }

  remove(time: number, altitude: number): void {
    this.add(time, altitude, -1);
  }

  /** ft/s. */
  slope(): number {
    const [n = NaN, st = NaN, sa = NaN, stt = NaN, sta = NaN] = this.sum;
    return (n * sta - st * sa) / (n * stt - st * st);
  }

  /** The line as alt = a + b t, t on the file's own clock. */
  line(): { a: number; b: number } {
    const [n = NaN, st = NaN, sa = NaN] = this.sum;
    const b = this.slope();
    return { a: (sa - b * st) / n - b * this.origin, b };
  }
}

/** Least-squares line through the rows [start, stop) of altitude against time: alt = a + b t. */
function altitudeLine(profile: FlightProfile, start: number, stop: number): { a: number; b: number } {
  const { time, altitude } = profile;
  const sums = new LineSums(time[start] as number);
  for (let r = start; r < stop; r++) sums.add(time[r] as number, altitude[r] as number);
  return sums.line();
}

/** Above the drogue's line by this much, or by this many times its scatter if more, the main has taken hold. */
const LEAVE_LINE_FT = 1;
const LEAVE_LINE_SIGMAS = 2.5;
const LEAVE_LINE_HOLD_S = 0.25;

/**
 * The altitude where the descent leaves the drogue's line. The limit is 1 ft or 2.5 standard
 * deviations of the rows [start, drogueStop) about the line, whichever is more; the first row from
 * `drogueStop` on (up to `stop`) above the line by more than the limit, with every row for 0.25 s
 * after it, has left it; the line's altitude is taken at the last row before it that lies within
 * half the limit, where the climb away from the line began. NaN when no row leaves it.
 */
function leavesLine(
  profile: FlightProfile,
  line: { a: number; b: number },
  start: number,
  drogueStop: number,
  stop: number,
): number {
  const { time, altitude } = profile;
  let squares = 0;
  for (let r = start; r < drogueStop; r++) {
    const off = (altitude[r] as number) - (line.a + line.b * (time[r] as number));
    squares += off * off;
  }
  const limit = Math.max(LEAVE_LINE_FT, LEAVE_LINE_SIGMAS * Math.sqrt(squares / (drogueStop - start)));
  const offLine = (r: number) => (altitude[r] as number) - (line.a + line.b * (time[r] as number));
  const above = (r: number) => offLine(r) > limit;
  for (let r = drogueStop; r < stop; r++) {
    if (!above(r)) continue;
    // A single noisy row does not leave the line: the rows for a while after must stay above it too.
    const until = (time[r] as number) + LEAVE_LINE_HOLD_S;
    let k = r + 1;
    while (k < stop && (time[k] as number) <= until && above(k)) k++;
    if (k >= stop || (time[k] as number) > until) {
      // The climb above the line began where the rows last came back to it.
      let back = r - 1;
      while (back > drogueStop && offLine(back) > limit / 2) back--;
      return line.a + line.b * (time[back] as number);
    }
  }
  return NaN;
}

/** The series the climb's figures are taken from. */
export type ClimbRows = Pick<
  FlightProfile,
  'rows' | 'time' | 'altitude' | 'velocity' | 'accTotal' | 'timeOffset'
>;

/** Launch, apogee and the row of greatest velocity from launch on; undefined for a record that holds no flight. */
function climbOf(
  profile: ClimbRows,
): { launch: number; apogee: number; burnout: number; maxVelocity: number } | undefined {
  const { rows, time, altitude, velocity, timeOffset } = profile;
  const launch = rowAtTime(time, 0, rows, timeOffset);
  if (launch >= rows) return undefined;
  let apogee = launch;
  let burnout = -1;
  let maxVelocity = 0;
  for (let r = launch; r < rows; r++) {
    if ((altitude[r] as number) > (altitude[apogee] as number)) apogee = r;
    if ((velocity[r] as number) > maxVelocity) {
      maxVelocity = velocity[r] as number;
      burnout = r;
    }
  }
  // The analysis's launch speed: a record that never climbs this fast holds no flight to measure.
  return maxVelocity > FLIGHT_VELOCITY_FT_S ? { launch, apogee, burnout, maxVelocity } : undefined;
}

function maxAccelOf(
  accTotal: Float64Array,
  { launch, apogee }: { launch: number; apogee: number },
): number | null {
  let maxAccel = -Infinity;
  for (let r = launch; r <= apogee; r++)
    if ((accTotal[r] as number) > maxAccel) maxAccel = accTotal[r] as number;
  return finiteOrNull(maxAccel / ONE_G_FT_S2);
}

/**
 * `moreFigures(profile).maxAccelG` alone, from the few series it needs: a comparison sets only this
 * one beside the flight's.
 */
export function maxAccelG(profile: ClimbRows): number | null {
  const climb = profile.accTotal && climbOf(profile);
  return climb ? maxAccelOf(profile.accTotal as Float64Array, climb) : null;
}

/**
 * The figures flyers report beside the eight, from an analysed profile or one read back from its
 * CSV file. Flight time is a row's stamp less `timeOffset`; launch is the first row at flight time
 * 0 or later, apogee the first row of greatest altitude from launch on. A record whose velocity
 * never exceeds 30 ft/s (the launch test's speed) holds no flight: every figure is null. Each figure:
 *
 * - `maxAccelG`, g: the greatest acceleration the acceleration chart draws, acc_total / 32.2 ft/s²,
 *   from launch to apogee; null for a file without an accelerometer.
 * - `burnoutAltFt`, ft, and `burnoutVelFtS`, ft/s: altitude and velocity at the row of greatest
 *   velocity from launch on (the row `timeToBurnout` names).
 * - `maxMach`: the greatest v / a(p) from launch to apogee, v the row's velocity in ft/s and a the
 *   standard atmosphere's speed of sound at the row's pressure altitude:
 *   h = (1 − (p / 101.325 kPa)^0.190284) × 145366.45 ft, T = max(216.65, 288.15 − 0.0019812 h) K,
 *   a = √(1.4 × 287.05287 J/(kg K) × T) in ft/s.
 * - landing: the first row after apogee from which the least-squares slope of altitude against
 *   time over the next 2 s is under 4 ft/s either way;
 *   `timeToLandingS`, s, is its flight time; null (as for every figure that needs it) when the
 *   file ends first.
 * - `landingSpeedFtS`, ft/s: the descent rate over the last 2 s before landing, as −(the
 *   least-squares slope of altitude against time over those rows), which a barometer's noise
 *   sways less than the two ends' difference.
 * - the descent from apogee to landing (to the file's end without one) is split where the descent
 *   rate −v steps down, at the split into two runs with the least squared deviation from their
 *   means. It is a second deployment when the later run's median rate is at most 0.7 × the
 *   earlier one's and at least 10 ft/s less, each run holding 2 s of rows after 1.5 s are left out
 *   beside the split. Then:
 *   `drogueDescentFtS`, ft/s, is the median −v from apogee to 1.5 s before the split,
 *   `mainDescentFtS`, ft/s, the median −v from 1.5 s after it to 1.5 s before landing, and
 *   `mainDeployAltFt`, ft, the altitude where the descent leaves the drogue's least-squares line
 *   of altitude against time (fitted over the 6 s before the drogue's run ends): see `leavesLine`.
 *   Without a second deployment `drogueDescentFtS` is the median −v from apogee to landing, and the
 *   two main figures are null.
 */
export function moreFigures(profile: FlightProfile): MoreFigures {
  const { rows, time, altitude, velocity, pressure, timeOffset, accTotal } = profile;
  const figures: MoreFigures = {
    maxAccelG: null,
    burnoutAltFt: null,
    burnoutVelFtS: null,
    maxMach: null,
    drogueDescentFtS: null,
    mainDescentFtS: null,
    mainDeployAltFt: null,
    landingSpeedFtS: null,
    timeToLandingS: null,
  };
  const climb = climbOf(profile);
  if (!climb) return figures;
  const { launch, apogee, burnout, maxVelocity } = climb;
  figures.burnoutAltFt = finiteOrNull(altitude[burnout] as number);
  figures.burnoutVelFtS = maxVelocity;
  let maxMach = -Infinity;
  for (let r = launch; r <= apogee; r++) {
    const mach = (velocity[r] as number) / speedOfSoundFtS(pressure[r] as number);
    if (mach > maxMach) maxMach = mach;
  }
  figures.maxMach = finiteOrNull(maxMach);
  if (accTotal) figures.maxAccelG = maxAccelOf(accTotal, climb);

  const landing = landingRow(profile, apogee);
  const descentEnd = landing < 0 ? rows : landing;
  if (landing >= 0) {
    const landingTime = time[landing] as number;
    figures.timeToLandingS = landingTime - timeOffset;
    let before = landing;
    while (before > apogee && (time[before] as number) > landingTime - LANDING_SPAN_S) before--;
    if (landing - before >= 2)
      figures.landingSpeedFtS = finiteOrNull(-altitudeLine(profile, before, landing + 1).b);
  }

  const descentTime = (time[descentEnd - 1] as number) - (time[apogee] as number);
  if (!(descentTime >= MIN_PHASE_S)) return figures;
  const step = rateStep(velocity, apogee, descentEnd);
  if (step > 0) {
    const stepTime = time[step] as number;
    const drogueStop = rowAtTime(time, apogee, step, stepTime - PHASE_MARGIN_S);
    const mainStart = rowAtTime(time, step, descentEnd, stepTime + PHASE_MARGIN_S);
    const mainStop = rowAtTime(
      time,
      mainStart,
      descentEnd,
      (time[descentEnd - 1] as number) - PHASE_MARGIN_S,
    );
    const long = (start: number, stop: number) =>
      stop > start && (time[stop - 1] as number) - (time[start] as number) >= MIN_PHASE_S;
    if (long(apogee, drogueStop) && long(mainStart, mainStop)) {
      const drogueRate = medianOf(sortedDescent(velocity, apogee, drogueStop));
      const mainRate = medianOf(sortedDescent(velocity, mainStart, mainStop));
      if (mainRate <= MAIN_RATE_RATIO * drogueRate && drogueRate - mainRate >= MIN_RATE_STEP_FT_S) {
        figures.drogueDescentFtS = drogueRate;
        figures.mainDescentFtS = mainRate;
        const drogueStart = rowAtTime(
          time,
          apogee,
          drogueStop,
          (time[drogueStop] as number) - 4 * PHASE_MARGIN_S,
        );
        const drogueLine = altitudeLine(profile, drogueStart, drogueStop);
        figures.mainDeployAltFt = finiteOrNull(
          leavesLine(profile, drogueLine, drogueStart, drogueStop, mainStart),
        );
        return figures;
      }
    }
  }
  figures.drogueDescentFtS = finiteOrNull(medianOf(sortedDescent(velocity, apogee, descentEnd)));
  return figures;
}

type Quantity = 'length' | 'speed' | 'g' | 'mach' | 's';

const FIGURE_TEXTS: readonly { key: MoreFigureKey; label: string; quantity: Quantity; digits: number }[] = [
  { key: 'maxAccelG', label: 'Max acceleration', quantity: 'g', digits: 1 },
  { key: 'burnoutAltFt', label: 'Burnout altitude', quantity: 'length', digits: 0 },
  { key: 'burnoutVelFtS', label: 'Burnout speed', quantity: 'speed', digits: 0 },
  { key: 'maxMach', label: 'Max Mach', quantity: 'mach', digits: 2 },
  { key: 'drogueDescentFtS', label: 'Drogue descent', quantity: 'speed', digits: 1 },
  { key: 'mainDescentFtS', label: 'Main descent', quantity: 'speed', digits: 1 },
  { key: 'mainDeployAltFt', label: 'Main deployment', quantity: 'length', digits: 0 },
  { key: 'landingSpeedFtS', label: 'Landing speed', quantity: 'speed', digits: 1 },
  { key: 'timeToLandingS', label: 'Time to landing', quantity: 's', digits: 1 },
];

/**
 * The nine figures as lines for the screens and the report ("Main descent: 18.4 ft/s"), lengths
 * and speeds in the chosen units to the same decimals either way; "–" where a figure does not apply.
 */
export function moreFigureLines(figures: MoreFigures, units: Units): { label: string; text: string }[] {
  return FIGURE_TEXTS.map(({ key, label, quantity, digits }) => {
    const value = figures[key];
    if (value === null) return { label, text: '–' };
    const shown = quantity === 'length' || quantity === 'speed' ? fromFeet(units, value) : value;
    const unit =
      quantity === 'length'
        ? ` ${lengthUnit(units)}`
        : quantity === 'speed'
          ? ` ${speedUnit(units)}`
          : quantity === 'mach'
            ? ''
            : ` ${quantity}`;
    return { label, text: `${toFixedText(shown, digits)}${unit}` };
  });
}
