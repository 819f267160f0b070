import type { BleCentral } from './ble';

/** A central loaded on first use, so that code only the web build needs stays out of the start-up bundle. */
export function lazyCentral(load: () => Promise<BleCentral>): BleCentral {
  let loaded: Promise<BleCentral> | undefined;
  const central = (): Promise<BleCentral> => (loaded ??= load());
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
