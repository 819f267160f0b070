/*
 * Feeds packets to the replay, in process and through the command line, and checks the JSON made
 * of the resulting session. Direct calls cover the conversion of values; the command-line tests
 * cover a packet file read from disk, a download that completes and a file cut short.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { writePacketFile } from '../src/link/packet-file';
import {
  batteryPacket,
  dataBlockPacket,
  fileLengthPacket,
  oneFloatPacket,
  statusPacket,
} from '../testing/link-support';
import { replay, sessionJson, toJson } from './replay';

const run = promisify(execFile);

describe('replay', () => {
  it('prints the record and page fields, absent fields left out and non-finite numbers named', async () => {
    // The announced 16 bytes are the four floats that follow, at 4 bytes each. The battery bytes
    // 0x0e 0x29 are 3625 with the high byte first, matching the voltage `3.63` below.
    const session = await replay([
      batteryPacket(0x0e, 0x29),
      statusPacket(0x01),
      fileLengthPacket(3, 16),
      oneFloatPacket(Number.NaN),
      oneFloatPacket(Number.POSITIVE_INFINITY),
      oneFloatPacket(Number.NEGATIVE_INFINITY),
      oneFloatPacket(-1.5),
    ]);
    // Set by hand to show that single page fields, not just array elements, get a non-finite
    // number by name.
    session.controls.out1Res = Number.NaN;
    const json = sessionJson(session);
    expect(json.device).toEqual({
      id: 'replay',
      name: 'Varnolt',
      breadcrumbsStatus: 'Turn Breadcrumbs On',
      signal: -60,
      batteryVoltage: '3.63',
      armed: true,
      recording: false,
      dataAvailable: false,
    });
    expect(json.page).toMatchObject({
      dataFileElements: ['NaN', 'Infinity', '-Infinity', -1.5],
      dataFileLength: 16,
      dataFileElementsRead: 4,
      fileType: 1,
      out1Res: 'NaN',
      lines: [],
      dfuDisabledFlag: true,
    });
    // `toMatchObject` accepts extra fields, so the ones that must stay out are checked by name.
    for (const key of ['token', 'deviceSub', 'map', 'remoteMarker', 'breadCrumbs', 'platform', 'view']) {
      expect(json.page).not.toHaveProperty(key);
    }
  });

  it('keeps nested scan data and drops what JSON cannot hold', () => {
    // An undefined property or a function disappears, but an undefined array element becomes null
    // so that later elements keep their index. The typed array becomes a plain one.
    expect(
      toJson({ a: undefined, b: [1, undefined, Infinity], c: { d: Float32Array.of(2) }, f: () => 1 }),
    ).toEqual({
      b: [1, null, 'Infinity'],
      c: { d: [2] },
    });
  });

  it('runs from the command line on a packet file and lets the completed download finish', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'replay-')), 'flight.packets');
    // Eight floats of 4 bytes fill the announced 32 bytes, so this one block completes the
    // download.
    await writePacketFile(path, [fileLengthPacket(3, 32), dataBlockPacket(0, [1, 2, 3, 4, 5, 6, 7, 8])]);
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'tools/replay.ts', path]);
    const json = JSON.parse(stdout) as ReturnType<typeof sessionJson>;
    expect(json.device).toMatchObject({ downloadComplete: true, downloadProgress: '100%', signal: -60 });
    expect(json.page['dataFileElements']).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('refuses a cut-off packet file', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'replay-')), 'cut.packets');
    await writePacketFile(path, [batteryPacket(1, 2)]);
    const { writeFile, readFile } = await import('node:fs/promises');
    // Writes a valid file first and then keeps its first 5 bytes, so the beginning is genuine and
    // only the rest is lacking.
    await writeFile(path, (await readFile(path)).subarray(0, 5));
    await expect(run(process.execPath, ['--import', 'tsx', 'tools/replay.ts', path])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('cannot read'),
    });
  });
});
