// The phone central under the app's own link code: the early drop that Android reports as status 133.
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../node/test-platform';
import { BLE, bleBridge, hex, notificationEvent, resetBle, settle } from '../../../testing/ble-bridge';
import { deferred } from '../../../testing/fake-bridge';

const bridge = bleBridge('android');
bridge.install();
const { CapacitorCentral } = await import('./capacitor-central');
const { devicePhoneInfo } = await import('./phone-info');
const { DeviceSession } = await import('../../visit/device-session');
const { NUS_NOTIFY, NUS_SERVICE } = await import('../../link/nus');

const ID = 'C4:7F:51:0A:22:9B';
/** Battery packet: 3917 mV, big-endian at bytes 5-6. */
const BATTERY = [0, 2, 0, 0, 0, 0x0f, 0x4d];

describe('device screen over the phone central', () => {
  it('gets notifications after a drop reported during the first connect', async () => {
    resetBle(bridge);
    const platform = createTestPlatform();
    platform.central = new CapacitorCentral(platform.log, platform.dialogs, devicePhoneInfo());
    const firstConnect = deferred();
    let connects = 0;
    bridge.answer(BLE, 'connect', () => (++connects === 1 ? firstConnect.promise : undefined));
    const session = new DeviceSession(platform, { id: ID, name: 'Varnolt Sentry' });
    await session.link.startLink();
    await settle();
    bridge.emit(BLE, `disconnected|${ID}`);
    firstConnect.resolve(undefined);
    await settle(40);

    bridge.emit(BLE, notificationEvent(ID, NUS_SERVICE, NUS_NOTIFY), { value: hex(BATTERY) });
    await settle();
    expect(session.device.connected).toBe(true);
    expect(session.device.batteryVoltage).toBe('3.92');
    expect(bridge.listenerCount(BLE, notificationEvent(ID, NUS_SERVICE, NUS_NOTIFY))).toBe(1);

    // A real drop and reconnection: the new subscription feeds the screen, the old one is gone.
    bridge.emit(BLE, `disconnected|${ID}`);
    await settle(40);
    bridge.emit(BLE, notificationEvent(ID, NUS_SERVICE, NUS_NOTIFY), {
      value: hex([0, 2, 0, 0, 0, 0x10, 0x04]),
    });
    await settle();
    expect(session.device.batteryVoltage).toBe('4.10');
    expect(bridge.listenerCount(BLE, notificationEvent(ID, NUS_SERVICE, NUS_NOTIFY))).toBe(1);
    session.dispose();
  });
});
