import { plainNumberText } from '../format/numbers';
import { SHOWN_COLUMNS, type FlightRecord } from './flight-record';

/**
 * The 17 lines of the flight screen: each label, ": " and its value, absent as nothing; date,
 * upload mark and file location stay hidden.
 */
export function flightLines(record: FlightRecord): string[] {
  return SHOWN_COLUMNS.map(({ label, column }) => {
    const value = record[column];
    return `${label}: ${value === undefined ? '' : typeof value === 'number' ? plainNumberText(value) : value}`;
  });
}

/** Whether a navigation state is a logbook row the flight screen can show. */
export function isFlightRecord(state: unknown): state is FlightRecord {
  return typeof state === 'object' && state !== null && typeof (state as { id?: unknown }).id === 'number';
}
