/** Runs a callback before the next frame is produced (the browser's requestAnimationFrame). */
export type FrameScheduler = (callback: () => void) => void;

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
 */
export class FrameRedraw {
  private scheduled = false;
  private drawn: readonly unknown[] | undefined = undefined;
  private work: (() => void)[] = [];
  private ended = false;

  /**
   * @param shownValues what decides whether the screen has changed (a revision count, the second
   *   shown); compared one by one.
   * @param redraw brings the screen up to date.
   */
  constructor(
    private readonly schedule: FrameScheduler,
    private readonly shownValues: () => readonly unknown[],
    private readonly redraw: () => void,
  ) {}

  request(): void {
    if (this.scheduled || this.ended) return;
    this.scheduled = true;
    this.schedule(() => this.frame());
  }

  /** Runs `work` in the next frame, after that frame's redraw. */
  afterRedraw(work: () => void): void {
    if (this.ended) return;
    this.work.push(work);
    this.request();
  }

  /** Stops: a frame already asked for does nothing. */
  dispose(): void {
    this.ended = true;
    this.work = [];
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
        this.redraw();
        this.drawn = values;
      }
    } finally {
      for (const run of work) run();
    }
  }
}
