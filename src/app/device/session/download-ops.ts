import type { DeviceSession } from './device-session';

// Filled by the data-file download work.
export function downloadData(_s: DeviceSession): void {}
