/*
 * Compares the command-line flight processing with what a device session makes of the same
 * modelled flight, output stream by output stream, so the two paths can't drift apart. The
 * remaining tests call the processing directly for figures that are not finite or never set, and
 * start the tool with a bad argument to check its exit code.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DeviceSession } from '../src/visit/device-session';
import { fixtureElements, sampledRows } from '../testing/flight-fixture';
import { FLIGHT_FIGURE_KEYS } from '../src/flightdata/flight-figures';
import { analyseFlight } from '../src/flightdata/analysis';
import { MORE_FIGURE_KEYS, moreFigures } from '../src/flightdata/more-figures';
import { createTestPlatform } from '../src/platform/node/test-platform';
import { modelFlight } from '../src/sim/flight-model';
import { processFlight } from './process-flight';

/**
 * Resolves with both output streams; a non-zero exit rejects with an error carrying `code` and
 * `stderr`.
 */
const run = promisify(execFile);

function littleEndianBytes(elements: Float32Array): Buffer {
  const bytes = Buffer.alloc(elements.length * 4);
  // The byte order is fixed, whatever the machine's own, to match `decodeFloats`; the third value,
  // k = 2, starts at byte 8.
  elements.forEach((value, k) => bytes.writeFloatLE(value, 4 * k));
  return bytes;
}

describe('process-flight', () => {
  it('prints what the device screen makes of the file: CSV out, spike lines on stderr, figures in the file', async () => {
    const flight = modelFlight({ kind: 2, seed: 21 });
    const dir = mkdtempSync(join(tmpdir(), 'process-flight-'));
    const rawFile = join(dir, 'flight.f32');
    const figuresFile = join(dir, 'figures.json');
    // A stray byte after the last float, as a cut-off file may carry.
    writeFileSync(rawFile, Buffer.concat([littleEndianBytes(flight.elements), Buffer.from([7])]));

    // Without `--silent`, npm would print its own lines into the CSV. The buffer limit is raised
    // because `execFile` stops a child whose output exceeds the default.
    const { stdout, stderr } = await run(
      'npm',
      ['run', '--silent', 'process-flight', '--', rawFile, '2', '--figures', figuresFile],
      { maxBuffer: 64 * 1024 * 1024 },
    );

    const platform = createTestPlatform();
    const session = new DeviceSession(platform, { id: 'app' });
    // Replaced so that processing the flight starts no weather lookup.
    session.weather.lookupWeather = () => undefined;
    session.flight.processDataFileAndSave({
      elements: flight.elements,
      fileType: 2,
      lineLength: 8,
      hasAccel: true,
    });

    expect(stdout).toBe(session.flight.lines.join(''));
    expect(stderr).toBe(platform.log.lines.map((line) => line + '\n').join(''));
    const figures: unknown = JSON.parse(readFileSync(figuresFile, 'utf8'));
    // `toEqual` ignores the order of keys, so the order in the file is checked separately.
    expect(Object.keys(figures as object)).toEqual([...FLIGHT_FIGURE_KEYS, ...MORE_FIGURE_KEYS]);
    expect(figures).toEqual({
      ...Object.fromEntries(FLIGHT_FIGURE_KEYS.map((key) => [key, session.device[key]])),
      ...moreFigures(analyseFlight(flight).profile),
    });
  });

  it.each([
    {
      case: 'an apogee on the last analysed row',
      // Altitude rises through all 120 rows, yet the maximum expected is that of row 69, 5 × 69 =
      // 345.
      altitudeFt: (r: number) => 5 * r,
      expected: { avgDescent: 'Infinity', maxAlt: 5 * 69 },
    },
    {
      case: 'no apogee at all on a fresh screen',
      altitudeFt: () => -1,
      expected: { avgDescent: 'NaN', maxAlt: null, timeToApogee: null, apogeeToEject: 0 },
    },
  ])('names non-finite figures and leaves unset ones null: $case', ({ altitudeFt, expected }) => {
    const rows = sampledRows(120, 3, () => 80).map((row, r) => ({ ...row, altitudeFt: altitudeFt(r) }));
    const { figures } = processFlight(fixtureElements(1, rows), 1);
    expect(figures).toMatchObject(expected);
    // JSON turns a raw NaN or Infinity into null, so the round trip is equal only if such figures
    // are already strings.
    expect(JSON.parse(JSON.stringify(figures))).toEqual(figures);
  });

  it('refuses an unknown file type with the usage text', async () => {
    // Arguments are checked before the file is opened, so `x.f32` need not exist.
    await expect(
      run(process.execPath, ['--import', 'tsx', 'tools/process-flight.ts', 'x.f32', '4']),
    ).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('usage:') });
  });
});
