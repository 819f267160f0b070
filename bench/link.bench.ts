import { median, type BenchFigure } from './bench';
import { DeviceSession } from '../src/visit/device-session';
import { decodePacket } from '../src/link/decoder';
import { createTestPlatform, idleCentral } from '../src/platform/node/test-platform';

const FLOATS_PER_BLOCK = 125;
const BLOCKS_PER_RUN = 8000;
const FILE_BYTES = BLOCKS_PER_RUN * FLOATS_PER_BLOCK * 4;

/** A full-size data block (506 bytes) of index `index`. */
function block(index: number): Uint8Array {
  const bytes = new Uint8Array(6 + 4 * FLOATS_PER_BLOCK);
  const view = new DataView(bytes.buffer);
  view.setInt8(1, 7);
  view.setInt8(2, FLOATS_PER_BLOCK + 2);
  view.setUint16(4, index, true);
  for (let i = 0; i < FLOATS_PER_BLOCK; i++) view.setFloat32(6 + 4 * i, index + i / 8, true);
  return bytes;
}

/** A headless session expecting a file too long to complete within the runs, so no processing runs. */
function receivingSession(): DeviceSession {
  const platform = createTestPlatform({ central: { ...idleCentral, readRssi: () => Promise.resolve(-60) } });
  return new DeviceSession(platform, { id: 'bench', name: 'Varnolt' });
}

/**
 * Median time of `run` on a freshly announced file: a block counts once per transfer, so every
 * run opens its own, outside the timing.
 */
function medianOnFreshFileMs(session: DeviceSession, run: () => void, runs = 9, warmup = 2): number {
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    session.download.fileLengthPacket(12, FILE_BYTES);
    session.download.expectedLength = Number.MAX_SAFE_INTEGER;
    const start = performance.now();
    run();
    if (i >= warmup) times.push(performance.now() - start);
  }
  return median(times);
}

export default async function (): Promise<BenchFigure[]> {
  const blocks = Array.from({ length: BLOCKS_PER_RUN }, (_, i) => block(i));

  const direct = receivingSession();
  const decodeAndPlaceMs = medianOnFreshFileMs(direct, () => {
    for (const bytes of blocks) {
      const packet = decodePacket(bytes);
      if (packet.kind === 'dataBlock')
        direct.download.dataBlock(packet.count, packet.index, packet.floatBytes);
    }
  });

  const whole = receivingSession();
  const parseDataMs = medianOnFreshFileMs(whole, () => {
    for (const bytes of blocks) whole.parseData(bytes);
  });
  // Let the signal strength answers of the last run arrive before the next bench starts.
  await new Promise((resolve) => setImmediate(resolve));

  return [
    {
      name: 'data block of 506 bytes: decode, place, count',
      value: (decodeAndPlaceMs * 1000) / BLOCKS_PER_RUN,
      unit: 'µs',
    },
    {
      name: 'data block of 506 bytes through parseData (headless, with signal request)',
      value: (parseDataMs * 1000) / BLOCKS_PER_RUN,
      unit: 'µs',
    },
  ];
}
