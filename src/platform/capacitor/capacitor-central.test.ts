import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../node/memory-log';
import { ScriptedDialogs } from '../node/scripted-dialogs';
import { BLE, bleBridge, hex, notificationEvent, resetBle, settle } from '../../../testing/ble-bridge';
import { deferred, NativeError } from '../../../testing/fake-bridge';

const ID = 'C4:7F:51:0A:22:9B';
const SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const NOTIFY = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const WRITE = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';

const bridge = bleBridge('android');
bridge.install();
const { CapacitorCentral } = await import('./capacitor-central');
const { devicePhoneInfo } = await import('./phone-info');

/** A fresh central on a clean native side of an Android phone of the given API level. */
function phone(androidSdk = 36) {
  resetBle(bridge, androidSdk);
  const log = createMemoryLog();
  const dialogs = new ScriptedDialogs();
  const central = new CapacitorCentral(log, dialogs, devicePhoneInfo());
  return { bridge, central, log, dialogs };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('phone central: reconnection', () => {
  it('runs one loop per device when a drop is reported while the first connect is pending', async () => {
    const { bridge, central } = phone();
    const firstConnect = deferred();
    let connects = 0;
    bridge.answer(BLE, 'connect', () => (++connects === 1 ? firstConnect.promise : undefined));
    const events: string[] = [];
    await central.autoConnect(
      ID,
      () => events.push('up'),
      () => events.push('down'),
    );
    await settle();
    // Android's status 133: the stack reports the drop, then the pending connect completes.
    bridge.emit(BLE, `disconnected|${ID}`);
    firstConnect.resolve(undefined);
    await settle();
    expect(connects).toBe(2);
    expect(events).toEqual(['up']);

    // A real drop after the link-up: one link-down and exactly one further connect.
    bridge.emit(BLE, `disconnected|${ID}`);
    await settle();
    expect(events).toEqual(['up', 'down', 'up']);
    expect(connects).toBe(3);
  });

  it('tries again after a failed connect and stops once disconnect is asked for', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { bridge, central, log } = phone();
    bridge.answer(BLE, 'connect', () => {
      throw new NativeError('Connection timeout.');
    });
    await central.autoConnect(
      ID,
      () => undefined,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(10);
    expect(bridge.callsOf(BLE, 'connect')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(bridge.callsOf(BLE, 'connect')).toHaveLength(2);
    expect(log.lines).toContain(`connect to ${ID} failed: Connection timeout.`);

    await central.disconnect(ID);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bridge.callsOf(BLE, 'connect')).toHaveLength(2);
  });

  it("logs an error of the app's link-up handler instead of taking it for out of range", async () => {
    const { bridge, central, log } = phone();
    await central.autoConnect(
      ID,
      () => {
        throw new Error('screen state broken');
      },
      () => undefined,
    );
    await settle();
    expect(log.lines).toContain('link-up handler failed: screen state broken');
    expect(bridge.callsOf(BLE, 'connect')).toHaveLength(1);
  });
});

describe('phone central: notifications', () => {
  it('ending a replaced subscription leaves the one that replaced it running', async () => {
    const { bridge, central } = phone();
    const first: number[][] = [];
    const second: number[][] = [];
    const earlier = await central.startNotifications(
      ID,
      SERVICE,
      NOTIFY,
      (b) => first.push([...b]),
      () => {},
    );
    const later = await central.startNotifications(
      ID,
      SERVICE,
      NOTIFY,
      (b) => second.push([...b]),
      () => {},
    );
    await earlier.end();
    await settle();
    bridge.emit(BLE, notificationEvent(ID, SERVICE, NOTIFY), { value: hex([0, 2, 0, 0, 0, 0x0f, 0x4d]) });
    expect(bridge.callsOf(BLE, 'stopNotifications')).toHaveLength(0);
    expect(first).toEqual([]);
    expect(second).toEqual([[0, 2, 0, 0, 0, 0x0f, 0x4d]]);

    await later.end();
    expect(bridge.callsOf(BLE, 'stopNotifications')).toHaveLength(1);
    expect(bridge.listenerCount(BLE, notificationEvent(ID, SERVICE, NOTIFY))).toBe(0);
  });
});

describe('phone central: signal strength', () => {
  it('shares one read in flight among all callers; a command waits for that one only', async () => {
    const { bridge, central } = phone();
    const answer = deferred<{ value: string }>();
    bridge.answer(BLE, 'readRssi', () => answer.promise);
    const reads = Array.from({ length: 50 }, () => central.readRssi(ID));
    await settle();
    const write = central.write(ID, SERVICE, WRITE, new Uint8Array([0x61, 0x72]));
    await settle();
    expect(bridge.callsOf(BLE, 'readRssi')).toHaveLength(1);
    expect(bridge.callsOf(BLE, 'write')).toHaveLength(0);

    answer.resolve({ value: '-58' });
    await write;
    expect(await Promise.all(reads)).toEqual(Array(50).fill(-58));
    expect(bridge.callsOf(BLE, 'write')[0]?.options['value']).toBe('6172');

    bridge.answer(BLE, 'readRssi', () => ({ value: '-70' }));
    expect(await central.readRssi(ID)).toBe(-70);
    expect(bridge.callsOf(BLE, 'readRssi')).toHaveLength(2);
  });
});

describe('phone central: Bluetooth state', () => {
  it('asks for the permission again after a refusal, and offers the app settings meanwhile', async () => {
    const { bridge, central, dialogs } = phone();
    let refuse = true;
    bridge.answer(BLE, 'initialize', () => {
      if (refuse) throw new NativeError('Permission denied.');
    });
    dialogs.answers.push(true);
    // Answered as on, so the caller shows no "Bluetooth must be turned on" over the right dialog.
    expect(await central.isEnabled()).toBe(true);
    expect(dialogs.events).toEqual([
      expect.objectContaining({
        kind: 'confirm',
        answer: true,
        options: expect.objectContaining({ header: 'Bluetooth Permission' }),
      }),
    ]);
    expect(bridge.callsOf(BLE, 'openAppSettings')).toHaveLength(1);
    await expect(central.startScan(() => undefined)).rejects.toThrow(/permission denied/i);
    expect(bridge.callsOf(BLE, 'initialize')).toHaveLength(1);

    refuse = false;
    bridge.answer(BLE, 'isEnabled', () => ({ value: false }));
    expect(await central.isEnabled()).toBe(false);
    expect(bridge.callsOf(BLE, 'initialize')).toHaveLength(2);
    expect(dialogs.events).toHaveLength(1);
  });

  it('passes other initialisation failures on to the caller', async () => {
    const { bridge, central, dialogs } = phone();
    bridge.answer(BLE, 'initialize', () => {
      throw new NativeError('BLE is not supported.');
    });
    await expect(central.isEnabled()).rejects.toThrow('BLE is not supported.');
    expect(dialogs.events).toEqual([]);
  });

  it.each([
    ['Android 11, Location off', 30, false, true],
    ['Android 11, Location on', 30, true, false],
    ['Android 12, Location off', 31, false, false],
  ] as const)('scan on %s', async (_case, sdk, locationOn, warned) => {
    const { bridge, central, dialogs } = phone(sdk);
    bridge.answer(BLE, 'isLocationEnabled', () => ({ value: locationOn }));
    const scan = central.startScan(() => undefined);
    if (warned) await expect(scan).rejects.toThrow(/Location is switched off/);
    else await scan;
    await settle();
    expect(dialogs.events.map((e) => (e.kind === 'confirm' ? e.options.header : e.kind))).toEqual(
      warned ? ['Location Off'] : [],
    );
    expect(bridge.callsOf(BLE, 'requestLEScan')).toHaveLength(warned ? 0 : 1);
  });
});
