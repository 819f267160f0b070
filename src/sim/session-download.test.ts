import { afterEach, describe, expect, it } from 'vitest';
import { DeviceSession } from '../visit/device-session';
import { createTestPlatform } from '../platform/node/test-platform';
import { SimulatedAltimeter, type SimulatedAltimeterOptions } from './altimeter';
import { DEMO_IDS, demoScene } from './demo-scene';
import { createDemoCentral, SimulatedCentral, type LinkFaults } from './central';
import { ManualScheduler } from './scheduler';

const ID = 'CA:FE:00:00:00:07';
let cleanUp: (() => void)[] = [];

afterEach(() => {
  for (const done of cleanUp) done();
  cleanUp = [];
});

async function linkedSession(
  altimeter: Partial<SimulatedAltimeterOptions>,
  faults: LinkFaults = {},
  fast = false,
) {
  const scheduler = new ManualScheduler();
  const peripheral = new SimulatedAltimeter({ id: ID, name: 'Varnolt E2E', scheduler, ...altimeter });
  const central = new SimulatedCentral({
    peripherals: [peripheral],
    scheduler,
    fast,
    faults: { [ID]: faults },
  });
  const platform = createTestPlatform({ central });
  const session = new DeviceSession(platform, { id: ID, name: 'Varnolt E2E' }, undefined, {
    timers: scheduler,
  });
  cleanUp.push(() => {
    session.dispose();
    central.dispose();
  });
  await session.link.startLink();
  await scheduler.advance(1500);
  const file = peripheral.dataFile;
  if (!file) throw new Error('the altimeter holds the file of its last flight');
  return { scheduler, central, session, file, peripheral, platform };
}

const sameBytes = (a: Float32Array, b: Float32Array): boolean =>
  Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));

describe('a download from the simulated altimeter into a device session', () => {
  it.each([
    [1, false],
    [2, false],
    [3, true],
  ] as const)('brings a kind %i flight over byte for byte (fast %s)', async (kind, fast) => {
    const { scheduler, session, file } = await linkedSession({ kind, seed: 21 }, {}, fast);
    expect(session.device.connected).toBe(true);
    expect(session.device.firmwareID).toBe(142);
    expect(session.device.dataAvailable).toBe(false);
    expect(session.device.signal).toBeLessThan(-40);
    session.downloadData();
    await scheduler.advance(fast ? 50 : 20_000);
    expect(session.device.downloadComplete).toBe(true);
    expect(session.screen.downloadProgress).toBe('100%');
    expect(session.download.fileType).toBe(kind);
    expect(sameBytes(session.download.dataFileElements, file.elements)).toBe(true);
  });

  it('with a block lost and another doubled, never completes, says it stalled, and a new request starts afresh', async () => {
    const faults: LinkFaults = { loseBlocks: [2], duplicateBlocks: [6] };
    const { scheduler, session, file, platform } = await linkedSession({ kind: 1, seed: 5 }, faults);
    session.downloadData();
    await scheduler.advance(20_000);
    expect(session.device.downloadComplete).toBeUndefined();
    expect(session.screen.downloading).toBe(true);
    expect(session.screen.downloadProgress).toMatch(/^\d+% \(stalled: 1 block missing\)$/);
    expect(platform.log.lines).toContain('data block 6 ignored: its elements have all arrived already');
    const got = session.download.dataFileElements;
    expect(Array.from(got.subarray(250, 375)).every((v) => v === 0)).toBe(true);
    expect(sameBytes(got.subarray(0, 250), file.elements.subarray(0, 250))).toBe(true);
    expect(sameBytes(got.subarray(375), file.elements.subarray(375))).toBe(true);

    faults.loseBlocks = [];
    session.downloadData();
    expect(session.screen.downloadProgress).toBe('0%');
    await scheduler.advance(20_000);
    expect(session.device.downloadComplete).toBe(true);
    expect(session.screen.downloadProgress).toBe('100%');
    expect(sameBytes(session.download.dataFileElements, file.elements)).toBe(true);
  });

  it('leaves a download cut by a link drop where it was, and the link comes back', async () => {
    const { scheduler, session } = await linkedSession({ kind: 2, seed: 6 }, { dropAtBlock: 10 });
    session.downloadData();
    await scheduler.advance(300);
    expect(session.device.connected).toBe(false);
    const read = session.download.dataFileElementsRead;
    expect(read).toBe(10 * 125);
    await scheduler.advance(3000);
    expect(session.device.connected).toBe(true);
    expect(session.download.dataFileElementsRead).toBe(read);
    expect(session.screen.downloading).toBe(true);
    expect(session.device.downloadComplete).toBeUndefined();
  });

  it('gets the whole file after a new request, despite stale blocks of the earlier one', async () => {
    const { scheduler, session, file } = await linkedSession({
      kind: 1,
      seed: 9,
      staleBlocksAfterRequest: 4,
    });
    session.downloadData();
    await scheduler.advance(100);
    session.downloadData();
    await scheduler.advance(20_000);
    expect(session.device.downloadComplete).toBe(true);
    expect(sameBytes(session.download.dataFileElements, file.elements)).toBe(true);
  });
});

describe('a flight after clear and arm', () => {
  it('shows armed, then recording, then holds the new flight for download; power off ends the link', async () => {
    const { scheduler, session, file, central, platform } = await linkedSession({
      kind: 2,
      seed: 30,
      armToLaunchS: 4,
    });
    const { answers } = platform.dialogs;
    answers.push(true);
    await session.controls.arm();
    await scheduler.advance(2500);
    expect([session.device.armed, session.device.recording]).toEqual([true, false]);
    await scheduler.advance(5000);
    expect([session.device.armed, session.device.recording]).toEqual([true, true]);
    expect(session.device.altitude).toBeGreaterThan(100);
    await scheduler.advance(150_000);
    expect([session.device.armed, session.device.recording]).toEqual([false, false]);
    session.downloadData();
    await scheduler.advance(20_000);
    expect(session.device.downloadComplete).toBe(true);
    expect(session.download.dataFileElements.length).toBeGreaterThan(0);
    expect(sameBytes(session.download.dataFileElements, file.elements)).toBe(false);

    answers.push(true);
    await session.controls.powerOff();
    await scheduler.advance(5000);
    expect(session.device.connected).toBe(false);
    expect(central.isConnected(ID)).toBe(false);
  });
});

describe('the demo scene', () => {
  it.each([
    [DEMO_IDS.mini, 1, false],
    [DEMO_IDS.pro, 2, true],
    [DEMO_IDS.imu, 3, false],
  ] as const)('%s sends a kind %i file (tracker aboard: %s)', async (id, kind, tracker) => {
    const scheduler = new ManualScheduler();
    const central = createDemoCentral(demoScene(), { scheduler });
    const session = new DeviceSession(createTestPlatform({ central }), { id, name: 'Varnolt' });
    cleanUp.push(() => {
      session.dispose();
      central.dispose();
    });
    await session.link.startLink();
    await scheduler.advance(6000);
    session.downloadData();
    await scheduler.advance(20_000);
    expect(session.device.downloadComplete).toBe(true);
    expect(session.download.fileType).toBe(kind);
    expect(session.tracking.hasGPS).toBe(tracker);
    expect(session.controls.hasCont).toBe(true);
    expect(session.controls.powerDisabledFlag).toBe(false);
  });
});
