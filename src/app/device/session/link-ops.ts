import type { DeviceSession } from './device-session';

// Filled by the altimeter-link work: link lifecycle, decoder and commands.
export async function startLink(_s: DeviceSession): Promise<void> {}
export function connect(_s: DeviceSession): void {}
export function notifyError(_s: DeviceSession): void {}
export function endLink(_s: DeviceSession): void {}
export function parseData(_s: DeviceSession, _bytes: Uint8Array): void {}
export async function arm(_s: DeviceSession): Promise<void> {}
export async function activateDFU(_s: DeviceSession): Promise<void> {}
export async function powerOff(_s: DeviceSession): Promise<void> {}
