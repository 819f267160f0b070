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
  /** Absent when the file has no usable vertical acceleration column. */
  verticalAccelerationFtS2?: Float64Array;
  events: SimulationEvent[];
}

/** What a file gives: its first simulation, with the name the file gives it and how many follow it. */
export interface SimulationRead {
  ok: true;
  flight: SimulatedFlight;
  /** The name of the simulation read, as its "# Simulation 'name'" line gives it. */
  name?: string;
  /** Further simulations in the same file, left out: their rows are another run, not more of this one. */
  othersLeftOut: number;
}

export type SimulationReadResult = SimulationRead | { ok: false; message: string };

export const NO_COLUMNS_TEXT = 'This file has no time and altitude columns.';
export const NO_ROWS_TEXT = 'No rows with numbers under the column line.';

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

const ACCELERATION_UNITS: Record<string, number> = {
  'm/s²': FT_PER_M,
  'm/s^2': FT_PER_M,
  'ft/s²': 1,
  'ft/s^2': 1,
};

const SEPARATORS = [',', ';', '\t'] as const;
/** "Altitude (m)" → name and unit; the unit may be empty, as for a plain count. */
const NAMED_COLUMN = /^\s*(.*?)\s*\(([^()]*)\)\s*$/;
/** With the space separator the names hold spaces too; each column then ends at its bracketed unit. */
const SPACED_COLUMN = /\s*([^()]*?)\s*\(([^()]*)\)/gy;
const EVENT_LINE = /^#\s*Event\s+(\S+)\s+occurred\s+at\s+t\s*=\s*(\S+)\s*seconds/i;
const SIMULATION_LINE = /^#\s*Simulation\b\s*(?:'([^']*)'|"([^"]*)")?/i;
/** Decimal digits with an optional exponent: what the simulator writes. `Number()` would also take "0x1F" or "0b1". */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

interface Column {
  index: number;
  factor: number;
}

type Found = Column | { unit: string } | undefined;

function findColumn(
  names: readonly [string, string][],
  wanted: string,
  units: Record<string, number>,
): Found {
  const index = names.findIndex(([name]) => name.toLowerCase() === wanted);
  if (index < 0) return undefined;
  const unit = (names[index] as [string, string])[1];
  const factor = units[unit];
  return factor === undefined ? { unit } : { index, factor };
}

function usable(found: Found): Column | undefined {
  return found && 'index' in found ? found : undefined;
}

/**
 * A line's fields: a field in double quotes may hold the separator, and "" inside it is one quote.
 * The space separator lets several spaces stand for one, as columns padded to line up.
 */
function splitFields(line: string, separator: string): string[] {
  const text = separator === ' ' ? line.trim() : line;
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (quoted) {
      if (c !== '"') field += c;
      else if (text[i + 1] === '"') field += text[++i];
      else quoted = false;
    } else if (c === '"') quoted = true;
    else if (c !== separator) field += c;
    else {
      fields.push(field);
      field = '';
      if (separator === ' ') while (text[i + 1] === ' ') i++;
    }
  }
  fields.push(field);
  return fields;
}

/** A field as a number: "NaN" and an empty field are no value; undefined for text that is no number at all. */
function fieldValue(field: string | undefined): number | undefined {
  const text = field?.trim() ?? '';
  if (text === '' || text === 'NaN') return NaN;
  return DECIMAL.test(text) ? Number(text) : undefined;
}

interface ColumnLine {
  separator: string;
  count: number;
  time: Found;
  altitude: Found;
  velocity: Found;
  acceleration: Found;
}

/** A comment that names a time column with its unit in brackets; undefined for any other comment. */
function columnLine(line: string): ColumnLine | undefined {
  const body = line.slice(1);
  const counts = SEPARATORS.map((s) => splitFields(body, s).length);
  const most = Math.max(...counts);
  let separator: string = SEPARATORS[counts.indexOf(most)] as string;
  let names = splitFields(body, separator).map((field): [string, string] => {
    const named = NAMED_COLUMN.exec(field);
    return named ? [named[1] ?? '', (named[2] ?? '').trim()] : [field.trim(), ''];
  });
  if (most === 1) {
    const spaced = [...body.matchAll(SPACED_COLUMN)];
    const reach = spaced.reduce((end, m) => end + m[0].length, 0);
    if (spaced.length > 1 && body.slice(reach).trim() === '') {
      separator = ' ';
      names = spaced.map((m) => [m[1] ?? '', (m[2] ?? '').trim()]);
    }
  }
  const time = findColumn(names, 'time', TIME_UNITS);
  if (!time) return undefined;
  return {
    separator,
    count: names.length,
    time,
    altitude: findColumn(names, 'altitude', LENGTH_UNITS),
    velocity: findColumn(names, 'vertical velocity', SPEED_UNITS),
    acceleration: findColumn(names, 'vertical acceleration', ACCELERATION_UNITS),
  };
}

/**
 * Reads the CSV export of the open-source rocket simulator: "#" comment lines, one of them naming
 * the columns with their units in brackets ("# Time (s),Altitude (m),Vertical velocity (m/s),..."),
 * event lines ("# Event APOGEE occurred at t=14.2 seconds") anywhere among the rows, values that may
 * be "NaN" or in exponent form, fields in quotes, separated by commas, semicolons, tabs or spaces.
 * Altitudes become feet, speeds feet per second and the vertical acceleration, where there is one,
 * feet per second squared by the header's units. Rows without a time or an altitude are left out;
 * the others keep their order.
 *
 * An export of several simulations gives the first: a "# Simulation" line or a second column line
 * starts another run, whose times begin again. A file is refused, with the reason, when its rows are
 * not numbers under the column line, when a time runs backwards, or when time or altitude is in a
 * unit this app cannot convert.
 */
export function readSimulationCsv(text: string): SimulationReadResult {
  const lines = text.split(/\r\n|\r|\n/);
  let name: string | undefined;
  let columns: ColumnLine | undefined;
  let time: Column | undefined;
  let altitude: Column | undefined;
  let velocity: Column | undefined;
  let acceleration: Column | undefined;
  let othersLeftOut = 0;
  /** Whether the last further run began at a "# Simulation" line, whose column line is then no new run. */
  let named = false;
  let problem: string | undefined;
  const events: SimulationEvent[] = [];
  const times: number[] = [];
  const altitudes: number[] = [];
  const velocities: number[] = [];
  const accelerations: number[] = [];

  for (const [k, line] of lines.entries()) {
    if (line.trim() === '') continue;
    if (line.startsWith('#')) {
      const simulation = SIMULATION_LINE.exec(line);
      const event = simulation ? null : EVENT_LINE.exec(line);
      const found = simulation || event ? undefined : columnLine(line);
      if (event && othersLeftOut === 0) {
        const timeS = fieldValue(event[2]);
        if (timeS !== undefined && Number.isFinite(timeS))
          events.push({ name: (event[1] ?? '').toUpperCase(), timeS });
      } else if (!columns) {
        if (simulation) name = simulation[1] ?? simulation[2];
        else if (found) {
          columns = found;
          time = usable(found.time);
          altitude = usable(found.altitude);
          velocity = usable(found.velocity);
          acceleration = usable(found.acceleration);
        }
      } else if (simulation) {
        othersLeftOut++;
        named = true;
      } else if (found) {
        if (!named) othersLeftOut++;
        named = false;
      }
      continue;
    }
    if (!columns || !time || !altitude || othersLeftOut > 0) continue;
    const fields = splitFields(line, columns.separator);
    if (fields.length !== columns.count) {
      problem ??= `Line ${k + 1} has ${fields.length} fields where the column line has ${columns.count}.`;
      continue;
    }
    const t = fieldValue(fields[time.index]);
    const alt = fieldValue(fields[altitude.index]);
    const v = velocity ? fieldValue(fields[velocity.index]) : NaN;
    const a = acceleration ? fieldValue(fields[acceleration.index]) : NaN;
    if (t === undefined || alt === undefined || v === undefined || a === undefined) {
      problem ??= `Line ${k + 1} holds text where a number belongs.`;
      continue;
    }
    if (!Number.isFinite(t) || !Number.isFinite(alt)) continue;
    if (times.length > 0 && t * time.factor < (times[times.length - 1] as number))
      return { ok: false, message: `Time goes backwards at line ${k + 1}.` };
    times.push(t * time.factor);
    altitudes.push(alt * altitude.factor);
    if (velocity) velocities.push(v * velocity.factor);
    if (acceleration) accelerations.push(a * acceleration.factor);
  }
  if (!columns) return { ok: false, message: NO_COLUMNS_TEXT };
  for (const [what, found] of [
    ['time', columns.time],
    ['altitude', columns.altitude],
  ] as const)
    if (found && 'unit' in found)
      return { ok: false, message: `The ${what} column's unit "${found.unit}" cannot be converted.` };
  if (!time || !altitude) return { ok: false, message: NO_COLUMNS_TEXT };
  if (times.length === 0) return { ok: false, message: NO_ROWS_TEXT };
  if (problem) return { ok: false, message: problem };
  const flight: SimulatedFlight = {
    timeS: Float64Array.from(times),
    altitudeFt: Float64Array.from(altitudes),
    events,
  };
  if (velocity) flight.verticalVelocityFtS = Float64Array.from(velocities);
  if (acceleration) flight.verticalAccelerationFtS2 = Float64Array.from(accelerations);
  const read: SimulationRead = { ok: true, flight, othersLeftOut };
  if (name !== undefined) read.name = name;
  return read;
}
