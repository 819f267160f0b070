import type { FilePicker, PickedBinaryFile, PickedFile } from '../file-picker';

/** The browser's file chooser through a file input that exists only while it is open. */
export class WebFilePicker implements FilePicker {
  async pickText(accept: readonly string[]): Promise<PickedFile | undefined> {
    const file = await this.choose(accept);
    return file ? { name: file.name, text: await file.text() } : undefined;
  }

  async pickBinary(accept: readonly string[]): Promise<PickedBinaryFile | undefined> {
    const file = await this.choose(accept);
    return file
      ? { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) }
      : undefined;
  }

  private choose(accept: readonly string[]): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept.join(',');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        resolve(file);
      });
      // Browsers without the cancel event leave the promise open until the next choice; harmless.
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      document.body.append(input);
      input.click();
    });
  }
}
