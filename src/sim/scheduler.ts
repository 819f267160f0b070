import type { Timers } from '../platform/clock';

// Clocks for the simulated central and altimeters: real timers, sped up if asked, or a manual clock
// that tests move on by hand.

/** Real timers; `timeScale` 10 makes a simulated second last 100 ms. */
export function realScheduler(timeScale = 1): Timers {
  const start = Date.now();
  return {
    now: () => (Date.now() - start) * timeScale,
    after(delayMs, task) {
      const handle = setTimeout(task, Math.max(0, delayMs / timeScale));
      return () => clearTimeout(handle);
    },
  };
}

interface Pending {
  dueMs: number;
  order: number;
  task: () => void;
}

/** Lets the event loop finish everything already queued (promise callbacks, queued deliveries). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A clock that stands still until a test moves it. */
export class ManualScheduler implements Timers {
  private nowMs = 0;
  private order = 0;
  private pending: Pending[] = [];

  now(): number {
    return this.nowMs;
  }

  after(delayMs: number, task: () => void): () => void {
    const entry: Pending = { dueMs: this.nowMs + Math.max(0, delayMs), order: this.order++, task };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((p) => p !== entry);
    };
  }

  /** Number of timers waiting. */
  get waiting(): number {
    return this.pending.length;
  }

  /**
   * Moves the clock on by `ms`, running each timer that falls due in order and letting the event loop
   * settle after each, so what a timer sets off is handled before the next timer runs.
   */
  async advance(ms: number): Promise<void> {
    const endMs = this.nowMs + ms;
    await settle();
    for (;;) {
      const next = this.nextDue();
      if (!next || next.dueMs > endMs) break;
      this.pending = this.pending.filter((p) => p !== next);
      this.nowMs = next.dueMs;
      next.task();
      await settle();
    }
    this.nowMs = endMs;
    await settle();
  }

  private nextDue(): Pending | undefined {
    let best: Pending | undefined;
    for (const p of this.pending) {
      if (!best || p.dueMs < best.dueMs || (p.dueMs === best.dueMs && p.order < best.order)) best = p;
    }
    return best;
  }
}
