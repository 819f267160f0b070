/** For tests only: a device session on the test platform with a recording central and view. */
import { createTestPlatform, type TestPlatform } from '../../../platform/node/test-platform';
import { RecordingCentral } from '../../../link/test-support';
import { DeviceSession } from './device-session';

export interface SessionFixture {
  session: DeviceSession;
  central: RecordingCentral;
  platform: TestPlatform;
  /** What happened, in order: "redraw", "process" (the processing of a completed file). */
  events: string[];
}

export const DEVICE_ID = 'C4:7F:51:0A:22:9B';

export function openSession(central = new RecordingCentral()): SessionFixture {
  const platform = createTestPlatform({ central });
  const events: string[] = [];
  const session = new DeviceSession(
    platform,
    { id: DEVICE_ID, name: 'Varnolt Sentry' },
    { redraw: () => events.push('redraw'), drawCharts: () => undefined },
  );
  // The processing is its own concern; here it only has to be seen running.
  session.processDataFileAndSave = () => {
    events.push('process');
  };
  return { session, central, platform, events };
}
