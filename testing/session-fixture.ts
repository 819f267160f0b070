/** For tests only: a device session on the test platform with a recording central and view. */
import { createTestPlatform, type TestPlatform } from '../src/platform/node/test-platform';
import { RecordingCentral } from './link-support';
import { ManualScheduler } from '../src/sim/scheduler';
import { DeviceSession } from '../src/visit/device-session';

export interface SessionFixture {
  session: DeviceSession;
  central: RecordingCentral;
  platform: TestPlatform;
  /** What happened, in order: "redraw", "process" (the processing of a completed file). */
  events: string[];
  /** The session's time, moved on by hand. */
  scheduler: ManualScheduler;
}

export const DEVICE_ID = 'C4:7F:51:0A:22:9B';

/** `platform` replaces parts of the test platform, such as a key-value store shared by two visits. */
export function openSession(
  central = new RecordingCentral(),
  platform: Partial<TestPlatform> = {},
): SessionFixture {
  const testPlatform = createTestPlatform({ ...platform, central }) as TestPlatform;
  const events: string[] = [];
  const scheduler = new ManualScheduler();
  const session = new DeviceSession(
    testPlatform,
    { id: DEVICE_ID, name: 'Varnolt Sentry' },
    { redraw: () => events.push('redraw'), drawCharts: () => undefined },
    { timers: scheduler },
  );
  // The processing is its own concern; here it only has to be seen running.
  session.flight.processDataFileAndSave = () => {
    events.push('process');
    return undefined;
  };
  return { session, central, platform: testPlatform, events, scheduler };
}
