import type { BleCentral } from '../ble';
import { loadOnce } from './lazy-services';

/** A central loaded on first use, so that code only the web build needs stays out of the start-up bundle. */
export function lazyCentral(load: () => Promise<BleCentral>): BleCentral {
  // A load that failed (a dropped connection while fetching the code) is tried again at the next call.
  const central = loadOnce(load);
  return {
    isEnabled: async () => (await central()).isEnabled(),
    startScan: async (onRecord) => (await central()).startScan(onRecord),
    stopScan: async () => (await central()).stopScan(),
    autoConnect: async (id, onUp, onDown) => (await central()).autoConnect(id, onUp, onDown),
    startNotifications: async (id, service, characteristic, onData, onError) =>
      (await central()).startNotifications(id, service, characteristic, onData, onError),
    requestMtu: async (id, mtu) => (await central()).requestMtu(id, mtu),
    write: async (id, service, characteristic, bytes) =>
      (await central()).write(id, service, characteristic, bytes),
    readRssi: async (id) => (await central()).readRssi(id),
    disconnect: async (id) => (await central()).disconnect(id),
  };
}
