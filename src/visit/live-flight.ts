/** Where the flight stands, as this visit saw the altimeter's flags. */
export type FlightPhase = 'pad' | 'flight' | 'landed';

/** Seconds of live altitude a descent rate is measured over: long enough to ride out the sensor's noise. */
const RATE_WINDOW_MS = 3000;
/** Under a drogue a rocket falls at least this fast; slower, there is no drogue to tell a main from. */
const MIN_DROGUE_FT_S = 30;
/** A main opening at least halves the descent rate; a single parachute's rate settles and stays. */
const MAIN_RATE_RATIO = 0.5;
/** Still falling: a rate slower than this is the ground, not a parachute. */
const MIN_MAIN_FT_S = 5;
/** Nearer the ground than this a slowing descent is the landing itself. */
const MIN_MAIN_HEIGHT_FT = 100;
/** Rates in a row that must say so, so that one noisy reading says nothing. */
const MAIN_READINGS = 2;
/**
 * A fast fall must last this long to count as a drogue's: a late ejection lets a rocket drop for a
 * moment before its only parachute opens, and that slowing is no main.
 */
const DROGUE_HELD_MS = 5000;

interface Sample {
  atMs: number;
  ft: number;
}

/**
 * The flight as the live status packets tell it, with no download: the phase (on the pad, in the
 * air while recording, landed once recording ended), the highest live altitude, and the main
 * parachute's opening. The altimeter sends no deployment event, so the main is read off the live
 * altitude: a drogue's fast descent that slows to a fraction of itself, well above the ground.
 * Times are in ms: the flags' on the clock the tracker's fixes are stamped with, the altitudes' on
 * any steady clock.
 */
export class LiveFlight {
  phase: FlightPhase = 'pad';
  /** The highest live altitude of the flight recorded last (or now), feet above the pad. */
  peakFt: number | undefined = undefined;
  /** When this visit saw the recording begin; undefined when it never did. */
  startedAtMs: number | undefined = undefined;
  /** The live altitude at which the main was seen opening; undefined until then. */
  mainAtFt: number | undefined = undefined;

  private armed = false;
  private samples: Sample[] = [];
  /** The descent rate under the drogue, once it has held; 0 before. */
  private drogueFtS = 0;
  private fastFromMs: number | undefined = undefined;
  private slowReadings = 0;

  /** The altimeter's flags from a status packet; whether the phase moved. */
  flags(armed: boolean, recording: boolean, atMs: number): boolean {
    const before = this.phase;
    if (recording && this.phase !== 'flight') {
      this.phase = 'flight';
      this.startedAtMs = atMs;
      this.peakFt = undefined;
      this.mainAtFt = undefined;
      this.samples = [];
      this.drogueFtS = 0;
      this.fastFromMs = undefined;
      this.slowReadings = 0;
    } else if (!recording && this.phase === 'flight') {
      this.phase = 'landed';
    } else if (!recording && this.phase === 'landed' && armed && !this.armed) {
      // Armed anew: the next flight waits on the pad.
      this.phase = 'pad';
    }
    this.armed = armed;
    return this.phase !== before;
  }

  /** Clear and arm was confirmed: whatever was landed, the pad is next. */
  rearmed(): boolean {
    if (this.phase !== 'landed') return false;
    this.phase = 'pad';
    return true;
  }

  /** One live altitude, feet above the pad; whether the main was seen opening with it. */
  altitude(ft: number, atMs: number): boolean {
    if (this.phase !== 'flight' || !Number.isFinite(ft)) return false;
    if (this.peakFt === undefined || ft > this.peakFt) this.peakFt = ft;
    this.samples.push({ atMs, ft });
    while (this.samples.length > 2 && atMs - (this.samples[1]?.atMs ?? atMs) >= RATE_WINDOW_MS)
      this.samples.shift();
    if (this.mainAtFt !== undefined) return false;
    const first = this.samples[0];
    if (!first || atMs - first.atMs < RATE_WINDOW_MS) return false;
    const descentFtS = ((first.ft - ft) * 1000) / (atMs - first.atMs);
    if (descentFtS >= MIN_DROGUE_FT_S && descentFtS > this.drogueFtS * MAIN_RATE_RATIO) {
      this.slowReadings = 0;
      this.fastFromMs ??= atMs;
      if (atMs - this.fastFromMs >= DROGUE_HELD_MS) this.drogueFtS = Math.max(this.drogueFtS, descentFtS);
      return false;
    }
    if (this.drogueFtS === 0) this.fastFromMs = undefined;
    const slowed =
      this.drogueFtS > 0 &&
      descentFtS <= this.drogueFtS * MAIN_RATE_RATIO &&
      descentFtS >= MIN_MAIN_FT_S &&
      ft >= MIN_MAIN_HEIGHT_FT;
    this.slowReadings = slowed ? this.slowReadings + 1 : 0;
    if (this.slowReadings < MAIN_READINGS) return false;
    this.mainAtFt = ft;
    return true;
  }
}
