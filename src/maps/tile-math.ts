/**
 * Web Mercator tile arithmetic for the XYZ scheme every imagery service here uses: at zoom z the
 * world is 2^z × 2^z tiles of 256 px, x growing east from 180° W, y growing south from 85.0511° N.
 * Unlike the tracking figures, this uses the full-precision π: tiles must line up with the
 * services' own grid.
 */
import type { LatLon } from '../platform/position';

/** Mercator stops here; beyond it the projection runs off to infinity. */
export const MAX_MERCATOR_LAT = 85.0511287798;
/** Mean Earth radius, metres, for the distance of a tile from the area's centre. */
const EARTH_RADIUS_M = 6_371_008.8;

export interface TileCoord {
  z: number;
  x: number;
  y: number;
}

const toRad = (deg: number): number => (deg * Math.PI) / 180;
const toDeg = (rad: number): number => (rad * 180) / Math.PI;

/** Fractional tile x of a longitude at zoom z: x = (lon + 180) / 360 × 2^z. */
export function lonToTileX(lon: number, z: number): number {
  return ((lon + 180) / 360) * 2 ** z;
}

/** Fractional tile y of a latitude at zoom z: y = (1 − ln(tan φ + sec φ) / π) / 2 × 2^z. */
export function latToTileY(lat: number, z: number): number {
  const phi = toRad(Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, lat)));
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z;
}

/** Longitude of a tile's west edge (x may be fractional). */
export function tileXToLon(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}

/** Latitude of a tile's north edge (y may be fractional): φ = atan(sinh(π (1 − 2y / 2^z))). */
export function tileYToLat(y: number, z: number): number {
  return toDeg(Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** z))));
}

/** The tile that holds a position at zoom z. */
export function tileOf(position: LatLon, z: number): TileCoord {
  const n = 2 ** z;
  const x = Math.min(n - 1, Math.max(0, Math.floor(lonToTileX(position.lon, z))));
  const y = Math.min(n - 1, Math.max(0, Math.floor(latToTileY(position.lat, z))));
  return { z, x, y };
}

/** Great-circle distance in metres (haversine). */
export function distanceM(a: LatLon, b: LatLon): number {
  const dPhi = toRad(b.lat - a.lat);
  const dLambda = toRad(b.lon - a.lon);
  const h =
    Math.sin(dPhi / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The point of a tile nearest to a position: the position clamped into the tile's edges. */
function nearestPointOfTile(t: TileCoord, p: LatLon): LatLon {
  const north = tileYToLat(t.y, t.z);
  const south = tileYToLat(t.y + 1, t.z);
  const west = tileXToLon(t.x, t.z);
  const east = tileXToLon(t.x + 1, t.z);
  return { lat: Math.min(north, Math.max(south, p.lat)), lon: Math.min(east, Math.max(west, p.lon)) };
}

/**
 * Every tile at the given zooms that reaches within `radiusM` of the centre, lowest zoom first and
 * row by row. Tiles across the antimeridian are wrapped into the grid, so each appears once.
 */
export function tilesAround(centre: LatLon, radiusM: number, zooms: readonly number[]): TileCoord[] {
  const dLat = toDeg(radiusM / EARTH_RADIUS_M);
  const cosLat = Math.max(Math.cos(toRad(centre.lat)), 1e-6);
  const dLon = Math.min(180, toDeg(radiusM / (EARTH_RADIUS_M * cosLat)));
  const tiles: TileCoord[] = [];
  for (const z of [...zooms].sort((a, b) => a - b)) {
    const n = 2 ** z;
    const yTop = Math.max(0, Math.floor(latToTileY(centre.lat + dLat, z)));
    const yBottom = Math.min(n - 1, Math.floor(latToTileY(centre.lat - dLat, z)));
    const xWest = Math.floor(lonToTileX(centre.lon - dLon, z));
    const xEast = Math.floor(lonToTileX(centre.lon + dLon, z));
    const seen = new Set<number>();
    for (let y = yTop; y <= yBottom; y++) {
      for (let xi = xWest; xi <= xEast; xi++) {
        // The distance is measured on the unwrapped tile, so it stays next to the centre.
        if (distanceM(centre, nearestPointOfTile({ z, x: xi, y }, centre)) > radiusM) continue;
        const x = ((xi % n) + n) % n;
        const id = y * n + x;
        if (seen.has(id)) continue;
        seen.add(id);
        tiles.push({ z, x, y });
      }
    }
  }
  return tiles;
}

/** Zoom levels from `from` to `to`, both included. */
export function zoomRange(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The name a tile is stored under: "z-x-y". */
export function tileName(t: TileCoord): string {
  return `${t.z}-${t.x}-${t.y}`;
}

/** The tile a stored name stands for, or undefined for anything else. */
export function parseTileName(name: string): TileCoord | undefined {
  const m = /^(\d{1,2})-(\d{1,8})-(\d{1,8})$/.exec(name);
  if (!m) return undefined;
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return x < 2 ** z && y < 2 ** z ? { z, x, y } : undefined;
}
