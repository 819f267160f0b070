import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DeviceSession } from '../visit/device-session';
import { openSession } from '../../testing/session-fixture';

/** The download's record of which positions of the open transfer have arrived. */
const PLACED = ['placed', 'placedCount'];
const DOWNLOAD_PAGE = [
  'dataFileElements',
  'dataFileLength',
  'expectedLength',
  'rxLength',
  // A file length opens a transfer, whose first block sets the block length.
  'dataPacketLength',
  ...PLACED,
];
const FILE_KIND = ['fileType', 'lineLength', 'hasAccel'];
const BLOCK_PAGE = [
  'dataFileElements',
  'dataFileElementsRead',
  'dataPacketLength',
  'rxLength',
  'expectedLength',
  ...PLACED,
];
const BLOCK_DEVICE = ['dataAvailable', 'downloadProgress', 'downloading', 'downloadComplete'];

/** The fields each packet type may write; everything else must stay as it was. */
const WRITES: Record<number, { device: string[]; page: string[] }> = {
  1: { device: ['temp', 'altitude', 'maxAltitude'], page: [] },
  2: { device: ['batteryVoltage'], page: [] },
  3: { device: [], page: [...DOWNLOAD_PAGE, ...FILE_KIND] },
  4: { device: [], page: ['dataFileElements', 'dataFileElementsRead'] },
  6: { device: ['dataAvailable', 'armed', 'recording'], page: [] },
  7: { device: BLOCK_DEVICE, page: BLOCK_PAGE },
  8: {
    device: [
      'gpsFix',
      'gpsSats',
      'gpsLat',
      'gpsLon',
      'gpsAlt',
      'gpsGndSpd',
      'gpsVertSpd',
      'gpsHeading',
      'dist',
      'bearing',
    ],
    page: ['remoteLat', 'remoteLon', 'hasGPS'],
  },
  9: { device: [], page: [...DOWNLOAD_PAGE, ...FILE_KIND] },
  10: { device: ['firmwareID'], page: ['dfuDisabledFlag', 'powerDisabledFlag'] },
  11: { device: [], page: ['out1Res', 'out2Res', 'hasCont'] },
  12: { device: [], page: [...DOWNLOAD_PAGE, ...FILE_KIND] },
};

const PARTS = ['link', 'controls', 'download', 'tracking', 'flight', 'upload', 'weather'] as const;
/** What the parts hold that is not page data: their collaborators and the processing a test replaces. */
const NOT_DATA = new Set([
  'platform',
  'device',
  'events',
  'options',
  'timers',
  'label',
  'weather',
  'flight',
  'view',
  'processDataFileAndSave',
]);

type Snapshot = Map<string, unknown>;

const copy = (value: unknown): unknown =>
  value instanceof Float32Array || value instanceof Uint8Array
    ? value.slice()
    : Array.isArray(value)
      ? [...value]
      : value;

function snapshot(s: DeviceSession): Snapshot {
  const out: Snapshot = new Map();
  // The screen's flags count with the record, where the packets' writers see them.
  for (const [key, value] of Object.entries({ ...s.device, ...s.screen })) out.set(`device.${key}`, value);
  for (const part of PARTS) {
    for (const [key, value] of Object.entries(s[part])) {
      if (NOT_DATA.has(key) || typeof value === 'function') continue;
      out.set(key, copy(value));
    }
  }
  return out;
}

function changed(before: Snapshot, after: Snapshot): string[] {
  const keys = new Set([...before.keys(), ...after.keys()]);
  return [...keys].filter((key) => {
    const a = before.get(key);
    const b = after.get(key);
    if (
      (a instanceof Float32Array && b instanceof Float32Array) ||
      (a instanceof Uint8Array && b instanceof Uint8Array)
    ) {
      return a.length !== b.length || !Buffer.from(a.buffer).equals(Buffer.from(b.buffer));
    }
    return !Object.is(a, b) && JSON.stringify(a) !== JSON.stringify(b);
  });
}

const KNOWN_TYPES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

/** Any bytes at all, and bytes with a known type byte so every branch sees malformed input too. */
const notification = fc.oneof(
  fc.uint8Array({ maxLength: 520 }),
  fc
    .tuple(fc.constantFrom(...KNOWN_TYPES), fc.uint8Array({ minLength: 2, maxLength: 520 }))
    .map(([type, bytes]) => {
      bytes[1] = type;
      return bytes;
    }),
);

describe('parseData on arbitrary bytes', () => {
  it('never fails and changes only what the packet type names', () => {
    fc.assert(
      fc.property(fc.array(notification, { minLength: 1, maxLength: 12 }), (packets) => {
        const { session, platform, events, central } = openSession();
        session.downloadData();
        for (const bytes of packets) {
          const before = snapshot(session);
          const redraws = events.length;
          expect(() => session.parseData(bytes)).not.toThrow();
          const type = bytes.length >= 2 ? ((bytes[1] ?? 0) << 24) >> 24 : undefined;
          const allowed = (type !== undefined ? WRITES[type] : undefined) ?? { device: [], page: [] };
          const allowedKeys = new Set([...allowed.device.map((k) => `device.${k}`), ...allowed.page]);
          expect(changed(before, snapshot(session)).filter((key) => !allowedKeys.has(key))).toEqual([]);
          expect(events.length).toBeGreaterThan(redraws);
        }
        expect(central.rssiReads).toHaveLength(packets.length);
        expect(platform.log.lines.filter((line) => line.startsWith('packet not handled'))).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});
