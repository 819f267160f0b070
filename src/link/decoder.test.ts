/*
 * Checks the decoder against packets written out in hex and against packets built by the
 * simulator's encoders; the hex table catches a mistake that encoder and decoder might share. The
 * table runs twice, once whole and once with the last byte cut off, so each known packet in it
 * must have exactly the length its type needs. The remaining cases cover missing headers, data
 * blocks without floats and views into larger buffers. Results that may be data blocks pass
 * through read, which turns their raw bytes into comparable floats.
 */
import { describe, expect, it } from 'vitest';
import {
  altitudeStatusPacket,
  batteryPacket,
  continuityPacket,
  dataBlockPacket,
  endOfFilePacket,
  fileLengthPacket,
  firmwarePacket,
  gpsPacket,
  oneFloatPacket,
  statusFlagsPacket,
} from '../sim/packets';
import { fileBytes } from '../sim/recorded';
import { blockFloats, decodePacket, type Packet } from './decoder';

/**
 * Splits on runs of whitespace, so the double spaces that group the fields are harmless. An empty
 * text would still yield one part, which parses to NaN and is stored as a single zero byte; it
 * cannot stand for an empty packet.
 */
const hex = (text: string): Uint8Array => Uint8Array.from(text.trim().split(/\s+/), (b) => parseInt(b, 16));
/**
 * Storing the expected numbers as 32-bit floats gives them the same rounding as values read from a
 * packet.
 */
const floats = (...values: number[]): Float32Array => Float32Array.from(values);

/** A packet with a data block's floats read as numbers. */
type Read =
  | Exclude<Packet, { kind: 'dataBlock' }>
  | { kind: 'dataBlock'; count: number; index: number; elements: Float32Array };

/**
 * decodePacket leaves a data block's floats as raw bytes. Converting them with blockFloats lets
 * the tables state plain numbers and tests that function along the way; the other kinds pass
 * through unchanged.
 */
function read(bytes: Uint8Array): Read {
  const packet = decodePacket(bytes);
  if (packet.kind !== 'dataBlock') return packet;
  const { floatBytes, ...rest } = packet;
  return { ...rest, elements: blockFloats(floatBytes) };
}

// Bytes 0 and 3 (and 2, outside a data block) are not interpreted: they hold values the decoder must
// ignore. Every field holds a value of its own, so that a field read from the wrong offset shows.
const PACKETS: readonly (readonly [name: string, bytes: string, packet: Read])[] = [
  [
    'altitude status: temperature, altitude and maximum as floats',
    'a5 01 7e 3c  00 00 a0 41  00 00 20 c0  00 e0 62 44',
    { kind: 'altitudeStatus', tempC: 20, altitudeFt: -2.5, maxAltitudeFt: 907.5 },
  ],
  [
    'battery: millivolts big-endian at 5-6, byte 4 spare',
    'a5 02 11 22  ff 0f a0',
    { kind: 'battery', millivolts: 4000 },
  ],
  ['battery 0e 29', 'a5 02 00 00  00 0e 29', { kind: 'battery', millivolts: 3625 }],
  [
    'file length, 4 floats a line: unsigned 32-bit',
    'a5 03 7f 01  00 00 00 80',
    { kind: 'fileLength', packetType: 3, lengthBytes: 2_147_483_648 },
  ],
  [
    'file length, 8 floats a line',
    'a5 09 00 00  78 56 34 12',
    { kind: 'fileLength', packetType: 9, lengthBytes: 0x12345678 },
  ],
  [
    'file length, 16 floats a line',
    'a5 0c 00 00  01 00 01 00',
    { kind: 'fileLength', packetType: 12, lengthBytes: 65_537 },
  ],
  ['one float', 'a5 04 05 06  00 00 c0 bf', { kind: 'oneFloat', value: -1.5 }],
  ['end of file: the header alone', 'a5 05', { kind: 'endOfFile' }],
  [
    'status flags 03: armed and recording',
    'a5 06 00 00  03 ff',
    { kind: 'statusFlags', armed: true, recording: true },
  ],
  [
    'status flags 01: armed only',
    'a5 06 00 00  01 00',
    { kind: 'statusFlags', armed: true, recording: false },
  ],
  [
    'status flags 02: recording only',
    'a5 06 00 00  02 00',
    { kind: 'statusFlags', armed: false, recording: true },
  ],
  ['status flags fc: neither', 'a5 06 00 00  fc 00', { kind: 'statusFlags', armed: false, recording: false }],
  [
    'data block: byte 2 is count + 2, index at 4-5, then the floats',
    'a5 07 05 ee  01 02  00 00 80 3f  00 00 00 c0  00 00 c0 3e',
    { kind: 'dataBlock', count: 3, index: 0x0201, elements: floats(1, -2, 0.375) },
  ],
  [
    'GPS: fix, satellites, position, altitude, speeds and heading, the unused fields skipped',
    'a5 08 00 00  34 12  03  0b  78 56 34 12  a0 0f  ee ee  87 5a ea 17  cb 34 ac c1  58 02 00 00  7b 00  d3 ff  ff ff',
    {
      kind: 'gps',
      fix: 3,
      sats: 11,
      latE7: 401_234_567,
      lonE7: -1_045_678_901,
      altitudeMm: 600,
      groundSpeedTenths: 123,
      verticalSpeedTenths: -45,
      headingTenths: -1,
    },
  ],
  ['firmware: unsigned 32-bit', 'a5 0a 00 00  04 03 02 81', { kind: 'firmware', firmwareId: 0x81020304 }],
  [
    'continuity: signed milliohms of outputs 1 and 2',
    'a5 0b 00 00  ff 7f 2e fb',
    { kind: 'continuity', out1MilliOhm: 32_767, out2MilliOhm: -1234 },
  ],
  ['type 13: not a type of the protocol', 'a5 0d 00 00  01 02 03 04', { kind: 'unhandled', packetType: 13 }],
  ['type 0', 'a5 00', { kind: 'unhandled', packetType: 0 }],
  ['type f5: signed, so -11', 'a5 f5 00 00', { kind: 'unhandled', packetType: -11 }],
];

describe('decodePacket', () => {
  // Byte order is the easiest thing to get wrong here: battery millivolts are big-endian (0f a0 is
  // 4000), whereas the other multi-byte fields are little-endian (index bytes 01 02 are 0x0201).
  it.each(PACKETS)('%s', (_name, bytes, packet) => {
    expect(read(hex(bytes))).toEqual(packet);
  });

  // One byte short of its layout, each type is dropped whole: no field is read from a part packet.
  it.each(PACKETS.filter(([, , p]) => p.kind !== 'unhandled'))('%s, one byte short', (_name, text) => {
    // A status packet needs 6 bytes although only byte 4 carries flags, so 5 bytes are already
    // short. End of file is just the two header bytes; cut to one it has lost its type, hence the
    // separate expectation without packetType.
    const whole = hex(text);
    expect(decodePacket(whole.subarray(0, whole.length - 1))).toEqual(
      whole.length - 1 < 2
        ? { kind: 'short', length: 1, needed: 2 }
        : { kind: 'short', packetType: whole[1], length: whole.length - 1, needed: whole.length },
    );
  });

  // The five-byte block announces 5 - 2 = 3 floats, which would need 18 bytes in total. The
  // reported need is 6 all the same, because the header up to the index has to be complete first.
  it.each([
    ['no bytes', '', { kind: 'short', length: 0, needed: 2 }],
    [
      'a data block without its index',
      'a5 07 05 00 01',
      { kind: 'short', packetType: 7, length: 5, needed: 6 },
    ],
  ] as const)('%s is short', (_name, text, packet) => {
    // The empty packet is built directly, since hex cannot produce one.
    expect(decodePacket(text === '' ? new Uint8Array(0) : hex(text))).toEqual(packet);
  });

  // Byte 2 is signed and holds the count plus 2, so 0x80 is -128 and the count -130. A count of
  // zero or below needs only the 6 header bytes; the four bytes after the header in the last case
  // are not read as a float.
  it.each([
    ['count 0 (byte 2 = 2)', 'a5 07 02 00  09 00', 0, 9],
    ['count -2 (byte 2 = 0)', 'a5 07 00 00  0a 00', -2, 10],
    ['count -130 (byte 2 = 80), with bytes after the header', 'a5 07 80 00  0b 00  00 00 80 3f', -130, 11],
  ])('a data block of %s carries no floats and keeps its count', (_name, text, count, index) => {
    expect(read(hex(text))).toEqual({ kind: 'dataBlock', count, index, elements: floats() });
  });

  it('reads a packet that is a view into a larger buffer at an odd offset, and nothing past its end', () => {
    const battery = hex('a5 02 00 00 00 0e 29');
    const block = hex('a5 07 04 00  03 00  00 00 80 3f  00 00 00 c0');
    // The filler would show up in the values if a read strayed outside the view. Offsets 3 and 17
    // are odd, and a Float32Array cannot be laid over a buffer at an offset that is not a multiple
    // of 4, so the floats have to be read in another way.
    const buffer = new Uint8Array(64).fill(0x77);
    buffer.set(battery, 3);
    buffer.set(block, 17);
    expect(decodePacket(buffer.subarray(3, 3 + battery.length))).toEqual({
      kind: 'battery',
      millivolts: 3625,
    });
    // Byte 2 is 4, so two floats follow the header and the block is 6 + 8 = 14 bytes long.
    expect(read(buffer.subarray(17, 17 + block.length))).toEqual({
      kind: 'dataBlock',
      count: 2,
      index: 3,
      elements: floats(1, -2),
    });
    // The buffer goes on past the view's end: a short view stays short.
    expect(decodePacket(buffer.subarray(17, 17 + block.length - 1))).toEqual({
      kind: 'short',
      packetType: 7,
      length: block.length - 1,
      needed: block.length,
    });
  });
});

describe('decodePacket of what the simulated altimeter encodes', () => {
  // 125 is the largest count that fits: byte 2 then holds 127, the highest signed byte. The values
  // run from -7 to 24 in quarter steps, all exact as 32-bit floats.
  const elements = Float32Array.from({ length: 125 }, (_, i) => i * 0.25 - 7);
  // The encoders take their own units, so these cases also pin the scaling: 12.3 ft/s arrives as
  // 123 tenths, -90.5 degrees as -905 and -33.8688197 degrees as -338688197. File kinds 1, 2 and 3
  // travel as packet types 3, 9 and 12. The tracker id, time and tracker battery given to
  // gpsPacket do not appear in the decoded packet.
  it.each([
    [
      'altitude status',
      altitudeStatusPacket(21.5, 1234.5, 2345.25),
      { kind: 'altitudeStatus', tempC: 21.5, altitudeFt: 1234.5, maxAltitudeFt: 2345.25 },
    ],
    ['battery', batteryPacket(3987), { kind: 'battery', millivolts: 3987 }],
    ['status flags', statusFlagsPacket(false, true), { kind: 'statusFlags', armed: false, recording: true }],
    [
      'file length, kind 1',
      fileLengthPacket(1, 4096),
      { kind: 'fileLength', packetType: 3, lengthBytes: 4096 },
    ],
    [
      'file length, kind 2',
      fileLengthPacket(2, 8192),
      { kind: 'fileLength', packetType: 9, lengthBytes: 8192 },
    ],
    [
      'file length, kind 3',
      fileLengthPacket(3, 16_384),
      { kind: 'fileLength', packetType: 12, lengthBytes: 16_384 },
    ],
    ['one float', oneFloatPacket(-0.125), { kind: 'oneFloat', value: -0.125 }],
    ['end of file', endOfFilePacket(), { kind: 'endOfFile' }],
    [
      'data block of 125 floats',
      dataBlockPacket(65_535, fileBytes(elements)),
      { kind: 'dataBlock', count: 125, index: 65_535, elements },
    ],
    ['firmware', firmwarePacket(640), { kind: 'firmware', firmwareId: 640 }],
    [
      'continuity',
      continuityPacket(1500, -20),
      { kind: 'continuity', out1MilliOhm: 1500, out2MilliOhm: -20 },
    ],
    [
      'GPS',
      gpsPacket({
        trackerId: 9,
        fix: 2,
        satellites: 7,
        gpsTimeMs: 123_456,
        trackerBatteryMv: 3700,
        latDeg: -33.8688197,
        lonDeg: 151.2092955,
        altitudeMm: 58_000,
        groundSpeedFtS: 12.3,
        verticalSpeedFtS: -4.5,
        headingDeg: -90.5,
      }),
      {
        kind: 'gps',
        fix: 2,
        sats: 7,
        latE7: -338_688_197,
        lonE7: 1_512_092_955,
        altitudeMm: 58_000,
        groundSpeedTenths: 123,
        verticalSpeedTenths: -45,
        headingTenths: -905,
      },
    ],
  ] as const)('%s', (_name, bytes, packet) => {
    // toEqual compares the elements by value, so the block must return all 125 floats in order
    // along with the highest 16-bit index, 65535, which a signed reading would turn into -1.
    expect(read(bytes)).toEqual(packet);
  });
});
