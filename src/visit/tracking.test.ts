import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import type { Position, PositionSource } from '../platform/position';
import type { MapCircle, MapMarker, MapView } from '../maps/map-view';
import { gpsPacket, settle, type GpsFields } from '../../testing/link-support';
import { openSession } from '../../testing/session-fixture';
import { simulatedTrack } from '../../testing/simulated-track';
import { createTestPlatform } from '../platform/node/test-platform';
import { TrackJournal } from '../recovery/track-journal';
import { DeviceSession } from './device-session';

/** A map view that records what tracking asks of it; `ready()` plays the map reporting ready. */
class RecordingMap implements MapView {
  /**
   * Camera moves and phone positions share one list, so their order relative to each other can be
   * checked.
   */
  readonly calls: string[] = [];
  readonly circles: { lat: number; lon: number; radiusM: number; colour: string; removed: boolean }[] = [];
  markers: { lat: number; lon: number; title: string; visible: boolean }[] = [];
  /**
   * Filled in by the initializer of the promise below, whose executor runs at once during
   * construction. Keep this declaration above it: under standard class field semantics a later one
   * would set the function back to undefined.
   */
  ready!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.ready = resolve));

  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  moveCamera(lat: number, lon: number, zoom: number): void {
    this.calls.push(`camera ${lat} ${lon} ${zoom}`);
  }
  showPhone(lat: number, lon: number): void {
    this.calls.push(`phone ${lat} ${lon}`);
  }
  /**
   * The returned handle edits the recorded object in place, so the list shows where a marker
   * stands now and whether it is visible now, not how it was created.
   */
  addMarker(lat: number, lon: number, title: string, visible: boolean): MapMarker {
    const marker = { lat, lon, title, visible };
    this.markers.push(marker);
    return {
      setPosition: (la, lo) => Object.assign(marker, { lat: la, lon: lo }),
      setVisible: (v) => Object.assign(marker, { visible: v }),
    };
  }
  /**
   * A removed circle stays in the list with its flag set. Counts therefore cover every circle ever
   * laid, including cleared ones.
   */
  addCircle(lat: number, lon: number, radiusM: number, colour: string): MapCircle {
    const circle = { lat, lon, radiusM, colour, removed: false };
    this.circles.push(circle);
    return { remove: () => void (circle.removed = true) };
  }
  extendPath(): void {}
  showLegend(): void {}
}

/** A position source whose one-shot answer and watch events the test plays. */
function scriptedPosition(first: Position | Error) {
  let onFix: ((fix: Position | undefined) => void) | undefined;
  let cleared = false;
  const source: PositionSource = {
    // Throwing inside the async function turns the given error into a rejected promise, as when
    // the phone cannot find its position.
    current: async () => {
      if (first instanceof Error) throw first;
      return first;
    },
    watch: (timeoutMs, cb) => {
      expect(timeoutMs).toBe(1000);
      onFix = cb;
      // Clearing only raises a flag and keeps the callback, so a test can still deliver a position
      // after the watch was ended.
      return { clear: () => void (cleared = true) };
    },
  };
  // Before a watch has started there is no callback, and a played position goes nowhere.
  return { source, fix: (p: Position | undefined) => onFix?.(p), isCleared: () => cleared };
}

/**
 * Latitude and longitude are in ten-millionths of a degree, so 100,000 is 0.01° north on the zero
 * meridian. Against a phone at 0, 0 that gives a bearing of exactly 0.
 */
const NORTH_OF_ORIGIN: GpsFields = {
  fix: 3,
  sats: 9,
  latE7: 100_000,
  lonE7: 0,
  altitudeMm: 600,
  groundSpeedTenths: 0,
  verticalSpeedTenths: 0,
  headingTenths: 0,
};

describe('tracking on the device session', () => {
  it('the first GPS packet shows the marker but computes no distance; the next phone position does', async () => {
    const { session } = openSession();
    const position = scriptedPosition({ lat: 0, lon: 0 });
    Object.assign(session.platform, { position: position.source });
    const map = new RecordingMap();
    // Not awaited yet: it cannot complete until the map reports ready, which the test holds back
    // until a GPS packet has arrived.
    const init = session.tracking.initMap(() => map);
    session.tracking.startPositionWatch();
    await settle();
    expect(session.tracking.mapInit).toBe(true);
    session.parseData(gpsPacket(NORTH_OF_ORIGIN));
    expect(session.tracking.hasGPS).toBe(true);
    expect(session.device.dist).toBeUndefined();
    expect(session.device.bearing).toBeUndefined();

    // The map becomes ready only after the first fix: the marker is created visible at once.
    map.ready();
    await init;
    expect(map.calls).toEqual(['camera 0 0 17', 'phone 0 0']);
    // The marker still stands at 0, 0 although the packet said 0.01° north; it has moved there
    // once the phone positions below have come in.
    expect(map.markers.filter((m) => m.title === 'Tracker Location')).toEqual([
      { lat: 0, lon: 0, title: 'Tracker Location', visible: true },
    ]);

    // The first position lies to the east and the second returns to the origin, so the bearing and
    // distance checked afterwards must come from the latest one.
    position.fix({ lat: 0, lon: 0.001 });
    position.fix({ lat: 0, lon: 0 });
    // The map shows the phone from the same source as the pointer: it asks for no position itself.
    expect(map.calls.slice(2)).toEqual(['phone 0 0.001', 'phone 0 0']);
    expect(session.device.bearing).toBe(0);
    // 0.01° of latitude is about 1,112 m, or 3,648 ft, so the distance is in feet. Precision 0
    // accepts a difference below half a foot.
    expect(session.device.dist).toBeCloseTo(3648.2, 0);
    expect(map.markers[0]).toMatchObject({ lat: 0.01, lon: 0 });
    // An event without a position leaves the last known one standing.
    position.fix(undefined);
    expect(session.tracking.localLat).toBe(0);
  });

  it('lays breadcrumbs at the phone, coloured by the link, and clears them', async () => {
    const { session, platform } = openSession();
    const position = scriptedPosition(new Error('no fix'));
    Object.assign(session.platform, { position: position.source });
    const map = new RecordingMap();
    // The map never reports ready in this test, so awaiting would hang. Circles are drawn all the
    // same.
    void session.tracking.initMap(() => map);
    await settle();
    expect(platform.log.lines.some((l) => l.startsWith('Error getting location'))).toBe(true);
    session.tracking.startPositionWatch();

    // Breadcrumbs are still off, so this position lays no circle.
    position.fix({ lat: 1, lon: 2 });
    expect(map.circles).toHaveLength(0);
    session.tracking.toggleBreadcrumbs();
    expect(session.breadcrumbsStatus).toBe('Turn Breadcrumbs Off');
    position.fix({ lat: 1.5, lon: 2.5 });
    // The first crumb was laid without a connection and is blue. With a link at -65 the next one
    // gets the half red, half blue mix.
    session.device.connected = true;
    session.device.signal = -65;
    session.parseData(gpsPacket(NORTH_OF_ORIGIN));
    // The second circle comes from the GPS packet, yet it lies at the phone's 1.5, 2.5 and not at
    // the tracker's position: the trail marks where the phone was and how good the link was there.
    expect(map.circles.map((c) => [c.lat, c.lon, c.radiusM, c.colour])).toEqual([
      [1.5, 2.5, 1, '#0000ff'],
      [1.5, 2.5, 1, '#7f0080'],
    ]);

    session.tracking.clearBreadcrumbs();
    expect(map.circles.every((c) => c.removed)).toBe(true);
    expect(session.tracking.breadCrumbs).toEqual([]);
    expect(platform.log.lines).toContain('clear markers');
    // Clearing empties the trail but leaves the toggle on, so the next position starts a new one.
    position.fix({ lat: 3, lon: 4 });
    expect(session.tracking.breadCrumbs).toHaveLength(1);

    session.tracking.toggleBreadcrumbs();
    expect(session.breadcrumbsStatus).toBe('Turn Breadcrumbs On');
    position.fix({ lat: 5, lon: 6 });
    // Two cleared circles plus the one laid afterwards; the position received with breadcrumbs off
    // added none.
    expect(map.circles).toHaveLength(3);
  });

  it('after the visit ends, positions no longer reach the session', () => {
    const { session } = openSession();
    const position = scriptedPosition({ lat: 0, lon: 0 });
    Object.assign(session.platform, { position: position.source });
    session.tracking.startPositionWatch();
    session.dispose();
    // The scripted source still passes this on after the watch was cleared, so the ended session
    // itself has to ignore it.
    position.fix({ lat: 9, lon: 9 });
    expect(session.tracking.localLat).toBe(0);
  });

  it('keeps the phone fix and its accuracy, and only the tracker fixes that have satellites', () => {
    const { session } = openSession();
    const position = scriptedPosition({ lat: 0, lon: 0 });
    Object.assign(session.platform, { position: position.source });
    session.tracking.startPositionWatch();
    // The coordinates start at 0, which is also a real place, so a separate flag has to tell
    // whether the phone has reported a position.
    expect(session.tracking.phoneFixed).toBe(false);
    position.fix({ lat: 0, lon: 0.001, accuracyM: 4.5 });
    expect(session.tracking.phoneFixed).toBe(true);
    expect(session.tracking.localAccuracyM).toBe(4.5);
    // A position without an accuracy must clear the former 4.5 m, which belonged to another
    // reading.
    position.fix({ lat: 0, lon: 0.002 });
    expect(session.tracking.localAccuracyM).toBeUndefined();

    // Before the receiver has satellites its packets say 0° N 0° E: no place to point at or keep.
    session.parseData(gpsPacket({ ...NORTH_OF_ORIGIN, fix: 0, sats: 2, latE7: 0, altitudeMm: 0 }));
    // Any GPS packet shows that the altimeter has a receiver, while the last fix waits for a
    // usable position. The two must not be treated as one condition.
    expect(session.tracking.hasGPS).toBe(true);
    expect(session.tracking.lastFix).toBeUndefined();
    session.parseData(gpsPacket(NORTH_OF_ORIGIN));
    session.parseData(gpsPacket({ ...NORTH_OF_ORIGIN, latE7: 200_000, altitudeMm: 3_048_000 }));
    // The altitude arrives in millimetres and is kept in feet: 3,048,000 divided by 304.8 is
    // 10,000.
    expect(session.tracking.fixes.map((f) => [f.lat, f.lon, f.altitudeFt])).toEqual([
      [0.01, 0, session.tracking.fixes[0]?.altitudeFt],
      [0.02, 0, 10_000],
    ]);
    expect(session.tracking.lastFix).toBe(session.tracking.fixes[1]);
    expect(session.tracking.lastFix?.time).toEqual(session.platform.clock.now());
  });

  it('follows the heading until the visit ends, and asks for the sensors on a tap', async () => {
    const { session, platform, events } = openSession();
    session.tracking.startHeadingWatch();
    platform.heading.emit(90);
    expect(session.tracking.headingDeg).toBe(90);
    expect(events).toEqual(['redraw']);
    // The same heading again must not cause a second redraw, so the event list stays at one entry.
    platform.heading.emit(90);
    expect(events).toEqual(['redraw']);
    platform.heading.emit(undefined);
    expect(session.tracking.headingDeg).toBeUndefined();

    platform.heading.granted = false;
    await session.tracking.requestHeading();
    expect(platform.log.lines).toContain('heading: the motion sensors were not allowed');
    platform.heading.granted = true;
    await session.tracking.requestHeading();
    // Asking again after permission is granted leaves one watch in total, not a second beside the
    // one started earlier.
    expect(platform.heading.watching).toBe(1);
    session.dispose();
    expect(platform.heading.watching).toBe(0);
  });

  it('saves the tracker fixes as GPX and KML beside the flight files and says where', async () => {
    const { session, platform } = openSession();
    // Without fixes the save stops at a message, so the alerts of the later saves start at index
    // 1.
    await session.tracking.saveTrack();
    expect(platform.dialogs.alerts).toEqual(['No tracker fixes to save yet']);

    session.parseData(gpsPacket({ ...NORTH_OF_ORIGIN, altitudeMm: 1_524_000 }));
    session.parseData(gpsPacket({ ...NORTH_OF_ORIGIN, latE7: 150_000, lonE7: -25_000, altitudeMm: 0 }));
    await session.tracking.saveTrack();
    // The web build keeps flight files under documents; the name is the flight's default one.
    const base = 'documents/vrnlt_2026-01-02__03-04-05';
    expect(platform.dialogs.alerts[1]).toBe(`Track saved as ${base}.gpx and ${base}.kml`);

    const parser = new XMLParser({
      ignoreAttributes: false,
      attributeNamePrefix: '@',
      // A lone track point would otherwise be parsed as an object instead of a list. Attributes
      // stay text while element values become numbers, hence the mix of strings and numbers
      // expected below.
      isArray: (n) => n === 'trkpt',
    });
    const { gpx } = parser.parse(await platform.files.readText(`${base}.gpx`));
    expect(
      (gpx.trk.trkseg.trkpt as Record<string, unknown>[]).map((p) => [p['@lat'], p['@lon'], p['ele']]),
    ).toEqual([
      ['0.0100000', '0.0000000', 1524],
      ['0.0150000', '-0.0025000', 0],
    ]);
    const { kml } = parser.parse(await platform.files.readText(`${base}.kml`));
    // KML puts longitude before latitude and then the altitude in metres, the reverse of the
    // latitude and longitude order read from the GPX points.
    expect(kml.Document.Placemark.LineString.coordinates).toBe(
      '0.0000000,0.0100000,1524.0 -0.0025000,0.0150000,0.0',
    );

    platform.files.writeText = async () => {
      throw new Error('disk full');
    };
    await session.tracking.saveTrack();
    expect(platform.dialogs.alerts[2]).toBe('Track Save Failed');
    expect(platform.log.lines.some((l) => l.startsWith('track: writing') && l.endsWith('disk full'))).toBe(
      true,
    );
  });
});

describe('the tracker fixes kept through the journal', () => {
  // The clock reads a variable that only tick changes, so a test decides how much time lies
  // between two fixes. The journal shares the platform's files, which lets a second journal read
  // what the first has written.
  function journalSession() {
    let nowMs = Date.UTC(2026, 5, 6, 15, 0, 0);
    const platform = createTestPlatform({ clock: { now: () => new Date(nowMs) } });
    const journal = new TrackJournal(platform.files, platform.log);
    const session = new DeviceSession(platform, { id: 'AA:BB', name: 'Varnolt Sentry' }, undefined, {
      journal,
    });
    const tick = (ms = 1000) => (nowMs += ms);
    return { platform, journal, session, tick };
  }

  it('appends every fix with a position as it arrives, and Save track reads them back from it', async () => {
    const { platform, journal, session, tick } = journalSession();
    // This packet claims nine satellites but has no fix and lies at 0, 0. It must not be
    // journalled, which is why the count below is 3 and not 4.
    session.parseData(gpsPacket({ ...NORTH_OF_ORIGIN, fix: 0, latE7: 0 }));
    for (const latE7 of [100_000, 110_000, 120_000]) {
      tick();
      session.parseData(gpsPacket({ ...NORTH_OF_ORIGIN, latE7 }));
    }
    // Written before anyone asks: the session's journal has nothing left to write; a fresh one (the next start) reads it.
    await journal.visits();
    // A new journal shares only the files with the session's one, so what it finds must really
    // have been written.
    const [visit] = await new TrackJournal(platform.files, platform.log).visits();
    expect(visit).toMatchObject({ altimeterId: 'AA:BB', altimeterName: 'Varnolt Sentry', fixCount: 3 });
    expect(visit?.id).toBe(session.tracking.journalVisitId);
    expect(visit?.lastFix).toMatchObject({ lat: 0.012, fix: 3, satellites: 9 });

    // What the screen held is gone (left and come back); the journal still has the visit's track.
    session.tracking.fixes.splice(0);
    // The list on the session was emptied in place just before, so the three points in the file
    // can only come from the journal.
    await session.tracking.saveTrack();
    expect(platform.dialogs.alerts[0]).toMatch(/^Track saved as /);
    // The path is taken out of the message itself, which also proves that the file named to the
    // user exists.
    const gpx = await platform.files.readText(
      `${/as (\S+\.gpx)/.exec(platform.dialogs.alerts[0] ?? '')?.[1]}`,
    );
    expect(gpx.match(/<trkpt /g)).toHaveLength(3);
    expect(await journal.fixes(session.tracking.journalVisitId)).toHaveLength(3);
  });

  it('estimates the landing while the fixes fall, as a second marker the pointer can aim at', async () => {
    const { session, tick } = journalSession();
    const map = new RecordingMap();
    const init = session.tracking.initMap(() => map);
    map.ready();
    await init;
    const track = await simulatedTrack(3);
    const pad = track[0]?.altitudeFt ?? 0;
    // Index of the highest fix; on a tie the earliest one stays.
    const top = track.reduce((at, f, i) => (f.altitudeFt > (track[at]?.altitudeFt ?? 0) ? i : at), 0);
    // The first fix after the top that is less than 500 ft above the pad. Replaying up to and
    // including it leaves the rocket low but still descending, when an estimate should exist.
    const cut = track.findIndex((f, i) => i > top && f.altitudeFt - pad < 500);
    for (const f of track.slice(0, cut + 1)) {
      tick();
      session.parseData(
        gpsPacket({
          ...NORTH_OF_ORIGIN,
          latE7: Math.round(f.lat * 1e7),
          lonE7: Math.round(f.lon * 1e7),
          altitudeMm: Math.round(f.altitudeFt * 304.8),
        }),
      );
    }
    const estimate = session.tracking.estimate;
    expect(estimate?.distFt).toBeGreaterThan(20);
    const marker = map.markers.find((m) => m.title === 'Estimated landing');
    expect(marker).toMatchObject({ lat: estimate?.lat, lon: estimate?.lon, visible: true });
    // Having an estimate does not redirect the pointer: it keeps aiming at the last real fix until
    // the estimate is chosen.
    expect(session.tracking.pointerTarget).toBe(session.tracking.lastFix);
    session.tracking.setAim('estimate');
    expect(session.tracking.pointerTarget).toBe(estimate);

    // Landed: the fixes stop falling and the estimate goes.
    const last = track[cut];
    // Twelve fixes one second apart at the same place and at pad height give the session a stretch
    // without descent, not just a single low reading.
    for (let i = 0; i < 12; i++) {
      tick();
      session.parseData(
        gpsPacket({
          ...NORTH_OF_ORIGIN,
          latE7: Math.round((last?.lat ?? 0) * 1e7),
          lonE7: Math.round((last?.lon ?? 0) * 1e7),
          altitudeMm: Math.round(pad * 304.8),
        }),
      );
    }
    expect(session.tracking.estimate).toBeUndefined();
    // The marker is hidden through its handle rather than removed, so the object found earlier
    // still reflects its state.
    expect(marker?.visible).toBe(false);
  });
});
