import type { Timers } from '../platform/clock';

/**
 * Runs `task` every `everyMs` milliseconds until the result is called. The next run is set before
 * this one's task, so a task that fails does not end the series.
 */
export function every(timers: Timers, everyMs: number, task: () => void): () => void {
  let cancel = (): void => undefined;
  let stopped = false;
  const tick = (): void => {
    if (stopped) return;
    cancel = timers.after(everyMs, tick);
    task();
  };
  cancel = timers.after(everyMs, tick);
  return () => {
    stopped = true;
    cancel();
  };
}
