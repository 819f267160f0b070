/*
 * Checks how a run of tracker fixes becomes flight phases, a coloured path and a pad marker. The
 * first part feeds hand-written altimeter flags and altitudes to the phase splitter alone; the
 * rest sends whole fixes through a path and reads back what a recording map was told to draw.
 * Simulated flights are cached by seed and shared between tests. Order matters, since a fix's
 * phase depends on those before it, while the map may be attached before or after them.
 */
import { describe, expect, it } from 'vitest';
import { simulatedTrack, type SimulatedFix } from '../../testing/simulated-track';
import { distanceAndBearing } from '../recovery/geo';
import type { LegendEntry, MapMarker, MapView, MarkerKind } from './map-view';
import {
  DESCENT_DROP_FT,
  FLIGHT_LEGEND,
  FlightPath,
  FlightPhases,
  PHASE_COLOURS,
  type AltimeterState,
  type FlightPhase,
} from './flight-path';

/** A map that records what the path draws on it. */
class PathMap implements MapView {
  readonly path: { lat: number; lon: number; colour: string; newStretch: boolean }[] = [];
  readonly markers: { lat: number; lon: number; title: string; kind: MarkerKind | undefined }[] = [];
  legend: readonly LegendEntry[] = [];
  whenReady = () => Promise.resolve();
  moveCamera(): void {}
  showPhone(): void {}
  /**
   * The returned handle and the list share one object, so setPosition rewrites the recorded entry.
   * The list's length counts markers placed, and its coordinates are the latest ones.
   */
  addMarker(lat: number, lon: number, title: string, _visible: boolean, kind?: MarkerKind): MapMarker {
    const marker = { lat, lon, title, kind };
    this.markers.push(marker);
    return {
      setPosition: (la, lo) => Object.assign(marker, { lat: la, lon: lo }),
      setVisible: () => undefined,
    };
  }
  addCircle = () => ({ remove: () => undefined });
  extendPath(lat: number, lon: number, colour: string, newStretch: boolean): void {
    this.path.push({ lat, lon, colour, newStretch });
  }
  showLegend(entries: readonly LegendEntry[]): void {
    this.legend = entries;
  }
}

const metres = (a: { lat: number; lon: number }, b: { lat: number; lon: number }): number =>
  distanceAndBearing(a.lat, a.lon, b.lat, b.lon).distFt * 0.3048;

/**
 * A plain mean of degrees, which serves over short distances; an empty list gives NaN.
 */
const centreOf = (fixes: readonly { lat: number; lon: number }[]) => ({
  lat: fixes.reduce((s, f) => s + f.lat, 0) / fixes.length,
  lon: fixes.reduce((s, f) => s + f.lon, 0) / fixes.length,
});

describe('the flight phase of each fix', () => {
  const idle: AltimeterState = { armed: false, recording: false };
  const armed: AltimeterState = { armed: true, recording: false };
  const flying: AltimeterState = { armed: true, recording: true };
  // The same flags as idle: only the fixes that came before tell a landing from a wait on the pad.
  const after: AltimeterState = { armed: false, recording: false };
  // Each case holds a name, the fixes in order and the phase expected after each. With a top of
  // 8000 and a drop of 50, 7950 is still ascent because the comparison is strict, 7949 turns to
  // descent, and 8100 does not turn it back. In the second flight the top starts over: 5580 is
  // only 20 below 5600 and stays ascent, where a kept top of 8000 would have made 5100 a descent.
  const cases: [string, [AltimeterState, number | undefined][], FlightPhase[]][] = [
    [
      'no flight: the pad, however the altitude wanders',
      [
        [idle, 5000],
        [armed, 5300],
        [idle, 4900],
      ],
      ['pad', 'pad', 'pad'],
    ],
    [
      'a flight: up while recording, down once clearly below the top, landed when recording ends',
      [
        [armed, 5000],
        [flying, 5200],
        [flying, 8000],
        [flying, 8000 - DESCENT_DROP_FT],
        [flying, 8000 - DESCENT_DROP_FT - 1],
        [flying, 8100],
        [after, 5010],
      ],
      ['pad', 'ascent', 'ascent', 'ascent', 'descent', 'descent', 'landed'],
    ],
    [
      'a fix without an altitude keeps the phase',
      [
        [flying, 8000],
        [flying, undefined],
        [flying, 7000],
        [flying, undefined],
      ],
      ['ascent', 'ascent', 'descent', 'descent'],
    ],
    [
      'armed again after a landing: a new flight from the pad, its top its own',
      [
        [flying, 8000],
        [flying, 6000],
        [after, 5000],
        [after, 5000],
        [armed, 5000],
        [flying, 5100],
        [flying, 5600],
        [flying, 5580],
      ],
      ['ascent', 'descent', 'landed', 'landed', 'pad', 'ascent', 'ascent', 'ascent'],
    ],
    [
      'recording ends before any descent was seen: landed',
      [
        [flying, 6000],
        [after, 5000],
      ],
      ['ascent', 'landed'],
    ],
  ];
  it.each(cases)('%s', (_name, fixes, phases) => {
    // One splitter per case, as it carries the phase and the top from fix to fix.
    const split = new FlightPhases();
    expect(fixes.map(([state, altitude]) => split.next(state, altitude))).toEqual(phases);
  });
});

describe('the tracker path over a simulated flight', () => {
  // Holds promises rather than results, so a seed is simulated once even if it is asked for again
  // before the first run ends.
  const flights = new Map<number, Promise<SimulatedFix[]>>();
  const flight = (seed: number): Promise<SimulatedFix[]> => {
    if (!flights.has(seed)) flights.set(seed, simulatedTrack(seed));
    return flights.get(seed) ?? Promise.resolve([]);
  };
  const colourOf = Object.fromEntries(Object.entries(PHASE_COLOURS).map(([p, c]) => [c, p]));

  it.each([1, 2, 3])(
    'flight %i: pad, ascent, descent, landed in order; the pad where it stood',
    async (seed) => {
      const fixes = await flight(seed);
      const path = new FlightPath();
      const map = new PathMap();
      path.attach(map);
      // A simulated fix carries its own armed and recording flags, so it serves as both arguments.
      const phases = fixes.map((f) => path.add(f, f));
      // Keeps a phase only where it differs from the one before; index -1 gives undefined, so the
      // first is kept.
      const runs = phases.filter((p, i) => p !== phases[i - 1]);
      expect(runs).toEqual(['pad', 'ascent', 'descent', 'landed']);
      // Nothing comes down before the top, and nothing still climbs well after it.
      const top = fixes.reduce((at, f, i) => (f.altitudeFt > (fixes[at]?.altitudeFt ?? 0) ? i : at), 0);
      expect(phases.indexOf('descent')).toBeGreaterThan(top);
      // For a top of 8000 ft the first descent fix must lie above 7900: past the 50 ft drop, but
      // by less than 50 more.
      expect(fixes[phases.indexOf('descent')]?.altitudeFt).toBeGreaterThan(
        (fixes[top]?.altitudeFt ?? 0) - 2 * DESCENT_DROP_FT,
      );

      // The pad marker: the median of the first fixes once armed, within the receiver's noise of
      // where all of them centre. The simulated flyer links up where the last flight came down.
      const onPad = fixes.filter((f, i) => phases[i] === 'pad' && f.armed);
      // Makes sure the flight begins away from the pad; otherwise the marker could be right even
      // if the fixes taken before arming were never discarded.
      expect(metres(fixes[0] ?? centreOf(onPad), centreOf(onPad))).toBeGreaterThan(50);
      const centre = centreOf(onPad);
      expect(map.markers).toHaveLength(1);
      expect(map.markers[0]).toMatchObject({ title: 'Pad', kind: 'pad' });
      expect(metres(map.markers[0] ?? centre, centre)).toBeLessThan(2);
      const padAltitudeFt = onPad.reduce((sum, f) => sum + f.altitudeFt, 0) / onPad.length;
      // A missing altitude becomes NaN, which fails the comparison.
      expect(Math.abs((path.pad?.altitudeFt ?? NaN) - padAltitudeFt)).toBeLessThan(10);

      // The path: one stretch from where the tracker stood on the pad (the walk there is not
      // drawn), every colour run in the phases' order; a standing receiver's noise draws next to nothing.
      const lastOnPad = fixes[phases.indexOf('ascent') - 1];
      // The last pad fix has the ascent's colour because it is drawn only when the first flying
      // fix arrives.
      expect(map.path[0]).toEqual({
        lat: lastOnPad?.lat,
        lon: lastOnPad?.lon,
        colour: PHASE_COLOURS.ascent,
        newStretch: true,
      });
      expect(map.path.filter((p) => p.newStretch)).toHaveLength(1);
      const drawnRuns = map.path.map((p) => colourOf[p.colour]).filter((p, i, all) => p !== all[i - 1]);
      expect(drawnRuns).toEqual(['ascent', 'descent', 'landed']);
      const landedFixes = phases.filter((p) => p === 'landed').length;
      const landedDrawn = map.path.filter((p) => p.colour === PHASE_COLOURS.landed).length;
      expect(landedFixes).toBeGreaterThan(100);
      // The first landed fix is drawn for its new colour; later ones need a step of 3 m from the
      // last point drawn.
      expect(landedDrawn).toBeLessThan(landedFixes / 4);
      // Past the stretch's start, which is always drawn, no two points of a colour lie closer.
      for (let i = 2; i < map.path.length; i++) {
        const [a, b] = [map.path[i - 1], map.path[i]];
        if (a && b && a.colour === b.colour) expect(metres(a, b)).toBeGreaterThanOrEqual(3);
      }
      expect(map.legend).toBe(FLIGHT_LEGEND);
    },
  );

  it('a map ready only after the flight draws what a map ready from the start drew', async () => {
    const fixes = await flight(2);
    const early = new PathMap();
    const late = new PathMap();
    const a = new FlightPath();
    const b = new FlightPath();
    a.attach(early);
    for (const f of fixes) {
      a.add(f, f);
      b.add(f, f);
    }
    b.attach(late);
    expect(late.path).toEqual(early.path);
    // The early marker was moved to the final median step by step; the late one is placed there at
    // once.
    expect(late.markers).toEqual(early.markers);
  });

  it('a visit that joins the flight in the air marks no pad', async () => {
    const fixes = await flight(1);
    const path = new FlightPath();
    const map = new PathMap();
    path.attach(map);
    const launch = fixes.findIndex((f) => f.recording);
    // Recording is already on at the first fix passed in, so the phase leaves the pad before any
    // pad fix is taken.
    for (const f of fixes.slice(launch + 15)) path.add(f, f);
    expect(path.pad).toBeUndefined();
    expect(map.markers).toEqual([]);
    expect(map.path[0]).toMatchObject({ lat: fixes[launch + 15]?.lat, newStretch: true });
  });
});

describe('a second flight of the visit', () => {
  it('starts a stretch of its own at its pad, not joined to the first landing, and keeps the first pad', () => {
    const path = new FlightPath();
    const map = new PathMap();
    path.attach(map);
    const fix = (lat: number, altitudeFt: number) => ({ timeMs: 0, lat, lon: 0, altitudeFt });
    // Latitude, altitude and flags of each fix. 500 is below 900 - 50, so the third is descent;
    // the fourth, no longer recording, is landed; arming at 0.01 returns to the pad and ends the
    // stretch. The next flight then draws 0.01 first, as a new stretch, and 0.011 joined to it.
    const steps: [number, number, AltimeterState][] = [
      [0, 100, { armed: true }],
      [0.001, 900, { armed: true, recording: true }],
      [0.002, 500, { armed: true, recording: true }],
      [0.003, 100, {}],
      [0.01, 100, { armed: true }],
      [0.011, 900, { armed: true, recording: true }],
    ];
    for (const [lat, altitude, state] of steps) path.add(fix(lat, altitude), state);
    expect(map.path.map((p) => [p.lat, p.newStretch])).toEqual([
      [0, true],
      [0.001, false],
      [0.002, false],
      [0.003, false],
      [0.01, true],
      [0.011, false],
    ]);
    expect(map.markers.map((m) => m.lat)).toEqual([0]);
  });
});
