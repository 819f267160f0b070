import { Injectable } from '@angular/core';
import { whenIdle } from '../platform/common/when-idle';
import { afterPaint } from './after-paint';

/**
 * Told by the first screen once it shows what the user came for (on the device list: the first
 * altimeter, or the end of a scan that found none). Work the first screen does not need, such as
 * the side menu's entries, waits for it.
 */
@Injectable({ providedIn: 'root' })
export class FirstContent {
  private done!: () => void;
  private readonly reached = new Promise<void>((resolve) => (this.done = resolve));

  shown(): void {
    this.done();
  }

  whenShown(): Promise<void> {
    return this.reached;
  }

  /** Once that content has been drawn and the page is next idle: for work nobody waits to see. */
  whenSettled(): Promise<void> {
    return this.reached.then(() => afterPaint()).then(() => whenIdle());
  }

  /** `whenSettled`, or `latestMs` from now at the latest: a first screen other than the list tells nothing. */
  whenSettledOr(latestMs: number): Promise<void> {
    const latest = new Promise<void>((resolve) => setTimeout(resolve, latestMs));
    return Promise.race([this.whenSettled(), latest]);
  }
}
