import type { DeviceRecord } from './device-record';
import type { Readiness } from './readiness';

export const FLIGHT_NOT_DOWNLOADED = 'The recorded flight has not been downloaded yet.';

/** Beside "Arm for Launch" while the link is lost: a command now would never reach the altimeter. */
export const ARM_NEEDS_LINK = 'No link to the altimeter: arming waits until the link is back.';

/** When the link went down while the confirmation was open: nothing was sent and nothing cleared. */
export const ARM_NOT_SENT = 'The link was lost: the altimeter was not armed.';

/**
 * Whether the altimeter holds a flight this phone has not received: one the visit sees being sent
 * (`dataAvailable`) and not yet whole, or one this phone saw it record (`flightNotDownloaded`, kept
 * across visits). `downloadComplete` is the visit's record of a whole file: only a completed
 * download sets it, and arming, which erases the flight, clears it again.
 */
export function flightAtRisk(
  device: Pick<DeviceRecord, 'dataAvailable' | 'downloadComplete'>,
  flightNotDownloaded = false,
): boolean {
  if (device.downloadComplete === true) return false;
  return device.dataAvailable === true || flightNotDownloaded;
}

/** The strip's words for what is not ready, each with its value, as the flyer reads them above. */
export function notReady(strip: Readiness, gps?: { hasGPS: boolean; gpsFix?: number }): string[] {
  const words = strip.cells
    .filter((cell) => cell.state === 'fault' && cell.key !== 'link')
    .map((cell) => (cell.detail === undefined ? cell.text : `${cell.text} ${cell.detail}`));
  // A tracker aboard without a fix cannot lead anyone to the rocket once it is down.
  if (gps?.hasGPS === true && !(gps.gpsFix !== undefined && gps.gpsFix > 0)) words.push('NO GPS FIX');
  return words;
}

/**
 * The arming confirmation's extra line, judged when the button is pressed: what the strip shows as
 * not OK, then the warning that arming erases a flight this phone has not received.
 */
export function armingSubHeader(notOk: readonly string[], atRisk: boolean): string | undefined {
  const lines: string[] = [];
  if (notOk.length > 0) lines.push(`Not OK: ${notOk.join(', ')}.`);
  if (atRisk) lines.push(FLIGHT_NOT_DOWNLOADED);
  return lines.length === 0 ? undefined : lines.join(' ');
}
