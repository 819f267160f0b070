import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BleCentral } from '../ble';
import type { Platform } from '../platform';
import { createMemoryLog } from './memory-log';
import type { PositionSource } from '../position';
import { NodeBinaryFileStorage } from './node-binary-files';
import { ScriptedDialogs } from './scripted-dialogs';
import { MemoryKeyValueStore } from './memory-kv';
import { FolderShareTarget } from './folder-share';
import { QueuedFilePicker } from './queued-file-picker';
import { MemoryTileStore } from './memory-tile-store';
import { ScriptedHeading } from './scripted-heading';
import { RecordingSpeech } from './recording-speech';
import { realTimers } from '../common/system-time';

function unavailable(what: string): never {
  throw new Error(`${what} is not part of this test platform`);
}

/** A central that finds nothing and refuses every link; tests that need one pass their own. */
export const idleCentral: BleCentral = {
  isEnabled: async () => true,
  startScan: async () => undefined,
  stopScan: async () => undefined,
  autoConnect: async () => undefined,
  startNotifications: async () => ({ end: async () => undefined }),
  requestMtu: async () => undefined,
  write: async () => undefined,
  readRssi: async () => -60,
  disconnect: async () => undefined,
};

const stillPosition: PositionSource = {
  current: async () => ({ lat: 0, lon: 0 }),
  watch: () => ({ clear: () => undefined }),
};

export type TestPlatform = Platform & {
  dialogs: ScriptedDialogs;
  log: ReturnType<typeof createMemoryLog>;
  files: NodeBinaryFileStorage;
  kv: MemoryKeyValueStore;
  share: FolderShareTarget;
  filePicker: QueuedFilePicker;
  heading: ScriptedHeading;
  speech: RecordingSpeech;
};

/** Real Node parts where they run here (disk files, memory store), stand-ins elsewhere; override freely. */
export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const base: TestPlatform = {
    name: 'web',
    central: idleCentral,
    files: new NodeBinaryFileStorage(mkdtempSync(join(tmpdir(), 'varnolt-files-'))),
    sql: { open: async () => unavailable('SQL') },
    kv: new MemoryKeyValueStore(),
    http: { request: async () => unavailable('HTTP') },
    upload: { upload: async () => unavailable('upload') },
    position: stillPosition,
    dialogs: new ScriptedDialogs(),
    share: new FolderShareTarget(mkdtempSync(join(tmpdir(), 'varnolt-shared-'))),
    filePicker: new QueuedFilePicker(),
    log: createMemoryLog(),
    tiles: new MemoryTileStore(),
    tileFetch: async () => unavailable('tile fetch'),
    heading: new ScriptedHeading(),
    speech: new RecordingSpeech(),
    keepAwake: { keepAwake: async () => undefined, allowSleep: async () => undefined },
    appExit: { exit: async () => undefined },
    clock: { now: () => new Date(2026, 0, 2, 3, 4, 5) },
    timers: realTimers,
    serviceBase: 'http://127.0.0.1:1',
  };
  return Object.assign(base, overrides) as TestPlatform;
}
