import { FilePicker as FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { errorText } from '../../format/error-text';
import type { FilePicker, PickedBinaryFile, PickedFile } from '../file-picker';

/** How the plugin rejects when the chooser is closed without a file, on Android and iOS alike. */
const CHOOSER_CLOSED = 'pickFiles canceled.';

/** The plugin filters by media type only; extensions would be taken for unknown types and dropped. */
function mediaTypes(accept: readonly string[]): string[] {
  return accept.filter((type) => type.includes('/'));
}

function bytesFromBase64(data: string): Uint8Array {
  const raw = atob(data);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const utf8FromBase64 = (data: string): string => new TextDecoder().decode(bytesFromBase64(data));

/** The system's document chooser through the file picker plugin, which reads the chosen file whole. */
export class CapacitorFilePicker implements FilePicker {
  async pickText(accept: readonly string[]): Promise<PickedFile | undefined> {
    const file = await this.pickOne(accept, true);
    if (file === undefined) return undefined;
    // Android answers an empty text, not an error, when the provider will not open the file.
    if (file.data === undefined || (file.data === '' && file.size > 0))
      throw new Error(`${file.name}: the file could not be read`);
    return { name: file.name, text: utf8FromBase64(file.data) };
  }

  /** Chosen without its data; the data comes over the bridge only when read, after the size was checked. */
  async pickBinary(accept: readonly string[]): Promise<PickedBinaryFile | undefined> {
    const file = await this.pickOne(accept, false);
    if (file === undefined) return undefined;
    const path = file.path;
    return {
      name: file.name,
      size: file.size,
      ...(path ? { path } : {}),
      read: async () => {
        if (!path) throw new Error(`${file.name}: the file could not be read`);
        const { Filesystem } = await import('@capacitor/filesystem');
        const { data } = await Filesystem.readFile({ path });
        return typeof data === 'string' ? bytesFromBase64(data) : new Uint8Array(await data.arrayBuffer());
      },
    };
  }

  /** The one file chosen; undefined when the chooser was closed without one. */
  private async pickOne(accept: readonly string[], readData: boolean) {
    try {
      const picked = await FilePickerPlugin.pickFiles({ types: mediaTypes(accept), limit: 1, readData });
      return picked.files[0];
    } catch (error) {
      if (errorText(error) === CHOOSER_CLOSED) return undefined;
      throw error;
    }
  }
}
