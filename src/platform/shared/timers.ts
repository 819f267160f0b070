import type { Timers } from '../clock';

/** The event loop's own timers and wall-clock milliseconds. */
export const realTimers: Timers = {
  now: () => Date.now(),
  after(delayMs, task) {
    const handle = setTimeout(task, delayMs);
    return () => clearTimeout(handle);
  },
};
