import type { Platform } from '../platform/platform';
import type { FlightRecord } from '../logbook/flight-record';
import type { LoginState } from './login-state';

/** Uploads a flight stored in the logbook, reporting to the user only through the overlay and messages. */
export async function uploadFromLogbook(
  _platform: Platform,
  _login: LoginState,
  _record: FlightRecord,
): Promise<void> {}
