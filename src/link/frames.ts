/** Four-byte command frames, phone to altimeter: 0xF5, opcode, 0x00, checksum. */
import type { BleCentral } from '../platform/ble';
import type { DiagnosticLog } from '../platform/log';
import { errorText } from '../format/error-text';
import { NUS_SERVICE, NUS_WRITE } from './nus';

const FRAME_START = 0xf5;

/** The only opcodes ever sent. */
export const Opcode = {
  /** Erase all flight data and arm for a new flight. */
  arm: 0xf1,
  /** Send the data file. */
  download: 0xf4,
  /** Restart in DFU mode for a firmware update. */
  dfu: 0xf5,
  /** Turn the altimeter off. */
  powerOff: 0xf6,
} as const;

export type Opcode = (typeof Opcode)[keyof typeof Opcode];

/** The frame of one opcode; the checksum is the low eight bits of the sum of the first three bytes. */
export function commandFrame(opcode: Opcode): Uint8Array {
  return Uint8Array.of(FRAME_START, opcode, 0x00, (FRAME_START + opcode + 0x00) & 0xff);
}

/** What sending a frame needs of the platform. */
export interface CommandLink {
  central: Pick<BleCentral, 'write'>;
  log: DiagnosticLog;
}

/**
 * Writes one frame, acknowledged, to the altimeter `deviceId`. Nobody waits for the write and the
 * link state is not looked at first: a frame that cannot be delivered is simply lost.
 */
export function sendCommand(link: CommandLink, deviceId: string, opcode: Opcode): void {
  const frame = commandFrame(opcode);
  const opcodeText = `0x${opcode.toString(16)}`;
  try {
    link.central.write(deviceId, NUS_SERVICE, NUS_WRITE, frame).catch((error: unknown) => {
      link.log.write(`command ${opcodeText} not written: ${errorText(error)}`);
    });
  } catch (error) {
    link.log.write(`command ${opcodeText} not written: ${errorText(error)}`);
  }
}
