import { plainNumberText } from '../format/numbers';
import type { FlightRecord } from './flight-record';

/** One line of the logbook list: the title as stored, ", apogee:" and the stored apogee. */
export function logLine(record: FlightRecord): string {
  const apogee = record.apogee === undefined ? '' : plainNumberText(record.apogee);
  return `${record.title ?? ''}, apogee:${apogee}`;
}
