export interface Clock {
  now(): Date;
}

/**
 * Time for whatever waits: a steady count of milliseconds, and one-shot timers whose result cancels
 * them. The stall watch, the lost-link tick, the spoken updates, the screen's second and the
 * simulator all run on it, so a test can move every one of them on by hand.
 */
export interface Timers {
  /** Milliseconds; only differences between two readings mean anything. */
  now(): number;
  /** Runs `task` once, `delayMs` milliseconds from now; the result cancels it. */
  after(delayMs: number, task: () => void): () => void;
}

export type PlatformName = 'ios' | 'android' | 'web';
