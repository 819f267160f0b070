import type { AppExit } from '../app-exit';
import type { FilePicker } from '../file-picker';
import type { BinaryFileStorage, FileStorage } from '../files';
import type { HttpClient } from '../http';
import type { KeepAwake } from '../keep-awake';
import type { KeyValueStore } from '../kv';
import type { PositionSource, PositionWatch } from '../position';
import type { ShareTarget } from '../share';
import type { SpeechOutput } from '../speech';
import type { SqlEngine } from '../sql';
import type { UploadClient } from '../upload';

/**
 * Services whose code is fetched when they are first used (or, on phones, right at start), so that
 * the first screen does not wait for code it never runs. Each stands for one instance for the whole
 * run: `load` is called once, and again only after a load that failed.
 */
export type Loader<T> = () => Promise<T>;

/** The instance that `load` makes, made once and shared; a failed load is tried again at the next call. */
export function loadOnce<T>(load: Loader<T>): Loader<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    if (loaded === undefined) {
      const attempt = load();
      loaded = attempt;
      attempt.catch(() => {
        if (loaded === attempt) loaded = undefined;
      });
    }
    return loaded;
  };
}

export function lazyFiles(load: Loader<FileStorage & BinaryFileStorage>): FileStorage & BinaryFileStorage {
  return {
    writeText: async (path, text) => (await load()).writeText(path, text),
    appendText: async (path, text) => (await load()).appendText(path, text),
    readText: async (path) => (await load()).readText(path),
    readTextOrBytes: async (path) => {
      const files = await load();
      return files.readTextOrBytes ? files.readTextOrBytes(path) : files.readText(path);
    },
    remove: async (path) => (await load()).remove(path),
    exists: async (path) => (await load()).exists(path),
    writeBytes: async (path, bytes) => (await load()).writeBytes(path, bytes),
    readBytes: async (path) => (await load()).readBytes(path),
    listFolder: async (path) => (await load()).listFolder(path),
    removeFolder: async (path) => (await load()).removeFolder(path),
  };
}

export function lazySql(load: Loader<SqlEngine>): SqlEngine {
  return {
    open: async (name) => (await load()).open(name),
    loadNow: () => {
      // A load that fails here fails again, in its own words, at the next `open`.
      load().then(
        (engine) => engine.loadNow?.(),
        () => undefined,
      );
    },
    openChosenFile: async (path) => {
      const engine = await load();
      if (!engine.openChosenFile) throw new Error('this engine reads no chosen database files');
      return engine.openChosenFile(path);
    },
  };
}

export function lazyKv(load: Loader<KeyValueStore>): KeyValueStore {
  return {
    get: async (key) => (await load()).get(key),
    set: async (key, value) => (await load()).set(key, value),
  };
}

export function lazyHttp(load: Loader<HttpClient>): HttpClient {
  return { request: async (request) => (await load()).request(request) };
}

export function lazyUpload(load: Loader<UploadClient>): UploadClient {
  return { upload: async (request) => (await load()).upload(request) };
}

export function lazyShare(load: Loader<ShareTarget>): ShareTarget {
  return { share: async (files, title) => (await load()).share(files, title) };
}

export function lazyFilePicker(load: Loader<FilePicker>): FilePicker {
  return {
    pickText: async (accept) => (await load()).pickText(accept),
    pickBinary: async (accept) => (await load()).pickBinary(accept),
  };
}

export function lazySpeech(load: Loader<SpeechOutput>): SpeechOutput {
  return {
    speak: async (text) => (await load()).speak(text),
    stop: async () => (await load()).stop(),
  };
}

export function lazyKeepAwake(load: Loader<KeepAwake>): KeepAwake {
  return {
    keepAwake: async () => (await load()).keepAwake(),
    allowSleep: async () => (await load()).allowSleep(),
  };
}

export function lazyAppExit(load: Loader<AppExit>): AppExit {
  return { exit: async () => (await load()).exit() };
}

/**
 * A watch starts once the source has loaded; cleared before that, it never starts. A source that
 * cannot be loaded reports one fix without coordinates, as a failing position source does.
 */
export function lazyPosition(load: Loader<PositionSource>): PositionSource {
  return {
    current: async () => (await load()).current(),
    watch: (timeoutMs, onFix): PositionWatch => {
      let cleared = false;
      let inner: PositionWatch | undefined;
      load().then(
        (source) => {
          if (!cleared) inner = source.watch(timeoutMs, onFix);
        },
        () => {
          if (!cleared) onFix(undefined);
        },
      );
      return {
        clear: () => {
          cleared = true;
          inner?.clear();
        },
      };
    },
  };
}
