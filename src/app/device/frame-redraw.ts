/** Runs a callback before the next frame is produced (the browser's requestAnimationFrame). */
export type FrameScheduler = (callback: () => void) => void;

/**
 * What spacing the redraws by their cost takes: a clock, a timer, and a way to run a task once the
 * frame being made has been produced (a task posted from the frame's callbacks runs after it).
 */
export interface FramePacing {
  now(): number;
  after(delayMs: number, task: () => void): () => void;
  afterFrame(task: () => void): void;
  /**
   * The most of the main thread the redraws may take, from 0 to 1: after a redraw whose frame took
   * t, the next waits until t × (1 / share − 1) has passed.
   */
  share: number;
}

function same(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * Redraw requests of a screen, taken together into at most one redraw per frame. A packet asks for
 * a redraw, and so does its signal strength answer, but a frame shows only the last state; most data
 * blocks change nothing on screen at all, so a frame whose values equal those of the last redraw
 * is skipped. Work that needs the redrawn screen (charts in areas the redraw brings up) runs
 * in the same frame, after the redraw.
 *
 * With pacing, the redraws keep to their share of the main thread. A browser puts a frame it was
 * asked for ahead of other tasks; on a slow phone a frame of this screen (the redraw, its layout and
 * painting) takes longer than a frame's interval, and a redraw asked for by every packet would leave
 * the packets of a download a single task between frames. Waiting out the frame's cost, several
 * times over, before the next redraw leaves the rest to them; on a fast phone the wait is shorter
 * than a frame and changes nothing. Work for the next frame does not wait.
 */
export class FrameRedraw {
  private scheduled = false;
  private drawn: readonly unknown[] | undefined = undefined;
  private work: (() => void)[] = [];
  private ended = false;
  /** No redraw before this time, by the pacing's clock. */
  private quietUntil = 0;
  /** The timer of a request that waits for the quiet time to pass. */
  private waiting: (() => void) | undefined = undefined;
  /** A redraw's frame is being produced; its cost is not known yet. */
  private measuring = false;

  /**
   * @param shownValues what decides whether the screen has changed (a revision count, the second
   *   shown); compared one by one.
   * @param redraw brings the screen up to date.
   */
  constructor(
    private readonly schedule: FrameScheduler,
    private readonly shownValues: () => readonly unknown[],
    private readonly redraw: () => void,
    private readonly pacing?: FramePacing,
  ) {}

  request(): void {
    if (this.scheduled || this.ended) return;
    this.scheduled = true;
    if (this.work.length === 0 && !this.measuring) this.waitForQuiet();
    else if (!this.measuring) this.schedule(() => this.frame());
    // else: the frame being measured asks for this one once its cost is known.
  }

  /** Asks for the frame once the quiet time after the last redraw has passed. */
  private waitForQuiet(): void {
    const pacing = this.pacing;
    const waitMs = pacing ? this.quietUntil - pacing.now() : 0;
    if (!pacing || waitMs <= 0) {
      this.schedule(() => this.frame());
      return;
    }
    this.waiting = pacing.after(waitMs, () => {
      this.waiting = undefined;
      this.schedule(() => this.frame());
    });
  }

  /** Runs `work` in the next frame, after that frame's redraw. */
  afterRedraw(work: () => void): void {
    if (this.ended) return;
    this.work.push(work);
    const waiting = this.waiting;
    if (waiting !== undefined) {
      this.waiting = undefined;
      waiting();
      this.schedule(() => this.frame());
      return;
    }
    if (this.scheduled && this.measuring) {
      // Asked for while the last frame is measured: the work goes into the next frame regardless.
      this.measuring = false;
      this.schedule(() => this.frame());
      return;
    }
    this.request();
  }

  /** Stops: a frame already asked for does nothing. */
  dispose(): void {
    this.ended = true;
    this.work = [];
    this.waiting?.();
    this.waiting = undefined;
  }

  private frame(): void {
    this.scheduled = false;
    if (this.ended) return;
    const values = this.shownValues();
    const work = this.work;
    this.work = [];
    try {
      if (this.drawn === undefined || !same(this.drawn, values)) {
        // A redraw that failed part-way counts as none.
        this.drawn = undefined;
        this.pace();
        this.redraw();
        this.drawn = values;
      }
    } finally {
      for (const run of work) run();
    }
  }

  /** Measures this frame, from its redraw to the frame produced, and sets the quiet time after it. */
  private pace(): void {
    const pacing = this.pacing;
    if (!pacing) return;
    const startMs = pacing.now();
    this.measuring = true;
    pacing.afterFrame(() => {
      if (!this.measuring) return;
      this.measuring = false;
      const endMs = pacing.now();
      const share = Math.min(1, Math.max(0.01, pacing.share));
      this.quietUntil = endMs + (endMs - startMs) * (1 / share - 1);
      if (this.scheduled && !this.ended) this.waitForQuiet();
    });
  }
}
