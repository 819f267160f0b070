import { toFixedText } from '../../../format/numbers';
import type { FlightFigureKey } from '../../../link/device-record';
import { logbookFor, type FlightValues } from '../../../logbook/logbook';
import type { PlatformName } from '../../../platform/clock';
import { joinPath, type FileRoot } from '../../../platform/files';
import type { DeviceSession } from './device-session';

export const SAVE_COMPLETE_MESSAGE = 'File Save Complete';
export const SAVE_FAILED_MESSAGE = 'File Save Failed';

/**
 * Where a local save puts the CSV file. The web build keeps it under documents too: the browser's
 * file storage has no external directory, and one name for both keeps the logbook rows alike.
 */
export function saveDirectory(platform: PlatformName): FileRoot {
  return platform === 'android' ? 'external' : 'documents';
}

/** The 14 numbers of a row, each from the device record or from the page's weather fields. */
type RowNumberKey = Exclude<keyof FlightValues, 'storagePath' | 'dataPath' | 'title' | 'description'>;
type WeatherKey = 'avgWind' | 'windGust' | 'windDir' | 'humidity' | 'cloudCover' | 'temp';

const ROW_NUMBERS: readonly (
  { column: RowNumberKey; figure: FlightFigureKey } | { column: RowNumberKey; weather: WeatherKey }
)[] = [
  { column: 'apogee', figure: 'maxAlt' },
  { column: 'max_speed', figure: 'maxVelocity' },
  { column: 'avgDescent', figure: 'avgDescent' },
  { column: 'timeToBurnout', figure: 'timeToBurnout' },
  { column: 'timeToApogee', figure: 'timeToApogee' },
  { column: 'timeToEject', figure: 'timeToEject' },
  { column: 'totalTime', figure: 'totalTime' },
  { column: 'apogeeToEject', figure: 'apogeeToEject' },
  { column: 'avgWind', weather: 'avgWind' },
  { column: 'windGust', weather: 'windGust' },
  { column: 'windDir', weather: 'windDir' },
  { column: 'humidity', weather: 'humidity' },
  { column: 'clouds', weather: 'cloudCover' },
  { column: 'temp', weather: 'temp' },
];

/**
 * The logbook values of a save as they stand now, or the first number that was never set or is not
 * finite. Each number is stored as the value of its one-decimal text, so 1.26 goes in as 1.3.
 */
export function logbookValues(
  s: DeviceSession,
  storagePath: string,
  dataPath: string,
): { values: FlightValues } | { bad: string } {
  const numbers: Partial<Record<RowNumberKey, number>> = {};
  for (const entry of ROW_NUMBERS) {
    const [source, value] =
      'figure' in entry ? [entry.figure, s.device[entry.figure]] : [entry.weather, s[entry.weather]];
    if (value === undefined || !Number.isFinite(value)) return { bad: `${source} = ${String(value)}` };
    numbers[entry.column] = Number(toFixedText(value, 1));
  }
  return {
    values: {
      storagePath,
      dataPath,
      title: s.titleInput,
      description: s.descriptionInput,
      ...(numbers as Record<RowNumberKey, number>),
    },
  };
}

/**
 * Whether a name stays a single file inside its directory. Spaces, quotes and anything else are
 * kept as typed; only what would reach another place (a separator, an absolute path, "." or "..",
 * a NUL that cuts the name short in native code) is refused.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Writes the flight's CSV file, replacing one of that name; true when it was written. */
export async function writeFlightCsv(
  s: DeviceSession,
  directory: string,
  fileName: string,
): Promise<boolean> {
  const { files, log } = s.platform;
  if (!isPlainFileName(fileName)) {
    log.write(
      `save: refused the file name ${JSON.stringify(fileName)}: it does not stay inside ${directory}`,
    );
    return false;
  }
  const path = joinPath(directory, fileName);
  try {
    await files.writeText(path, s.lines.join(''));
    return true;
  } catch (error) {
    log.write(`save: writing ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/**
 * Saves the processed flight: its CSV file, then its logbook row. The row waits for the file, so
 * no row ever names a file that is not there; the values are taken when Save is pressed.
 */
export async function saveLocal(s: DeviceSession): Promise<void> {
  const { dialogs, log } = s.platform;
  const directory = saveDirectory(s.platform.name);
  const fileName = `${s.fileNameInput}.csv`;
  const row = logbookValues(s, directory, fileName);

  const show = (message: string): Promise<void> =>
    dialogs
      .alert(message)
      .catch((error: unknown) => log.write(`save: cannot show "${message}": ${String(error)}`));

  if (!(await writeFlightCsv(s, directory, fileName))) {
    await show(SAVE_FAILED_MESSAGE);
    return;
  }
  let insert: Promise<unknown> = Promise.resolve();
  if ('bad' in row) log.write(`save: no logbook row for ${fileName}: ${row.bad}`);
  // insertFlight never rejects: its failure is its own diagnostic line.
  else insert = logbookFor(s.platform).insertFlight(row.values);
  // The message stays up until OK is pressed; the row must not wait for that.
  await Promise.all([show(SAVE_COMPLETE_MESSAGE), insert]);
}
