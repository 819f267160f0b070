import type { DeviceSession } from './device-session';
import type { Packet } from '../../../link/decoder';
import { errorText } from '../../../link/error-text';
import { Opcode, sendCommand } from '../../../link/frames';
import {
  dataBlock,
  endOfFile,
  fileLengthPacket,
  oneFloat,
  startDownload,
  type DownloadHooks,
} from '../../../flightdata/download';

export type FilePacket = Extract<Packet, { kind: 'fileLength' | 'dataBlock' | 'oneFloat' | 'endOfFile' }>;

/** The "Download Datafile" control: resets the transfer and asks the altimeter for its file. */
export function downloadData(s: DeviceSession): void {
  startDownload(s);
  sendCommand(s.platform, s.device.id, Opcode.download);
  s.redraw();
}

// One hooks object per session: the download handles every data block through it.
const sessionHooks = new WeakMap<DeviceSession, DownloadHooks>();

function hooks(s: DeviceSession): DownloadHooks {
  let h = sessionHooks.get(s);
  if (h === undefined) {
    h = makeHooks(s);
    sessionHooks.set(s, h);
  }
  return h;
}

function makeHooks(s: DeviceSession): DownloadHooks {
  return {
    log: (line) => s.platform.log.write(line),
    complete: () => {
      try {
        s.processDataFileAndSave();
      } catch (error) {
        s.platform.log.write(`processing the data file failed: ${errorText(error)}`);
      }
    },
  };
}

/** Types 3, 4, 5, 7, 9 and 12, handed on by the decoder. */
export function handleFilePacket(s: DeviceSession, packet: FilePacket): void {
  switch (packet.kind) {
    case 'fileLength':
      fileLengthPacket(s, packet.packetType, packet.lengthBytes, hooks(s));
      return;
    case 'dataBlock':
      dataBlock(s, packet.count, packet.index, packet.elements, hooks(s));
      return;
    case 'oneFloat':
      oneFloat(s, packet.value);
      return;
    case 'endOfFile':
      endOfFile(hooks(s));
      return;
  }
}
