import type { HeadingSource, HeadingWatch } from '../heading';

/** The fields of a device-orientation event that give a compass heading. */
export interface OrientationReading {
  alpha?: number | null;
  absolute?: boolean;
  /** iOS Safari only: degrees clockwise from north of the device's top edge. */
  webkitCompassHeading?: number;
}

/**
 * The heading of the screen's top edge from one reading. iOS gives the compass heading itself;
 * other browsers give alpha, the turn about the vertical, counter-clockwise, which is a compass
 * only when `absolute` says it is measured from north. The app runs in landscape, so the screen's
 * own turn (0, 90, 180, 270) is added: the heading is where the user looks across the screen.
 */
export function headingFromOrientation(
  reading: OrientationReading,
  screenAngleDeg: number,
): number | undefined {
  let device: number | undefined;
  const compass = reading.webkitCompassHeading;
  if (typeof compass === 'number' && Number.isFinite(compass) && compass >= 0) device = compass;
  else if (reading.absolute === true && typeof reading.alpha === 'number' && Number.isFinite(reading.alpha))
    device = 360 - reading.alpha;
  if (device === undefined) return undefined;
  return (((device + screenAngleDeg) % 360) + 360) % 360;
}

/** Readings without a heading count as none only after this long without one, since browsers send both kinds. */
const NO_HEADING_AFTER_MS = 3000;

interface PermissionAsking {
  requestPermission?: () => Promise<string>;
}

/**
 * The browser's heading from device-orientation events: Chrome's absolute event where it exists,
 * the plain one (with iOS's compass field) elsewhere.
 */
export class WebHeadingSource implements HeadingSource {
  constructor(
    private readonly target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = globalThis,
    private readonly screenAngle: () => number = () => globalThis.screen?.orientation?.angle ?? 0,
    private readonly orientationEvent: PermissionAsking | undefined = (
      globalThis as { DeviceOrientationEvent?: PermissionAsking }
    ).DeviceOrientationEvent,
    private readonly nowMs: () => number = () => Date.now(),
  ) {}

  async requestAccess(): Promise<boolean> {
    const ask = this.orientationEvent?.requestPermission;
    if (typeof ask !== 'function') return this.orientationEvent !== undefined;
    try {
      return (await ask.call(this.orientationEvent)) === 'granted';
    } catch {
      // Refused, or asked outside a tap: the pointer then points from north.
      return false;
    }
  }

  watch(onHeading: (headingDeg: number | undefined) => void): HeadingWatch {
    let lastHeadingAt = -Infinity;
    const listener = (event: Event): void => {
      const heading = headingFromOrientation(event as OrientationReading, this.screenAngle());
      if (heading !== undefined) {
        lastHeadingAt = this.nowMs();
        onHeading(heading);
      } else if (this.nowMs() - lastHeadingAt > NO_HEADING_AFTER_MS) onHeading(undefined);
    };
    const events = ['deviceorientationabsolute', 'deviceorientation'];
    for (const name of events) this.target.addEventListener(name, listener);
    return { clear: () => events.forEach((name) => this.target.removeEventListener(name, listener)) };
  }
}
