import { Injectable } from '@angular/core';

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
}
