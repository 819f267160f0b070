/*
 * Checks the flight simulator at three depths: the packet sequence in memory, the files it writes,
 * and the exit code and output of its command line. The expected values come from calling the
 * flight model again with the same options, so these tests rely on equal options and seed giving
 * equal flights. One test closes the loop by feeding the written packets to the replay tool and
 * comparing the download byte for byte with the raw file.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { decodePacketStream } from '../src/link/packet-stream';
import { modelFlight } from '../src/sim/flight-model';
import { replay } from './replay';
import { main, simulateDownload } from './simulate';

/**
 * Resolves with the child's captured output and rejects on a non-zero exit, so a failing tool
 * fails the test without a separate check.
 */
const run = promisify(execFile);

describe('simulate', () => {
  it('sends status and firmware after link-up, then the announced file in blocks', async () => {
    const { flight, packets } = await simulateDownload({ kind: 2, seed: 3, tracker: true });
    const types = packets.map((p) => p[1]);
    const announce = types.indexOf(9);
    // Order and repeats do not matter here, only that each of these types occurs before the
    // announcement.
    expect(types.slice(0, announce)).toEqual(expect.arrayContaining([10, 1, 2, 6, 8]));
    expect(types.slice(0, announce).filter((t) => t === 10)).toHaveLength(1);
    expect(types.slice(announce + 1, -1).every((t) => t === 7)).toBe(true);
    expect(types.at(-1)).toBe(5);
    // A block carries up to 125 values and the last may be shorter, hence the rounding up: 1,001
    // values would need 9 blocks.
    expect(types.filter((t) => t === 7)).toHaveLength(Math.ceil(flight.elements.length / 125));
  });

  it('writes a raw file and a packet stream that the replay tool turns back into the same file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'simulate-'));
    const raw = join(dir, 'flight.f32');
    const packetsFile = join(dir, 'flight.packets');
    // A real child process also exercises the script's entry check. The script path is relative,
    // so the tests must run from the project root.
    const { stdout } = await run(process.execPath, [
      '--import',
      'tsx',
      'tools/simulate.ts',
      '--kind',
      '3',
      '--seed',
      '12',
      '--axis',
      'y',
      '--axis-sign',
      '-1',
      '--duration',
      '40',
      '--packets',
      packetsFile,
      '--raw',
      raw,
    ]);
    const model = modelFlight({ kind: 3, seed: 12, axis: 'y', axisSign: -1, durationS: 40 });
    const summary = JSON.parse(stdout) as { fileType: number; rows: number; bytes: number };
    // 40 s at 50 rows a second gives 2000 rows; 16 four-byte values in each make 128,000 bytes,
    // and 31,999 below is the last value's index.
    expect(summary).toMatchObject({ fileType: 3, rows: 2000, bytes: 2000 * 16 * 4 });
    const rawBytes = new Uint8Array(readFileSync(raw));
    const view = new DataView(rawBytes.buffer, rawBytes.byteOffset, rawBytes.byteLength);
    expect(rawBytes.length).toBe(model.elements.length * 4);
    expect([0, 1, 6, 31_999].map((i) => view.getFloat32(i * 4, true))).toEqual(
      [0, 1, 6, 31_999].map((i) => model.elements[i]),
    );

    const session = await replay(decodePacketStream(new Uint8Array(readFileSync(packetsFile))));
    expect(session.device.downloadComplete).toBe(true);
    expect(session.download.fileType).toBe(3);
    expect(Buffer.from(session.download.dataFileElements.buffer).equals(Buffer.from(rawBytes))).toBe(true);
  });

  it('flies dual deployment on request: the same ascent, the main at the set altitude, its truth in the summary', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'simulate-'));
    const raw = join(dir, 'flight.f32');
    const out: string[] = [];
    const write = process.stdout.write.bind(process.stdout);
    // `push` returns the new length, so the comparison yields the `true` that `write` should
    // return.
    process.stdout.write = ((chunk: string) => out.push(chunk) > 0) as typeof process.stdout.write;
    try {
      expect(await main(['--kind', '2', '--seed', '4', '--main', '600', '--raw', raw])).toBe(0);
    } finally {
      // Restored even when the expectation throws, or later output would vanish into the array.
      process.stdout.write = write;
    }
    const dual = modelFlight({ kind: 2, seed: 4, mainDeployFt: 600 });
    const single = modelFlight({ kind: 2, seed: 4 });
    const summary = JSON.parse(out.join('')) as { figuresTruth: { mainDeployAltFt: number } };
    // The round trip gives the expected side the same losses as the printed JSON, such as
    // non-finite numbers turning into null.
    expect(summary.figuresTruth).toEqual(JSON.parse(JSON.stringify(dual.figuresTruth)));
    expect(Math.abs(summary.figuresTruth.mainDeployAltFt - 600)).toBeLessThan(1);
    expect(Buffer.from(readFileSync(raw)).equals(Buffer.from(dual.elements.buffer))).toBe(true);
    // The first element is the first row's time. An ejection 12.35 s after it gives floor(617.5) =
    // 617, so rows 0 to 616, eight values each, must match.
    const ejectionRow = Math.floor((dual.truth.ejectionTimeS - (dual.elements[0] ?? NaN)) * 50);
    expect(dual.elements.slice(0, ejectionRow * 8)).toEqual(single.elements.slice(0, ejectionRow * 8));
    expect(single.figuresTruth.mainDeployAltFt).toBeNull();
  });

  // Each case has a single fault and sits in an extra array, because `it.each` spreads the outer
  // one into parameters. Parsing fails before anything is written, so no file `x` appears.
  it.each([
    [['--kind', '1', '--seed', '1', '--raw', 'x', '--main', '-5']],
    [['--kind', '4', '--seed', '1', '--raw', 'x']],
    [['--kind', '1', '--seed', 'one', '--raw', 'x']],
    [['--kind', '1', '--seed', '1']],
    [['--kind', '1', '--seed', '1', '--raw']],
    [['--kind', '1', '--seed', '1', '--raw', 'x', '--wind', '3']],
    [['--kind', '1', '--seed', '1', '--raw', 'x', '--axis', 'w']],
  ])('refuses %j with the usage line', async (args) => {
    const errors: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    process.stderr.write = ((chunk: string) => errors.push(chunk) > 0) as typeof process.stderr.write;
    try {
      expect(await main(args)).toBe(2);
    } finally {
      process.stderr.write = write;
    }
    expect(errors.join('')).toMatch(/^usage: npm run --silent simulate/);
  });
});
