/**
 * The data file transfer: the sample buffer, its counters and the progress text. All of its state
 * lives in the fields of the device screen, which this file reaches through `DownloadState`.
 */
import { roundHalfUp } from '../format/numbers';

export interface DownloadState {
  device: {
    downloading?: boolean;
    downloadProgress?: string;
    downloadComplete?: boolean;
    dataAvailable?: boolean;
  };
  dataFileElements: Float32Array;
  dataFileElementsRead: number;
  dataFileLength: number;
  dataPacketLength: number;
  expectedLength: number;
  rxLength: number;
  fileType: number;
  lineLength: number;
  hasAccel: boolean;
}

export interface DownloadHooks {
  log(line: string): void;
  /** Runs the processing of a completed file; returns only when it has finished. */
  complete(): void;
}

export interface FileKind {
  fileType: number;
  lineLength: number;
  hasAccel: boolean;
}

/** Kind of data file by the type of its file-length packet. */
export const FILE_KINDS: Readonly<Record<3 | 9 | 12, FileKind>> = {
  3: { fileType: 1, lineLength: 4, hasAccel: false },
  9: { fileType: 2, lineLength: 8, hasAccel: true },
  12: { fileType: 3, lineLength: 16, hasAccel: true },
};

const BYTES_PER_ELEMENT = 4;
const PROGRESS_STEP_ELEMENTS = 100;
/** Files this short can never complete a transfer. */
const MIN_COMPLETE_BYTES = 16;

/**
 * The largest file length taken in. The field allows 4 GiB, which no phone can hold; after the
 * transfer the analysis keeps several double-precision copies of the columns, the CSV text and the
 * chart points next to the buffer, about ten times the file in memory at its peak. 16 MiB keeps
 * that peak near a quarter gigabyte, within what a phone's web view is given, while it still holds
 * well over an hour of the densest kind of file at 50 rows a second (3200 bytes a second) and would
 * take minutes to arrive over the link.
 */
export const MAX_FILE_BYTES = 16 * 1024 * 1024;

function progressText(state: DownloadState): string | undefined {
  // Before any file-length packet the length is 0 and the percentage has no meaning: the text
  // keeps what it showed ("0%" after a request).
  if (state.dataFileLength <= 0) return undefined;
  return `${roundHalfUp(((state.dataFileElementsRead * BYTES_PER_ELEMENT) / state.dataFileLength) * 100)}%`;
}

/** A download request: empties the buffer and the counts the new file starts from. */
export function startDownload(state: DownloadState): void {
  state.dataFileElements = new Float32Array(0);
  state.dataFileLength = 0;
  state.dataFileElementsRead = 0;
  state.device.downloadProgress = '0%';
  state.device.downloading = true;
}

/** A file-length packet of type 3, 9 or 12 announcing `lengthBytes`. */
export function fileLengthPacket(
  state: DownloadState,
  packetType: keyof typeof FILE_KINDS,
  lengthBytes: number,
  hooks: DownloadHooks,
): void {
  if (lengthBytes > MAX_FILE_BYTES || !allocate(state, lengthBytes)) {
    hooks.log(`fileLength = ${lengthBytes}`);
    hooks.log(
      `file of ${lengthBytes} bytes refused: more than this phone can take in (${MAX_FILE_BYTES} bytes)`,
    );
    // The blocks of a refused file must not complete whatever transfer was expected before it.
    state.expectedLength = 0;
    state.rxLength = 0;
    return;
  }
  hooks.log(`fileLength = ${lengthBytes}`);
  state.expectedLength = lengthBytes;
  state.rxLength = 0;
  const kind = FILE_KINDS[packetType];
  state.fileType = kind.fileType;
  state.lineLength = kind.lineLength;
  state.hasAccel = kind.hasAccel;
}

/** Replaces the buffer for a length above 0; false when the phone had no room for it. */
function allocate(state: DownloadState, lengthBytes: number): boolean {
  if (lengthBytes <= 0) return true;
  let buffer: Float32Array;
  try {
    buffer = new Float32Array(Math.floor(lengthBytes / BYTES_PER_ELEMENT));
  } catch {
    return false;
  }
  state.dataFileElements = buffer;
  state.dataFileLength = lengthBytes;
  return true;
}

/**
 * A data block (type 7). Blocks with a count of zero or less are refused whole: learnt as the block
 * length, such a count would misplace every later block, and a negative count would take bytes
 * back off the received total.
 */
export function dataBlock(
  state: DownloadState,
  count: number,
  index: number,
  elements: Float32Array,
  hooks: DownloadHooks,
): void {
  if (count <= 0) {
    hooks.log(`data block ${index} with count = ${count} ignored`);
    return;
  }
  state.device.dataAvailable = true;
  if (state.dataPacketLength === 0) state.dataPacketLength = count;

  const buffer = state.dataFileElements;
  const start = state.dataPacketLength * index;
  for (let k = 0; k < count; k++) {
    const position = start + k;
    if (position < buffer.length) buffer[position] = elements[k] ?? 0;
    state.dataFileElementsRead++;
    if (state.dataFileElementsRead % PROGRESS_STEP_ELEMENTS === 0) {
      const text = progressText(state);
      if (text !== undefined) state.device.downloadProgress = text;
    }
  }
  state.rxLength += BYTES_PER_ELEMENT * count;

  if (state.rxLength >= state.expectedLength && state.expectedLength > MIN_COMPLETE_BYTES) {
    state.dataPacketLength = 0;
    state.expectedLength = 0;
    state.device.downloadProgress = '100%';
    state.device.downloading = false;
    state.device.downloadComplete = true;
    hooks.complete();
  }
}

/** A one-float packet (type 4): the next float in file order; no progress, never a completion. */
export function oneFloat(state: DownloadState, value: number): void {
  const position = state.dataFileElementsRead;
  if (position < state.dataFileElements.length) state.dataFileElements[position] = value;
  state.dataFileElementsRead++;
}

/** The end-of-file packet (type 5) only notes itself; completion goes by the byte count. */
export function endOfFile(hooks: DownloadHooks): void {
  hooks.log('download complete');
}
