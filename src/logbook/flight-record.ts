import type { FlightFigureKey } from '../flightdata/flight-figures';

/** A column of the table `flights`, with what the rest of the app takes from or gives to it. */
interface ColumnSpec {
  readonly name: string;
  readonly type: 'INTEGER PRIMARY KEY' | 'INTEGER' | 'TEXT' | 'REAL';
  /** For a number a save writes: the flight figure of the device record it comes from. */
  readonly figure?: FlightFigureKey;
  /** For a number a save writes: the weather field of the device screen it comes from. */
  readonly weather?: string;
  /** The unit written after the number, where it has one. */
  readonly unit?: string;
  /**
   * How the flight screen labels the column and on which of its lines (counted from 0) it stands:
   * the flight's times run in the order they happen. The report lists the numbers the same way.
   */
  readonly shown?: { readonly label: string; readonly line: number };
  /** The text field under which an upload sends the column, and the decimals of a fresh flight's value. */
  readonly upload?: { readonly field: string; readonly decimals: number };
  /** For a figure the device screen shows once the flight is processed: its label there and its decimals. */
  readonly device?: { readonly label: string; readonly decimals: number };
}

/**
 * The table `flights`, column by column in table order, with the declared types; everything else
 * about a row (the record type, the statements, the numbers a save writes and an upload sends, the
 * lines of the flight screen, the report and the device screen's figures) is read from here. Without AUTOINCREMENT SQLite hands out one more than the largest id present, so
 * the id of a deleted last row comes back; tables from earlier installations were made the same way.
 * A save writes every TEXT and REAL column; `date` and `uploaded` stay NULL.
 */
export const FLIGHT_COLUMNS = [
  { name: 'id', type: 'INTEGER PRIMARY KEY', shown: { label: 'ID', line: 0 } },
  { name: 'date', type: 'INTEGER' },
  { name: 'uploaded', type: 'INTEGER' },
  { name: 'storagePath', type: 'TEXT' },
  { name: 'dataPath', type: 'TEXT' },
  { name: 'title', type: 'TEXT', shown: { label: 'Title', line: 1 } },
  { name: 'description', type: 'TEXT', shown: { label: 'Description', line: 2 } },
  {
    name: 'apogee',
    type: 'REAL',
    figure: 'maxAlt',
    unit: 'ft',
    shown: { label: 'Apogee', line: 3 },
    upload: { field: 'apogee', decimals: 1 },
    device: { label: 'Max Altitude', decimals: 0 },
  },
  {
    name: 'max_speed',
    type: 'REAL',
    figure: 'maxVelocity',
    unit: 'ft/s',
    shown: { label: 'Max Speed', line: 4 },
    upload: { field: 'max_vertical_velocity', decimals: 1 },
    device: { label: 'Max Speed', decimals: 0 },
  },
  {
    name: 'avgDescent',
    type: 'REAL',
    figure: 'avgDescent',
    unit: 'ft/s',
    shown: { label: 'Avg Descent', line: 10 },
    upload: { field: 'avg_descent_rate', decimals: 1 },
    device: { label: 'Avg. Descent Rate', decimals: 0 },
  },
  {
    name: 'timeToBurnout',
    type: 'REAL',
    figure: 'timeToBurnout',
    unit: 's',
    shown: { label: 'Time To Burnout', line: 5 },
    upload: { field: 'time_to_burnout', decimals: 2 },
    device: { label: 'Time To Burnout', decimals: 1 },
  },
  {
    name: 'timeToApogee',
    type: 'REAL',
    figure: 'timeToApogee',
    unit: 's',
    shown: { label: 'Time To Apogee', line: 6 },
    upload: { field: 'time_to_apogee', decimals: 2 },
    device: { label: 'Time To Apogee', decimals: 1 },
  },
  {
    name: 'timeToEject',
    type: 'REAL',
    figure: 'timeToEject',
    unit: 's',
    shown: { label: 'Time To Eject', line: 7 },
  },
  {
    name: 'totalTime',
    type: 'REAL',
    figure: 'totalTime',
    unit: 's',
    shown: { label: 'Total Time', line: 9 },
    upload: { field: 'time_to_landing', decimals: 2 },
    device: { label: 'Total Time', decimals: 1 },
  },
  {
    name: 'apogeeToEject',
    type: 'REAL',
    figure: 'apogeeToEject',
    unit: 's',
    shown: { label: 'Apogee To Eject', line: 8 },
  },
  {
    name: 'avgWind',
    type: 'REAL',
    weather: 'avgWind',
    shown: { label: 'Avg Wind', line: 11 },
    upload: { field: 'avg_wind', decimals: 1 },
  },
  {
    name: 'windGust',
    type: 'REAL',
    weather: 'windGust',
    shown: { label: 'Wind Gust', line: 12 },
    upload: { field: 'wind_gust', decimals: 1 },
  },
  {
    name: 'windDir',
    type: 'REAL',
    weather: 'windDir',
    shown: { label: 'Wind Dir', line: 13 },
    upload: { field: 'wind_dir', decimals: 0 },
  },
  {
    name: 'temp',
    type: 'REAL',
    weather: 'temp',
    shown: { label: 'Temp', line: 14 },
    upload: { field: 'temp', decimals: 1 },
  },
  {
    name: 'humidity',
    type: 'REAL',
    weather: 'humidity',
    shown: { label: 'Humidity', line: 15 },
    upload: { field: 'humidity', decimals: 0 },
  },
  {
    name: 'clouds',
    type: 'REAL',
    weather: 'cloudCover',
    shown: { label: 'Cloud Cover', line: 16 },
    upload: { field: 'cloud_cover', decimals: 0 },
  },
] as const satisfies readonly ColumnSpec[];

type Column = (typeof FLIGHT_COLUMNS)[number];
type ColumnOf<Type extends Column['type']> = Extract<Column, { type: Type }>;
type ValueOf<C extends Column> = C['type'] extends 'TEXT' ? string : number;
type Flat<T> = { [K in keyof T]: T[K] };

type TextColumn = ColumnOf<'TEXT'>['name'];
/** The 14 numbers of a row that a save writes. */
export type NumberColumn = ColumnOf<'REAL'>['name'];
/** The columns a save writes. */
export type SavedColumn = TextColumn | NumberColumn;

/** One row of the logbook table `flights`, as the screens hand it on; NULL columns are absent fields. */
export type FlightRecord = Flat<
  { id: number } & { [C in Exclude<Column, { name: 'id' }> as C['name']]?: ValueOf<C> }
>;

/** The values one save writes; `id` is the database's, `date` and `uploaded` stay NULL. */
export type FlightValues = { [C in ColumnOf<'TEXT' | 'REAL'> as C['name']]: ValueOf<C> };

export type FlightFigureSource = Extract<ColumnOf<'REAL'>, { figure: string }>['figure'];
export type WeatherSource = Extract<ColumnOf<'REAL'>, { weather: string }>['weather'];

/** The columns a save writes, in table order. */
export const SAVED_COLUMNS: readonly SavedColumn[] = FLIGHT_COLUMNS.flatMap((c) =>
  c.type === 'TEXT' || c.type === 'REAL' ? [c.name] : [],
);

/** One of the numbers a save writes, with the figure or weather field it comes from. */
export type SavedNumber =
  { column: NumberColumn; figure: FlightFigureSource } | { column: NumberColumn; weather: WeatherSource };

/** The 14 numbers a save writes, in table order. */
export const SAVED_NUMBERS: readonly SavedNumber[] = FLIGHT_COLUMNS.flatMap<SavedNumber>((c) =>
  'figure' in c
    ? [{ column: c.name, figure: c.figure }]
    : 'weather' in c
      ? [{ column: c.name, weather: c.weather }]
      : [],
);

/** One of the numbers an upload sends: its field, its column, its source and its decimals. */
export type UploadedNumber = { field: string; column: NumberColumn; decimals: number } & (
  { figure: FlightFigureSource } | { weather: WeatherSource }
);

/**
 * The numbers an upload sends, in table order: a stored flight's from its columns, the flight just
 * processed from its figures and weather, written with the given decimals.
 */
export const UPLOADED_NUMBERS: readonly UploadedNumber[] = FLIGHT_COLUMNS.flatMap<UploadedNumber>((c) =>
  'upload' in c
    ? [
        {
          field: c.upload.field,
          column: c.name,
          decimals: c.upload.decimals,
          ...('figure' in c ? { figure: c.figure } : { weather: c.weather }),
        },
      ]
    : [],
);

/** A line of the flight screen: its label, the column it shows, and the column's unit ('' for none). */
export interface ShownColumn {
  label: string;
  column: Column['name'];
  type: Column['type'];
  unit: string;
}

/** The columns the flight screen shows, line by line; the report takes its figures from the numbers among them. */
export const SHOWN_COLUMNS: readonly ShownColumn[] = FLIGHT_COLUMNS.flatMap<ShownColumn & { line: number }>(
  (c) =>
    'shown' in c
      ? [
          {
            label: c.shown.label,
            column: c.name,
            type: c.type,
            unit: 'unit' in c ? c.unit : '',
            line: c.shown.line,
          },
        ]
      : [],
)
  .sort((a, b) => a.line - b.line)
  .map(({ line: _line, ...shown }) => shown);

/** A figure the device screen shows for the flight just processed. */
export interface DeviceFigure {
  label: string;
  figure: FlightFigureSource;
  decimals: number;
  unit: string;
}

/** The device screen's figures of the flight just processed, in table order. */
export const DEVICE_FIGURES: readonly DeviceFigure[] = FLIGHT_COLUMNS.flatMap<DeviceFigure>((c) =>
  'device' in c
    ? [{ label: c.device.label, figure: c.figure, decimals: c.device.decimals, unit: c.unit }]
    : [],
);
