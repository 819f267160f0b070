import { describe, expect, it } from 'vitest';
import { MAX_FILE_BYTES } from '../../../flightdata/download';
import { NUS_SERVICE, NUS_WRITE } from '../../../link/nus';
import {
  batteryPacket,
  dataBlockPacket,
  endOfFilePacket,
  fileLengthPacket,
  oneFloatPacket,
  statusPacket,
} from '../../../link/test-support';
import { DEVICE_ID, openSession } from './session-fixture';

/** `count` distinct values for block `index`, so a misplaced element shows. */
function blockValues(index: number, count: number): number[] {
  return Array.from({ length: count }, (_, k) => index * 1000 + k + 1);
}

function downloadFields(s: ReturnType<typeof openSession>['session']) {
  return {
    dataFileLength: s.dataFileLength,
    dataFileElementsRead: s.dataFileElementsRead,
    dataPacketLength: s.dataPacketLength,
    expectedLength: s.expectedLength,
    rxLength: s.rxLength,
    fileType: s.fileType,
    lineLength: s.lineLength,
    hasAccel: s.hasAccel,
    bufferLength: s.dataFileElements.length,
  };
}

describe('download request', () => {
  it('empties the buffer, shows 0%, sends the download frame and redraws', () => {
    const { session, central, events } = openSession();
    Object.assign(session, { dataFileLength: 960, dataFileElementsRead: 240, dataPacketLength: 100 });
    Object.assign(session, {
      expectedLength: 960,
      rxLength: 400,
      fileType: 2,
      lineLength: 8,
      hasAccel: true,
    });
    session.dataFileElements = new Float32Array(240);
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
    expect(session.device).toMatchObject({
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
    expect(session.dataFileElements).toHaveLength(240);
    expect([session.fileType, session.lineLength, session.hasAccel]).toEqual([1, 4, false]);

    const progress: (string | undefined)[] = [];
    session.parseData(dataBlockPacket(0, blockValues(0, 100)));
    progress.push(session.device.downloadProgress);
    session.parseData(dataBlockPacket(1, blockValues(1, 100)));
    progress.push(session.device.downloadProgress);
    expect(session.device.downloadComplete).toBeUndefined();
    events.length = 0;
    let seenAtProcessing: unknown;
    session.processDataFileAndSave = () => {
      events.push('process');
      seenAtProcessing = { ...session.device, expectedLength: session.expectedLength };
    };
    session.parseData(dataBlockPacket(2, blockValues(2, 40)));
    progress.push(session.device.downloadProgress);

    expect(progress).toEqual(['42%', '83%', '100%']);
    expect(events).toEqual(['process', 'redraw']);
    expect(seenAtProcessing).toMatchObject({
      downloadProgress: '100%',
      downloading: false,
      downloadComplete: true,
      dataAvailable: true,
      expectedLength: 0,
    });
    expect([...session.dataFileElements]).toEqual([
      ...blockValues(0, 100),
      ...blockValues(1, 100),
      ...blockValues(2, 40),
    ]);
    expect([session.dataPacketLength, session.rxLength, session.dataFileElementsRead]).toEqual([0, 960, 240]);
  });

  it.each([
    [9, 2, 8, true],
    [12, 3, 16, true],
  ] as const)(
    'file-length type %i gives file type %i of %i floats a row',
    (type, fileType, lineLength, hasAccel) => {
      const { session } = openSession();
      session.parseData(fileLengthPacket(type, 64));
      expect([session.fileType, session.lineLength, session.hasAccel]).toEqual([
        fileType,
        lineLength,
        hasAccel,
      ]);
    },
  );

  it('learns the block length from a short first block, so later blocks overlap and leave the end zero', () => {
    const { session, events } = openSession();
    session.downloadData();
    session.parseData(fileLengthPacket(3, 960));
    session.parseData(dataBlockPacket(0, blockValues(0, 40)));
    session.parseData(dataBlockPacket(1, blockValues(1, 100)));
    expect(session.dataPacketLength).toBe(40);
    expect(events).not.toContain('process');
    session.parseData(dataBlockPacket(2, blockValues(2, 100)));
    expect(events).toContain('process');
    const buffer = [...session.dataFileElements];
    expect(buffer.slice(0, 40)).toEqual(blockValues(0, 40));
    expect(buffer.slice(40, 80)).toEqual(blockValues(1, 40));
    expect(buffer.slice(80, 180)).toEqual(blockValues(2, 100));
    expect(buffer.slice(180)).toEqual(new Array(60).fill(0));
  });

  it('a request during an unfinished transfer discards the stale blocks but adds their bytes', () => {
    const { session, events } = openSession();
    session.downloadData();
    session.parseData(fileLengthPacket(3, 960));
    session.parseData(dataBlockPacket(0, blockValues(0, 100)));
    session.downloadData();
    expect(downloadFields(session)).toMatchObject({
      bufferLength: 0,
      dataFileLength: 0,
      dataFileElementsRead: 0,
      dataPacketLength: 100,
      expectedLength: 960,
      rxLength: 400,
    });
    session.parseData(dataBlockPacket(1, blockValues(1, 100)));
    // The percentage of a file of unknown length would divide by zero: the text stays as the request left it.
    expect(session.device.downloadProgress).toBe('0%');
    expect(session.dataFileElementsRead).toBe(100);
    session.parseData(dataBlockPacket(2, blockValues(2, 40)));
    expect(events.filter((e) => e === 'process')).toHaveLength(1);
    expect(session.dataFileElements).toHaveLength(0);
    expect(session.device).toMatchObject({ downloadProgress: '100%', downloadComplete: true });
  });

  it('a length not a multiple of 4 rounds the buffer down and still needs every announced byte', () => {
    const { session, events } = openSession();
    session.parseData(fileLengthPacket(3, 962));
    expect(session.dataFileElements).toHaveLength(240);
    session.parseData(dataBlockPacket(0, blockValues(0, 120)));
    session.parseData(dataBlockPacket(1, blockValues(1, 120)));
    expect(events).not.toContain('process');
    session.parseData(dataBlockPacket(2, [7]));
    expect(events).toContain('process');
    expect(session.dataFileElements[239]).toBe(blockValues(1, 120)[119]);
  });

  it.each([0, 16])('a length of %i sets the kind and resets the counts but can never complete', (length) => {
    const { session, events } = openSession();
    session.parseData(fileLengthPacket(3, 960));
    const buffer = session.dataFileElements;
    session.parseData(dataBlockPacket(0, blockValues(0, 10)));
    session.parseData(fileLengthPacket(9, length));
    expect(downloadFields(session)).toMatchObject({
      expectedLength: length,
      rxLength: 0,
      fileType: 2,
      lineLength: 8,
    });
    if (length === 0) {
      expect(session.dataFileElements).toBe(buffer);
      expect(session.dataFileLength).toBe(960);
    } else {
      expect(session.dataFileElements).toHaveLength(4);
    }
    for (let i = 1; i < 4; i++) session.parseData(dataBlockPacket(i, blockValues(i, 10)));
    expect(events).not.toContain('process');
    expect(session.dataFileElementsRead).toBe(40);
  });

  it('blocks after completion are stored and counted but complete nothing again', () => {
    const { session, events } = openSession();
    session.parseData(fileLengthPacket(3, 80));
    session.parseData(dataBlockPacket(0, blockValues(0, 20)));
    expect(events.filter((e) => e === 'process')).toHaveLength(1);
    session.parseData(statusPacket(0));
    session.parseData(dataBlockPacket(0, [-1, -2]));
    expect(events.filter((e) => e === 'process')).toHaveLength(1);
    expect([...session.dataFileElements.subarray(0, 3)]).toEqual([-1, -2, 3]);
    expect(session.dataFileElementsRead).toBe(22);
    expect(session.device.dataAvailable).toBe(true);
  });

  it('counts elements that fall outside the buffer', () => {
    const { session } = openSession();
    session.parseData(fileLengthPacket(3, 400));
    session.parseData(dataBlockPacket(0, blockValues(0, 50)));
    session.parseData(dataBlockPacket(5, blockValues(5, 50)));
    expect(session.dataFileElementsRead).toBe(100);
    expect(session.device.downloadProgress).toBe('100%');
    expect([...session.dataFileElements.subarray(50)]).toEqual(new Array(50).fill(0));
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
    expect(session.dataFileElementsRead).toBe(0);
    expect(session.device.dataAvailable).toBeUndefined();
  });
});

describe('one-float and end-of-file packets', () => {
  it('stores floats in arrival order without progress, byte count or completion', () => {
    const { session, events, platform } = openSession();
    session.downloadData();
    session.parseData(fileLengthPacket(3, 20));
    for (const v of [1.5, -2.25, 3, 4, 5, 6]) session.parseData(oneFloatPacket(v));
    session.parseData(endOfFilePacket());
    expect([...session.dataFileElements]).toEqual([1.5, -2.25, 3, 4, 5]);
    expect(session.dataFileElementsRead).toBe(6);
    expect([session.rxLength, session.device.downloadProgress]).toEqual([0, '0%']);
    expect(events).not.toContain('process');
    expect(platform.log.lines.at(-1)).toBe('download complete');
  });
});

describe('an announced length beyond what the phone can hold', () => {
  it('is refused with a diagnostic line; the link and decoder go on', () => {
    const { session, platform, events } = openSession();
    session.parseData(fileLengthPacket(3, 960));
    session.parseData(dataBlockPacket(0, blockValues(0, 100)));
    const buffer = session.dataFileElements;
    session.parseData(fileLengthPacket(12, 0xffffffff));
    expect(platform.log.lines.slice(-2)).toEqual([
      'fileLength = 4294967295',
      `file of 4294967295 bytes refused: more than this phone can take in (${MAX_FILE_BYTES} bytes)`,
    ]);
    expect(session.dataFileElements).toBe(buffer);
    expect([session.dataFileLength, session.fileType]).toEqual([960, 1]);
    // The refused file's blocks must not complete the transfer that was under way.
    for (let i = 1; i < 4; i++) session.parseData(dataBlockPacket(i, blockValues(i, 100)));
    expect(events).not.toContain('process');
    session.parseData(batteryPacket(0x0f, 0xa0));
    expect(session.device.batteryVoltage).toBe('4.00');
  });

  it('takes the largest length it allows', () => {
    const { session } = openSession();
    session.parseData(fileLengthPacket(12, MAX_FILE_BYTES));
    expect(session.dataFileElements).toHaveLength(MAX_FILE_BYTES / 4);
    session.parseData(fileLengthPacket(12, MAX_FILE_BYTES + 1));
    expect(session.dataFileLength).toBe(MAX_FILE_BYTES);
  });
});
