import type { DeviceSession } from './device-session';

// Filled by the web service work.
export async function uploadData(_s: DeviceSession): Promise<void> {}
export function lookupWeather(_s: DeviceSession): void {}
