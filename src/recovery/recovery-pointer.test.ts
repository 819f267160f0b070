/*
 * Checks the recovery pointer from plain inputs to the texts and angles it returns. The cases
 * share one set of base inputs and spread a changed field or two over it, so a case shows just
 * what it varies. The small text functions and the compass names are also called directly, with
 * values on both sides of their thresholds.
 */
import { describe, expect, it } from 'vitest';
import { formatDecimal } from '../format/numbers';
import { distanceAndBearing } from './geo';
import {
  accuracyText,
  compassPoint,
  distanceText,
  fixAgeText,
  recoveryPointer,
  RELATIVE_TO_HEADING,
  RELATIVE_TO_NORTH,
  WAITING_FOR_PHONE,
  type RecoveryInputs,
} from './recovery-pointer';

const PHONE = { lat: 40.1238, lon: -104.5672 };
/** About 1,240 ft north-east of the phone. */
const TRACKER = { lat: 40.1262, lon: -104.56405 };
/**
 * The fix is 12,400 ms old, which floors to 12 s, and 4.8 m is 15.7 ft, which rounds to 16. Units
 * and height are left out, so texts are imperial and there is no look-up text.
 */
const base: RecoveryInputs = {
  phone: PHONE,
  phoneAccuracyM: 4.8,
  tracker: TRACKER,
  trackerFixAtMs: 1_000_000,
  nowMs: 1_012_400,
  headingDeg: undefined,
};

describe('recovery pointer', () => {
  it('measures as the tracking figures do and points from north without a heading, saying so', () => {
    const view = recoveryPointer(base);
    const { distFt } = distanceAndBearing(PHONE.lat, PHONE.lon, TRACKER.lat, TRACKER.lon);
    expect(view.distanceFt).toBe(distFt);
    expect(view.distanceText).toBe(`${formatDecimal(distFt, 0, 0)} ft`);
    expect(view.distanceText).toBe('1,240 ft');
    expect(view.reference).toBe('north');
    expect(view.referenceText).toBe(RELATIVE_TO_NORTH);
    // Without a heading the bearing is turned by 0°. The NaN fallback makes a missing bearing fail
    // here.
    expect(view.arrowDeg).toBeCloseTo(view.bearingDeg ?? NaN, 9);
    expect(view.bearingDeg).toBeGreaterThan(40);
    expect(view.bearingDeg).toBeLessThan(50);
    expect(view.fixAgeText).toBe('Tracker fix 12 s ago');
    expect(view.accuracyText).toBe('Phone accuracy ±16 ft');
  });

  it.each([
    // heading, arrow: the bearing (about 45°) seen from the way the phone faces
    [0, 45],
    [45, 0],
    [90, 315],
    [225, 180],
    [359, 46],
  ])('with the phone facing %s° the arrow turns to about %s°', (heading, arrow) => {
    const view = recoveryPointer({ ...base, headingDeg: heading });
    expect(view.reference).toBe('heading');
    expect(view.referenceText).toBe(RELATIVE_TO_HEADING);
    // Difference on the circle, folded into -180..180 before the absolute value: an arrow of
    // 359.5° against 0° gives 899.5 % 360 - 180 = -0.5, so half a degree and not 359.5.
    const diff = Math.abs((((view.arrowDeg ?? NaN) - arrow + 540) % 360) - 180);
    expect(diff).toBeLessThan(2);
    expect(view.arrowDeg).toBeGreaterThanOrEqual(0);
    expect(view.arrowDeg).toBeLessThan(360);
  });

  it.each([
    // height above the pad, ft: what the pointer says, with the tracker 1,240 ft away
    [868, 'look up 35°'],
    [1240, 'look up 45°'],
    [40_000, 'look up 88°'],
    [0.4, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('a rocket %s ft up: %s', (heightFt, text) => {
    // The angle is atan2(height, distance): 868 over 1,240 gives 35°. Heights under 1 ft count as
    // not flying, hence no text for 0.4.
    expect(recoveryPointer({ ...base, heightFt }).lookUpText).toBe(text);
  });

  it('says how high to look only with a distance to look along, and straight up above the phone', () => {
    expect(recoveryPointer({ ...base, phone: undefined, heightFt: 900 }).lookUpText).toBeUndefined();
    // The tracker at the phone's own position makes the distance 0, which atan2 turns into 90°
    // without a division by zero.
    expect(recoveryPointer({ ...base, tracker: PHONE, heightFt: 900 }).lookUpText).toBe('look up 90°');
  });

  it('waits for the phone position instead of measuring from 0° N 0° E', () => {
    const view = recoveryPointer({ ...base, phone: undefined, headingDeg: 80 });
    expect(view.distanceText).toBe(WAITING_FOR_PHONE);
    expect(view.arrowDeg).toBeUndefined();
    expect(view.distanceFt).toBeUndefined();
    expect(view.fixAgeText).toBe('Tracker fix 12 s ago');
  });

  it.each([
    [0, '0 ft'],
    [999.5, '1,000 ft'],
    [5279.4, '5,279 ft'],
    [5280, '1.00 mi'],
    [6600, '1.25 mi'],
    [52_800 * 3, '30.00 mi'],
  ])('%s ft reads %s', (ft, text) => {
    expect(distanceText(ft)).toBe(text);
  });

  it.each([
    [undefined, 'No tracker fix time'],
    [-500, 'Tracker fix 0 s ago'],
    [59_999, 'Tracker fix 59 s ago'],
    [60_000, 'Tracker fix 1 min ago'],
    [3_725_000, 'Tracker fix 1 h 2 min ago'],
  ])('a fix %s ms old reads %s', (age, text) => {
    // A negative age, from a clock set back, is clamped to 0 s. Units are floored, not rounded:
    // 3,725,000 ms is 3,725 s, then 62 min, then 1 h 2 min.
    expect(fixAgeText(age)).toBe(text);
  });

  it('gives the accuracy in feet, or says it is unknown', () => {
    expect(accuracyText(10.4, 'metric')).toBe('Phone accuracy ±10 m');
    expect(accuracyText(10)).toBe('Phone accuracy ±33 ft');
    expect(accuracyText(1000)).toBe('Phone accuracy ±3,281 ft');
    expect(accuracyText(undefined)).toBe('Phone accuracy unknown');
    expect(accuracyText(Number.NaN)).toBe('Phone accuracy unknown');
  });

  it.each([
    [0, 'north'],
    [22.4, 'north'],
    [22.5, 'north-east'],
    [90, 'east'],
    [200, 'south'],
    [247.5, 'west'],
    [337.4, 'north-west'],
    [337.5, 'north'],
    [360, 'north'],
  ])('%s° is %s', (bearing, point) => {
    // Each point covers 45° and its lower edge belongs to it: 22.5 / 45 = 0.5 rounds up to
    // north-east. 337.5 / 45 = 7.5 rounds up to 8, which wraps to index 0, north.
    expect(compassPoint(bearing)).toBe(point);
  });
});
