import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../node/memory-log';
import { ScriptedDialogs } from '../node/scripted-dialogs';
import { BLE, bleBridge, resetBle } from '../../../testing/ble-bridge';
import { NativeError } from '../../../testing/fake-bridge';

const bridge = bleBridge('ios');
bridge.install();
const { CapacitorCentral } = await import('./capacitor-central');
const { devicePhoneInfo } = await import('./phone-info');

describe('phone central on iOS', () => {
  it('tells a refused permission apart from Bluetooth off', async () => {
    resetBle(bridge);
    bridge.answer(BLE, 'initialize', () => {
      throw new NativeError('BLE permission denied');
    });
    const dialogs = new ScriptedDialogs();
    const central = new CapacitorCentral(createMemoryLog(), dialogs, devicePhoneInfo());
    expect(await central.isEnabled()).toBe(true);
    expect(dialogs.events).toEqual([
      expect.objectContaining({
        kind: 'confirm',
        options: expect.objectContaining({ header: 'Bluetooth Permission' }),
      }),
    ]);
  });

  it('scans without asking about Location', async () => {
    resetBle(bridge);
    bridge.answer(BLE, 'isLocationEnabled', () => ({ value: false }));
    const dialogs = new ScriptedDialogs();
    const central = new CapacitorCentral(createMemoryLog(), dialogs, devicePhoneInfo());
    await central.startScan(() => undefined);
    expect(bridge.callsOf(BLE, 'isLocationEnabled')).toHaveLength(0);
    expect(bridge.callsOf(BLE, 'requestLEScan')).toHaveLength(1);
    expect(dialogs.events).toEqual([]);
  });
});
