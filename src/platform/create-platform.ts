import { Capacitor } from '@capacitor/core';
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
import { createIndexedDbSqlEngine } from './web/indexeddb-sqlite';
import { lazyCentral } from './lazy-central';
import type { DemoCentralOptions } from './sim/central';

/**
 * One instance of each platform service for the whole run: the plugins on phones; on the web the
 * browser, sql.js and the simulated altimeters. `simulation` tunes the simulated scene (demos, tests).
 */
export function createPlatform(
  dialogs: Dialogs,
  serviceBase: string,
  simulation: DemoCentralOptions = {},
): Platform {
  const log = createConsoleLog();
  const files = new CapacitorFiles();
  const base = { dialogs, log, files, clock: systemClock, serviceBase, position: new CapacitorPosition() };
  if (Capacitor.isNativePlatform()) {
    return {
      ...base,
      name: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      central: new CapacitorCentral(log, dialogs, devicePhoneInfo()),
      sql: new CapacitorSqlEngine(log),
      kv: new SecureKeyValueStore(log),
      http: new NativeHttpClient(),
      upload: new FileTransferUploadClient(),
    };
  }
  return {
    ...base,
    name: 'web',
    central: lazyCentral(() => import('./sim/central').then((sim) => sim.createDemoCentral(simulation))),
    sql: createIndexedDbSqlEngine(),
    kv: new LocalKeyValueStore(),
    http: new FetchHttpClient(),
    upload: new FetchUploadClient(files),
  };
}
