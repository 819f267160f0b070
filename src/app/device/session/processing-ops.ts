import type { DeviceSession } from './device-session';

// Filled by the flight analysis work.
export function processDataFileAndSave(_s: DeviceSession): void {}
