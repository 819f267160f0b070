/**
 * Replays a recorded stream of notifications into a fresh, headless device session and prints the
 * state it ends in as one JSON object: `npm run --silent replay -- <packets-file>`.
 */
import { pathToFileURL } from 'node:url';
import { DeviceSession } from '../src/visit/device-session';
import { newScreenFlags } from '../src/visit/screen-flags';
import type { DeviceRecord } from '../src/visit/device-record';
import type { Platform } from '../src/platform/platform';
import { readPacketFile } from '../src/link/packet-file';
import { errorText } from '../src/format/error-text';
import { idleCentral, createTestPlatform } from '../src/platform/node/test-platform';
import { exitQuietlyOnClosedPipe } from './stdout';

export const REPLAY_SIGNAL_DBM = -60;

/**
 * The page fields that are data, each read from the part of the session that owns it. Left out: the
 * subscription handle and the map objects, which are handles rather than state, and the service
 * token, which has no place in a file handed to support.
 */
const PAGE_FIELD_READERS = {
  dfuDisabledFlag: (s) => s.controls.dfuDisabledFlag,
  powerDisabledFlag: (s) => s.controls.powerDisabledFlag,
  hasCont: (s) => s.controls.hasCont,
  out1Res: (s) => s.controls.out1Res,
  out2Res: (s) => s.controls.out2Res,
  hasGPS: (s) => s.tracking.hasGPS,
  remoteLat: (s) => s.tracking.remoteLat,
  remoteLon: (s) => s.tracking.remoteLon,
  localLat: (s) => s.tracking.localLat,
  localLon: (s) => s.tracking.localLon,
  dataFileElements: (s) => s.download.dataFileElements,
  dataFileElementsRead: (s) => s.download.dataFileElementsRead,
  dataFileLength: (s) => s.download.dataFileLength,
  dataPacketLength: (s) => s.download.dataPacketLength,
  expectedLength: (s) => s.download.expectedLength,
  rxLength: (s) => s.download.rxLength,
  fileType: (s) => s.download.fileType,
  lineLength: (s) => s.download.lineLength,
  hasAccel: (s) => s.download.hasAccel,
  lines: (s) => s.flight.lines,
  fileNameInput: (s) => s.flight.fileNameInput,
  titleInput: (s) => s.flight.titleInput,
  descriptionInput: (s) => s.flight.descriptionInput,
  loggedIn: (s) => s.upload.loggedIn,
  avgWind: (s) => s.weather.avgWind,
  windDir: (s) => s.weather.windDir,
  windGust: (s) => s.weather.windGust,
  temp: (s) => s.weather.temp,
  humidity: (s) => s.weather.humidity,
  cloudCover: (s) => s.weather.cloudCover,
  mapInit: (s) => s.tracking.mapInit,
  breadcrumbsOn: (s) => s.tracking.breadcrumbsOn,
} as const satisfies Record<string, (s: DeviceSession) => unknown>;

export const PAGE_FIELDS = Object.keys(PAGE_FIELD_READERS) as (keyof typeof PAGE_FIELD_READERS)[];

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** JSON has no non-finite numbers: they become their names. Absent values give undefined. */
export function toJson(value: unknown): Json | undefined {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'bigint') return value.toString();
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return Array.from(value as unknown as ArrayLike<number>, (n) => toJson(n) ?? null);
  }
  if (Array.isArray(value)) return value.map((item) => toJson(item) ?? null);
  if (typeof value === 'object') return objectJson(Object.entries(value));
  return String(value);
}

function objectJson(entries: [string, unknown][]): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const [key, value] of entries) {
    const json = toJson(value);
    if (json !== undefined) out[key] = json;
  }
  return out;
}

/**
 * Keeps the order in which the fields of the record and of the screen's flags were first set,
 * so that the printed record lists them as they arrived, whichever of the two holds them.
 */
class FieldOrder {
  private readonly order = new Set<string>();

  constructor(...initial: object[]) {
    for (const target of initial) for (const key of Object.keys(target)) this.order.add(key);
  }

  watch<T extends object>(target: T): T {
    const order = this.order;
    return new Proxy(target, {
      set(object, key, value: unknown) {
        if (typeof key === 'string') order.add(key);
        return Reflect.set(object, key, value);
      },
    });
  }

  keys(): string[] {
    return [...this.order];
  }
}

/** A headless session whose printed record keeps the order its fields arrived in. */
export class ReplaySession extends DeviceSession {
  readonly fieldOrder: FieldOrder;

  constructor(platform: Platform, device: DeviceRecord) {
    const screen = newScreenFlags();
    // The toggle's label is printed among the screen's flags, where the screen shows it, ahead of them.
    const order = new FieldOrder(device, { breadcrumbsStatus: '' }, screen);
    super(platform, order.watch(device), undefined, { screen: order.watch(screen) });
    this.fieldOrder = order;
  }
}

/** The record, with the screen's flags among its fields, and the page fields, absent fields left out. */
export function sessionJson(session: DeviceSession): {
  device: { [key: string]: Json };
  page: { [key: string]: Json };
} {
  const record: Record<string, unknown> = { ...session.device };
  const screen: Record<string, unknown> = {
    breadcrumbsStatus: session.breadcrumbsStatus,
    ...session.screen,
  };
  const keys =
    session instanceof ReplaySession
      ? session.fieldOrder.keys()
      : [...Object.keys(record), ...Object.keys(screen)];
  return {
    device: objectJson(keys.map((key) => [key, key in screen ? screen[key] : record[key]])),
    page: objectJson(PAGE_FIELDS.map((key) => [key, PAGE_FIELD_READERS[key](session)])),
  };
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Turns of the event loop without a change before the session counts as settled. */
const QUIET_TURNS = 3;
const MAX_SETTLE_TURNS = 1000;

/**
 * Feeds the packets one per turn of the event loop, so signal strength answers arrive between them
 * as they do from a radio, then waits until nothing queued changes the session any more.
 */
export async function replay(packets: Uint8Array[]): Promise<ReplaySession> {
  const platform = createTestPlatform({
    central: { ...idleCentral, readRssi: async () => REPLAY_SIGNAL_DBM },
  });
  const session = new ReplaySession(platform, { id: 'replay', name: 'Varnolt' });
  for (const packet of packets) {
    session.parseData(packet);
    await nextTurn();
  }
  let last = JSON.stringify(sessionJson(session));
  for (let turn = 0, quiet = 0; quiet < QUIET_TURNS && turn < MAX_SETTLE_TURNS; turn++) {
    await nextTurn();
    const now = JSON.stringify(sessionJson(session));
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
  return session;
}

async function main(args: string[]): Promise<number> {
  const path = args[0];
  if (path === undefined || args.length > 1) {
    process.stderr.write('usage: npm run --silent replay -- <packets-file>\n');
    return 2;
  }
  let packets: Uint8Array[];
  try {
    packets = await readPacketFile(path);
  } catch (error) {
    process.stderr.write(`cannot read ${path}: ${errorText(error)}\n`);
    return 1;
  }
  const session = await replay(packets);
  process.stdout.write(JSON.stringify(sessionJson(session)) + '\n');
  return 0;
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  exitQuietlyOnClosedPipe();
  process.exitCode = await main(process.argv.slice(2));
}
