import type { FlightPhase } from './live-flight';

/** The device screen's parts a shortcut leads to. */
export type Section = 'pad' | 'flight' | 'recovery' | 'data';

export const SECTIONS: readonly { key: Section; label: string }[] = [
  { key: 'pad', label: 'Pad' },
  { key: 'flight', label: 'Flight' },
  { key: 'recovery', label: 'Recovery' },
  { key: 'data', label: 'Data' },
];

/** Where a flyer looks in each phase: the arming on the pad, the live values aloft, the way to the rocket once down. */
export function phaseSection(phase: FlightPhase): Section {
  return phase === 'flight' ? 'flight' : phase === 'landed' ? 'recovery' : 'pad';
}

/**
 * The section shortcuts following the flight: each new phase brings its section into view, unless
 * the flyer moved the view by hand since the last such move. A hand move is respected for that one
 * phase; the next phase follows again.
 */
export class SectionFollow {
  /** The section shown as current. */
  current: Section = 'pad';
  private phase: FlightPhase = 'pad';
  private movedByHand = false;

  /** The phase as it stands at a redraw: the section to bring into view, when the view should follow. */
  follow(phase: FlightPhase): Section | undefined {
    if (phase === this.phase) return undefined;
    this.phase = phase;
    if (this.movedByHand) {
      this.movedByHand = false;
      return undefined;
    }
    this.current = phaseSection(phase);
    return this.current;
  }

  /** The section the view stands at as the flyer scrolls; true when that changes what is shown. */
  seen(section: Section): boolean {
    if (section === this.current) return false;
    this.current = section;
    return true;
  }

  /** The flyer scrolled, or chose a section with its shortcut. */
  handMove(section?: Section): void {
    this.movedByHand = true;
    if (section) this.current = section;
  }
}
