import { decodePacket } from '../src/link/decoder';
import { NUS_SERVICE, NUS_WRITE } from '../src/link/nus';
import { gpsAltitudeFt } from '../src/link/values';
import { SimulatedAltimeter, type LaunchSite } from '../src/sim/altimeter';
import { commandFrame, Opcode } from '../src/sim/packets';
import { ManualScheduler } from '../src/sim/scheduler';

export interface SimulatedFix {
  /** Simulated time, ms from the altimeter's power-on. */
  timeMs: number;
  lat: number;
  lon: number;
  altitudeFt: number;
  fix: number;
  satellites: number;
  /** The altimeter's flags as it last sent them before the fix. */
  armed: boolean;
  recording: boolean;
}

/**
 * Every fix the simulator's tracker sends over one flight, from the pad to well after the landing,
 * as the link decodes them; the fixes before the receiver has satellites are left out.
 */
export async function simulatedTrack(seed: number, launchSite?: LaunchSite): Promise<SimulatedFix[]> {
  const scheduler = new ManualScheduler();
  const altimeter = new SimulatedAltimeter({
    id: 'AA:01',
    name: 'Varnolt Sim',
    scheduler,
    tracker: true,
    seed,
    ...(launchSite ? { launchSite } : {}),
  });
  const fixes: SimulatedFix[] = [];
  let flags = { armed: false, recording: false };
  altimeter.linkUp({
    notify: (bytes) => {
      const p = decodePacket(bytes);
      if (p.kind === 'statusFlags') flags = { armed: p.armed, recording: p.recording };
      if (p.kind === 'gps' && p.fix > 0)
        fixes.push({
          timeMs: scheduler.now(),
          lat: p.latE7 * 1e-7,
          lon: p.lonE7 * 1e-7,
          altitudeFt: gpsAltitudeFt(p.altitudeMm),
          fix: p.fix,
          satellites: p.sats,
          ...flags,
        });
    },
    drop: () => undefined,
    fast: false,
  });
  await scheduler.advance(10_000);
  altimeter.write(NUS_SERVICE, NUS_WRITE, commandFrame(Opcode.clearAndArm));
  await scheduler.advance(300_000);
  altimeter.dispose();
  return fixes;
}
