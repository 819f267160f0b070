/**
 * The altimeter's notification packets, decoded from their bytes into typed values in wire units.
 * Storing them (scalings, texts, rounding) is the session's job; this file only knows the layouts.
 *
 * Common header: byte 0 not interpreted; byte 1 packet type, signed 8-bit; byte 2 signed 8-bit,
 * used by the data block only; byte 3 not interpreted. Multi-byte fields are little-endian, except
 * the battery value.
 */

export const PacketType = {
  altitudeStatus: 1,
  battery: 2,
  fileLength4: 3,
  oneFloat: 4,
  endOfFile: 5,
  statusFlags: 6,
  dataBlock: 7,
  gps: 8,
  fileLength8: 9,
  firmware: 10,
  continuity: 11,
  fileLength16: 12,
} as const;

export type FileLengthType =
  typeof PacketType.fileLength4 | typeof PacketType.fileLength8 | typeof PacketType.fileLength16;

export type Packet =
  | { kind: 'altitudeStatus'; tempC: number; altitudeFt: number; maxAltitudeFt: number }
  | { kind: 'battery'; millivolts: number }
  | { kind: 'fileLength'; packetType: FileLengthType; lengthBytes: number }
  | { kind: 'oneFloat'; value: number }
  | { kind: 'endOfFile' }
  | { kind: 'statusFlags'; armed: boolean; recording: boolean }
  /**
   * `floatBytes` holds max(count, 0) floats as they came, 4 little-endian bytes each: a view into
   * the notification, read with `blockFloats`. A count of zero or less is the download's to judge.
   */
  | { kind: 'dataBlock'; count: number; index: number; floatBytes: Uint8Array }
  | {
      kind: 'gps';
      fix: number;
      sats: number;
      /** Units of 0.0000001 degree. */
      latE7: number;
      lonE7: number;
      altitudeMm: number;
      /** Tenths. */
      groundSpeedTenths: number;
      verticalSpeedTenths: number;
      /** Tenths of a degree. */
      headingTenths: number;
    }
  | { kind: 'firmware'; firmwareId: number }
  | { kind: 'continuity'; out1MilliOhm: number; out2MilliOhm: number }
  | { kind: 'unhandled'; packetType: number }
  /**
   * Shorter than its type's layout needs. Such a packet is dropped whole, with no field taken
   * from it: a half-read status would mix one packet's values with the previous one's.
   * `packetType` is absent when even the type byte is missing.
   */
  | { kind: 'short'; packetType?: number; length: number; needed: number };

const HEADER_BYTES = 2;
const FLOAT_BYTES = 4;
const DATA_BLOCK_FIRST_ELEMENT = 6;
/** Byte 2 of a data block holds the float count plus this. */
const DATA_BLOCK_COUNT_BIAS = 2;

/** Minimum lengths of the fixed layouts; the data block's depends on its count. */
const MIN_LENGTH: Record<number, number> = {
  [PacketType.altitudeStatus]: 16,
  [PacketType.battery]: 7,
  [PacketType.fileLength4]: 8,
  [PacketType.oneFloat]: 8,
  [PacketType.endOfFile]: 2,
  [PacketType.statusFlags]: 6,
  [PacketType.gps]: 34,
  [PacketType.fileLength8]: 8,
  [PacketType.firmware]: 8,
  [PacketType.continuity]: 8,
  [PacketType.fileLength16]: 8,
};

/** The byte at `at` as a signed 8-bit value. */
function int8(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 24) >> 24;
}

/** The float count byte 2 of a data block gives. */
function blockCount(bytes: Uint8Array): number {
  return int8(bytes, 2) - DATA_BLOCK_COUNT_BIAS;
}

function neededLength(bytes: Uint8Array, type: number): number {
  if (type === PacketType.dataBlock) {
    // Bytes 2 (count) and 4-5 (index) are needed before the floats can even be counted.
    if (bytes.length < DATA_BLOCK_FIRST_ELEMENT) return DATA_BLOCK_FIRST_ELEMENT;
    return DATA_BLOCK_FIRST_ELEMENT + FLOAT_BYTES * Math.max(blockCount(bytes), 0);
  }
  return MIN_LENGTH[type] ?? HEADER_BYTES;
}

/** The floats of a data block's `floatBytes`, as numbers. */
export function blockFloats(floatBytes: Uint8Array): Float32Array {
  const view = new DataView(floatBytes.buffer, floatBytes.byteOffset, floatBytes.byteLength);
  const floats = new Float32Array(floatBytes.length >> 2);
  for (let i = 0; i < floats.length; i++) floats[i] = view.getFloat32(FLOAT_BYTES * i, true);
  return floats;
}

/** Decodes one notification. Never throws and never reads past the end of `bytes`. */
export function decodePacket(bytes: Uint8Array): Packet {
  if (bytes.length < HEADER_BYTES) return { kind: 'short', length: bytes.length, needed: HEADER_BYTES };
  const type = int8(bytes, 1);
  const needed = neededLength(bytes, type);
  if (bytes.length < needed) return { kind: 'short', packetType: type, length: bytes.length, needed };
  // 2 signed 8-bit count + 2; 4-5 unsigned 16-bit block index; 6 + 4i float i, i < count.
  // A download is thousands of these: the floats stay as bytes, copied once, by the download,
  // straight into its file.
  if (type === PacketType.dataBlock) {
    return {
      kind: 'dataBlock',
      count: blockCount(bytes),
      index: (bytes[4] ?? 0) | ((bytes[5] ?? 0) << 8),
      floatBytes: bytes.subarray(DATA_BLOCK_FIRST_ELEMENT, needed),
    };
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

  switch (type) {
    // 4-7 float temperature °C, 8-11 float altitude ft, 12-15 float maximum altitude ft
    case PacketType.altitudeStatus:
      return {
        kind: 'altitudeStatus',
        tempC: view.getFloat32(4, true),
        altitudeFt: view.getFloat32(8, true),
        maxAltitudeFt: view.getFloat32(12, true),
      };
    // 4 not interpreted, 5-6 unsigned 16-bit millivolts, big-endian (byte 5 high)
    case PacketType.battery:
      return { kind: 'battery', millivolts: view.getUint16(5, false) };
    // 4-7 unsigned 32-bit file length in bytes; the type tells the kind of file
    case PacketType.fileLength4:
    case PacketType.fileLength8:
    case PacketType.fileLength16:
      return { kind: 'fileLength', packetType: type, lengthBytes: view.getUint32(4, true) };
    // 4-7 float: the next float of the data file
    case PacketType.oneFloat:
      return { kind: 'oneFloat', value: view.getFloat32(4, true) };
    // header only
    case PacketType.endOfFile:
      return { kind: 'endOfFile' };
    // 4 bit 0 armed, bit 1 recording; 5 not interpreted
    case PacketType.statusFlags: {
      const flags = view.getUint8(4);
      return { kind: 'statusFlags', armed: (flags & 0x01) !== 0, recording: (flags & 0x02) !== 0 };
    }
    // 4-5 tracker id (unused); 6 u8 fix; 7 u8 satellites; 8-11 GPS time and 12-13 tracker battery
    // (unused); 14-15 not interpreted; 16-19 i32 latitude 1e-7°; 20-23 i32 longitude 1e-7°;
    // 24-27 i32 altitude mm; 28-29 i16 ground speed tenths; 30-31 i16 vertical speed tenths;
    // 32-33 i16 heading tenths of a degree
    case PacketType.gps:
      return {
        kind: 'gps',
        fix: view.getUint8(6),
        sats: view.getUint8(7),
        latE7: view.getInt32(16, true),
        lonE7: view.getInt32(20, true),
        altitudeMm: view.getInt32(24, true),
        groundSpeedTenths: view.getInt16(28, true),
        verticalSpeedTenths: view.getInt16(30, true),
        headingTenths: view.getInt16(32, true),
      };
    // 4-7 unsigned 32-bit firmware identifier
    case PacketType.firmware:
      return { kind: 'firmware', firmwareId: view.getUint32(4, true) };
    // 4-5 i16 output 1 resistance, milliohms; 6-7 i16 output 2 resistance, milliohms
    case PacketType.continuity:
      return {
        kind: 'continuity',
        out1MilliOhm: view.getInt16(4, true),
        out2MilliOhm: view.getInt16(6, true),
      };
    default:
      return { kind: 'unhandled', packetType: type };
  }
}
