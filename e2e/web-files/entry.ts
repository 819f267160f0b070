// The files adapter alone in a page, on the Filesystem plugin's web implementation, so that what
// it keeps in the browser's IndexedDB and what it reads back can be seen side by side.
import { CapacitorFiles } from '../../src/platform/capacitor/capacitor-files';

const files = new CapacitorFiles();

/** What the plugin's IndexedDB holds for a path: a string, a Blob, or nothing. */
function stored(path: string): Promise<string | Blob | undefined> {
  return new Promise((done, fail) => {
    const open = indexedDB.open('Disc');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('FileStorage').objectStore('FileStorage').get(path);
      get.onsuccess = () => {
        open.result.close();
        done((get.result as { content?: string | Blob } | undefined)?.content);
      };
      get.onerror = () => fail(get.error);
    };
  });
}

/** Each read of a file: its text, and its text or bytes as the cheap read gives them (bytes as numbers). */
async function reads(path: string): Promise<{ kept: string; text: string; cheap: string | number[] }> {
  const content = await stored(`/DOCUMENTS/${path}`);
  const cheap = await files.readTextOrBytes(`documents/${path}`);
  return {
    kept: content instanceof Blob ? 'blob' : typeof content,
    text: await files.readText(`documents/${path}`),
    cheap: typeof cheap === 'string' ? cheap : [...cheap],
  };
}

/** Written whole, appended to, and made by an append, as the app's saves and journals do; and raw bytes. */
async function run() {
  await files.writeText('documents/flights/whole.csv', 'time,a\n1.5,2\n');
  const whole = await reads('flights/whole.csv');
  await files.appendText('documents/flights/whole.csv', '3,4 °\n');
  const appended = await reads('flights/whole.csv');
  await files.appendText('documents/grown.txt', 'first\n');
  await files.appendText('documents/grown.txt', 'second\n');
  const grown = await reads('grown.txt');
  await files.writeText('documents/flights/whole.csv', 'again\n');
  const replaced = await reads('flights/whole.csv');
  await files.writeText('documents/marked.csv', '\uFEFFtime\n');
  const marked = await reads('marked.csv');
  const raw = [0, 255, 10, 13, 0xef, 0xbb, 0xbf, 128];
  await files.writeBytes('documents/raw/flight.bin', new Uint8Array(raw));
  const bytes = {
    kept: (await stored('/DOCUMENTS/raw/flight.bin')) instanceof Blob ? 'blob' : 'string',
    read: [...((await files.readBytes('documents/raw/flight.bin')) ?? [])],
  };
  return { whole, appended, grown, replaced, marked, bytes };
}

Object.assign(globalThis, { webFiles: run });
