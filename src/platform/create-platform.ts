import { Capacitor } from '@capacitor/core';
import type { Dialogs } from './dialogs';
import type { Platform } from './platform';
import { systemClock } from './clock';
import { createConsoleLog } from './console-log';
import { CapacitorFiles } from './capacitor/capacitor-files';
import { CapacitorPosition } from './capacitor/capacitor-position';
import { CapacitorCentral } from './capacitor/capacitor-central';
import { emptyCentral } from './stand-in-central';
import type { HttpClient } from './http';
import type { UploadClient } from './upload';
import type { KeyValueStore } from './kv';
import type { SqlEngine } from './sql';

function notYet(what: string): never {
  throw new Error(`${what} is not available in this build`);
}

const pendingHttp: HttpClient = { request: async () => notYet('HTTP') };
const pendingUpload: UploadClient = { upload: async () => notYet('upload') };
const pendingKv: KeyValueStore = { get: async () => notYet('storage'), set: async () => notYet('storage') };
const pendingSql: SqlEngine = { open: async () => notYet('SQL') };

/** One instance of each platform service: plugins on phones, the browser and the simulator on the web. */
export function createPlatform(dialogs: Dialogs, serviceBase: string): Platform {
  const native = Capacitor.isNativePlatform();
  const name = native ? (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android') : 'web';
  return {
    name,
    central: native ? new CapacitorCentral() : emptyCentral,
    files: new CapacitorFiles(),
    sql: pendingSql,
    kv: pendingKv,
    http: pendingHttp,
    upload: pendingUpload,
    position: new CapacitorPosition(),
    dialogs,
    log: createConsoleLog(),
    clock: systemClock,
    serviceBase,
  };
}
