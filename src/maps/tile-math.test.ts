import { describe, expect, it } from 'vitest';
import {
  distanceM,
  latToTileY,
  lonToTileX,
  parseTileName,
  tileName,
  tileOf,
  tilesAround,
  tileXToLon,
  tileYToLat,
  zoomRange,
} from './tile-math';

describe('tile math', () => {
  it.each([
    // Known tiles of the XYZ grid: the origin, Greenwich on the equator, a launch field in Colorado.
    [{ lat: 85, lon: -180 }, 0, { z: 0, x: 0, y: 0 }],
    [{ lat: 0.0001, lon: 0.0001 }, 1, { z: 1, x: 1, y: 0 }],
    [{ lat: -0.0001, lon: -0.0001 }, 1, { z: 1, x: 0, y: 1 }],
    [{ lat: 40.1238, lon: -104.5672 }, 12, { z: 12, x: 858, y: 1548 }],
    [{ lat: 40.1238, lon: -104.5672 }, 18, { z: 18, x: 54928, y: 99124 }],
    [{ lat: -33.8688, lon: 151.2093 }, 15, { z: 15, x: 30147, y: 19663 }],
  ])('%o at zoom %i is tile %o', (position, z, tile) => {
    expect(tileOf(position, z)).toEqual(tile);
  });

  it('turns tile edges back into the positions they came from', () => {
    for (const [lat, lon, z] of [
      [40.1238, -104.5672, 18],
      [-45.5, 170.25, 14],
      [0, 0, 3],
    ] as const) {
      expect(tileYToLat(latToTileY(lat, z), z)).toBeCloseTo(lat, 9);
      expect(tileXToLon(lonToTileX(lon, z), z)).toBeCloseTo(lon, 9);
    }
  });

  it('keeps the poles and the antimeridian inside the grid', () => {
    expect(tileOf({ lat: 89.9, lon: 180 }, 4)).toEqual({ z: 4, x: 15, y: 0 });
    expect(tileOf({ lat: -89.9, lon: -180 }, 4)).toEqual({ z: 4, x: 0, y: 15 });
  });

  it('names tiles z-x-y and reads only names of real tiles back', () => {
    expect(tileName({ z: 18, x: 54918, y: 99181 })).toBe('18-54918-99181');
    expect(parseTileName('18-54918-99181')).toEqual({ z: 18, x: 54918, y: 99181 });
    for (const bad of ['2-4-0', '18-1-2.json', '../1-0-0', 'index.json', '1-0'])
      expect(parseTileName(bad)).toBeUndefined();
  });
});

describe('tiles around a point', () => {
  const field = { lat: 40.1238, lon: -104.5672 };

  it('a 3 km area at zooms 12 to 18 holds every tile within 3 km and none farther', () => {
    const tiles = tilesAround(field, 3000, zoomRange(12, 18));
    const perZoom = zoomRange(12, 18).map((z) => tiles.filter((t) => t.z === z).length);
    // At zoom 18 a tile is 117 m wide here: π × 3000² / 117² ≈ 2070 tiles inside the circle, plus
    // about 110 that its edge cuts.
    expect(perZoom).toEqual([4, 8, 15, 47, 159, 572, 2181]);
    expect(new Set(tiles.map(tileName)).size).toBe(tiles.length);
    const z18 = tiles.filter((t) => t.z === 18);
    // Every tile's centre lies within the radius plus half a tile diagonal (about 83 m).
    for (const t of z18) {
      const centre = { lat: tileYToLat(t.y + 0.5, 18), lon: tileXToLon(t.x + 0.5, 18) };
      expect(distanceM(field, centre)).toBeLessThan(3000 + 83);
    }
    // The tile of the centre and the ones 2.9 km north and east are in; 3.2 km east is not.
    const has = (p: { lat: number; lon: number }) => z18.some((t) => tileName(t) === tileName(tileOf(p, 18)));
    expect(has(field)).toBe(true);
    expect(has({ lat: field.lat + 2900 / 111_195, lon: field.lon })).toBe(true);
    expect(
      has({ lat: field.lat, lon: field.lon + 3200 / (111_195 * Math.cos((field.lat * Math.PI) / 180)) }),
    ).toBe(false);
  });

  it('wraps an area across the antimeridian into the grid, each tile once', () => {
    const tiles = tilesAround({ lat: -16.5, lon: 179.999 }, 3000, [14]);
    const xs = new Set(tiles.map((t) => t.x));
    expect(xs.has(0)).toBe(true);
    expect(xs.has(2 ** 14 - 1)).toBe(true);
    expect(new Set(tiles.map(tileName)).size).toBe(tiles.length);
  });
});
