import type { DeviceRecord } from './device-record';

export const FLIGHT_NOT_DOWNLOADED = 'The recorded flight has not been downloaded yet.';

/**
 * The arming confirmation's extra line: arming erases the flight on the altimeter, so it warns while
 * the altimeter is sending a flight (`dataAvailable`) that this visit has not yet received whole.
 * `downloadComplete` is the visit's record of that: only a completed download sets it, and arming,
 * which erases the flight, clears it again.
 */
export function armingSubHeader(
  device: Pick<DeviceRecord, 'dataAvailable' | 'downloadComplete'>,
): string | undefined {
  return device.dataAvailable === true && device.downloadComplete !== true
    ? FLIGHT_NOT_DOWNLOADED
    : undefined;
}
