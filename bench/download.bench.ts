import { median, type BenchFigure } from './bench';
import { DeviceSession } from '../src/visit/device-session';
import { createTestPlatform } from '../src/platform/node/test-platform';
import { SimulatedAltimeter } from '../src/sim/altimeter';
import { SimulatedCentral } from '../src/sim/central';
import { realScheduler } from '../src/sim/scheduler';
import { modelFlight } from '../src/sim/flight-model';

// A BLE link tops out near 0.17 MiB/s; at 50 MiB/s or more the phone is never what holds a download up.
const FILE_MIB = 4;
/** 4 MiB of kind 3 rows (16 floats) at 50 rows a second. */
const DURATION_S = (FILE_MIB * 1024 * 1024) / (16 * 4) / 50;
const RUNS = 7;
const ID = 'BE:NC:00:00:00:01';

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export default async function (): Promise<BenchFigure[]> {
  const flight = modelFlight({ kind: 3, seed: 17, durationS: DURATION_S });
  if (flight.elements.length * 4 !== FILE_MIB * 1024 * 1024) throw new Error('the file is not 4 MiB');
  const altimeter = new SimulatedAltimeter({
    id: ID,
    name: 'Varnolt Bench',
    recorded: flight,
    scheduler: realScheduler(),
  });
  const central = new SimulatedCentral({ peripherals: [altimeter], fast: true, connectDelayMs: 0 });
  const session = new DeviceSession(createTestPlatform({ central }), { id: ID, name: 'Varnolt Bench' });

  // The download ends where the processing starts: that has a figure of its own.
  let completed: (() => void) | undefined;
  session.flight.processDataFileAndSave = () => {
    completed?.();
    return undefined;
  };

  try {
    await session.link.startLink();
    for (let turn = 0; !session.device.connected; turn++) {
      if (turn > 1000) throw new Error('the link never came up');
      await nextTurn();
    }
    const times: number[] = [];
    for (let run = 0; run < RUNS + 1; run++) {
      const done = new Promise<void>((resolve) => (completed = resolve));
      const start = performance.now();
      session.downloadData();
      await done;
      const ms = performance.now() - start;
      if (run > 0) times.push(ms);
      const got = session.download.dataFileElements;
      if (got.length !== flight.elements.length || got[got.length - 1] !== flight.elements[got.length - 1]) {
        throw new Error('the file did not arrive whole');
      }
      // Let the signal strength answers of the last blocks come in before the next run.
      await nextTurn();
    }
    const ms = median(times);
    return [
      { name: `download of ${FILE_MIB} MiB through the simulated central, headless`, value: ms, unit: 'ms' },
      {
        name: 'download throughput through the simulated central',
        value: FILE_MIB / (ms / 1000),
        unit: 'MiB/s',
      },
    ];
  } finally {
    session.dispose();
    central.dispose();
  }
}
