import type { KeepAwake } from '../keep-awake';

interface WakeLockSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLock {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

interface VisibleDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The screen kept on through the Screen Wake Lock API. The browser drops the lock whenever the page
 * is hidden, so while it is wanted it is taken again each time the page comes back.
 */
export class WebKeepAwake implements KeepAwake {
  private sentinel: WakeLockSentinel | undefined;
  private wanted = false;
  private pending: Promise<void> | undefined;
  private readonly onVisibility = (): void => {
    if (this.wanted && this.doc?.visibilityState === 'visible') void this.take().catch(() => undefined);
  };

  constructor(
    private readonly wakeLock: WakeLock | undefined = (globalThis as { navigator?: { wakeLock?: WakeLock } })
      .navigator?.wakeLock,
    private readonly doc: VisibleDocument | undefined = (globalThis as { document?: VisibleDocument })
      .document,
  ) {}

  async keepAwake(): Promise<void> {
    if (!this.wakeLock) throw new Error('this browser cannot keep the screen on');
    if (!this.wanted) this.doc?.addEventListener('visibilitychange', this.onVisibility);
    this.wanted = true;
    await this.take();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  private take(): Promise<void> {
    if (!this.wakeLock || (this.sentinel && !this.sentinel.released)) return Promise.resolve();
    this.pending ??= this.wakeLock
      .request('screen')
      .then(async (sentinel) => {
        // Let go at once if sleep was allowed while the request was under way.
        if (this.wanted) this.sentinel = sentinel;
        else await sentinel.release();
      })
      .finally(() => (this.pending = undefined));
    return this.pending;
  }
}
