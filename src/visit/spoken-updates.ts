import type { Announcer, PointerReading } from './announcer';
import { AnnouncedChanges, type AnnouncedState, type LiveFlightFacts } from './announced-changes';
import { recoveryPointer } from '../recovery/recovery-pointer';
import type { LatLon } from '../platform/position';

/** What the way to the rocket is read from: the tracker's last real fix and the phone's position. */
export interface RecoveryPositions {
  /** Undefined until the tracker has a fix. */
  tracker: LatLon | undefined;
  /** Undefined until the phone has a position of its own. */
  phone: LatLon | undefined;
}

/**
 * What the device screen says aloud: the events read off the device record's changes, and the
 * distance and direction to the rocket at the announcer's interval while the tracker has a fix.
 * The screen hands over each change it sees; the rest is decided here, so that the link and the
 * view stay unaware that anyone speaks.
 */
export class SpokenUpdates {
  private readonly events = new AnnouncedChanges();

  constructor(
    private readonly announcer: Announcer,
    private readonly positions: () => RecoveryPositions,
  ) {}

  get enabled(): boolean {
    return this.announcer.enabled;
  }

  /** Reads the remembered choice: whether spoken updates are on. */
  load(): Promise<boolean> {
    return this.announcer.load();
  }

  /** The switch; the choice is remembered. */
  setEnabled(on: boolean): Promise<void> {
    return this.announcer.setEnabled(on);
  }

  /**
   * After every change the screen sees. Taken at each change rather than at each frame: frames stop
   * while the screen is off, and a flyer with the phone in a pocket is who listens.
   */
  changed(device: AnnouncedState, live?: LiveFlightFacts): void {
    for (const event of this.events.next(device, live)) this.announcer.event(event);
    if (this.positions().tracker) this.announcer.pointerShown(this.reading);
    else this.announcer.pointerHidden();
  }

  dispose(): void {
    this.announcer.dispose();
  }

  /** The pointer's distance and bearing as they stand when a line is due; nothing without both ends. */
  private readonly reading: PointerReading = () => {
    const { tracker, phone } = this.positions();
    if (!tracker || !phone) return undefined;
    // Only the distance and bearing are spoken, so no clock or heading is needed here.
    const view = recoveryPointer({
      phone,
      phoneAccuracyM: undefined,
      tracker,
      trackerFixAtMs: undefined,
      nowMs: 0,
      headingDeg: undefined,
    });
    return view.distanceFt === undefined || view.bearingDeg === undefined
      ? undefined
      : { distanceFt: view.distanceFt, bearingDeg: view.bearingDeg };
  };
}
