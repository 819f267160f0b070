import type { AnnouncedEvent } from './announcer';
import { bearingDegrees, distanceAndBearing } from '../recovery/geo';

/** Below this peak a turn is the pad's noise, not an apogee. */
const APOGEE_MIN_FT = 100;
/** The live altitude this far under its peak has turned for good. */
const APOGEE_DROP_FT = 30;

/** The parts of the device record whose changes are announced. */
export interface AnnouncedState {
  connected?: boolean;
  armed?: boolean;
  recording?: boolean;
  downloadComplete?: boolean;
  /** The processed flight's apogee, feet. */
  maxAlt?: number;
  /** The live altitude, feet. */
  altitude?: number;
  /** The tracker's fix and position, where one is aboard. */
  gpsFix?: number;
  gpsLat?: number;
  gpsLon?: number;
}

type Place = { lat: number; lon: number };

/** What the visit itself read off the live flight, beside the record. */
export interface LiveFlightFacts {
  /** The main parachute was seen opening during this recording. */
  mainSeen?: boolean;
  /** From the pad to the last fix, once landed, where the visit knows the pad. */
  fromPad?: { distanceFt: number; bearingDeg: number };
}

function trackerPlace(state: AnnouncedState): Place | undefined {
  const { gpsFix, gpsLat, gpsLon } = state;
  return gpsFix !== undefined && gpsFix > 0 && gpsLat !== undefined && gpsLon !== undefined
    ? { lat: gpsLat, lon: gpsLon }
    : undefined;
}

/**
 * The announced events, read off the device record's changes rather than raised by the link: the
 * screen already sees every state the record passes through, and the link stays unaware that
 * anyone speaks. Absent flags count as false, as everywhere on the screen. Only a link that was up
 * can be lost, and only a lost one can come back, so the first connection says nothing.
 */
export class AnnouncedChanges {
  private connected = false;
  private armed = false;
  private recording = false;
  private downloadComplete = false;
  private lost = false;
  /** The flight being recorded: its highest live altitude, whether the apogee was said, the pad. */
  private peakFt = -Infinity;
  private apogeeSaid = false;
  private mainSaid = false;
  private pad: Place | undefined;

  /**
   * The events between the state last seen and this one: the link first, then arming, recording,
   * the apogee seen live, the main, the landing, the download.
   */
  next(state: AnnouncedState, live: LiveFlightFacts = {}): AnnouncedEvent[] {
    const events: AnnouncedEvent[] = [];
    const connected = state.connected === true;
    if (this.connected && !connected) {
      this.lost = true;
      events.push({ kind: 'linkLost' });
    } else if (!this.connected && connected && this.lost) {
      this.lost = false;
      events.push({ kind: 'linkBack' });
    }
    if (!this.armed && state.armed === true) events.push({ kind: 'armed' });
    if (!this.recording && state.recording === true) {
      events.push({ kind: 'recording' });
      this.peakFt = -Infinity;
      this.apogeeSaid = false;
      this.mainSaid = false;
      this.pad = trackerPlace(state);
    }
    if (state.recording === true) this.followFlight(state, events);
    if (state.recording === true && live.mainSeen === true && !this.mainSaid) {
      this.mainSaid = true;
      events.push({ kind: 'main' });
    }
    if (this.recording && state.recording !== true) events.push(this.landed(state, live.fromPad));
    if (!this.downloadComplete && state.downloadComplete === true)
      events.push({ kind: 'downloadComplete', apogeeFt: state.maxAlt });
    this.connected = connected;
    this.armed = state.armed === true;
    this.recording = state.recording === true;
    this.downloadComplete = state.downloadComplete === true;
    return events;
  }

  private followFlight(state: AnnouncedState, events: AnnouncedEvent[]): void {
    const altitude = state.altitude;
    if (altitude === undefined || !Number.isFinite(altitude)) return;
    if (altitude > this.peakFt) this.peakFt = altitude;
    else if (!this.apogeeSaid && this.peakFt >= APOGEE_MIN_FT && this.peakFt - altitude >= APOGEE_DROP_FT) {
      this.apogeeSaid = true;
      events.push({ kind: 'apogee', altitudeFt: this.peakFt });
    }
  }

  /** The landing, from the visit's pad where it knows one, else from the tracker's place at the start. */
  private landed(state: AnnouncedState, fromPad: LiveFlightFacts['fromPad']): AnnouncedEvent {
    const pad = this.pad;
    const down = trackerPlace(state);
    this.pad = undefined;
    if (fromPad) return { kind: 'landed', fromPad };
    if (!pad || !down) return { kind: 'landed' };
    const { distFt, thetaDeg } = distanceAndBearing(pad.lat, pad.lon, down.lat, down.lon);
    return { kind: 'landed', fromPad: { distanceFt: distFt, bearingDeg: bearingDegrees(thetaDeg) % 360 } };
  }
}
