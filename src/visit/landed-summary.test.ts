/*
 * Checks how the landed card is built, first on plain values and then through a whole visit. The
 * early cases call padPlace, landedSummary and landedLines directly, with made-up fixes and
 * figures. The last one feeds status, altitude and tracker packets to an open session under a
 * hand-moved clock, and reads session.landed as the phase goes from flight to landed and back to
 * pad. The order of packets matters there, since only fixes stamped before the recording began
 * count towards the pad.
 */
import { describe, expect, it } from 'vitest';
import { landedLines, landedSummary, padPlace } from './landed-summary';
import type { TrackFix } from '../recovery/track-file';
import { altitudeStatusPacket, gpsPacket, settle, statusPacket } from '../../testing/link-support';
import { openSession } from '../../testing/session-fixture';

/**
 * Takes seconds, while startedAtMs is in milliseconds: fix(3, ...) is stamped 3000 and so lies
 * before a start of 5000.
 */
const fix = (s: number, lat: number, lon: number): TrackFix => ({
  time: new Date(s * 1000),
  lat,
  lon,
  altitudeFt: undefined,
});

describe('the landed summary', () => {
  it('takes the pad as the median of the fixes before the launch, not of the flight', () => {
    const fixes = [
      fix(1, 40.0001, -105.0002),
      fix(2, 40.0003, -105.0001),
      fix(3, 40.9, -105.9), // one wild fix on the pad
      fix(10, 40.01, -105.01),
      fix(11, 40.0032, -104.9968),
    ];
    // The median is taken for each coordinate on its own. The latitudes 40.0001, 40.0003, 40.9
    // give 40.0003 and the longitudes -105.9, -105.0002, -105.0001 give -105.0002, so the pad need
    // not equal any single fix.
    expect(padPlace(fixes, 5000)).toEqual({ lat: 40.0003, lon: -105.0002 });
    // The comparison is strict: the first fix is stamped exactly 1000, so none is left before the
    // start.
    expect(padPlace(fixes, 1000)).toBeUndefined();
    expect(padPlace(fixes, undefined)).toBeUndefined();
    const summary = landedSummary({ peakFt: 3412, fixes, startedAtMs: 5000, maxVelocityFtS: undefined });
    expect(summary.last).toEqual({ lat: 40.0032, lon: -104.9968 });
    expect(summary.fromPad?.distanceFt).toBeCloseTo(1422, 0);
    expect(summary.fromPad?.bearingDeg).toBeCloseTo(41.9, 1);
  });

  it.each([
    [
      'imperial',
      ['3,412 ft', '40.0032000°, -104.9968000°', '1,524 ft north-east', '612 ft/s'],
      ['No live altitude', 'No tracker fix', 'No pad position', 'After the download'],
    ],
    [
      'metric',
      ['1,040 m', '40.0032000°, -104.9968000°', '465 m north-east', '187 m/s'],
      ['No live altitude', 'No tracker fix', 'No pad position', 'After the download'],
    ],
  ] as const)('reads in %s units, and says what is not known yet', (units, known, unknown) => {
    // 3412 ft is 1039.98 m and 612.4 ft/s is 186.7 m/s, so both metric texts come from rounding to
    // whole units.
    const full = landedLines(
      {
        peakFt: 3412,
        last: { lat: 40.0032, lon: -104.9968 },
        fromPad: { distanceFt: 1524, bearingDeg: 38 },
        peakSpeedFtS: 612.4,
      },
      units,
    );
    expect(full.map((l) => l.label)).toEqual([
      'Peak altitude (live)',
      'Last position',
      'From the pad',
      'Peak speed',
    ]);
    expect(full.map((l) => l.text)).toEqual(known);
    const empty = landedLines(
      { peakFt: undefined, last: undefined, fromPad: undefined, peakSpeedFtS: undefined },
      units,
    );
    expect(empty.map((l) => l.text)).toEqual(unknown);
  });
});

describe('the landed summary of a visit', () => {
  const ARMED = 0x01;
  const RECORDING = 0x02;
  const at = (lat: number, lon: number) =>
    gpsPacket({
      fix: 3,
      sats: 9,
      latE7: Math.round(lat * 1e7),
      lonE7: Math.round(lon * 1e7),
      altitudeMm: 1_600_000,
      groundSpeedTenths: 0,
      verticalSpeedTenths: 0,
      headingTenths: 0,
    });

  it('appears when the recording ends, follows the rocket on the ground, and goes with the next arming', async () => {
    let nowMs = Date.UTC(2026, 5, 6, 10);
    const { session, central } = openSession(undefined, { clock: { now: () => new Date(nowMs) } });
    await session.link.startLink();
    central.linkUp();
    await settle();
    // Packets of one step share one clock time; the second passes after them.
    const step = (...packets: Uint8Array[]) => {
      for (const p of packets) central.notify(p);
      nowMs += 1000;
    };
    step(statusPacket(ARMED), at(40.0001, -105.0002));
    step(at(40.0003, -105.0001));
    // The recording flag comes at the same millisecond as this fix, which therefore does not count
    // as a pad fix.
    step(statusPacket(ARMED | RECORDING), altitudeStatusPacket(20, 1200, 1200), at(40.001, -105));
    step(altitudeStatusPacket(20, 3412, 3412), at(40.002, -105));
    expect(session.landed).toBeUndefined();
    expect(session.live.phase).toBe('flight');
    const before = session.revision;
    step(statusPacket(0), altitudeStatusPacket(20, 0, 3412), at(40.0032, -104.9968));
    await settle();
    expect(session.revision).toBeGreaterThan(before);
    expect(session.live.phase).toBe('landed');
    expect(session.landed?.peakFt).toBe(3412);
    expect(session.landed?.last).toEqual({ lat: 40.0032, lon: -104.9968 });
    // From the middle of the two fixes on the pad; the fixes in the air are no pad.
    expect(session.landed?.fromPad?.distanceFt).toBeCloseTo(1440, 0);
    expect(session.landed?.peakSpeedFtS).toBeUndefined();

    step(at(40.0033, -104.9968));
    await settle();
    expect(session.landed?.last?.lat).toBeCloseTo(40.0033, 7);

    // The landing status cleared the armed flag, so this one is a fresh arming, which is what
    // leaves the landed phase.
    step(statusPacket(ARMED));
    await settle();
    expect(session.live.phase).toBe('pad');
    expect(session.landed).toBeUndefined();
  });
});
