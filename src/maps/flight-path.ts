import { METRES_PER_FOOT } from '../format/units';
import { distanceAndBearing } from '../recovery/geo';
import { PAD_FIXES, padPosition, type EstimateFix } from '../recovery/landing-estimate';
import type { LegendEntry, MapMarker, MapView } from './map-view';

/** Where a flight stands, as the live data tells it. */
export type FlightPhase = 'pad' | 'ascent' | 'descent' | 'landed';

/** The phases the path draws. On the pad it draws none: the pad's marker says where it stands. */
export type FlyingPhase = Exclude<FlightPhase, 'pad'>;

/**
 * The phases' colours on the map: bright on satellite imagery, and apart from the breadcrumbs'
 * blue-to-red and the phone's blue.
 */
export const PHASE_COLOURS: Readonly<Record<FlyingPhase, string>> = {
  ascent: '#ffe000',
  descent: '#ff40ff',
  landed: '#00e5ff',
};

export const PHASE_LABELS: Readonly<Record<FlightPhase, string>> = {
  pad: 'Pad',
  ascent: 'Ascent',
  descent: 'Descent',
  landed: 'Landed',
};

export const PAD_MARKER_TITLE = 'Pad';

/** What the map's legend names; the pad and the estimate carry labels of their own. */
export const FLIGHT_LEGEND: readonly LegendEntry[] = [
  ...(['ascent', 'descent', 'landed'] as const).map((phase): LegendEntry => ({
    label: PHASE_LABELS[phase],
    colour: PHASE_COLOURS[phase],
    symbol: 'line',
  })),
  { label: 'Last fix', colour: '#2a81cb', symbol: 'pin' },
  { label: 'Phone', colour: '#1f5fbf', symbol: 'dot' },
];

/** The altimeter's own word on the flight when a fix arrives (the device record's flags). */
export interface AltimeterState {
  armed?: boolean | undefined;
  recording?: boolean | undefined;
}

/**
 * How far below the highest fix of the flight the tracker must be before it counts as coming down:
 * well beyond GPS altitude noise, so that a fix at the top does not end the ascent.
 */
export const DESCENT_DROP_FT = 50;
/**
 * Fixes closer than this to the last point drawn add nothing: after landing a standing receiver's
 * noise would scribble over the marker.
 */
export const MIN_STEP_M = 3;

/**
 * The flight phase of each fix in turn. The altimeter records from launch to landing, so its
 * recording flag says whether the rocket flies; the altitudes say whether it still climbs. A new
 * arming after a landing is a new flight on the pad.
 */
export class FlightPhases {
  phase: FlightPhase = 'pad';
  /** Whether any fix of the visit was in flight: the pad is that of the first flight. */
  flown = false;
  private peakFt = -Infinity;

  next(state: AltimeterState, altitudeFt: number | undefined): FlightPhase {
    const recording = state.recording === true;
    const altitude = altitudeFt !== undefined && Number.isFinite(altitudeFt) ? altitudeFt : undefined;
    if (recording && (this.phase === 'pad' || this.phase === 'landed')) {
      this.phase = 'ascent';
      this.flown = true;
      this.peakFt = -Infinity;
    } else if (!recording && (this.phase === 'ascent' || this.phase === 'descent')) {
      this.phase = 'landed';
    } else if (this.phase === 'landed' && state.armed === true) {
      this.phase = 'pad';
    }
    if (this.phase === 'ascent' && altitude !== undefined) {
      this.peakFt = Math.max(this.peakFt, altitude);
      if (altitude < this.peakFt - DESCENT_DROP_FT) this.phase = 'descent';
    }
    return this.phase;
  }
}

interface PathPoint {
  lat: number;
  lon: number;
  colour: string;
  newStretch: boolean;
}

/**
 * The tracker's path on the map, coloured by flight phase, and the pad's marker. Fixes that arrive
 * before the map is ready are drawn once it is.
 */
export class FlightPath {
  private readonly phases = new FlightPhases();
  private readonly padFixes: EstimateFix[] = [];
  private padArmed = false;
  /** The median of the first fixes on the pad; undefined until one arrives before a flight. */
  pad: { lat: number; lon: number; altitudeFt: number | undefined } | undefined = undefined;
  private readonly points: PathPoint[] = [];
  private map: MapView | undefined;
  private padMarker: MapMarker | undefined;
  private lastOnPad: EstimateFix | undefined;
  /** Whether the next point drawn begins a stretch of its own, apart from the last. */
  private stretchEnded = true;

  get phase(): FlightPhase {
    return this.phases.phase;
  }

  /** Takes the tracker's next real fix; the phase it falls in. */
  add(fix: EstimateFix, state: AltimeterState): FlightPhase {
    const phase = this.phases.next(state, fix.altitudeFt);
    if (phase === 'pad') {
      if (!this.phases.flown) this.takePadFix(fix, state.armed === true);
      // The way to the pad is the flyer's walk, not a flight: the next flight's path starts afresh.
      this.lastOnPad = fix;
      this.stretchEnded = true;
      return phase;
    }
    const colour = PHASE_COLOURS[phase];
    if (this.stretchEnded) {
      this.stretchEnded = false;
      const from = this.lastOnPad;
      this.lastOnPad = undefined;
      // A flight seen from the pad leaves from where the tracker stood there.
      if (from) this.draw(from, colour, true);
      this.draw(fix, colour, !from);
      return phase;
    }
    const last = this.points.at(-1);
    if (
      !last ||
      last.colour !== colour ||
      distanceAndBearing(last.lat, last.lon, fix.lat, fix.lon).distFt * METRES_PER_FOOT >= MIN_STEP_M
    )
      this.draw(fix, colour, false);
    return phase;
  }

  private draw(fix: EstimateFix, colour: string, newStretch: boolean): void {
    this.points.push({ lat: fix.lat, lon: fix.lon, colour, newStretch });
    this.map?.extendPath(fix.lat, fix.lon, colour, newStretch);
  }

  /**
   * A flyer often links up before carrying the rocket to the pad, and arms it there: fixes taken
   * armed are the pad's, and replace any taken before.
   */
  private takePadFix(fix: EstimateFix, armed: boolean): void {
    if (armed && !this.padArmed) {
      this.padArmed = true;
      this.padFixes.length = 0;
    }
    if (this.padFixes.length >= PAD_FIXES) return;
    this.padFixes.push(fix);
    this.pad = padPosition(this.padFixes);
    this.showPad();
  }

  /** Draws on a map that has become ready: the legend, the path so far and the pad. */
  attach(map: MapView): void {
    this.map = map;
    map.showLegend(FLIGHT_LEGEND);
    for (const p of this.points) map.extendPath(p.lat, p.lon, p.colour, p.newStretch);
    this.showPad();
  }

  private showPad(): void {
    const pad = this.pad;
    if (!pad || !this.map) return;
    if (this.padMarker) this.padMarker.setPosition(pad.lat, pad.lon);
    else this.padMarker = this.map.addMarker(pad.lat, pad.lon, PAD_MARKER_TITLE, true, 'pad');
  }
}
