import type { FilePicker, PickedFile } from '../file-picker';

/** The browser's file chooser through a file input that exists only while it is open. */
export class WebFilePicker implements FilePicker {
  pickText(accept: readonly string[]): Promise<PickedFile | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept.join(',');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(undefined);
        file.text().then((text) => resolve({ name: file.name, text }), reject);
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
