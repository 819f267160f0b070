/**
 * Replays a recorded stream of notifications into a fresh, headless device session and prints the
 * state it ends in as one JSON object: `npm run --silent replay -- <packets-file>`.
 */
import { pathToFileURL } from 'node:url';
import { DeviceSession } from '../src/app/device/session/device-session';
import { readPacketFile } from '../src/link/packet-file';
import { errorText } from '../src/link/error-text';
import { idleCentral, createTestPlatform } from '../src/platform/node/test-platform';
import { exitQuietlyOnClosedPipe } from './stdout';

export const REPLAY_SIGNAL_DBM = -60;

/**
 * The page fields that are data. Left out: the subscription handle and the map objects, which are
 * handles rather than state, and the service token, which has no place in a file handed to support.
 */
export const PAGE_FIELDS = [
  'dfuDisabledFlag',
  'powerDisabledFlag',
  'hasCont',
  'out1Res',
  'out2Res',
  'hasGPS',
  'remoteLat',
  'remoteLon',
  'localLat',
  'localLon',
  'dataFileElements',
  'dataFileElementsRead',
  'dataFileLength',
  'dataPacketLength',
  'expectedLength',
  'rxLength',
  'fileType',
  'lineLength',
  'hasAccel',
  'lines',
  'fileNameInput',
  'titleInput',
  'descriptionInput',
  'loggedIn',
  'avgWind',
  'windDir',
  'windGust',
  'temp',
  'humidity',
  'cloudCover',
  'mapInit',
  'breadcrumbsOn',
] as const satisfies readonly (keyof DeviceSession)[];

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

/** The record and the page fields of a session, under their own names, absent fields left out. */
export function sessionJson(session: DeviceSession): {
  device: { [key: string]: Json };
  page: { [key: string]: Json };
} {
  return {
    device: objectJson(Object.entries(session.device)),
    page: objectJson(PAGE_FIELDS.map((key) => [key, session[key]])),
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
export async function replay(packets: Uint8Array[]): Promise<DeviceSession> {
  const platform = createTestPlatform({
    central: { ...idleCentral, readRssi: async () => REPLAY_SIGNAL_DBM },
  });
  const session = new DeviceSession(platform, { id: 'replay', name: 'Varnolt' });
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
