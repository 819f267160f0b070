import { toFixedText } from '../format/numbers';
import { fromFeet, lengthUnit, speedUnit, type Units } from '../format/units';
import { ONE_G_FT_S2 } from './flight-units';
import { maxAccelG, type ClimbRows } from './more-figures';
import type { SimulatedFlight } from './simulation-import';

/** The figures a comparison sets side by side; absent where the source cannot give one. */
export interface ComparedFigures {
  apogeeFt?: number;
  timeToApogeeS?: number;
  maxSpeedFtS?: number;
  /** The greatest vertical acceleration, g: the simulator's column, the acceleration chart's series. */
  maxAccelG?: number;
}

/** An altitude curve to lay over a flight's, its time 0 at launch. */
export interface Overlay {
  name: string;
  /** Flight time, s: 0 at launch. */
  timeS: Float64Array;
  altitudeFt: Float64Array;
  figures: ComparedFigures;
}

/** The simulator's events that mark leaving the pad, the best first; the altimeter's launch is its lift-off. */
const LAUNCH_EVENTS = ['LIFTOFF', 'LAUNCH', 'IGNITION'];

function finite(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

/** Index of the greatest value (the first of equal ones); -1 when there is none that is finite. */
function indexOfMax(values: Float64Array): number {
  let best = -1;
  for (let i = 0; i < values.length; i++) {
    const v = values[i] as number;
    if (Number.isFinite(v) && (best < 0 || v > (values[best] as number))) best = i;
  }
  return best;
}

function maxOf(values: Float64Array | undefined): number | undefined {
  if (!values) return undefined;
  const i = indexOfMax(values);
  return i < 0 ? undefined : values[i];
}

/**
 * A simulation laid on the altimeter's time line: shifted so that its lift-off (or, without one, its
 * launch or ignition event, else its time 0) is at 0. The apogee time comes from the simulator's
 * APOGEE event where it has one, being exact where the rows are samples.
 */
export function simulationOverlay(name: string, sim: SimulatedFlight): Overlay {
  const launch = LAUNCH_EVENTS.map((e) => sim.events.find((event) => event.name === e)).find(Boolean);
  const launchS = launch?.timeS ?? 0;
  const timeS = sim.timeS.map((t) => t - launchS);
  const top = indexOfMax(sim.altitudeFt);
  const apogeeEvent = sim.events.find((event) => event.name === 'APOGEE');
  const figures: ComparedFigures = {};
  if (top >= 0) {
    figures.apogeeFt = sim.altitudeFt[top];
    figures.timeToApogeeS = apogeeEvent ? apogeeEvent.timeS - launchS : timeS[top];
  }
  const maxSpeed = maxOf(sim.verticalVelocityFtS);
  if (maxSpeed !== undefined) figures.maxSpeedFtS = maxSpeed;
  const maxAccel = maxOf(sim.verticalAccelerationFtS2);
  if (maxAccel !== undefined) figures.maxAccelG = maxAccel / ONE_G_FT_S2;
  return { name, timeS, altitudeFt: sim.altitudeFt, figures };
}

/** The stored figures of a flight where the logbook has them, else what its rows show. */
export function flightFigures(
  profile: ClimbRows,
  stored: { apogee?: number; timeToApogee?: number; max_speed?: number },
): ComparedFigures {
  const top = indexOfMax(profile.altitude);
  const figures: ComparedFigures = {};
  const apogeeFt = finite(stored.apogee) ?? (top >= 0 ? profile.altitude[top] : undefined);
  const timeToApogeeS = finite(stored.timeToApogee) ?? (top >= 0 ? profile.time[top] : undefined);
  const maxSpeedFtS = finite(stored.max_speed) ?? maxOf(profile.velocity);
  if (apogeeFt !== undefined) figures.apogeeFt = apogeeFt;
  if (timeToApogeeS !== undefined) figures.timeToApogeeS = timeToApogeeS;
  if (maxSpeedFtS !== undefined) figures.maxSpeedFtS = maxSpeedFtS;
  const maxAccel = maxAccelG(profile);
  if (maxAccel !== null) figures.maxAccelG = maxAccel;
  return figures;
}

/** Another stored flight: its file's times are flight times already, so it is aligned as it stands. */
export function flightOverlay(
  name: string,
  profile: ClimbRows,
  stored: { apogee?: number; timeToApogee?: number; max_speed?: number },
): Overlay {
  return { name, timeS: profile.time, altitudeFt: profile.altitude, figures: flightFigures(profile, stored) };
}

/** One line of the differences table: this flight's figure, the other's, and the other's minus this one's. */
export interface DifferenceRow {
  label: string;
  shown: string;
  other: string;
  difference: string;
}

function withUnit(value: number | undefined, digits: number, unit: string): string {
  return value === undefined || !Number.isFinite(value) ? '–' : `${toFixedText(value, digits)} ${unit}`;
}

function signedWithUnit(value: number | undefined, digits: number, unit: string): string {
  if (value === undefined || !Number.isFinite(value)) return '–';
  const text = toFixedText(value, digits);
  // A difference that rounds to nothing reads as 0, not "-0" or "+0".
  if (Number(text) === 0) return `${toFixedText(0, digits)} ${unit}`;
  return `${value > 0 ? '+' : ''}${text} ${unit}`;
}

type Quantity = 'length' | 's' | 'speed' | 'g';

const ROWS: readonly { label: string; key: keyof ComparedFigures; digits: number; quantity: Quantity }[] = [
  { label: 'Apogee', key: 'apogeeFt', digits: 0, quantity: 'length' },
  { label: 'Time to apogee', key: 'timeToApogeeS', digits: 1, quantity: 's' },
  { label: 'Max speed', key: 'maxSpeedFtS', digits: 0, quantity: 'speed' },
  { label: 'Max acceleration', key: 'maxAccelG', digits: 1, quantity: 'g' },
];

/** Rows shown even when neither side has the figure; the acceleration only where one side has it. */
const ALWAYS: ReadonlySet<keyof ComparedFigures> = new Set(['apogeeFt', 'timeToApogeeS', 'maxSpeedFtS']);

function unitOf(quantity: Quantity, units: Units): string {
  return quantity === 'length' ? lengthUnit(units) : quantity === 'speed' ? speedUnit(units) : quantity;
}

/**
 * The differences below the compared chart, lengths and speeds in the chosen units (the same
 * decimals either way), times in seconds and accelerations in g.
 */
export function differenceRows(
  shown: ComparedFigures,
  other: ComparedFigures,
  units: Units = 'imperial',
): DifferenceRow[] {
  return ROWS.filter(
    ({ key }) => ALWAYS.has(key) || shown[key] !== undefined || other[key] !== undefined,
  ).map(({ label, key, digits, quantity }) => {
    const convert = (value: number | undefined) =>
      value === undefined || (quantity !== 'length' && quantity !== 'speed') ? value : fromFeet(units, value);
    const a = convert(shown[key]);
    const b = convert(other[key]);
    const unit = unitOf(quantity, units);
    return {
      label,
      shown: withUnit(a, digits, unit),
      other: withUnit(b, digits, unit),
      difference: signedWithUnit(a === undefined || b === undefined ? undefined : b - a, digits, unit),
    };
  });
}
