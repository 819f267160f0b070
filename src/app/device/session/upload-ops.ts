import { toFixedText } from '../../../format/numbers';
import { joinPath } from '../../../platform/files';
import type { FlightFigureKey } from '../../../link/device-record';
import { runFlightUpload, type PreparedUpload, type UploadFields } from '../../../service/flight-upload';
import { fetchWeather, type WeatherFields } from '../../../service/weather';
import type { DeviceSession } from './device-session';

/**
 * Where the device screen writes the file it uploads: a folder of its own, so that removing the file
 * after the upload can never take away a local save of the same name that a logbook row names.
 */
export const UPLOAD_DIRECTORY = 'uploads';

/** The figures an upload sends, with their field names and decimals. */
const FIGURE_FIELDS: readonly (readonly [string, FlightFigureKey, number])[] = [
  ['apogee', 'maxAlt', 1],
  ['max_vertical_velocity', 'maxVelocity', 1],
  ['avg_descent_rate', 'avgDescent', 1],
  ['time_to_burnout', 'timeToBurnout', 2],
  ['time_to_apogee', 'timeToApogee', 2],
  ['time_to_landing', 'totalTime', 2],
];

const WEATHER_FIELDS: readonly (readonly [string, keyof WeatherFields, number])[] = [
  ['avg_wind', 'avgWind', 1],
  ['wind_gust', 'windGust', 1],
  ['wind_dir', 'windDir', 0],
  ['temp', 'temp', 1],
  ['humidity', 'humidity', 0],
  ['cloud_cover', 'cloudCover', 0],
];

/** The 14 fields of the processed flight, or the key of the first figure that was never set. */
export function deviceUploadFields(s: DeviceSession): { fields: UploadFields } | { unset: FlightFigureKey } {
  const fields: (readonly [string, string])[] = [
    ['title', s.titleInput],
    ['description', s.descriptionInput],
  ];
  for (const [field, key, decimals] of FIGURE_FIELDS) {
    const value = s.device[key];
    if (value === undefined) return { unset: key };
    fields.push([field, toFixedText(value, decimals)]);
  }
  for (const [field, key, decimals] of WEATHER_FIELDS) fields.push([field, toFixedText(s[key], decimals)]);
  return { fields };
}

/** Uploads the flight just processed on the device screen, on the screen's own login state. */
export async function uploadData(s: DeviceSession): Promise<void> {
  await runFlightUpload(s.platform, s, () => prepareDeviceUpload(s));
}

async function prepareDeviceUpload(s: DeviceSession): Promise<PreparedUpload | undefined> {
  const { files, log } = s.platform;
  const fileName = `${s.fileNameInput}.csv`;
  // writeFlightCsv refuses a name that would leave the folder, where its removal could hit a save.
  let written = false;
  try {
    written = await s.writeFlightCsv(UPLOAD_DIRECTORY, fileName);
  } catch (error) {
    log.write(`upload: writing the upload file failed: ${String(error)}`);
    return undefined;
  }
  if (!written) {
    log.write(`upload: the upload file ${fileName} could not be written; nothing sent`);
    return undefined;
  }
  const built = deviceUploadFields(s);
  if ('unset' in built) {
    log.write(`upload: the flight figure ${built.unset} was never set; nothing sent`);
    return undefined;
  }
  const filePath = joinPath(UPLOAD_DIRECTORY, fileName);
  return {
    filePath,
    fileName,
    fields: built.fields,
    afterSuccess: async () => {
      try {
        await files.remove(filePath);
      } catch (error) {
        log.write(`upload: removing ${filePath} failed (ignored): ${String(error)}`);
      }
    },
  };
}

/** Starts the weather lookup for the phone's position; the six fields change together on success. */
export function lookupWeather(s: DeviceSession): void {
  // fetchWeather never rejects: its failures end as diagnostic lines.
  void fetchWeather(s.platform, s.localLat, s.localLon).then((next) => {
    if (next !== undefined) Object.assign(s, next);
  });
}
