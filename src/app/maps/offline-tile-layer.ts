import type { Coords, DoneCallback, Map as LeafletMap, TileLayer, TileLayerOptions } from 'leaflet';
import type { OfflineTiles, StoredTileBytes } from '../../maps/offline-tiles';

type LeafletModule = typeof import('leaflet');

/** Below this the map shows whole regions: not worth keeping for a field. */
const MIN_KEPT_ZOOM = 12;

/**
 * The map's imagery: a tile kept on the phone (a saved area's or an imported map file's, then the
 * cache's) first, the online service second. A tile shown online is also kept: when the online imagery's terms allow storing
 * it, those bytes; otherwise the same tile of the stored imagery, fetched beside it, since the online
 * one may only live in the browser's cache. Stored tiles bring their own attribution to the map.
 *
 * Plug-in: `offlineTileLayer(L, tiles, url, options)` in place of `L.tileLayer(url, options)`.
 */
export function offlineTileLayer(
  L: LeafletModule,
  tiles: OfflineTiles,
  onlineUrl: string,
  options: TileLayerOptions,
): TileLayer {
  const credited = new Set<string>();
  const OfflineFirst = L.TileLayer.extend({
    createTile(this: TileLayer & { _map?: LeafletMap }, coords: Coords, done: DoneCallback): HTMLElement {
      const img = document.createElement('img');
      img.alt = '';
      img.setAttribute('role', 'presentation');
      const tile = { z: coords.z, x: coords.x, y: coords.y };
      const showOnline = (): void => {
        img.onload = () => {
          done(undefined, img);
          if (tile.z >= MIN_KEPT_ZOOM) void tiles.fetchAndKeep(tile);
        };
        img.onerror = () => done(new Error(`tile ${tile.z}/${tile.x}/${tile.y} not loaded`), img);
        img.src = this.getTileUrl(coords);
      };
      const showStored = ({ bytes, attribution }: StoredTileBytes): void => {
        const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        img.onload = () => {
          URL.revokeObjectURL(url);
          done(undefined, img);
        };
        // Stored bytes that are no image: the online tile may still come.
        img.onerror = () => {
          URL.revokeObjectURL(url);
          showOnline();
        };
        img.src = url;
        // Each source is credited once it has a tile on the map.
        if (!credited.has(attribution)) {
          credited.add(attribution);
          this._map?.attributionControl?.addAttribution(attribution);
        }
      };
      tiles.readStored(tile).then(
        (stored) => (stored ? showStored(stored) : showOnline()),
        () => showOnline(),
      );
      return img;
    },
  });
  return new (OfflineFirst as unknown as typeof L.TileLayer)(onlineUrl, options);
}
