import type { AppExit } from './app-exit';
import type { BleCentral } from './ble';
import type { Clock, PlatformName, Timers } from './clock';
import type { Dialogs } from './dialogs';
import type { FilePicker } from './file-picker';
import type { BinaryFileStorage, FileStorage } from './files';
import type { HeadingSource } from './heading';
import type { HttpClient } from './http';
import type { KeepAwake } from './keep-awake';
import type { KeyValueStore } from './kv';
import type { DiagnosticLog } from './log';
import type { PositionSource } from './position';
import type { ShareTarget } from './share';
import type { SpeechOutput } from './speech';
import type { SqlEngine } from './sql';
import type { TileFetch, TileStore } from './tile-store';
import type { UploadClient } from './upload';

/** One instance of each platform service, created once by the application root. */
export interface Platform {
  name: PlatformName;
  central: BleCentral;
  files: FileStorage & BinaryFileStorage;
  sql: SqlEngine;
  kv: KeyValueStore;
  http: HttpClient;
  upload: UploadClient;
  position: PositionSource;
  dialogs: Dialogs;
  share: ShareTarget;
  filePicker: FilePicker;
  /** Map tiles kept for use without a connection, and how they are fetched. */
  tiles: TileStore;
  tileFetch: TileFetch;
  heading: HeadingSource;
  speech: SpeechOutput;
  keepAwake: KeepAwake;
  /** Leaves the app when the system's back gesture finds no screen to go back to. */
  appExit: AppExit;
  log: DiagnosticLog;
  clock: Clock;
  /** Timers and the steady milliseconds they run on. */
  timers: Timers;
  /** Scheme and host of the Varnolt web service. */
  serviceBase: string;
}
