/**
 * The data file transfer: the sample buffer, its counters, which positions of the current file have
 * arrived, and the progress text. What a packet changes is handed back as a result: the progress,
 * and the completed file to the caller of the block that completed it; the stall notice goes to
 * the `stalled` callback, since it comes from a timer rather than a packet.
 */
import { roundHalfUp } from '../format/numbers';
import type { Packet } from './decoder';
import { LINE_LENGTHS } from './file-types';
import type { Timers } from '../platform/clock';

export interface DataFileKind {
  fileType: number;
  lineLength: number;
  hasAccel: boolean;
}

/** Kind of data file by the type of its file-length packet. */
export const FILE_KINDS: Readonly<Record<3 | 9 | 12, DataFileKind>> = {
  3: { fileType: 1, lineLength: LINE_LENGTHS[1], hasAccel: false },
  9: { fileType: 2, lineLength: LINE_LENGTHS[2], hasAccel: true },
  12: { fileType: 3, lineLength: LINE_LENGTHS[3], hasAccel: true },
};

export type FilePacket = Extract<Packet, { kind: 'fileLength' | 'dataBlock' | 'oneFloat' | 'endOfFile' }>;

/** A whole data file, as the flight processing takes it. */
export interface DataFile extends DataFileKind {
  elements: Float32Array;
}

/** What a request or a file packet changed of what the screen shows; each only where it changed. */
export interface TransferResult {
  /** A block of a file arrived: the altimeter has a flight to send. */
  dataAvailable?: true;
  /** The progress text to show now. */
  progress?: string;
  /** The whole file, when this block completed it. */
  file?: DataFile;
}

export interface DownloadOptions {
  log(line: string): void;
  /** Sends the download command to the altimeter. */
  requestFile(): void;
  /** Whether the flyer's download is still under way: asked for, and neither complete nor cancelled. */
  downloading(): boolean;
  /** The stall notice: the progress text that says what is missing, to show in place of the progress. */
  stalled(progress: string): void;
  timers: Timers;
}

const BYTES_PER_ELEMENT = 4;
/** Whether this machine keeps floats little-endian, as the altimeter sends them: then a block is copied as it came. */
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
const PROGRESS_STEP_ELEMENTS = 100;
/** Files this short can never complete a transfer. */
const MIN_COMPLETE_BYTES = 16;
/**
 * The altimeter sends blocks back to back, several a second even on a slow link; this long
 * without a new element means the rest is not coming.
 */
export const STALL_MS = 5000;

/**
 * The largest file length taken in. The field allows 4 GiB, which no phone can hold; after the
 * transfer the analysis keeps several double-precision copies of the columns, the CSV text and the
 * chart points next to the buffer, about ten times the file in memory at its peak. 16 MiB keeps
 * that peak near a quarter gigabyte, within what a phone's web view is given, while it still holds
 * well over an hour of the densest kind of file at 50 rows a second (3200 bytes a second) and would
 * take minutes to arrive over the link.
 */
export const MAX_FILE_BYTES = 16 * 1024 * 1024;

function plural(count: number, one: string): string {
  return `${count} ${one}${count === 1 ? '' : 's'}`;
}

export class DataFileDownload implements DataFileKind {
  /** The sample buffer: row r, element c at r × `lineLength` + c; zero where nothing arrived. */
  dataFileElements: Float32Array = new Float32Array(0);
  /** Elements received in the blocks taken since the last request. */
  dataFileElementsRead = 0;
  dataFileLength = 0;
  /**
   * Elements per block, learnt from a block of the transfer that cannot be its last (the last may be
   * shorter); 0 while not yet known.
   */
  dataPacketLength = 0;
  expectedLength = 0;
  rxLength = 0;
  fileType = 0;
  lineLength = 0;
  hasAccel = false;

  /**
   * One flag per buffer position while a transfer is open (from its file-length packet to its
   * completion or the next request): a block may arrive twice, or late from an earlier request,
   * and must neither count again nor complete the file early.
   */
  private placed: Uint8Array | undefined = undefined;
  private placedCount = 0;
  /** Blocks of the open transfer that came before its block length was known, by index: their float bytes. */
  private readonly held = new Map<number, Uint8Array>();
  /** The sample buffer's bytes, for blocks copied in as they came. */
  private fileBytes: Uint8Array = new Uint8Array(0);
  /** The last progress text made, and the percentage it shows. */
  private lastPercent = NaN;
  private lastProgressText = '';
  /** When the last new element arrived, or the request was made. */
  private lastNewMs = 0;
  private stallShown = false;
  private cancelStall: (() => void) | undefined = undefined;
  private readonly timers: Timers;

  constructor(private readonly options: DownloadOptions) {
    this.timers = options.timers;
  }

  /** The "Download Datafile" control: resets the transfer and asks the altimeter for its file. */
  downloadData(): TransferResult {
    this.dataFileElements = new Float32Array(0);
    this.dataFileLength = 0;
    this.dataFileElementsRead = 0;
    this.placed = undefined;
    this.placedCount = 0;
    this.held.clear();
    this.options.requestFile();
    this.stallShown = false;
    this.lastNewMs = this.timers.now();
    this.stopStallWatch();
    this.watchForStall(STALL_MS);
    return { progress: '0%' };
  }

  /** Types 3, 4, 5, 7, 9 and 12, handed on by the decoder; the completed file, if this one completed it. */
  handleFilePacket(packet: FilePacket): TransferResult {
    switch (packet.kind) {
      case 'fileLength':
        this.fileLengthPacket(packet.packetType, packet.lengthBytes);
        return {};
      case 'dataBlock':
        return this.dataBlock(packet.count, packet.index, packet.floatBytes);
      case 'oneFloat':
        this.oneFloat(packet.value);
        return {};
      case 'endOfFile':
        this.endOfFile();
        return {};
    }
  }

  /** A file-length packet of type 3, 9 or 12 announcing `lengthBytes`; it opens a transfer. */
  fileLengthPacket(packetType: keyof typeof FILE_KINDS, lengthBytes: number): void {
    const { log } = this.options;
    log(`fileLength = ${lengthBytes}`);
    if (lengthBytes > MAX_FILE_BYTES || !this.allocate(lengthBytes)) {
      log(`file of ${lengthBytes} bytes refused: more than this phone can take in (${MAX_FILE_BYTES} bytes)`);
      // The blocks of a refused file must not land in, or complete, the transfer expected before it.
      this.expectedLength = 0;
      this.rxLength = 0;
      this.placed = undefined;
      this.held.clear();
      return;
    }
    this.expectedLength = lengthBytes;
    this.rxLength = 0;
    this.dataPacketLength = 0;
    this.placed = new Uint8Array(this.dataFileElements.length);
    this.placedCount = 0;
    this.held.clear();
    const kind = FILE_KINDS[packetType];
    this.fileType = kind.fileType;
    this.lineLength = kind.lineLength;
    this.hasAccel = kind.hasAccel;
  }

  /** Replaces the buffer for a length above 0; false when the phone had no room for it. */
  private allocate(lengthBytes: number): boolean {
    if (lengthBytes <= 0) return true;
    let buffer: Float32Array;
    try {
      buffer = new Float32Array(Math.floor(lengthBytes / BYTES_PER_ELEMENT));
    } catch {
      return false;
    }
    this.dataFileElements = buffer;
    this.dataFileLength = lengthBytes;
    return true;
  }

  /**
   * A data block (type 7), its `count` floats as the 4 little-endian bytes each it came with, with
   * the completed file when this block placed its last element. Blocks with a count of zero or less
   * are refused whole: learnt as the block length, such a count would misplace every later block. A
   * block that comes before the block length is known waits for it, and is placed once it is.
   */
  dataBlock(count: number, index: number, floatBytes: Uint8Array): TransferResult {
    const { log } = this.options;
    if (count <= 0) {
      log(`data block ${index} with count = ${count} ignored`);
      return {};
    }
    const placed = this.placed;
    if (placed === undefined) {
      log(`data block ${index} ignored: no transfer open`);
      return {};
    }
    const known = this.dataPacketLength;
    if (known === 0 ? this.held.has(index) : this.allPlaced(placed, known * index, count)) {
      log(`data block ${index} ignored: its elements have all arrived already`);
      return {};
    }

    const result: TransferResult = { dataAvailable: true };
    const before = this.placedCount;
    this.dataFileElementsRead += count;
    this.rxLength += BYTES_PER_ELEMENT * count;
    let waits = false;
    const bytes = BYTES_PER_ELEMENT * count;
    if (known !== 0)
      this.place(placed, index, floatBytes.length === bytes ? floatBytes : floatBytes.subarray(0, bytes));
    else if (count * (index + 1) > this.sentElements()) {
      // Every block of a transfer ends inside it at its own count (the shorter last one the more
      // so): this one belongs to another, and its elements count as those outside the buffer do.
      log(`data block ${index} ignored: ${count} elements at this index pass the file's end`);
    } else {
      waits = true;
      this.held.set(index, floatBytes.slice(0, bytes));
      const learnt = this.learntBlockLength();
      if (learnt !== undefined) {
        this.dataPacketLength = learnt;
        const waiting = [...this.held].sort(([a], [b]) => a - b);
        this.held.clear();
        for (const [at, block] of waiting) this.place(placed, at, block);
      }
    }
    // The text changes as the count passes each multiple of the step, and shows that multiple.
    const step = Math.floor(this.placedCount / PROGRESS_STEP_ELEMENTS);
    if (step > Math.floor(before / PROGRESS_STEP_ELEMENTS))
      this.showProgress(result, step * PROGRESS_STEP_ELEMENTS);
    // A block that waits for its place is new all the same: the transfer has not stalled.
    if (this.placedCount > before || waits) this.arrived(result);

    if (
      this.placedCount === placed.length &&
      this.rxLength >= this.expectedLength &&
      this.expectedLength > MIN_COMPLETE_BYTES
    ) {
      result.progress = '100%';
      result.file = this.complete();
    }
    return result;
  }

  /** Elements the altimeter sends for the announced length: a last partial float comes whole. */
  private sentElements(): number {
    return Math.ceil(this.expectedLength / BYTES_PER_ELEMENT);
  }

  /**
   * The block length, once a waiting block shows it: every block but the last carries it, the last
   * may carry fewer. A block of count c at index i cannot be the last when a block of a higher index
   * came, when i is 0 and c falls short of the file, or when no longer length puts its end at the
   * file's end (the n elements before a last block are i whole blocks, so i divides n − c). A block
   * that reaches exactly to the end at its own count is the last, and of that very length.
   */
  private learntBlockLength(): number | undefined {
    const total = this.sentElements();
    let highest = 0;
    for (const index of this.held.keys()) highest = Math.max(highest, index);
    let learnt: number | undefined;
    for (const [index, block] of this.held) {
      const count = block.length / BYTES_PER_ELEMENT;
      const shows =
        index < highest || index === 0 || count * (index + 1) === total || (total - count) % index !== 0;
      if (shows) learnt = Math.max(learnt ?? 0, count);
    }
    return learnt;
  }

  /**
   * Stores a block, its floats' bytes, at its index × the block length. A block shorter than that
   * fits only as the last one: ending short of the file's end, it is a late block of an earlier
   * transfer, whose elements would take the places of this one's, and is left out.
   */
  private place(placed: Uint8Array, index: number, floatBytes: Uint8Array): void {
    const length = this.dataPacketLength;
    const start = length * index;
    const count = floatBytes.length / BYTES_PER_ELEMENT;
    if (count < length && start + count < this.sentElements()) {
      this.options.log(`data block ${index} ignored: ${count} elements, short of the file's end`);
      return;
    }
    const buffer = this.dataFileElements;
    const end = Math.min(start + count, buffer.length);
    if (end <= start) return;
    this.copyIn(floatBytes, start, end);
    let fresh = end - start;
    for (let position = start; position < end; position++) fresh -= placed[position] ?? 0;
    placed.fill(1, start, end);
    this.placedCount += fresh;
  }

  /** Writes the floats of `floatBytes` into the buffer from `start` up to `end`. */
  private copyIn(floatBytes: Uint8Array, start: number, end: number): void {
    const buffer = this.dataFileElements;
    if (LITTLE_ENDIAN) {
      if (this.fileBytes.buffer !== buffer.buffer)
        this.fileBytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      const bytes = BYTES_PER_ELEMENT * (end - start);
      this.fileBytes.set(
        bytes === floatBytes.length ? floatBytes : floatBytes.subarray(0, bytes),
        BYTES_PER_ELEMENT * start,
      );
      return;
    }
    const view = new DataView(floatBytes.buffer, floatBytes.byteOffset, floatBytes.byteLength);
    for (let position = start; position < end; position++)
      buffer[position] = view.getFloat32(BYTES_PER_ELEMENT * (position - start), true);
  }

  /** True when every position of the block inside the buffer holds an element already. */
  private allPlaced(placed: Uint8Array, start: number, count: number): boolean {
    const end = Math.min(start + count, placed.length);
    if (start >= end) return false;
    for (let position = start; position < end; position++) if (placed[position] === 0) return false;
    return true;
  }

  private complete(): DataFile {
    this.dataPacketLength = 0;
    this.expectedLength = 0;
    this.placed = undefined;
    this.stopStallWatch();
    return {
      elements: this.dataFileElements,
      fileType: this.fileType,
      lineLength: this.lineLength,
      hasAccel: this.hasAccel,
    };
  }

  /** A one-float packet (type 4): the next float in file order; no progress, never a completion. */
  oneFloat(value: number): void {
    const position = this.dataFileElementsRead;
    if (position < this.dataFileElements.length) this.dataFileElements[position] = value;
    this.dataFileElementsRead++;
    this.lastNewMs = this.timers.now();
  }

  /** The end-of-file packet (type 5) only notes itself; completion goes by the positions placed. */
  endOfFile(): void {
    this.options.log('download complete');
  }

  /**
   * The percentage of the file that `placedCount` elements are, or undefined while no length is
   * known. Most blocks leave it where it was: the text is made again only when the figure moves.
   */
  private progressText(placedCount = this.placedCount): string | undefined {
    if (this.dataFileLength <= 0) return undefined;
    const percent = roundHalfUp(((placedCount * BYTES_PER_ELEMENT) / this.dataFileLength) * 100);
    if (percent !== this.lastPercent) {
      this.lastPercent = percent;
      this.lastProgressText = `${percent}%`;
    }
    return this.lastProgressText;
  }

  // Before any file-length packet the percentage has no meaning: the text keeps what it showed.
  private showProgress(result: TransferResult, placedCount = this.placedCount): void {
    const text = this.progressText(placedCount);
    if (text !== undefined) result.progress = text;
  }

  /**
   * Notes a new element. The timer is not moved on every block (that would cost a timer per
   * block at full speed): when it fires early it waits out the rest from the latest arrival.
   */
  private arrived(result: TransferResult): void {
    this.lastNewMs = this.timers.now();
    if (this.stallShown) {
      this.stallShown = false;
      this.showProgress(result);
    }
    if (this.cancelStall === undefined && this.options.downloading()) this.watchForStall(STALL_MS);
  }

  private watchForStall(delayMs: number): void {
    this.cancelStall = this.timers.after(delayMs, () => {
      this.cancelStall = undefined;
      const quietMs = this.timers.now() - this.lastNewMs;
      if (quietMs < STALL_MS) this.watchForStall(STALL_MS - quietMs);
      else this.stalled();
    });
  }

  private stopStallWatch(): void {
    this.cancelStall?.();
    this.cancelStall = undefined;
  }

  private stalled(): void {
    const { log } = this.options;
    if (!this.options.downloading()) return;
    const missing = this.missingText();
    const notice = `${this.progressText() ?? '0%'} (stalled: ${missing})`;
    this.stallShown = true;
    log(`download stalled: ${missing}`);
    this.options.stalled(notice);
  }

  private missingText(): string {
    const placed = this.placed;
    if (placed === undefined) return 'no file announced';
    if (this.dataPacketLength === 0) return `${plural(placed.length - this.placedCount, 'element')} missing`;
    let blocks = 0;
    for (let start = 0; start < placed.length; start += this.dataPacketLength) {
      const end = Math.min(start + this.dataPacketLength, placed.length);
      for (let position = start; position < end; position++) {
        if (placed[position] === 0) {
          blocks++;
          break;
        }
      }
    }
    return `${plural(blocks, 'block')} missing`;
  }

  /** Ends the visit's timer. */
  dispose(): void {
    this.stopStallWatch();
  }
}
