import { describe, expect, it } from 'vitest';
import { roundHalfUp } from '../format/numbers';
import { breadcrumbColour } from './breadcrumbs';
import { bearingDegrees, distanceAndBearing } from './geo';

describe('distance and bearing from a phone at 0, 0', () => {
  const bearingTo = (lat: number, lon: number) =>
    roundHalfUp(bearingDegrees(distanceAndBearing(0, 0, lat, lon).thetaDeg));

  it.each([
    ['north', 0.01, 0, 0],
    ['east', 0, 0.01, 90],
    ['south', -0.01, 0, 180],
    ['west', 0, -0.01, 270],
    ['own position', 0, 0, 0],
    ['almost north, slightly west', 1, -0.001, 360],
  ])('%s gives bearing %s', (_name, lat, lon, bearing) => {
    expect(bearingTo(lat, lon)).toBe(bearing);
  });

  it('the shortened pi overshoots 180 due south and 90 due east', () => {
    expect(distanceAndBearing(0, 0, -0.01, 0).thetaDeg).toBeGreaterThan(180);
    expect(distanceAndBearing(0, 0, 0, 0.01).thetaDeg).toBeGreaterThan(90);
    expect(distanceAndBearing(0, 0, 0, -0.01).thetaDeg).toBeLessThan(-90);
  });

  it('north and east offsets are equally far on the equator; the own position is 0 ft', () => {
    expect(distanceAndBearing(0, 0, 0.01, 0).distFt).toBeCloseTo(distanceAndBearing(0, 0, 0, 0.01).distFt, 9);
    expect(distanceAndBearing(0, 0, 0, 0).distFt).toBe(0);
  });

  it('one degree east is about 0.3 ft shorter than with the full-precision pi', () => {
    const full = 3958.8 * ((Math.PI / 180) * 1) * 5280;
    const diff = full - distanceAndBearing(0, 0, 0, 1).distFt;
    expect(diff).toBeGreaterThan(0.25);
    expect(diff).toBeLessThan(0.4);
  });
});

describe('breadcrumbColour', () => {
  it.each([
    [-100, '#0000ff'],
    [-95, '#0000ff'],
    [-90, '#0000ff'],
    [-89, '#0500fa'],
    [-85, '#1a00e6'],
    [-80, '#3300cc'],
    [-75, '#4d00b3'],
    [-65, '#7f0080'],
    [-55, '#b3004d'],
    [-50, '#cc0033'],
    [-45, '#e5001a'],
    [-40, '#ff0000'],
    [-30, '#ff0000'],
    [0, '#ff0000'],
  ])('connected at %s dBm gives %s', (signal, colour) => {
    expect(breadcrumbColour(true, signal)).toBe(colour);
  });

  it('is pure blue whenever the link is down, whatever the last reading', () => {
    expect(breadcrumbColour(false, -30)).toBe('#0000ff');
    expect(breadcrumbColour(undefined, -30)).toBe('#0000ff');
  });
});
