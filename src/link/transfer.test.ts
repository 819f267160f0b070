import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_FILE_BYTES, STALL_MS } from './transfer';
import { NUS_SERVICE, NUS_WRITE } from './nus';
import {
  batteryPacket,
  dataBlockPacket,
  endOfFilePacket,
  fileLengthPacket,
  oneFloatPacket,
  statusPacket,
} from '../../testing/link-support';
import { DEVICE_ID, openSession } from '../../testing/session-fixture';

/** `count` distinct values for block `index`, so a misplaced element shows. */
function blockValues(index: number, count: number): number[] {
  return Array.from({ length: count }, (_, k) => index * 1000 + k + 1);
}

function downloadFields(s: ReturnType<typeof openSession>['session']) {
  return {
    dataFileLength: s.download.dataFileLength,
    dataFileElementsRead: s.download.dataFileElementsRead,
    dataPacketLength: s.download.dataPacketLength,
    expectedLength: s.download.expectedLength,
    rxLength: s.download.rxLength,
    fileType: s.download.fileType,
    lineLength: s.download.lineLength,
    hasAccel: s.download.hasAccel,
    bufferLength: s.download.dataFileElements.length,
  };
}

describe('download request', () => {
  it('empties the buffer, shows 0%, sends the download frame and redraws', () => {
    const { session, central, events } = openSession();
    Object.assign(session.download, {
      dataFileLength: 960,
      dataFileElementsRead: 240,
      dataPacketLength: 100,
    });
    Object.assign(session.download, {
      expectedLength: 960,
      rxLength: 400,
      fileType: 2,
      lineLength: 8,
      hasAccel: true,
    });
    session.download.dataFileElements = new Float32Array(240);
    session.device.downloadComplete = true;
    session.downloadData();
    expect(downloadFields(session)).toEqual({
      dataFileLength: 0,
      dataFileElementsRead: 0,
      dataPacketLength: 100,
      expectedLength: 960,
      rxLength: 400,
      fileType: 2,
      lineLength: 8,
      hasAccel: true,
      bufferLength: 0,
    });
    expect({ ...session.device, ...session.screen }).toMatchObject({
      downloadProgress: '0%',
      downloading: true,
      downloadComplete: true,
    });
    expect(central.writes).toEqual([
      { id: DEVICE_ID, service: NUS_SERVICE, characteristic: NUS_WRITE, bytes: [0xf5, 0xf4, 0x00, 0xe9] },
    ]);
    expect(events).toEqual(['redraw']);
  });
});

describe('a transfer', () => {
  it('places 960 bytes in three blocks, with 42%, 83%, then 100% and the processing inside the last packet', () => {
    const { session, platform, events } = openSession();
    session.downloadData();
    session.parseData(fileLengthPacket(3, 960));
    expect(platform.log.lines).toEqual(['fileLength = 960']);
    expect(session.download.dataFileElements).toHaveLength(240);
    expect([session.download.fileType, session.download.lineLength, session.download.hasAccel]).toEqual([
      1,
      4,
      false,
    ]);

    const progress: (string | undefined)[] = [];
    session.parseData(dataBlockPacket(0, blockValues(0, 100)));
    progress.push(session.screen.downloadProgress);
    session.parseData(dataBlockPacket(1, blockValues(1, 100)));
    progress.push(session.screen.downloadProgress);
    expect(session.device.downloadComplete).toBeUndefined();
    events.length = 0;
    let seenAtProcessing: unknown;
    session.flight.processDataFileAndSave = () => {
      events.push('process');
      seenAtProcessing = {
        ...session.device,
        ...session.screen,
        expectedLength: session.download.expectedLength,
      };
      return undefined;
    };
    session.parseData(dataBlockPacket(2, blockValues(2, 40)));
    progress.push(session.screen.downloadProgress);

    expect(progress).toEqual(['42%', '83%', '100%']);
    expect(events).toEqual(['process', 'redraw']);
    expect(seenAtProcessing).toMatchObject({
      downloadProgress: '100%',
      downloading: false,
      downloadComplete: true,
      dataAvailable: true,
      expectedLength: 0,
    });
    expect([...session.download.dataFileElements]).toEqual([
      ...blockValues(0, 100),
      ...blockValues(1, 100),
      ...blockValues(2, 40),
    ]);
    expect([
      session.download.dataPacketLength,
      session.download.rxLength,
      session.download.dataFileElementsRead,
    ]).toEqual([0, 960, 240]);
  });

  it.each([
    [9, 2, 8, true],
    [12, 3, 16, true],
  ] as const)(
    'file-length type %i gives file type %i of %i floats a row',
    (type, fileType, lineLength, hasAccel) => {
      const { session } = openSession();
      session.parseData(fileLengthPacket(type, 64));
      expect([session.download.fileType, session.download.lineLength, session.download.hasAccel]).toEqual([
        fileType,
        lineLength,
        hasAccel,
      ]);
    },
  );

  it('learns the block length from a short first block, so later blocks overlap and the file never completes', () => {
    const { session, events } = openSession();
    session.downloadData();
    session.parseData(fileLengthPacket(3, 960));
    session.parseData(dataBlockPacket(0, blockValues(0, 40)));
    session.parseData(dataBlockPacket(1, blockValues(1, 100)));
    expect(session.download.dataPacketLength).toBe(40);
    session.parseData(dataBlockPacket(2, blockValues(2, 100)));
    const buffer = [...session.download.dataFileElements];
    expect(buffer.slice(0, 40)).toEqual(blockValues(0, 40));
    expect(buffer.slice(40, 80)).toEqual(blockValues(1, 40));
    expect(buffer.slice(80, 180)).toEqual(blockValues(2, 100));
    expect(buffer.slice(180)).toEqual(new Array(60).fill(0));
    // The received bytes reach the announced length, but 60 positions never arrived.
    expect(session.download.rxLength).toBe(960);
    expect(events).not.toContain('process');
    expect(session.screen.downloading).toBe(true);
  });

  it('after a new request discards the stale blocks of the earlier one until its file length', () => {
    const { session, events, platform } = openSession();
    session.downloadData();
    session.parseData(fileLengthPacket(3, 960));
    session.parseData(dataBlockPacket(0, blockValues(0, 100)));
    session.downloadData();
    const atRequest = downloadFields(session);
    expect(atRequest).toMatchObject({ bufferLength: 0, dataFileLength: 0, dataFileElementsRead: 0 });
    session.parseData(dataBlockPacket(1, blockValues(1, 100)));
    session.parseData(dataBlockPacket(2, blockValues(2, 40)));
    expect(downloadFields(session)).toEqual(atRequest);
    expect(session.screen.downloadProgress).toBe('0%');
    expect(events).not.toContain('process');
    expect(platform.log.lines.slice(-2)).toEqual([
      'data block 1 ignored: no transfer open',
      'data block 2 ignored: no transfer open',
    ]);
  });

  it('a length not a multiple of 4 rounds the buffer down and still needs every announced byte', () => {
    const { session, events } = openSession();
    session.parseData(fileLengthPacket(3, 962));
    expect(session.download.dataFileElements).toHaveLength(240);
    session.parseData(dataBlockPacket(0, blockValues(0, 120)));
    session.parseData(dataBlockPacket(1, blockValues(1, 120)));
    expect(events).not.toContain('process');
    session.parseData(dataBlockPacket(2, [7]));
    expect(events).toContain('process');
    expect(session.download.dataFileElements[239]).toBe(blockValues(1, 120)[119]);
  });

  it.each([0, 16])('a length of %i sets the kind and resets the counts but can never complete', (length) => {
    const { session, events } = openSession();
    session.parseData(fileLengthPacket(3, 960));
    const buffer = session.download.dataFileElements;
    session.parseData(dataBlockPacket(0, blockValues(0, 10)));
    session.parseData(fileLengthPacket(9, length));
    expect(downloadFields(session)).toMatchObject({
      expectedLength: length,
      rxLength: 0,
      fileType: 2,
      lineLength: 8,
    });
    if (length === 0) {
      expect(session.download.dataFileElements).toBe(buffer);
      expect(session.download.dataFileLength).toBe(960);
    } else {
      expect(session.download.dataFileElements).toHaveLength(4);
    }
    for (let i = 1; i < 4; i++) session.parseData(dataBlockPacket(i, blockValues(i, 10)));
    expect(events).not.toContain('process');
    expect(session.download.dataFileElementsRead).toBe(40);
  });

  it('blocks after completion change nothing and complete nothing again', () => {
    const { session, events, platform } = openSession();
    session.parseData(fileLengthPacket(3, 80));
    session.parseData(dataBlockPacket(0, blockValues(0, 20)));
    expect(events.filter((e) => e === 'process')).toHaveLength(1);
    session.parseData(statusPacket(0));
    session.parseData(dataBlockPacket(0, [-1, -2]));
    expect(events.filter((e) => e === 'process')).toHaveLength(1);
    expect([...session.download.dataFileElements.subarray(0, 3)]).toEqual([1, 2, 3]);
    expect(session.download.dataFileElementsRead).toBe(20);
    expect(session.device.dataAvailable).toBe(false);
    expect(platform.log.lines.at(-1)).toBe('data block 0 ignored: no transfer open');
  });

  it('counts elements that fall outside the buffer as received, but they complete nothing', () => {
    const { session, events } = openSession();
    session.parseData(fileLengthPacket(3, 400));
    session.parseData(dataBlockPacket(0, blockValues(0, 50)));
    session.parseData(dataBlockPacket(5, blockValues(5, 50)));
    expect(session.download.dataFileElementsRead).toBe(100);
    expect(session.download.rxLength).toBe(400);
    expect(events).not.toContain('process');
    expect([...session.download.dataFileElements.subarray(50)]).toEqual(new Array(50).fill(0));
  });

  it.each([
    ['zero', 2],
    ['negative', -100],
  ])('refuses a block with a %s count whole', (_, countByte) => {
    const { session, platform } = openSession();
    session.parseData(fileLengthPacket(3, 960));
    const before = downloadFields(session);
    session.parseData(dataBlockPacket(3, [], countByte));
    expect(downloadFields(session)).toEqual(before);
    expect(session.device.dataAvailable).toBeUndefined();
    expect(platform.log.lines.at(-1)).toBe(`data block 3 with count = ${countByte - 2} ignored`);
  });

  it('a block shorter than its count says is dropped', () => {
    const { session } = openSession();
    session.parseData(fileLengthPacket(3, 960));
    session.parseData(dataBlockPacket(0, blockValues(0, 10), 102));
    expect(session.download.dataFileElementsRead).toBe(0);
    expect(session.device.dataAvailable).toBeUndefined();
  });
});

describe('each element position counted once', () => {
  /** Feeds the packets, noting the progress text and the processing after each. */
  function feed(fixture: ReturnType<typeof openSession>, packets: Uint8Array[]) {
    const processed: number[][] = [];
    fixture.session.flight.processDataFileAndSave = (file) => {
      processed.push([...file.elements]);
      return undefined;
    };
    const progress: (string | undefined)[] = [];
    for (const packet of packets) {
      fixture.session.parseData(packet);
      progress.push(fixture.session.screen.downloadProgress);
    }
    return { processed, progress };
  }

  const transfer = (): Uint8Array[] => [
    dataBlockPacket(0, blockValues(0, 100)),
    dataBlockPacket(1, blockValues(1, 100)),
    dataBlockPacket(2, blockValues(2, 40)),
  ];
  const wholeFile = [...blockValues(0, 100), ...blockValues(1, 100), ...blockValues(2, 40)];

  it('a block that arrives twice counts once, and the next transfer comes back exact', () => {
    const fixture = openSession();
    fixture.session.downloadData();
    const [block0, ...rest] = transfer();
    const twice = block0 ? [block0, block0] : [];
    const { processed, progress } = feed(fixture, [
      fileLengthPacket(3, 960),
      ...twice,
      ...rest,
      fileLengthPacket(3, 960),
      ...transfer(),
    ]);
    expect(processed).toEqual([wholeFile, wholeFile]);
    expect(progress).toEqual([...['0%', '42%', '42%', '83%', '100%'], ...['100%', '42%', '83%', '100%']]);
    expect(fixture.platform.log.lines).toContain(
      'data block 0 ignored: its elements have all arrived already',
    );
    expect(fixture.session.download.dataFileElementsRead).toBe(480);
  });

  it('stale blocks after a new request count nothing: progress stays within 100% and the file is exact', () => {
    const fixture = openSession();
    fixture.session.downloadData();
    const [block0, ...rest] = transfer();
    const before = feed(fixture, [fileLengthPacket(3, 960), ...(block0 ? [block0] : [])]);
    fixture.session.downloadData();
    const after = feed(fixture, [...rest, fileLengthPacket(3, 960), ...transfer()]);
    expect([...before.processed, ...after.processed]).toEqual([wholeFile]);
    expect(after.progress).toEqual(['0%', '0%', '0%', '42%', '83%', '100%']);
  });

  it('a transfer with no new element for 5 s says how many blocks are missing; a new request starts afresh', async () => {
    const fixture = openSession();
    const { session, scheduler, events } = fixture;
    session.downloadData();
    feed(fixture, [fileLengthPacket(3, 960), ...transfer().slice(0, 1), ...transfer().slice(2)]);
    await scheduler.advance(4999);
    expect(session.screen.downloadProgress).toBe('42%');
    const redraws = events.length;
    await scheduler.advance(1);
    expect(session.screen.downloadProgress).toBe('58% (stalled: 1 block missing)');
    expect(events.length).toBe(redraws + 1);
    expect(session.screen.downloading).toBe(true);

    session.parseData(dataBlockPacket(1, blockValues(1, 100)));
    expect(session.screen.downloadProgress).toBe('100%');
    expect(session.screen.downloading).toBe(false);

    session.downloadData();
    await scheduler.advance(5000);
    expect(session.screen.downloadProgress).toBe('0% (stalled: no file announced)');
    session.downloadData();
    expect([session.screen.downloadProgress, session.download.dataFileElements.length]).toEqual(['0%', 0]);
  });

  it('shows no stall once the download stopped, or after arming', async () => {
    const { session, scheduler, platform } = openSession();
    session.downloadData();
    session.parseData(fileLengthPacket(3, 960));
    platform.dialogs.answers.push(true);
    await session.controls.arm();
    await scheduler.advance(10_000);
    expect(session.screen.downloadProgress).toBe('0%');
    session.dispose();
    expect(scheduler.waiting).toBe(0);
  });
});

describe('one-float and end-of-file packets', () => {
  it('stores floats in arrival order without progress, byte count or completion', () => {
    const { session, events, platform } = openSession();
    session.downloadData();
    session.parseData(fileLengthPacket(3, 20));
    for (const v of [1.5, -2.25, 3, 4, 5, 6]) session.parseData(oneFloatPacket(v));
    session.parseData(endOfFilePacket());
    expect([...session.download.dataFileElements]).toEqual([1.5, -2.25, 3, 4, 5]);
    expect(session.download.dataFileElementsRead).toBe(6);
    expect([session.download.rxLength, session.screen.downloadProgress]).toEqual([0, '0%']);
    expect(events).not.toContain('process');
    expect(platform.log.lines.at(-1)).toBe('download complete');
  });
});

describe('an announced length beyond what the phone can hold', () => {
  it('is refused with a diagnostic line; the link and decoder go on', () => {
    const { session, platform, events } = openSession();
    session.parseData(fileLengthPacket(3, 960));
    session.parseData(dataBlockPacket(0, blockValues(0, 100)));
    const buffer = session.download.dataFileElements;
    session.parseData(fileLengthPacket(12, 0xffffffff));
    expect(platform.log.lines.slice(-2)).toEqual([
      'fileLength = 4294967295',
      `file of 4294967295 bytes refused: more than this phone can take in (${MAX_FILE_BYTES} bytes)`,
    ]);
    expect(session.download.dataFileElements).toBe(buffer);
    expect([session.download.dataFileLength, session.download.fileType]).toEqual([960, 1]);
    // The refused file's blocks must not complete the transfer that was under way.
    for (let i = 1; i < 4; i++) session.parseData(dataBlockPacket(i, blockValues(i, 100)));
    expect(events).not.toContain('process');
    session.parseData(batteryPacket(0x0f, 0xa0));
    expect(session.device.batteryVoltage).toBe('4.00');
  });

  it('takes the largest length it allows', () => {
    const { session } = openSession();
    session.parseData(fileLengthPacket(12, MAX_FILE_BYTES));
    expect(session.download.dataFileElements).toHaveLength(MAX_FILE_BYTES / 4);
    session.parseData(fileLengthPacket(12, MAX_FILE_BYTES + 1));
    expect(session.download.dataFileLength).toBe(MAX_FILE_BYTES);
  });
});

describe('blocks out of order', () => {
  type Block = [index: number, values: number[]];
  /** A file of blocks of these sizes, each block's values distinct from every other's. */
  const fileOf = (sizes: number[], offset = 0): Block[] =>
    sizes.map((size, index) => [index, blockValues(index + offset, size)]);
  const sent = (block: Block): Uint8Array => dataBlockPacket(block[0], block[1]);
  const elementsOf = (blocks: Block[]): number[] => blocks.flatMap(([, values]) => values);

  /** Feeds packets, and asks for the file again at each 'request'; what was processed and the session. */
  function run(steps: (Uint8Array | 'request')[]) {
    const fixture = openSession();
    const processed: number[][] = [];
    fixture.session.flight.processDataFileAndSave = (file) => {
      processed.push([...file.elements]);
      return undefined;
    };
    fixture.session.downloadData();
    for (const step of steps) {
      if (step === 'request') fixture.session.downloadData();
      else fixture.session.parseData(step);
    }
    return { ...fixture, processed };
  }

  const FILE = fileOf([100, 100, 100, 40]);
  const [b0, b1, b2, b3] = FILE.map(sent) as [Uint8Array, Uint8Array, Uint8Array, Uint8Array];
  const LENGTH = fileLengthPacket(3, 4 * 340);

  it.each([
    ['reversed', [b3, b2, b1, b0]],
    ['with the short last block first', [b3, b0, b1, b2]],
    ['with the short last block twice, then block 0', [b3, b3, b0, b2, b1]],
    ['each twice, the last first', [b3, b2, b3, b2, b1, b0, b1, b0]],
    ['with block 0 last', [b1, b2, b3, b0]],
  ])('complete once and byte-exact when they arrive %s', (_case, stream) => {
    const { processed, session } = run([LENGTH, ...stream]);
    expect(processed).toEqual([elementsOf(FILE)]);
    expect(session.screen.downloadProgress).toBe('100%');
  });

  it("complete byte-exact when the old transfer's last block comes after a new file length", () => {
    const old = fileOf([100, 100, 40]);
    const next = fileOf([100, 100, 100, 100, 100], 50);
    const { processed, platform } = run([
      fileLengthPacket(3, 4 * 240),
      ...old.slice(0, 2).map(sent),
      'request',
      fileLengthPacket(3, 4 * 500),
      sent(old[2] as Block),
      ...next.map(sent),
    ]);
    expect(processed).toEqual([elementsOf(next)]);
    expect(platform.log.lines).toContain("data block 2 ignored: 40 elements, short of the file's end");
  });

  it('count the missing blocks by the real length when the stall notice comes', async () => {
    const { session, scheduler } = run([LENGTH, b3, b0, b2]);
    await scheduler.advance(STALL_MS);
    expect(session.screen.downloadProgress).toBe('71% (stalled: 1 block missing)');
    session.parseData(b1);
    expect(session.screen.downloadProgress).toBe('100%');
  });

  it('complete byte-exact in any order, for any block length and short last block', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 125 }),
        fc.integer({ min: 1, max: 24 }),
        fc.integer({ min: 1, max: 125 }),
        fc.array(fc.nat(), { minLength: 24, maxLength: 24 }),
        (length, count, lastPart, keys) => {
          const last = 1 + (lastPart % length);
          const file = fileOf([...Array.from({ length: count - 1 }, () => length), last]);
          const total = (count - 1) * length + last;
          fc.pre(4 * total > 16);
          // Each block sent once, in the order of the drawn keys.
          const key = ([index]: Block) => keys[index] ?? 0;
          const order = [...file].sort((a, b) => key(a) - key(b));
          const { processed } = run([fileLengthPacket(3, 4 * total), ...order.map(sent)]);
          expect(processed).toEqual([elementsOf(file)]);
        },
      ),
      { numRuns: 300 },
    );
  });
});
