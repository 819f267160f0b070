import { describe, expect, it } from 'vitest';
import {
  altitudeStatusPacket,
  batteryPacket,
  commandFrame,
  continuityPacket,
  dataBlockPacket,
  endOfFilePacket,
  fileLengthPacket,
  firmwarePacket,
  gpsPacket,
  oneFloatPacket,
  readCommandFrame,
  statusFlagsPacket,
} from './packets';

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const view = (bytes: Uint8Array): DataView => new DataView(bytes.buffer, bytes.byteOffset, bytes.length);

describe('notification packets', () => {
  it('lays out the fixed packets byte by byte', () => {
    // Bytes 0 and 3 are the firmware's own; the phone reads byte 1 onwards as laid out here.
    const cases: [Uint8Array, string][] = [
      [batteryPacket(4000), '02 00 00 00 0f a0'],
      [batteryPacket(3635), '02 00 00 00 0e 33'],
      [statusFlagsPacket(true, true), '06 00 00 03 00'],
      [statusFlagsPacket(true, false), '06 00 00 01 00'],
      [statusFlagsPacket(false, true), '06 00 00 02 00'],
      [statusFlagsPacket(false, false), '06 00 00 00 00'],
      [fileLengthPacket(1, 960), '03 00 00 c0 03 00 00'],
      [fileLengthPacket(2, 0x01020304), '09 00 00 04 03 02 01'],
      [fileLengthPacket(3, 0xfffffff0), '0c 00 00 f0 ff ff ff'],
      [firmwarePacket(1000), '0a 00 00 e8 03 00 00'],
      [continuityPacket(1480, -2), '0b 00 00 c8 05 fe ff'],
      [continuityPacket(99_999, 0), '0b 00 00 ff 7f 00 00'],
      [endOfFilePacket(), '05 00 00'],
      [oneFloatPacket(1.5), '04 00 00 00 00 c0 3f'],
    ];
    for (const [bytes, layout] of cases) expect(hex(bytes.subarray(1))).toBe(layout);
  });

  it('puts little-endian floats at 4, 8 and 12 of the altitude status', () => {
    const bytes = altitudeStatusPacket(20, 2.5, -2.5);
    expect(bytes.length).toBe(16);
    expect(bytes[1]).toBe(1);
    expect([4, 8, 12].map((at) => view(bytes).getFloat32(at, true))).toEqual([20, 2.5, -2.5]);
  });

  it('counts a data block in byte 2 and indexes it at 4-5', () => {
    const floats = new Float32Array([1.25, -3, 1e6]);
    const bytes = dataBlockPacket(0x1234, new Uint8Array(floats.buffer));
    expect(hex(bytes.subarray(1, 6))).toBe('07 05 00 34 12');
    expect([0, 1, 2].map((i) => view(bytes).getFloat32(6 + 4 * i, true))).toEqual([1.25, -3, 1e6]);

    const full = dataBlockPacket(7, new Uint8Array(125 * 4));
    expect(full.length).toBe(506);
    expect(full[2]).toBe(127);
    expect(() => dataBlockPacket(0, new Uint8Array(126 * 4))).toThrow(RangeError);
    expect(() => dataBlockPacket(0, new Uint8Array(6))).toThrow(RangeError);
  });

  it('scales the GPS fix into its 34 bytes', () => {
    const bytes = gpsPacket({
      trackerId: 0x2a05,
      fix: 3,
      satellites: 11,
      gpsTimeMs: 345_600_123,
      trackerBatteryMv: 3950,
      latDeg: -33.8688197,
      lonDeg: 151.2092955,
      altitudeMm: 600,
      groundSpeedFtS: 12.34,
      verticalSpeedFtS: -41.96,
      headingDeg: -0.1,
    });
    const v = view(bytes);
    expect(bytes.length).toBe(34);
    expect([bytes[1], v.getUint16(4, true), bytes[6], bytes[7]]).toEqual([8, 0x2a05, 3, 11]);
    expect([v.getUint32(8, true), v.getUint16(12, true)]).toEqual([345_600_123, 3950]);
    expect([v.getInt32(16, true), v.getInt32(20, true), v.getInt32(24, true)]).toEqual([
      -338688197, 1512092955, 600,
    ]);
    expect([v.getInt16(28, true), v.getInt16(30, true), v.getInt16(32, true)]).toEqual([123, -420, -1]);
  });
});

describe('command frames', () => {
  it('builds and accepts the four frames', () => {
    expect([0xf1, 0xf4, 0xf5, 0xf6].map((op) => hex(commandFrame(op)))).toEqual([
      'f5 f1 00 e6',
      'f5 f4 00 e9',
      'f5 f5 00 ea',
      'f5 f6 00 eb',
    ]);
    for (const op of [0xf1, 0xf4, 0xf5, 0xf6]) expect(readCommandFrame(commandFrame(op))).toBe(op);
  });

  it.each([
    ['a wrong checksum', [0xf5, 0xf4, 0x00, 0xe8]],
    ['an unknown opcode', [0xf5, 0xf2, 0x00, 0xe7]],
    ['a wrong start byte', [0xf4, 0xf4, 0x00, 0xe8]],
    ['a non-zero byte 2', [0xf5, 0xf4, 0x01, 0xea]],
    ['a short frame', [0xf5, 0xf4, 0x00]],
    ['a long frame', [0xf5, 0xf4, 0x00, 0xe9, 0x00]],
  ])('drops a frame with %s', (_what, bytes) => {
    expect(readCommandFrame(Uint8Array.from(bytes))).toBeUndefined();
  });
});
