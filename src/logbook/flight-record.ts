/** A column of the table `flights`, with what the rest of the app takes from or gives to it. */
interface ColumnSpec {
  readonly name: string;
  readonly type: 'INTEGER PRIMARY KEY' | 'INTEGER' | 'TEXT' | 'REAL';
  /** For a number a save writes: the flight figure of the device record it comes from. */
  readonly figure?: string;
  /** For a number a save writes: the weather field of the device screen it comes from. */
  readonly weather?: string;
  /** The text field under which an upload of a stored flight sends the column. */
  readonly upload?: string;
}

/**
 * The table `flights`, column by column in table order, with the declared types; everything else
 * about a row (the record type, the statements, the numbers a save writes and an upload sends) is
 * read from here. Without AUTOINCREMENT SQLite hands out one more than the largest id present, so
 * the id of a deleted last row comes back; tables from earlier installations were made the same way.
 * A save writes every TEXT and REAL column; `date` and `uploaded` stay NULL.
 */
export const FLIGHT_COLUMNS = [
  { name: 'id', type: 'INTEGER PRIMARY KEY' },
  { name: 'date', type: 'INTEGER' },
  { name: 'uploaded', type: 'INTEGER' },
  { name: 'storagePath', type: 'TEXT' },
  { name: 'dataPath', type: 'TEXT' },
  { name: 'title', type: 'TEXT' },
  { name: 'description', type: 'TEXT' },
  { name: 'apogee', type: 'REAL', figure: 'maxAlt', upload: 'apogee' },
  { name: 'max_speed', type: 'REAL', figure: 'maxVelocity', upload: 'max_vertical_velocity' },
  { name: 'avgDescent', type: 'REAL', figure: 'avgDescent', upload: 'avg_descent_rate' },
  { name: 'timeToBurnout', type: 'REAL', figure: 'timeToBurnout', upload: 'time_to_burnout' },
  { name: 'timeToApogee', type: 'REAL', figure: 'timeToApogee', upload: 'time_to_apogee' },
  { name: 'timeToEject', type: 'REAL', figure: 'timeToEject' },
  { name: 'totalTime', type: 'REAL', figure: 'totalTime', upload: 'time_to_landing' },
  { name: 'apogeeToEject', type: 'REAL', figure: 'apogeeToEject' },
  { name: 'avgWind', type: 'REAL', weather: 'avgWind', upload: 'avg_wind' },
  { name: 'windGust', type: 'REAL', weather: 'windGust', upload: 'wind_gust' },
  { name: 'windDir', type: 'REAL', weather: 'windDir', upload: 'wind_dir' },
  { name: 'temp', type: 'REAL', weather: 'temp', upload: 'temp' },
  { name: 'humidity', type: 'REAL', weather: 'humidity', upload: 'humidity' },
  { name: 'clouds', type: 'REAL', weather: 'cloudCover', upload: 'cloud_cover' },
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

/** The numbers an upload of a stored flight sends: its field name and the column, in table order. */
export const UPLOADED_NUMBERS: readonly (readonly [field: string, column: NumberColumn])[] =
  FLIGHT_COLUMNS.flatMap((c) => ('upload' in c ? [[c.upload, c.name] as const] : []));
