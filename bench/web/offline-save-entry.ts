// Runs in Chromium: the floor for saving an offline area. A plain script with a "Download" button
// that fetches the same tiles as the app's save, four at a time, and stores each in IndexedDB in
// the web build's tile store's form (the bytes and their listing), one transaction per tile, with
// no framework and no progress on screen.
import { planArea, tileUrl } from '../../src/maps/offline-tiles';

const FIELD = { lat: 40.1238, lon: -104.5672 };
const PARALLEL = 4;
const BIN = 'bench-area';

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('bench-tiles', 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore('data');
      req.result.createObjectStore('meta').createIndex('bin', 'bin');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function put(db: IDBDatabase, name: string, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(['data', 'meta'], 'readwrite');
    tx.objectStore('data').put(bytes, `${BIN}/${name}`);
    tx.objectStore('meta').put(
      { bin: BIN, name, bytes: bytes.length, storedAtMs: Date.now() },
      `${BIN}/${name}`,
    );
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

const template = new URLSearchParams(location.search).get('template') ?? '';
const source = { id: 'bench', urlTemplate: template, attribution: '', storable: true };
const { tiles } = planArea(FIELD);

async function save(): Promise<number> {
  const db = await opened();
  let next = 0;
  let stored = 0;
  const worker = async (): Promise<void> => {
    for (let tile = tiles[next++]; tile; tile = tiles[next++]) {
      const response = await fetch(tileUrl(source, tile));
      if (!response.ok) continue;
      const bytes = new Uint8Array(await response.arrayBuffer());
      await put(db, `${tile.z}-${tile.x}-${tile.y}`, bytes);
      stored++;
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return stored;
}

const button = document.createElement('button');
button.textContent = 'Download';
const status = document.createElement('p');
status.className = 'status';
button.onclick = () => {
  void save().then(
    (stored) => (status.textContent = `Saved ${stored} tiles`),
    (error: unknown) => (status.textContent = `Failed: ${String(error)}`),
  );
};
document.body.append(button, status);
