import { Capacitor } from '@capacitor/core';
import type { BleCentral } from '../ble';
import type { Dialogs } from '../dialogs';
import type { Platform } from '../platform';
import type { DiagnosticLog } from '../log';
import type { FileStorage } from '../files';
import { createConsoleLog } from '../common/console-log';
import { realTimers, systemClock } from '../common/system-time';
import { errorText } from '../../format/error-text';
import { lazyCentral } from './lazy-central';
import { FilesTileStore } from '../common/files-tile-store';
import { IndexedDbTileStore } from '../web/indexeddb-tile-store';
import { createIndexedDbSqlEngine } from '../web/indexeddb-sqlite';
import { WebHeadingSource } from '../web/web-heading';
import { WebSpeechOutput } from '../web/web-speech';
import { WebKeepAwake } from '../web/web-keep-awake';
import { webAppExit } from '../web/web-app-exit';
import {
  lazyAppExit,
  lazyFilePicker,
  lazyKeepAwake,
  lazyFiles,
  lazyHttp,
  lazyKv,
  lazyPosition,
  lazyShare,
  lazySpeech,
  lazySql,
  lazyUpload,
  loadOnce,
} from './lazy-services';

/** The plugin adapters of a phone, loaded together as soon as the app starts on one. */
async function loadPhoneServices(log: DiagnosticLog, dialogs: Dialogs) {
  const [central, phoneInfo, sql, kv, http, upload] = await Promise.all([
    import('../capacitor/capacitor-central'),
    import('../capacitor/phone-info'),
    import('../capacitor/sqlite-engine'),
    import('../capacitor/secure-kv'),
    import('../capacitor/native-http'),
    import('../capacitor/file-transfer-upload'),
  ]);
  return {
    central: new central.CapacitorCentral(log, dialogs, phoneInfo.devicePhoneInfo()),
    sql: new sql.CapacitorSqlEngine(log),
    kv: new kv.SecureKeyValueStore(log),
    http: new http.NativeHttpClient(),
    upload: new upload.FileTransferUploadClient(),
  };
}

/**
 * What the web build runs besides the device list: fetched the first time one of them is used. The
 * remembered settings are read while the first screen is built, so their store comes on its own.
 */
async function loadWebServices(files: FileStorage) {
  const [http, upload] = await Promise.all([
    import('../common/fetch-http'),
    import('../common/fetch-upload'),
  ]);
  return { http: new http.FetchHttpClient(), upload: new upload.FetchUploadClient(files) };
}

/**
 * One instance of each platform service for the whole run: the plugins on phones; on the web the
 * browser, sql.js and the central that `loadWebCentral` gives (the simulated altimeters). Code the
 * device list does not run is fetched when it is first used, on phones right at start, so that
 * neither the phone's plugins nor the other screens' services hold up the first screen.
 */
export function createPlatform(
  dialogs: Dialogs,
  serviceBase: string,
  loadWebCentral: () => Promise<BleCentral>,
): Platform {
  const log = createConsoleLog();
  const loadFiles = loadOnce(async () => new (await import('../capacitor/capacitor-files')).CapacitorFiles());
  const loadPosition = loadOnce(
    async () => new (await import('../capacitor/capacitor-position')).CapacitorPosition(),
  );
  // The browser's share sheet, file chooser and voice; a phone puts its plugin adapters in their place.
  const loadShare = loadOnce(async () => new (await import('../web/web-share')).WebShareTarget());
  const loadFilePicker = loadOnce(async () => new (await import('../web/web-file-picker')).WebFilePicker());
  const files = lazyFiles(loadFiles);
  const base = {
    dialogs,
    log,
    files,
    clock: systemClock,
    timers: realTimers,
    serviceBase,
    position: lazyPosition(loadPosition),
    share: lazyShare(loadShare),
    filePicker: lazyFilePicker(loadFilePicker),
    tileFetch: (url: string, init: { signal: AbortSignal }) => fetch(url, init),
    // The motion plugin hands on the web view's own orientation events, so phones read them here too.
    heading: new WebHeadingSource(),
    speech: new WebSpeechOutput(),
    keepAwake: new WebKeepAwake(),
    appExit: webAppExit,
  };
  if (Capacitor.isNativePlatform()) {
    const phone = loadOnce(() => loadPhoneServices(log, dialogs));
    // Apart from the rest, so that a sheet or a voice that fails to load leaves the altimeter link alone.
    const loadSheet = loadOnce(
      async () => new (await import('../capacitor/capacitor-share')).CapacitorShareTarget(files, log),
    );
    const loadChooser = loadOnce(
      async () => new (await import('../capacitor/capacitor-file-picker')).CapacitorFilePicker(),
    );
    const loadVoice = loadOnce(
      async () => new (await import('../capacitor/capacitor-speech')).CapacitorSpeechOutput(),
    );
    const loadAwake = loadOnce(
      async () => new (await import('../capacitor/capacitor-keep-awake')).CapacitorKeepAwake(),
    );
    const loadExit = loadOnce(
      async () => new (await import('../capacitor/capacitor-app-exit')).CapacitorAppExit(),
    );
    // A phone loads its plugin adapters from the app package at once, so no screen waits for them.
    for (const load of [
      phone,
      loadFiles,
      loadPosition,
      loadSheet,
      loadChooser,
      loadVoice,
      loadAwake,
      loadExit,
    ])
      load().catch((error: unknown) => log.write(`platform services: ${errorText(error)}`));
    return {
      ...base,
      name: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      share: lazyShare(loadSheet),
      filePicker: lazyFilePicker(loadChooser),
      speech: lazySpeech(loadVoice),
      keepAwake: lazyKeepAwake(loadAwake),
      appExit: lazyAppExit(loadExit),
      central: lazyCentral(async () => (await phone()).central),
      sql: lazySql(async () => (await phone()).sql),
      kv: lazyKv(async () => (await phone()).kv),
      http: lazyHttp(async () => (await phone()).http),
      upload: lazyUpload(async () => (await phone()).upload),
      tiles: new FilesTileStore(files),
    };
  }
  const web = loadOnce(() => loadWebServices(files));
  return {
    ...base,
    name: 'web',
    central: lazyCentral(loadWebCentral),
    // Its few lines come with the app, so a screen that opens the logbook starts reading it at once;
    // sql.js and its wasm are still fetched only when a database is first wanted.
    sql: createIndexedDbSqlEngine(),
    kv: lazyKv(loadOnce(async () => new (await import('../web/local-kv')).LocalKeyValueStore())),
    http: lazyHttp(async () => (await web()).http),
    upload: lazyUpload(async () => (await web()).upload),
    tiles: new IndexedDbTileStore(),
  };
}
