import type { DeviceSession } from './device-session';

// Filled by the logbook work.
export async function saveLocal(_s: DeviceSession): Promise<void> {}
export async function writeFlightCsv(_s: DeviceSession, _directory: string, _fileName: string): Promise<boolean> {
  return false;
}
