import { Capacitor } from '@capacitor/core';
import type { BleCentral } from './ble';
import type { Dialogs } from './dialogs';
import type { Platform } from './platform';
import { systemClock } from './clock';
import { createConsoleLog } from './console-log';
import { CapacitorFiles } from './capacitor/capacitor-files';
import { CapacitorPosition } from './capacitor/capacitor-position';
import { CapacitorCentral } from './capacitor/capacitor-central';
import { devicePhoneInfo } from './capacitor/phone-info';
import { CapacitorSqlEngine } from './capacitor/sqlite-engine';
import { NativeHttpClient } from './capacitor/native-http';
import { FileTransferUploadClient } from './capacitor/file-transfer-upload';
import { SecureKeyValueStore } from './capacitor/secure-kv';
import { FetchHttpClient } from './fetch-http';
import { FetchUploadClient } from './fetch-upload';
import { LocalKeyValueStore } from './web/local-kv';
import { WebFilePicker } from './web/web-file-picker';
import { WebShareTarget } from './web/web-share';
import { createIndexedDbSqlEngine } from './web/indexeddb-sqlite';
import { lazyCentral } from './lazy-central';
import { FilesTileStore } from './files-tile-store';
import { IndexedDbTileStore } from './web/indexeddb-tile-store';
import { WebHeadingSource } from './web/web-heading';
import { WebSpeechOutput } from './web/web-speech';
import { CapacitorSpeechOutput } from './capacitor/capacitor-speech';

/**
 * One instance of each platform service for the whole run: the plugins on phones; on the web the
 * browser, sql.js and the central that `loadWebCentral` gives (the simulated altimeters), loaded on
 * first use so that it stays out of the start-up bundle.
 */
export function createPlatform(
  dialogs: Dialogs,
  serviceBase: string,
  loadWebCentral: () => Promise<BleCentral>,
): Platform {
  const log = createConsoleLog();
  const files = new CapacitorFiles();
  const base = {
    dialogs,
    log,
    files,
    clock: systemClock,
    serviceBase,
    position: new CapacitorPosition(),
    // Phones use the web view's own share and file chooser until their plugin adapters come.
    share: new WebShareTarget(),
    filePicker: new WebFilePicker(),
    tileFetch: (url: string, init: { signal: AbortSignal }) => fetch(url, init),
    // The motion plugin hands on the web view's own orientation events, so phones read them here too.
    heading: new WebHeadingSource(),
    speech: new WebSpeechOutput(),
  };
  if (Capacitor.isNativePlatform()) {
    return {
      ...base,
      name: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      central: new CapacitorCentral(log, dialogs, devicePhoneInfo()),
      sql: new CapacitorSqlEngine(log),
      kv: new SecureKeyValueStore(log),
      http: new NativeHttpClient(),
      upload: new FileTransferUploadClient(),
      tiles: new FilesTileStore(files),
      speech: new CapacitorSpeechOutput(),
    };
  }
  return {
    ...base,
    name: 'web',
    central: lazyCentral(loadWebCentral),
    sql: createIndexedDbSqlEngine(),
    kv: new LocalKeyValueStore(),
    http: new FetchHttpClient(),
    upload: new FetchUploadClient(files),
    tiles: new IndexedDbTileStore(),
  };
}
