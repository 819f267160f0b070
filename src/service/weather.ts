import type { Platform } from '../platform/platform';
import { toFixedText } from '../format/numbers';
import { requestJsonObject, serviceUrl, WEATHER_PATH } from './service-call';
import { errorText } from '../format/error-text';

/** The weather at the launch site, in the service's units. */
export interface WeatherFields {
  avgWind: number;
  windDir: number;
  windGust: number;
  temp: number;
  humidity: number;
  cloudCover: number;
}

/** The answer key of each field. */
export const WEATHER_ANSWER_KEYS: Readonly<Record<keyof WeatherFields, string>> = {
  avgWind: 'avg_wind',
  windDir: 'wind_dir',
  windGust: 'wind_gust',
  temp: 'temp',
  humidity: 'humidity',
  cloudCover: 'cloud_cover',
};

const POSITION_DECIMALS = 7;

/**
 * Asks for the weather at a position. Resolves to the fields the answer gives, or undefined after a
 * failure (already written to the diagnostic log). A key the answer lacks, or gives as anything but
 * a finite number, is left out, so its field keeps the value it has when the answer is applied:
 * saves and uploads need a finite number in every field. Never rejects.
 */
export async function fetchWeather(
  platform: Platform,
  latDeg: number,
  lonDeg: number,
): Promise<Partial<WeatherFields> | undefined> {
  try {
    const outcome = await requestJsonObject(platform, 'weather', {
      method: 'GET',
      url: serviceUrl(platform, WEATHER_PATH),
      query: [
        ['lat', toFixedText(latDeg, POSITION_DECIMALS)],
        ['lon', toFixedText(lonDeg, POSITION_DECIMALS)],
      ],
    });
    if (!outcome.ok) {
      platform.log.write(`weather lookup failed: ${JSON.stringify(outcome.report)}`);
      return undefined;
    }
    const next: Partial<WeatherFields> = {};
    const kept: string[] = [];
    for (const field of Object.keys(WEATHER_ANSWER_KEYS) as (keyof WeatherFields)[]) {
      const key = WEATHER_ANSWER_KEYS[field];
      const value = outcome.value[key];
      if (typeof value === 'number' && Number.isFinite(value)) next[field] = value;
      else kept.push(key);
    }
    if (kept.length > 0)
      platform.log.write(`weather answer lacks a number for ${kept.join(', ')}: kept as before`);
    return next;
  } catch (error) {
    platform.log.write(`weather lookup failed: ${errorText(error)}`);
    return undefined;
  }
}

/** Where the weather is looked up: the launch site, in degrees. */
export interface SitePosition {
  latDeg: number;
  lonDeg: number;
}

/**
 * The weather at the launch site for one device screen visit: the six fields, 0 until a lookup
 * succeeds, and the lookup at the phone's position of the moment.
 */
export class LaunchWeather implements WeatherFields {
  avgWind = 0;
  windDir = 0;
  windGust = 0;
  temp = 0;
  humidity = 0;
  cloudCover = 0;

  constructor(
    private readonly platform: Platform,
    private readonly position: () => SitePosition,
  ) {}

  /** Starts the lookup and returns at once; the six fields change together when it succeeds. */
  lookupWeather(): void {
    const { latDeg, lonDeg } = this.position();
    // fetchWeather never rejects: its failures end as diagnostic lines.
    void fetchWeather(this.platform, latDeg, lonDeg).then((next) => {
      if (next !== undefined) Object.assign(this, next);
    });
  }
}
