import { plainNumberText } from '../format/numbers';
import type { FlightRecord } from './flight-record';

/** What the flight screen shows, label by label; date, upload mark and file location stay hidden. */
const LINES: readonly (readonly [string, keyof FlightRecord])[] = [
  ['ID: ', 'id'],
  ['Title: ', 'title'],
  ['Description: ', 'description'],
  ['Apogee: ', 'apogee'],
  ['Max Speed: ', 'max_speed'],
  ['Time To Burnout: ', 'timeToBurnout'],
  ['Time To Apogee: ', 'timeToApogee'],
  ['Time To Eject: ', 'timeToEject'],
  ['Apogee To Eject: ', 'apogeeToEject'],
  ['Total Time: ', 'totalTime'],
  ['Avg Descent: ', 'avgDescent'],
  ['Avg Wind: ', 'avgWind'],
  ['Wind Gust: ', 'windGust'],
  ['Wind Dir: ', 'windDir'],
  ['Temp: ', 'temp'],
  ['Humidity: ', 'humidity'],
  ['Cloud Cover: ', 'clouds'],
];

/** The 17 lines of the flight screen: each label directly followed by its value, absent as nothing. */
export function flightLines(record: FlightRecord): string[] {
  return LINES.map(([label, key]) => {
    const value = record[key];
    return label + (value === undefined ? '' : typeof value === 'number' ? plainNumberText(value) : value);
  });
}

/** Whether a navigation state is a logbook row the flight screen can show. */
export function isFlightRecord(state: unknown): state is FlightRecord {
  return typeof state === 'object' && state !== null && typeof (state as { id?: unknown }).id === 'number';
}
