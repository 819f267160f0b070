import type { BleCentral } from '../ble';
import { loadOnce } from './lazy-services';

/** A central loaded on first use, so that code only the web build needs stays out of the start-up bundle. */
export function lazyCentral(load: () => Promise<BleCentral>): BleCentral {
  // A load that failed (a dropped connection while fetching the code) is tried again at the next call.
  const loading = loadOnce(load);
  // Once loaded, calls go straight through: a download asks for the signal strength after every
  // packet, and waiting on the load for each would cost promises and turns a packet does not need.
  let loaded: BleCentral | undefined;
  const central = async (): Promise<BleCentral> => {
    const made = await loading();
    loaded = made;
    return made;
  };
  /** A call on the loaded central; one that throws comes back as a rejection, as an async call would. */
  const direct = <T>(call: (c: BleCentral) => Promise<T>): Promise<T> => {
    if (!loaded) return central().then(call);
    try {
      return call(loaded);
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return {
    isEnabled: async () => (await central()).isEnabled(),
    startScan: async (onRecord) => (await central()).startScan(onRecord),
    stopScan: async () => (await central()).stopScan(),
    autoConnect: async (id, onUp, onDown) => (await central()).autoConnect(id, onUp, onDown),
    startNotifications: async (id, service, characteristic, onData, onError) =>
      (await central()).startNotifications(id, service, characteristic, onData, onError),
    requestMtu: async (id, mtu) => (await central()).requestMtu(id, mtu),
    write: (id, service, characteristic, bytes) => direct((c) => c.write(id, service, characteristic, bytes)),
    readRssi: (id) => direct((c) => c.readRssi(id)),
    disconnect: async (id) => (await central()).disconnect(id),
  };
}
