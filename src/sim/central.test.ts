/*
 * Runs the simulated Bluetooth central against simulated altimeters on a manual clock, so a scan,
 * link-up, paced write or reconnect moves on only when a test advances that clock. Most tests
 * build their own central through one helper, which logs link events and received packets in
 * arrays that the assertions read. The usual order is to connect, advance past the connect delay
 * so that the link comes up and subscribes, then send commands and advance again. Centrals
 * registered for disposal are torn down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NotificationSubscription, ScanRecord } from '../platform/ble';
import { NUS_NOTIFY, NUS_SERVICE, NUS_WRITE } from '../link/nus';
import { SimulatedAltimeter } from './altimeter';
import { DEMO_IDS, demoScene } from './demo-scene';
import { commandFrame } from './packets';
import { createDemoCentral, SimulatedCentral, type SimulatedCentralOptions } from './central';
import { ManualScheduler } from './scheduler';

const ALTIMETER = 'AA:00:00:00:00:01';
let disposeLater: SimulatedCentral[] = [];

afterEach(() => {
  for (const central of disposeLater) central.dispose();
  disposeLater = [];
});

/**
 * The option objects are spread last, so a test can override any default here. Nothing is
 * connected yet when this returns: the caller runs connect() and then advances the clock.
 */
function setUp(options: Partial<SimulatedCentralOptions> = {}, altimeterOptions = {}) {
  const scheduler = new ManualScheduler();
  const altimeter = new SimulatedAltimeter({
    id: ALTIMETER,
    name: 'Varnolt T1',
    kind: 1,
    seed: 3,
    scheduler,
    blockFloats: 100,
    ...altimeterOptions,
  });
  const central = new SimulatedCentral({ peripherals: [altimeter], scheduler, ...options });
  disposeLater.push(central);
  const events: string[] = [];
  const packets: Uint8Array[] = [];
  let subscription: NotificationSubscription | undefined;
  // Resolves once the connection is registered, not once it is up. The link needs the connect
  // delay (250 ms by default) to pass on the scheduler.
  const connect = async (): Promise<void> => {
    await central.autoConnect(
      ALTIMETER,
      () => {
        events.push('up');
        // Subscribes anew at every link-up, because a dropped link deactivates and clears its
        // subscriptions. Without this, no packets would be recorded after a reconnect.
        void central
          .startNotifications(
            ALTIMETER,
            NUS_SERVICE,
            NUS_NOTIFY,
            (b) => packets.push(b),
            () => events.push('error'),
          )
          .then((s) => (subscription = s));
      },
      () => events.push('down'),
    );
  };
  // An acknowledged write takes radio time, so the clock must move before it settles.
  const command = async (opcode: number): Promise<void> => {
    // Keep the promise and await it only after advancing. Awaiting it here would hang, since the
    // write waits on a timer of this same manual clock.
    const written = central.write(ALTIMETER, NUS_SERVICE, NUS_WRITE, commandFrame(opcode));
    // 20 ms is enough for the default write delay of 12 ms. A fast central sets no write timer, so
    // 0 will do.
    await scheduler.advance(central.fast ? 0 : 20);
    await written;
  };
  const download = (): Promise<void> => command(0xf4);
  // Lists data blocks in order of arrival, repeats included. The index is little-endian in bytes 4
  // and 5: bytes 3 and 1 give 3 | (1 << 8) = 259.
  const blockIndices = (): number[] =>
    packets.filter((p) => p[1] === 7).map((p) => (p[4] ?? 0) | ((p[5] ?? 0) << 8));
  return {
    scheduler,
    altimeter,
    central,
    events,
    packets,
    connect,
    command,
    download,
    blockIndices,
    // A getter, because the subscription is assigned only after link-up and replaced at the next
    // one; a plain property would stay undefined.
    sub: () => subscription,
  };
}

describe('SimulatedCentral', () => {
  it('never calls back inside the call that started it', async () => {
    const scheduler = new ManualScheduler();
    const central = createDemoCentral(demoScene(), { scheduler });
    disposeLater.push(central);
    let inCall = false;
    const seen: string[] = [];
    const callback = (what: string) => () => {
      seen.push(what);
      expect(inCall).toBe(false);
    };
    // The flag is true only while start() runs synchronously and is cleared before the promise is
    // awaited, so only a callback made inside the call itself can see it set.
    const call = async <T>(start: () => Promise<T>): Promise<T> => {
      inCall = true;
      const promise = start();
      inCall = false;
      return promise;
    };
    // With fast on there are no timers between a call and what it sets off: only the queue keeps them apart.
    const fastCentral = new SimulatedCentral({
      peripherals: central.peripherals,
      scheduler,
      fast: true,
      connectDelayMs: 0,
    });
    // Both centrals use the same peripherals and clock, so each round ends by disconnecting before
    // the next central links to the same altimeter.
    for (const c of [central, fastCentral]) {
      await call(() => c.startScan(callback('scan')));
      await scheduler.advance(2000);
      await call(() =>
        c.autoConnect(
          DEMO_IDS.pro,
          () => {
            callback('up')();
            void call(() =>
              c.startNotifications(
                DEMO_IDS.pro,
                NUS_SERVICE,
                NUS_NOTIFY,
                callback('data'),
                callback('error'),
              ),
            );
          },
          callback('down'),
        ),
      );
      await scheduler.advance(1500);
      const written = call(() => c.write(DEMO_IDS.pro, NUS_SERVICE, NUS_WRITE, commandFrame(0xf4)));
      await scheduler.advance(100);
      await written;
      await call(() => c.disconnect(DEMO_IDS.pro));
      await scheduler.advance(100);
    }
    // Comparing the whole set also proves that each kind of callback did occur, and that no
    // subscription error was reported.
    expect(new Set(seen)).toEqual(new Set(['scan', 'up', 'data', 'down']));
  });

  it('finds the altimeters and the peripherals around them', async () => {
    const scheduler = new ManualScheduler();
    const central = createDemoCentral(demoScene(), { scheduler });
    disposeLater.push(central);
    const found: ScanRecord[] = [];
    await central.startScan((record) => found.push(record));
    // The last of the seven peripherals is heard after at most 40 + 6 * 70 + 60 = 520 ms, well
    // within this.
    await scheduler.advance(3000);
    await central.stopScan();
    const names = found.map((r) => r.name);
    expect(found).toHaveLength(7);
    expect(new Set(found.map((r) => r.id)).size).toBe(7);
    expect(names.filter((n) => n === 'Varnolt Mini 3C01')).toHaveLength(2);
    expect(names).toContain('varnolt Pro 7702');
    expect(names).toContain('Varnolt Pro 7702');
    // The nameless peripheral's record must lack the key altogether, not carry it as undefined.
    expect(found.filter((r) => !('name' in r))).toHaveLength(1);
    // The match is case-sensitive: two Minis, the Pro and the IMU count, the lower-case bystander
    // does not.
    expect(names.filter((n) => n?.startsWith('Varnolt'))).toHaveLength(4);
    for (const r of found) expect(r['rssi']).toBeLessThan(-40);

    // A stopped scan reports nothing more, and with the radio off a scan does not start.
    const late: ScanRecord[] = [];
    await central.startScan((record) => late.push(record));
    await central.stopScan();
    await scheduler.advance(3000);
    expect(late).toEqual([]);
    central.setBluetoothEnabled(false);
    expect(await central.isEnabled()).toBe(false);
    await expect(central.startScan(() => undefined)).rejects.toThrow(/disabled/);
    await expect(
      central.autoConnect(
        DEMO_IDS.mini,
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow(/disabled/);
  });

  it('brings the link up, answers MTU and signal strength, and reconnects until told to disconnect', async () => {
    const { scheduler, central, events, packets, connect, altimeter } = setUp();
    await expect(central.readRssi(ALTIMETER)).rejects.toThrow();
    await connect();
    await scheduler.advance(2000);
    expect(events).toEqual(['up']);
    expect(packets.map((p) => p[1])).toContain(10);
    await central.requestMtu(ALTIMETER, 512);
    // 512 lies between the limits of 23 and 515, so it is granted unchanged; a request for 600
    // would give 515.
    expect(central.mtu(ALTIMETER)).toBe(512);
    const readings: number[] = [];
    // Each call moves the walk one step and returns a settled promise, so the clock need not
    // advance.
    for (let i = 0; i < 300; i++) readings.push(await central.readRssi(ALTIMETER));
    expect(readings.every(Number.isInteger)).toBe(true);
    expect(Math.min(...readings)).toBeGreaterThan(-90);
    expect(Math.max(...readings)).toBeLessThan(-45);
    expect(new Set(readings).size).toBeGreaterThan(4);
    // A walk: neighbouring readings stay close.
    for (let i = 1; i < readings.length; i++) {
      expect(Math.abs((readings[i] ?? 0) - (readings[i - 1] ?? 0))).toBeLessThan(8);
    }

    central.setInRange(ALTIMETER, false);
    // The central retries every 1000 ms meanwhile, but failed attempts report nothing, so a single
    // 'down' is expected.
    await scheduler.advance(5000);
    expect(events).toEqual(['up', 'down']);
    await expect(central.write(ALTIMETER, NUS_SERVICE, NUS_WRITE, commandFrame(0xf4))).rejects.toThrow();
    central.setInRange(ALTIMETER, true);
    await scheduler.advance(1500);
    expect(events).toEqual(['up', 'down', 'up']);
    // The MTU belongs to one link: the 512 agreed earlier is reset to the default at link-up.
    expect(central.mtu(ALTIMETER)).toBe(23);

    await central.disconnect(ALTIMETER);
    // Long enough for several retries, which must not happen: disconnecting clears the wish for
    // the link and removes the connection.
    await scheduler.advance(5000);
    expect(events).toEqual(['up', 'down', 'up', 'down']);
    expect(central.isConnected(ALTIMETER)).toBe(false);
    expect(altimeter.advertising).toBe(true);
  });

  it('loses the altimeter for good after power off, and for the visit after DFU', async () => {
    for (const opcode of [0xf6, 0xf5]) {
      const { scheduler, central, events, connect, command } = setUp();
      await connect();
      await scheduler.advance(500);
      await command(opcode);
      // Time for about ten reconnect attempts, all of which must find the altimeter not
      // advertising.
      await scheduler.advance(10_000);
      expect(events).toEqual(['up', 'down']);
      const found: ScanRecord[] = [];
      await central.startScan((r) => found.push(r));
      await scheduler.advance(3000);
      expect(found).toEqual([]);
    }
  });

  it('reports the radio going off as a drop and comes back when it is on again', async () => {
    const { scheduler, central, events, connect } = setUp();
    await connect();
    await scheduler.advance(500);
    central.setBluetoothEnabled(false);
    await scheduler.advance(3000);
    expect(events).toEqual(['up', 'down']);
    // This starts nothing by itself; the retry timer kept running while the radio was off, and its
    // next attempt succeeds.
    central.setBluetoothEnabled(true);
    await scheduler.advance(1500);
    expect(events).toEqual(['up', 'down', 'up']);
  });

  it('ends notifications with the subscription, and reports a subscription error', async () => {
    const { scheduler, central, events, packets, connect, sub } = setUp();
    await connect();
    await scheduler.advance(1500);
    central.failNotifications(ALTIMETER);
    await scheduler.advance(0);
    expect(events).toEqual(['up', 'error']);
    // The error leaves the subscription active, so it has to be ended explicitly before the packet
    // count can be expected to stand still.
    await sub()?.end();
    const count = packets.length;
    await scheduler.advance(3000);
    expect(packets.length).toBe(count);
  });

  it.each<[string, SimulatedCentralOptions['faults'], number[]]>([
    ['loses blocks', { [ALTIMETER]: { loseBlocks: [1, 3] } }, [0, 2, 4, 5]],
    ['duplicates blocks', { [ALTIMETER]: { duplicateBlocks: [0, 4] } }, [0, 0, 1, 2, 3, 4, 4, 5]],
  ])('%s when told to', async (_what, faults, expected) => {
    const { scheduler, central, connect, download, blockIndices } = setUp(
      { faults },
      { recorded: shortFile() },
    );
    await connect();
    await scheduler.advance(1000);
    await download();
    await scheduler.advance(500);
    expect(blockIndices()).toEqual(expected);
    expect(central.isConnected(ALTIMETER)).toBe(true);
  });

  it('drops the link at a given block, once, and the transfer does not resume', async () => {
    const { scheduler, central, events, connect, download, blockIndices } = setUp(
      { faults: { [ALTIMETER]: { dropAtBlock: 3 } } },
      { recorded: shortFile() },
    );
    await connect();
    await scheduler.advance(1000);
    await download();
    await scheduler.advance(3000);
    expect(events).toEqual(['up', 'down', 'up']);
    // The link is up again by now, yet no block follows 2: a new download command is needed, and
    // it starts from block 0.
    expect(blockIndices()).toEqual([0, 1, 2]);
    await download();
    await scheduler.advance(500);
    expect(blockIndices()).toEqual([0, 1, 2, 0, 1, 2, 3, 4, 5]);
    // The fault is deleted as it fires, which is why the second download got past block 3.
    expect(central.faults(ALTIMETER).dropAtBlock).toBeUndefined();
  });

  it('pushes a whole file in fast mode with no timer in between', async () => {
    const { scheduler, central, packets, connect, download, blockIndices } = setUp(
      { fast: true, connectDelayMs: 0 },
      { recorded: shortFile() },
    );
    await connect();
    await scheduler.advance(0);
    await download();
    const before = scheduler.now();
    // A real timer lets all pending microtasks finish while the manual clock stands still, so the
    // six blocks can only have come through the event queue.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(scheduler.now()).toBe(before);
    expect(blockIndices()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(packets.filter((p) => p[1] === 3)).toHaveLength(1);
    expect(central.writes.map((w) => Array.from(w.bytes))).toEqual([[0xf5, 0xf4, 0x00, 0xe9]]);
  });
});

/** 520 floats: five blocks of 100 and one of 20. */
function shortFile() {
  // The count works together with the block size of 100 set in setUp; changing either changes the
  // block indices the tests expect.
  return {
    fileType: 1 as const,
    lineLength: 4 as const,
    elements: Float32Array.from({ length: 520 }, (_, i) => i),
  };
}
