import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanRecord } from '../platform/ble';
import { idleCentral } from '../platform/node/test-platform';
import { ScriptedDialogs } from '../platform/node/scripted-dialogs';
import { createMemoryLog } from '../platform/node/memory-log';
import { DeviceDiscovery, SCAN_WINDOW_MS } from './discovery';

/** A central whose scan reports the given records asynchronously and counts start and stop calls. */
function scanningCentral(records: ScanRecord[], enabled = true) {
  const calls = { starts: 0, stops: 0 };
  return {
    calls,
    central: {
      ...idleCentral,
      isEnabled: async () => enabled,
      startScan: async (onRecord: (r: ScanRecord) => void) => {
        calls.starts++;
        for (const r of records) setTimeout(() => onRecord(r), 10);
      },
      stopScan: async () => void calls.stops++,
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('device discovery', () => {
  it('lists each altimeter name once, first found wins, and skips other peripherals', async () => {
    const { central } = scanningCentral([
      { id: 'a', name: 'Varnolt A1' },
      { id: 'x', name: 'Heart Rate' },
      { id: 'n' },
      { id: 'c', name: 'varnolt A1' },
      { id: 'b', name: 'Varnolt A1' },
      { id: 'd', name: 'Varnolt B2' },
    ]);
    const log = createMemoryLog();
    const d = new DeviceDiscovery(central, new ScriptedDialogs(), log);
    d.doRefresh();
    expect(log.lines).toEqual(['scanning']);
    await vi.advanceTimersByTimeAsync(100);
    expect(d.scanning).toBe(true);
    expect(d.devices.map((r) => r.id)).toEqual(['a', 'd']);
    await vi.advanceTimersByTimeAsync(SCAN_WINDOW_MS);
    expect(d.scanning).toBe(false);
  });

  it('a second pull empties the list; the first window ends scanning and each window stops the scan', async () => {
    const { central, calls } = scanningCentral([{ id: 'a', name: 'Varnolt A1' }]);
    const first = { complete: vi.fn() };
    const second = { complete: vi.fn() };
    const d = new DeviceDiscovery(central, new ScriptedDialogs(), createMemoryLog());
    d.doRefresh(first);
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.devices).toHaveLength(1);
    d.doRefresh(second);
    expect(d.devices).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.scanning).toBe(false);
    expect(calls.stops).toBe(1);
    expect(first.complete).toHaveBeenCalledOnce();
    expect(second.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.stops).toBe(2);
    expect(second.complete).toHaveBeenCalledOnce();
  });

  it('with Bluetooth off ends the spinner, shows the dialog and scans nothing', async () => {
    const { central, calls } = scanningCentral([{ id: 'a', name: 'Varnolt A1' }], false);
    const dialogs = new ScriptedDialogs();
    const refresher = { complete: vi.fn() };
    const d = new DeviceDiscovery(central, dialogs, createMemoryLog());
    d.doRefresh(refresher);
    await vi.advanceTimersByTimeAsync(SCAN_WINDOW_MS + 100);
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(dialogs.events).toEqual([
      {
        kind: 'alert',
        header: 'Bluetooth Disabled',
        message: 'Bluetooth must be turned on for this to work.',
      },
    ]);
    expect(calls.starts).toBe(0);
    expect(d.devices).toEqual([]);
    expect(d.scanning).toBe(false);
  });

  it.each([
    ['Bluetooth off', async () => false],
    ['a failing Bluetooth check', async () => Promise.reject(new Error('adapter gone'))],
  ])(
    'with %s, a dialog that fails is a diagnostic line, not an unhandled rejection',
    async (_case, isEnabled) => {
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      try {
        const { central } = scanningCentral([]);
        const dialogs = new ScriptedDialogs();
        dialogs.alert = () => Promise.reject(new Error('no overlay'));
        const log = createMemoryLog();
        const refresher = { complete: vi.fn() };
        new DeviceDiscovery({ ...central, isEnabled }, dialogs, log).doRefresh(refresher);
        await vi.advanceTimersByTimeAsync(100);
        vi.useRealTimers();
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(log.lines.at(-1)).toBe('bluetooth dialog failed: no overlay');
        expect(refresher.complete).toHaveBeenCalledOnce();
        expect(unhandled).toEqual([]);
      } finally {
        process.off('unhandledRejection', onUnhandled);
      }
    },
  );

  it('a scan that fails to start still runs its window and ends as usual', async () => {
    const { central } = scanningCentral([]);
    const log = createMemoryLog();
    const d = new DeviceDiscovery(
      { ...central, startScan: async () => Promise.reject(new Error('busy')) },
      new ScriptedDialogs(),
      log,
    );
    d.doRefresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(d.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(SCAN_WINDOW_MS);
    expect(d.scanning).toBe(false);
    expect(log.lines.some((l) => l.includes('busy'))).toBe(true);
  });
});
