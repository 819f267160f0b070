import { Inject, Injectable } from '@angular/core';
import { MapSources } from '../../maps/map-sources';
import { OfflineTiles, STORED_IMAGERY, type ImagerySource } from '../../maps/offline-tiles';
import type { Platform } from '../../platform/platform';
import { errorText } from '../../format/error-text';
import { PLATFORM } from '../platform.token';

/**
 * The one `OfflineTiles` of the run for the map source in use: the Offline Maps screen saves and
 * deletes areas in it, the maps read from it and feed its cache, so all see the same indexes.
 * Choosing another source gives another instance, over that source's own bins.
 */
@Injectable({ providedIn: 'root' })
export class OfflineMaps {
  tiles: OfflineTiles;
  readonly sources: MapSources;
  private readonly bySource = new Map<string, OfflineTiles>();
  private loaded: Promise<void> | undefined;

  constructor(@Inject(PLATFORM) private readonly platform: Platform) {
    this.sources = new MapSources(platform.kv, platform.log);
    this.tiles = this.forSource(STORED_IMAGERY);
    void this.ready();
  }

  /** Resolves once the source in use is known; the built-in imagery until then, and when it cannot be read. */
  ready(): Promise<void> {
    this.loaded ??= this.sources.active().then(
      (source) => void (this.tiles = this.forSource(source)),
      (error: unknown) => this.platform.log.write(`map source: ${errorText(error)}`),
    );
    return this.loaded;
  }

  async use(id: string | undefined): Promise<void> {
    await this.sources.use(id);
    this.tiles = this.forSource(await this.sources.active());
  }

  private forSource(source: ImagerySource): OfflineTiles {
    let tiles = this.bySource.get(source.id);
    if (!tiles) {
      const p = this.platform;
      tiles = new OfflineTiles(p.tiles, p.tileFetch, p.clock, p.log, source);
      this.bySource.set(source.id, tiles);
    }
    return tiles;
  }
}
