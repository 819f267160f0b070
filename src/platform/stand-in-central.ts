import type { BleCentral } from './ble';

/** A central with the radio on that finds nothing; stands in where no altimeter can exist. */
export const emptyCentral: BleCentral = {
  isEnabled: async () => true,
  startScan: async () => undefined,
  stopScan: async () => undefined,
  autoConnect: async () => undefined,
  startNotifications: async () => ({ end: async () => undefined }),
  requestMtu: async () => undefined,
  write: async () => undefined,
  readRssi: async () => Promise.reject(new Error('signal strength is not available here')),
  disconnect: async () => undefined,
};
