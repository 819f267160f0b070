import type { Clock, Timers } from '../clock';

/** The phone's own date and time. */
export const systemClock: Clock = { now: () => new Date() };

/** The event loop's own timers and wall-clock milliseconds. */
export const realTimers: Timers = {
  now: () => Date.now(),
  after(delayMs, task) {
    const handle = setTimeout(task, delayMs);
    return () => clearTimeout(handle);
  },
};
