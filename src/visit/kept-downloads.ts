import type { DataFile } from '../link/transfer';
import type { Platform } from '../platform/platform';
import { joinPath } from '../platform/files';
import { errorText } from '../format/error-text';
import type { ConfirmOptions } from '../platform/dialogs';

/** The index of kept downloads in the key-value store. */
export const KEPT_DOWNLOADS_KEY = 'kept-downloads';
/** Where the raw files go: the app's own data, not the flyer's documents. */
export const KEPT_DOWNLOADS_DIR = 'data/downloads';
/** The oldest saved ones go once there are more than this; unsaved ones are never dropped. */
const SAVED_KEPT = 5;

/** A completed download kept on the phone. */
export interface KeptDownload {
  path: string;
  deviceId: string;
  deviceName?: string;
  /** When it completed, ms since the epoch. */
  receivedAtMs: number;
  fileType: number;
  lineLength: number;
  hasAccel: boolean;
  elements: number;
  /** Written to the logbook since. */
  saved: boolean;
}

/** "Varnolt Mini 3C01, 2026-12-25 14:05, 1,234 values" as the list shows one. */
export function keptDownloadText(kept: KeptDownload): string {
  const d = new Date(kept.receivedAtMs);
  const two = (n: number): string => String(n).padStart(2, '0');
  const when = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  return `${kept.deviceName ?? kept.deviceId}, ${when}, ${kept.elements.toLocaleString('en-US')} values`;
}

/** Asked before an unsaved flight is let go: it may be the only copy left. */
export function discardQuestion(kept: KeptDownload): ConfirmOptions {
  return {
    header: 'Discard Download',
    message: `Discard ${keptDownloadText(kept)}? It was never saved: the flight will be gone from this phone.`,
    action: 'Discard',
  };
}

/**
 * Every completed download, kept as the raw file (the floats as the altimeter sent them) the moment it completes, before the processing or
 * anything else can fail: leaving the screen, a failed save or the app being killed never loses a
 * flight. The file comes first and its line in the index second, so the index never names a file
 * that is not there.
 */
export class KeptDownloads {
  constructor(private readonly platform: Platform) {}

  /**
   * Keeps one completed file. The bytes are copied before this returns, so a later download reusing
   * the buffer cannot change what is written.
   */
  keep(deviceId: string, deviceName: string | undefined, file: DataFile): Promise<KeptDownload | undefined> {
    const receivedAtMs = this.platform.clock.now().getTime();
    const bytes = new Uint8Array(
      file.elements.buffer,
      file.elements.byteOffset,
      file.elements.byteLength,
    ).slice();
    // Two downloads within one clock tick must not share a file.
    const unique = Math.random().toString(36).slice(2, 8);
    const name = `${receivedAtMs}-${deviceId.replace(/[^0-9A-Za-z]/g, '')}-${unique}.f32`;
    const kept: KeptDownload = {
      path: joinPath(KEPT_DOWNLOADS_DIR, name),
      deviceId,
      receivedAtMs,
      fileType: file.fileType,
      lineLength: file.lineLength,
      hasAccel: file.hasAccel,
      elements: file.elements.length,
      saved: false,
    };
    if (deviceName !== undefined) kept.deviceName = deviceName;
    return this.platform.files
      .writeBytes(kept.path, bytes)
      .then(() => this.change((list) => [...list, kept]))
      .then(
        () => kept,
        (error: unknown) => {
          this.platform.log.write(`keeping the download failed: ${errorText(error)}`);
          return undefined;
        },
      );
  }

  /** Every kept download, oldest first; none when the index cannot be read. */
  async list(): Promise<KeptDownload[]> {
    try {
      const text = await this.platform.kv.get(KEPT_DOWNLOADS_KEY);
      const list: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(list) ? (list as KeptDownload[]) : [];
    } catch (error) {
      this.platform.log.write(`kept downloads not read: ${errorText(error)}`);
      return [];
    }
  }

  /** The kept file as the download gave it; undefined when it is gone or damaged. */
  async read(kept: KeptDownload): Promise<DataFile | undefined> {
    try {
      const bytes = await this.platform.files.readBytes(kept.path);
      if (bytes === undefined || bytes.length !== kept.elements * 4) {
        this.platform.log.write(`kept download ${kept.path} is missing or cut short`);
        return undefined;
      }
      return {
        fileType: kept.fileType,
        lineLength: kept.lineLength,
        hasAccel: kept.hasAccel,
        elements: new Float32Array(bytes.slice().buffer),
      };
    } catch (error) {
      this.platform.log.write(`kept download ${kept.path} not read: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The flight is in the logbook now; only a few saved ones stay, for a second look. */
  async markSaved(path: string): Promise<void> {
    const dropped: string[] = [];
    await this.change((list) => {
      const marked = list.map((k) => (k.path === path ? { ...k, saved: true } : k));
      const saved = marked.filter((k) => k.saved);
      const old = new Set(saved.slice(0, Math.max(0, saved.length - SAVED_KEPT)).map((k) => k.path));
      dropped.push(...old);
      return marked.filter((k) => !old.has(k.path));
    });
    for (const old of dropped) await this.removeFile(old);
  }

  /** The flyer let this one go. */
  async discard(path: string): Promise<void> {
    await this.change((list) => list.filter((k) => k.path !== path));
    await this.removeFile(path);
  }

  private async removeFile(path: string): Promise<void> {
    await this.platform.files
      .remove(path)
      .catch((error: unknown) =>
        this.platform.log.write(`kept download ${path} not removed: ${errorText(error)}`),
      );
  }

  /** One change of the index at a time, so that two quick ones never lose each other's line. */
  private queue: Promise<unknown> = Promise.resolve();

  private change(edit: (list: KeptDownload[]) => KeptDownload[]): Promise<void> {
    const next = this.queue.then(async () => {
      const list = edit(await this.list());
      await this.platform.kv.set(KEPT_DOWNLOADS_KEY, JSON.stringify(list));
    });
    this.queue = next.catch(() => undefined);
    return next;
  }
}
