import { describe, expect, it } from 'vitest';
import { coordinatesText, lastFixAgeText, openInMapsUrl } from './last-known';

describe('the last known position texts', () => {
  it.each([
    [-5000, 'last fix 0 s ago'],
    [59_999, 'last fix 59 s ago'],
    [6 * 60_000 + 30_000, 'last fix 6 min ago'],
    [(2 * 60 + 5) * 60_000, 'last fix 2 h 5 min ago'],
    [(50 * 60 + 1) * 60_000, 'last fix 2 d 2 h ago'],
  ])('an age of %i ms reads "%s"', (ageMs, text) => {
    expect(lastFixAgeText(ageMs)).toBe(text);
  });

  it('gives decimal degrees and a maps link for each platform', () => {
    const fix = { lat: -33.8567844, lon: 151.2152967 };
    expect(coordinatesText(fix)).toBe('-33.856784, 151.215297');
    expect(openInMapsUrl('android', fix, 'Varnolt 2 & co')).toBe(
      'geo:-33.856784,151.215297?q=-33.856784,151.215297(Varnolt%202%20%26%20co)',
    );
    expect(openInMapsUrl('ios', fix, 'Rocket')).toBe(
      'https://maps.apple.com/?ll=-33.856784,151.215297&q=Rocket',
    );
    expect(openInMapsUrl('web', fix, 'Rocket')).toBe(
      'https://www.openstreetmap.org/?mlat=-33.856784&mlon=151.215297#map=17/-33.856784/151.215297',
    );
  });
});
