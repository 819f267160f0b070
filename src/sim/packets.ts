import { PacketType } from '../link/decoder';
import type { FileKind } from './flight-model';

/**
 * The altimeter's side of the protocol: the notification packets it sends and the command frames it
 * accepts. Byte 1 is the packet type; bytes 0, 2 and 3 carry nothing the phone reads, except byte 2 of a
 * data block. Multi-byte fields are little-endian, but for the battery's millivolts.
 */

/** Byte 0 of every packet the firmware sends; the phone ignores it. */
const SYNC_BYTE = 0xa5;

// The type numbers are the protocol's own; the layouts below are encoded independently of the
// phone's decoder, so that each checks the other.
export { PacketType };

/** Byte 2 of a data block is signed and holds count + 2, so a block carries at most 125 floats. */
export const MAX_BLOCK_FLOATS = 125;
export const DATA_BLOCK_HEADER_BYTES = 6;

function packet(type: number, length: number): { bytes: Uint8Array; view: DataView } {
  const bytes = new Uint8Array(length);
  bytes[0] = SYNC_BYTE;
  bytes[1] = type & 0xff;
  return { bytes, view: new DataView(bytes.buffer) };
}

/** Type 1: temperature °C, current and maximum altitude ft, floats at 4, 8 and 12. */
export function altitudeStatusPacket(
  temperatureC: number,
  altitudeFt: number,
  maxAltitudeFt: number,
): Uint8Array {
  const { bytes, view } = packet(PacketType.altitudeStatus, 16);
  view.setFloat32(4, temperatureC, true);
  view.setFloat32(8, altitudeFt, true);
  view.setFloat32(12, maxAltitudeFt, true);
  return bytes;
}

/** Type 2: battery millivolts, big-endian at 5-6 (byte 4 is spare). */
export function batteryPacket(millivolts: number): Uint8Array {
  const { bytes, view } = packet(PacketType.battery, 7);
  view.setUint16(5, millivolts, false);
  return bytes;
}

/** Type 6: bit 0 armed, bit 1 recording, at byte 4. */
export function statusFlagsPacket(armed: boolean, recording: boolean): Uint8Array {
  const { bytes } = packet(PacketType.statusFlags, 6);
  bytes[4] = (armed ? 1 : 0) | (recording ? 2 : 0);
  return bytes;
}

const FILE_LENGTH_TYPE: Record<FileKind, number> = {
  1: PacketType.fileLength4,
  2: PacketType.fileLength8,
  3: PacketType.fileLength16,
};

/** Types 3, 9, 12: the file's length in bytes, unsigned 32-bit at 4; the type tells the row layout. */
export function fileLengthPacket(kind: FileKind, lengthBytes: number): Uint8Array {
  const { bytes, view } = packet(FILE_LENGTH_TYPE[kind], 8);
  view.setUint32(4, lengthBytes, true);
  return bytes;
}

/** Type 7: byte 2 = count + 2, block index at 4-5, then the floats' little-endian bytes. */
export function dataBlockPacket(index: number, floatBytes: Uint8Array): Uint8Array {
  const count = floatBytes.length >> 2;
  if (count > MAX_BLOCK_FLOATS || floatBytes.length % 4 !== 0) {
    throw new RangeError(`a data block cannot carry ${floatBytes.length} bytes`);
  }
  // Built by hand: a download makes thousands of these, and a DataView each is measurable.
  const bytes = new Uint8Array(DATA_BLOCK_HEADER_BYTES + floatBytes.length);
  bytes[0] = SYNC_BYTE;
  bytes[1] = PacketType.dataBlock;
  bytes[2] = count + 2;
  bytes[4] = index & 0xff;
  bytes[5] = (index >> 8) & 0xff;
  bytes.set(floatBytes, DATA_BLOCK_HEADER_BYTES);
  return bytes;
}

/** Type 4: one float of the file, the older one-value-at-a-time transfer. */
export function oneFloatPacket(value: number): Uint8Array {
  const { bytes, view } = packet(PacketType.oneFloat, 8);
  view.setFloat32(4, value, true);
  return bytes;
}

/** Type 5: header only. */
export function endOfFilePacket(): Uint8Array {
  return packet(PacketType.endOfFile, 4).bytes;
}

/** Type 10: the firmware identifier, unsigned 32-bit at 4. */
export function firmwarePacket(firmwareId: number): Uint8Array {
  const { bytes, view } = packet(PacketType.firmware, 8);
  view.setUint32(4, firmwareId, true);
  return bytes;
}

/** Type 11: resistance of pyro outputs 1 and 2 in milliohms, signed 16-bit at 4 and 6. */
export function continuityPacket(output1MilliOhm: number, output2MilliOhm: number): Uint8Array {
  const { bytes, view } = packet(PacketType.continuity, 8);
  view.setInt16(4, clampInt16(output1MilliOhm), true);
  view.setInt16(6, clampInt16(output2MilliOhm), true);
  return bytes;
}

export interface GpsFix {
  trackerId: number;
  /** 0 none, 2 2D, 3 3D. */
  fix: number;
  satellites: number;
  /** GPS time of week, milliseconds. */
  gpsTimeMs: number;
  trackerBatteryMv: number;
  latDeg: number;
  lonDeg: number;
  /** Above sea level. */
  altitudeMm: number;
  groundSpeedFtS: number;
  verticalSpeedFtS: number;
  /** The tracker reports -180 to 180. */
  headingDeg: number;
}

/** Type 8, 34 bytes: position in 1e-7 degrees, altitude in mm, speeds and heading in tenths. */
export function gpsPacket(fix: GpsFix): Uint8Array {
  const { bytes, view } = packet(PacketType.gps, 34);
  view.setUint16(4, fix.trackerId & 0xffff, true);
  bytes[6] = fix.fix & 0xff;
  bytes[7] = fix.satellites & 0xff;
  view.setUint32(8, fix.gpsTimeMs >>> 0, true);
  view.setUint16(12, fix.trackerBatteryMv & 0xffff, true);
  view.setInt32(16, Math.round(fix.latDeg * 1e7), true);
  view.setInt32(20, Math.round(fix.lonDeg * 1e7), true);
  view.setInt32(24, Math.round(fix.altitudeMm), true);
  view.setInt16(28, clampInt16(Math.round(fix.groundSpeedFtS * 10)), true);
  view.setInt16(30, clampInt16(Math.round(fix.verticalSpeedFtS * 10)), true);
  view.setInt16(32, clampInt16(Math.round(fix.headingDeg * 10)), true);
  return bytes;
}

function clampInt16(value: number): number {
  return Math.max(-0x8000, Math.min(0x7fff, Math.round(value)));
}

export const Opcode = { clearAndArm: 0xf1, sendDataFile: 0xf4, dfu: 0xf5, powerOff: 0xf6 } as const;
export type OpcodeValue = (typeof Opcode)[keyof typeof Opcode];
const OPCODES = new Set<number>(Object.values(Opcode));

/** The command frame: F5, opcode, 00, low byte of the sum of the first three. */
export function commandFrame(opcode: number): Uint8Array {
  return Uint8Array.of(0xf5, opcode & 0xff, 0, (0xf5 + opcode) & 0xff);
}

/** The opcode of a well-formed frame, or undefined for anything the firmware drops. */
export function readCommandFrame(bytes: Uint8Array): OpcodeValue | undefined {
  if (bytes.length !== 4 || bytes[0] !== 0xf5 || bytes[2] !== 0) return undefined;
  const opcode = bytes[1] ?? 0;
  if ((((bytes[0] ?? 0) + opcode + (bytes[2] ?? 0)) & 0xff) !== bytes[3]) return undefined;
  return OPCODES.has(opcode) ? (opcode as OpcodeValue) : undefined;
}
