import { describe, expect, it } from 'vitest';
import { headingFromOrientation, WebHeadingSource } from './web-heading';

function orientation(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

describe('compass heading from device orientation', () => {
  it.each([
    ['iOS compass, portrait', { webkitCompassHeading: 30, alpha: 120 }, 0, 30],
    ['iOS compass, landscape', { webkitCompassHeading: 300, alpha: 5 }, 90, 30],
    ['absolute alpha (counter-clockwise)', { alpha: 90, absolute: true }, 0, 270],
    ['absolute alpha, landscape the other way', { alpha: 10, absolute: true }, 270, 260],
    ['alpha 0 is north', { alpha: 0, absolute: true }, 0, 0],
    ['relative alpha is no compass', { alpha: 90, absolute: false }, 0, undefined],
    ['no alpha', { alpha: null, absolute: true }, 0, undefined],
    ['iOS without a calibrated compass', { webkitCompassHeading: -1 }, 0, undefined],
  ])('%s', (_name, reading, screenAngle, heading) => {
    expect(headingFromOrientation(reading, screenAngle)).toBe(heading);
  });

  it('follows the events, ignores the relative ones next to absolute ones, and stops when cleared', async () => {
    const target = new EventTarget();
    let now = 0;
    const source = new WebHeadingSource(
      target,
      () => 90,
      undefined,
      () => now,
    );
    const seen: (number | undefined)[] = [];
    const watch = source.watch((h) => seen.push(h));
    target.dispatchEvent(orientation('deviceorientation', { alpha: 50, absolute: false }));
    target.dispatchEvent(orientation('deviceorientationabsolute', { alpha: 100, absolute: true }));
    now = 1000;
    target.dispatchEvent(orientation('deviceorientation', { alpha: 50, absolute: false }));
    now = 5000;
    target.dispatchEvent(orientation('deviceorientation', { alpha: 50, absolute: false }));
    watch.clear();
    target.dispatchEvent(orientation('deviceorientationabsolute', { alpha: 0, absolute: true }));
    expect(seen).toEqual([undefined, 350, undefined]);
    expect(await source.requestAccess()).toBe(false);
  });

  it('asks for the sensors where the browser wants it, and takes a refusal as no heading', async () => {
    const granting = new WebHeadingSource(new EventTarget(), () => 0, {
      requestPermission: async () => 'granted',
    });
    const refusing = new WebHeadingSource(new EventTarget(), () => 0, {
      requestPermission: () => Promise.reject(new Error('NotAllowedError')),
    });
    expect(await granting.requestAccess()).toBe(true);
    expect(await refusing.requestAccess()).toBe(false);
    expect(await new WebHeadingSource(new EventTarget(), () => 0, {}).requestAccess()).toBe(true);
  });
});
