/**
 * Writes what the simulated altimeter holds and sends for one modelled flight:
 * `npm run --silent simulate -- --kind <1|2|3> --seed <n> --packets <file> --raw <file>`
 * (optional: `--axis x|y|z`, `--axis-sign 1|-1`, `--duration <s>`, `--tracker`, `--main <ft>`).
 * `--main` flies dual deployment: a drogue at ejection and the main at that altitude above the pad.
 * The raw file is the data file (little-endian float32 rows); the packet file is the stream of
 * notifications after link-up and a download request, for the replay tool. Standard output gets one
 * JSON object: the kind of file, its size and the flight's true events; with `--main`, also the true
 * recovery and boost figures.
 */
import { writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { writePacketFile } from '../src/link/packet-file';
import { SimulatedAltimeter } from '../src/sim/altimeter';
import { modelFlight, type Axis, type FileKind, type ModelFlight } from '../src/sim/flight-model';
import { commandFrame, Opcode } from '../src/sim/packets';
import type { PeripheralLink } from '../src/sim/simulation';
import { fileBytes } from '../src/sim/recorded';
import { ManualScheduler } from '../src/sim/scheduler';
import { NUS_SERVICE, NUS_WRITE } from '../src/link/nus';
import { errorText } from '../src/format/error-text';

const USAGE =
  'usage: npm run --silent simulate -- --kind <1|2|3> --seed <n> [--packets <file>] [--raw <file>]' +
  ' [--axis x|y|z] [--axis-sign 1|-1] [--duration <s>] [--tracker] [--main <ft>]\n';

/** Long enough after link-up for the firmware packet and two rounds of status. */
const LINK_UP_TO_REQUEST_MS = 1400;

export interface SimulateOptions {
  kind: FileKind;
  seed: number;
  axis?: Axis;
  axisSign?: 1 | -1;
  durationS?: number;
  tracker?: boolean;
  mainDeployFt?: number;
}

interface Arguments extends SimulateOptions {
  packetsFile: string | undefined;
  rawFile: string | undefined;
}

/** The flight, and the notifications the altimeter sends after link-up and a download request. */
export async function simulateDownload(
  options: SimulateOptions,
): Promise<{ flight: ModelFlight; packets: Uint8Array[] }> {
  const flight = modelFlight(options);
  const scheduler = new ManualScheduler();
  const altimeter = new SimulatedAltimeter({
    id: 'simulated',
    name: 'Varnolt Simulated',
    recorded: flight,
    seed: options.seed,
    tracker: options.tracker,
    scheduler,
  });
  const packets: Uint8Array[] = [];
  const link: PeripheralLink = { notify: (bytes) => packets.push(bytes), drop: () => undefined, fast: true };
  altimeter.linkUp(link);
  await scheduler.advance(LINK_UP_TO_REQUEST_MS);
  altimeter.write(NUS_SERVICE, NUS_WRITE, commandFrame(Opcode.sendDataFile));
  altimeter.dispose();
  return { flight, packets };
}

function parseArguments(args: string[]): Arguments | undefined {
  const values = new Map<string, string>();
  let tracker = false;
  for (let k = 0; k < args.length; k++) {
    const arg = args[k] ?? '';
    if (arg === '--tracker') {
      tracker = true;
      continue;
    }
    const value = args[k + 1];
    if (
      !['--kind', '--seed', '--packets', '--raw', '--axis', '--axis-sign', '--duration', '--main'].includes(
        arg,
      )
    )
      return undefined;
    if (value === undefined || values.has(arg)) return undefined;
    values.set(arg, value);
    k++;
  }
  const kind = Number(values.get('--kind'));
  const seed = Number(values.get('--seed'));
  if (kind !== 1 && kind !== 2 && kind !== 3) return undefined;
  if (!Number.isInteger(seed)) return undefined;
  const axis = values.get('--axis');
  if (axis !== undefined && axis !== 'x' && axis !== 'y' && axis !== 'z') return undefined;
  const sign = values.get('--axis-sign');
  if (sign !== undefined && sign !== '1' && sign !== '-1') return undefined;
  const duration = values.get('--duration');
  const durationS = duration === undefined ? undefined : Number(duration);
  if (durationS !== undefined && !(durationS > 0 && durationS <= 24 * 3600)) return undefined;
  const main = values.get('--main');
  const mainDeployFt = main === undefined ? undefined : Number(main);
  if (mainDeployFt !== undefined && !(mainDeployFt > 0 && mainDeployFt <= 100_000)) return undefined;
  const packetsFile = values.get('--packets');
  const rawFile = values.get('--raw');
  if (packetsFile === undefined && rawFile === undefined) return undefined;
  return {
    kind,
    seed,
    axis,
    axisSign: sign === undefined ? undefined : sign === '1' ? 1 : -1,
    durationS,
    tracker,
    mainDeployFt,
    packetsFile,
    rawFile,
  };
}

export async function main(args: string[]): Promise<number> {
  const parsed = parseArguments(args);
  if (!parsed) {
    process.stderr.write(USAGE);
    return 2;
  }
  const { flight, packets } = await simulateDownload(parsed);
  try {
    if (parsed.rawFile !== undefined) await writeFile(parsed.rawFile, fileBytes(flight.elements));
    if (parsed.packetsFile !== undefined) await writePacketFile(parsed.packetsFile, packets);
  } catch (error) {
    process.stderr.write(`cannot write: ${errorText(error)}\n`);
    return 1;
  }
  const summary = {
    fileType: flight.fileType,
    rows: flight.elements.length / flight.lineLength,
    bytes: flight.elements.length * 4,
    packets: packets.length,
    truth: flight.truth,
    ...(parsed.mainDeployFt === undefined ? {} : { figuresTruth: flight.figuresTruth }),
  };
  process.stdout.write(JSON.stringify(summary) + '\n');
  return 0;
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  process.exitCode = await main(process.argv.slice(2));
}
