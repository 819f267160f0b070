import { Inject, Injectable } from '@angular/core';
import { OfflineTiles } from '../../maps/offline-tiles';
import type { Platform } from '../../platform/platform';
import { PLATFORM } from '../platform.token';

/**
 * The one `OfflineTiles` of the run: the Offline Maps screen saves and deletes areas in it, the
 * device screen's map reads from it and feeds its cache, so both see the same indexes.
 */
@Injectable({ providedIn: 'root' })
export class OfflineMaps {
  readonly tiles: OfflineTiles;

  constructor(@Inject(PLATFORM) platform: Platform) {
    this.tiles = new OfflineTiles(platform.tiles, platform.tileFetch, platform.clock, platform.log);
  }
}
