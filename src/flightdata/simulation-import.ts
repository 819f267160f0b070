/** The simulator's own name for a point in the run, with the time it names. */
export interface SimulationEvent {
  name: string;
  timeS: number;
}

/** A simulated flight in the app's units, times as the simulator gives them (not yet aligned). */
export interface SimulatedFlight {
  timeS: Float64Array;
  altitudeFt: Float64Array;
  /** Absent when the file has no usable vertical velocity column. */
  verticalVelocityFtS?: Float64Array;
  events: SimulationEvent[];
}

export type SimulationReadResult =
  { ok: true; flight: SimulatedFlight } | { ok: false; problem: 'no time and altitude columns' };

const FT_PER_M = 1 / 0.3048;

/** Factors into seconds, feet and feet per second, by the unit the header names in brackets. */
const TIME_UNITS: Record<string, number> = { s: 1, ms: 0.001, min: 60 };
const LENGTH_UNITS: Record<string, number> = {
  m: FT_PER_M,
  cm: FT_PER_M / 100,
  mm: FT_PER_M / 1000,
  km: FT_PER_M * 1000,
  ft: 1,
  in: 1 / 12,
  yd: 3,
  mi: 5280,
  nmi: 1852 * FT_PER_M,
};
const SPEED_UNITS: Record<string, number> = {
  'm/s': FT_PER_M,
  'km/h': (1000 / 3600) * FT_PER_M,
  'ft/s': 1,
  mph: 5280 / 3600,
  kt: (1852 / 3600) * FT_PER_M,
};

const SEPARATORS = [',', ';', '\t'] as const;
/** "Altitude (m)" → name and unit; the unit may be empty, as for a plain count. */
const NAMED_COLUMN = /^\s*(.*?)\s*\(([^()]*)\)\s*$/;
const EVENT_LINE = /^#\s*Event\s+(\S+)\s+occurred\s+at\s+t\s*=\s*(\S+)\s*seconds/i;

interface Column {
  index: number;
  factor: number;
}

function findColumn(names: readonly [string, string][], wanted: string, units: Record<string, number>) {
  const index = names.findIndex(([name]) => name.toLowerCase() === wanted);
  const factor = index < 0 ? undefined : units[(names[index] as [string, string])[1]];
  // A column in a unit this app cannot convert (Mach, for one) is as good as absent.
  return factor === undefined ? undefined : ({ index, factor } satisfies Column);
}

/** A field as a number: "NaN" and exponent forms read as such; an empty field is no value. */
function fieldValue(field: string | undefined): number {
  const text = field?.trim() ?? '';
  return text === '' ? NaN : Number(text);
}

/**
 * Reads the CSV export of the open-source rocket simulator: "#" comment lines, one of them naming
 * the columns with their units in brackets ("# Time (s),Altitude (m),Vertical velocity (m/s),..."),
 * event lines ("# Event APOGEE occurred at t=14.2 seconds") anywhere among the rows, values that may
 * be "NaN" or in exponent form. Altitudes become feet and speeds feet per second by the header's
 * units. Rows without a time or an altitude are left out; the others keep their order.
 */
export function readSimulationCsv(text: string): SimulationReadResult {
  const lines = text.split(/\r?\n/);
  let separator: string | undefined;
  let time: Column | undefined;
  let altitude: Column | undefined;
  let velocity: Column | undefined;
  const events: SimulationEvent[] = [];
  const times: number[] = [];
  const altitudes: number[] = [];
  const velocities: number[] = [];

  for (const line of lines) {
    if (line.trim() === '') continue;
    if (line.startsWith('#')) {
      const event = EVENT_LINE.exec(line);
      if (event) {
        const timeS = fieldValue(event[2]);
        if (Number.isFinite(timeS)) events.push({ name: (event[1] ?? '').toUpperCase(), timeS });
        continue;
      }
      // The first comment that names a time column in brackets is the column line; later ones
      // (a second simulation's header in the same file) do not change the columns midway.
      if (time) continue;
      const body = line.slice(1);
      const sep = SEPARATORS.reduce((best, s) => (body.split(s).length > body.split(best).length ? s : best));
      const names = body.split(sep).map((field): [string, string] => {
        const named = NAMED_COLUMN.exec(field);
        return named ? [named[1] ?? '', (named[2] ?? '').trim()] : [field.trim(), ''];
      });
      const found = findColumn(names, 'time', TIME_UNITS);
      if (!found) continue;
      separator = sep;
      time = found;
      altitude = findColumn(names, 'altitude', LENGTH_UNITS);
      velocity = findColumn(names, 'vertical velocity', SPEED_UNITS);
      continue;
    }
    if (!separator || !time || !altitude) continue;
    const fields = line.split(separator);
    const t = fieldValue(fields[time.index]) * time.factor;
    const alt = fieldValue(fields[altitude.index]) * altitude.factor;
    if (!Number.isFinite(t) || !Number.isFinite(alt)) continue;
    times.push(t);
    altitudes.push(alt);
    if (velocity) velocities.push(fieldValue(fields[velocity.index]) * velocity.factor);
  }
  if (!time || !altitude) return { ok: false, problem: 'no time and altitude columns' };
  const flight: SimulatedFlight = {
    timeS: Float64Array.from(times),
    altitudeFt: Float64Array.from(altitudes),
    events,
  };
  if (velocity) flight.verticalVelocityFtS = Float64Array.from(velocities);
  return { ok: true, flight };
}
