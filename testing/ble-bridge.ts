/**
 * For tests only: the bluetooth-le plugin's native side on the fake bridge, with a radio that is on,
 * permissions granted and every operation answered at once unless a test scripts otherwise.
 */
import { FakeNativeBridge, type NativeSide } from './fake-bridge';

export const BLE = 'BluetoothLe';

const BLE_METHODS = [
  'initialize',
  'isEnabled',
  'isLocationEnabled',
  'openLocationSettings',
  'openAppSettings',
  'requestLEScan',
  'stopLEScan',
  'connect',
  'disconnect',
  'startNotifications',
  'stopNotifications',
  'write',
  'readRssi',
];

export function bleBridge(side: NativeSide): FakeNativeBridge {
  return new FakeNativeBridge(side, { [BLE]: BLE_METHODS, Device: ['getInfo'] });
}

/** Clears the bridge and scripts the default answers; `androidSdk` is the API level Device reports. */
export function resetBle(bridge: FakeNativeBridge, androidSdk = 36): void {
  const side = bridge.side;
  bridge.reset();
  for (const method of BLE_METHODS) bridge.answer(BLE, method, () => undefined);
  bridge.answer(BLE, 'isEnabled', () => ({ value: true }));
  bridge.answer(BLE, 'isLocationEnabled', () => ({ value: true }));
  bridge.answer(BLE, 'readRssi', () => ({ value: '-61' }));
  bridge.answer('Device', 'getInfo', () =>
    side === 'android' ? { platform: 'android', androidSDKVersion: androidSdk } : { platform: 'ios' },
  );
}

/** The native event name of notifications on one characteristic, as the plugin listens for it. */
export function notificationEvent(id: string, service: string, characteristic: string): string {
  return `notification|${id}|${service}|${characteristic}`;
}

/** Bytes as the native side sends a characteristic value: a hex string. */
export function hex(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Lets every pending native answer and the JavaScript that waits for it run. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}
