import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { from, mergeMap, type Observable } from 'rxjs';

/**
 * Every screen's module is fetched in the background, so that none waits for its code later, but
 * only once the device list has shown its first card (or has finished a scan without one): until
 * then the network and the main thread are the first card's.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstCard implements PreloadingStrategy {
  private release: () => void = () => undefined;
  private readonly released = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  private releasing = false;

  /** The device list has shown what its first scan found; the fetching starts after that frame. */
  shown(): void {
    if (this.releasing) return;
    this.releasing = true;
    requestAnimationFrame(() => setTimeout(this.release, 0));
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.released).pipe(mergeMap(() => load()));
  }
}
