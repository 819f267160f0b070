import { formatDecimal, roundHalfUp } from '../format/numbers';
import { METRES_PER_FOOT, spokenMetres, type Units } from '../format/units';
import type { KeyValueStore } from '../platform/kv';
import type { DiagnosticLog } from '../platform/log';
import type { SpeechOutput } from '../platform/speech';
import type { Timers } from '../platform/clock';
import { every } from './every';
import { FEET_PER_MILE } from '../recovery/geo';
import { compassPoint } from '../recovery/recovery-pointer';
import { errorText } from '../format/error-text';

/** Where the on/off choice is kept; absent means off. */
export const SPOKEN_UPDATES_KEY = 'spokenUpdates';
export const UPDATE_INTERVAL_MS = 15_000;

export type AnnouncedEvent =
  | { kind: 'armed' }
  | { kind: 'recording' }
  | { kind: 'linkLost' }
  | { kind: 'linkBack' }
  | { kind: 'downloadComplete'; apogeeFt: number | undefined }
  /** The live altitude has turned down from its peak, feet. */
  | { kind: 'apogee'; altitudeFt: number }
  /** The main parachute was seen opening. */
  | { kind: 'main' }
  /** Recording ended; the way from the pad where the tracker gave both ends. */
  | { kind: 'landed'; fromPad?: { distanceFt: number; bearingDeg: number } };

/** What the pointer shows now, or undefined while it has nothing to point at. */
export type PointerReading = () => { distanceFt: number; bearingDeg: number } | undefined;

/**
 * "1,240 feet, north-east"; from a mile on, miles with one decimal. In metric "380 metres,
 * north-east", and kilometres with one decimal from a kilometre on.
 */
export function distanceSpeech(distanceFt: number, bearingDeg: number, units: Units = 'imperial'): string {
  const direction = compassPoint(bearingDeg);
  if (units === 'metric') return `${spokenMetres(distanceFt)}, ${direction}`;
  if (distanceFt >= FEET_PER_MILE)
    return `${formatDecimal(distanceFt / FEET_PER_MILE, 1, 1)} miles, ${direction}`;
  const feet = formatDecimal(distanceFt, 0, 0);
  return `${feet} ${feet === '1' ? 'foot' : 'feet'}, ${direction}`;
}

/** What an event says; the apogee in feet, or in metres in metric. */
export function eventSpeechIn(event: AnnouncedEvent, units: Units): string {
  switch (event.kind) {
    case 'armed':
      return 'Armed';
    case 'recording':
      return 'Recording';
    case 'linkLost':
      return 'Link lost';
    case 'linkBack':
      return 'Link back';
    case 'apogee':
      // Said to the nearest hundred feet or ten metres: the live value is a glance, the download
      // gives the figure.
      return units === 'metric'
        ? `Apogee, ${formatDecimal(roundHalfUp((event.altitudeFt * METRES_PER_FOOT) / 10) * 10, 0, 0)} metres`
        : `Apogee, ${formatDecimal(roundHalfUp(event.altitudeFt / 100) * 100, 0, 0)} feet`;
    case 'main':
      return 'Main';
    case 'landed':
      return event.fromPad === undefined
        ? 'Landed'
        : `Landed, ${distanceSpeech(event.fromPad.distanceFt, event.fromPad.bearingDeg, units).replace(', ', ' ')}`;
    case 'downloadComplete':
      // A processing that failed leaves no figure to speak of; the download itself still completed.
      if (event.apogeeFt === undefined || !Number.isFinite(event.apogeeFt)) return 'Download complete';
      return units === 'metric'
        ? `Download complete, apogee ${formatDecimal(event.apogeeFt * METRES_PER_FOOT, 0, 0)} metres`
        : `Download complete, apogee ${formatDecimal(event.apogeeFt, 0, 0)} feet`;
  }
}

export function eventSpeech(event: AnnouncedEvent): string {
  return eventSpeechIn(event, 'imperial');
}

/**
 * Spoken updates for a flyer walking with the phone in a pocket: while switched on, the distance
 * and direction every 15 s while the recovery pointer is shown, and the link's events as they
 * happen. Off by default; the choice is remembered. A failed utterance is a diagnostic line only.
 */
export class Announcer {
  private on = false;
  private stopTimer: (() => void) | undefined;
  private reading: PointerReading | undefined;

  constructor(
    private readonly speech: SpeechOutput,
    private readonly kv: KeyValueStore,
    private readonly log: DiagnosticLog,
    private readonly timers: Timers,
    /** The flyer's units at the moment a line is spoken. */
    private readonly units: () => Units = () => 'imperial',
  ) {}

  get enabled(): boolean {
    return this.on;
  }

  /** Reads the remembered choice; an unreadable store leaves it off. */
  async load(): Promise<boolean> {
    try {
      this.on = (await this.kv.get(SPOKEN_UPDATES_KEY)) === 'on';
    } catch (error) {
      this.log.write(`spoken updates setting: ${errorText(error)}`);
      this.on = false;
    }
    return this.on;
  }

  async setEnabled(on: boolean): Promise<void> {
    this.on = on;
    if (!on) void this.speech.stop().catch((e: unknown) => this.log.write(`speech stop: ${errorText(e)}`));
    try {
      await this.kv.set(SPOKEN_UPDATES_KEY, on ? 'on' : 'off');
    } catch (error) {
      this.log.write(`spoken updates setting: ${errorText(error)}`);
    }
  }

  /** The pointer is on screen: its reading is spoken every 15 s from now. */
  pointerShown(reading: PointerReading): void {
    this.reading = reading;
    if (this.stopTimer !== undefined) return;
    this.stopTimer = every(this.timers, UPDATE_INTERVAL_MS, () => this.speakReading());
  }

  pointerHidden(): void {
    this.reading = undefined;
    this.stopTimer?.();
    this.stopTimer = undefined;
  }

  event(event: AnnouncedEvent): void {
    this.say(eventSpeechIn(event, this.units()));
  }

  dispose(): void {
    this.pointerHidden();
  }

  private speakReading(): void {
    const now = this.reading?.();
    if (now) this.say(distanceSpeech(now.distanceFt, now.bearingDeg, this.units()));
  }

  private say(text: string): void {
    if (!this.on) return;
    this.speech.speak(text).catch((error: unknown) => this.log.write(`speech: ${errorText(error)}`));
  }
}
