import type { Platform } from '../platform/platform';
import { checklistProgressText, checklistsFor, type ChecklistItem } from '../logbook/checklist';
import { flightDetailsFor } from '../logbook/flight-details';
import { namesUsed, rocketKey } from '../logbook/rockets';

/** How many names used before the rocket and motor fields offer to tap. */
const OFFERED_NAMES = 6;

/**
 * The rocket chosen for this visit and its pre-flight checklist. The list's items come from the
 * logbook; the ticks are this visit's own, so every visit starts with every item open. Nothing here
 * holds back arming: the count only goes into the arm confirmation's sub-header.
 */
export class VisitChecklist {
  /** The rocket whose list is shown; empty while none is chosen. */
  rocket = '';
  items: ChecklistItem[] = [];
  /** "Checklist: 7 of 9 done" while items are open, else empty; kept with the ticks. */
  progress = '';
  rocketsUsed: string[] = [];
  motorsUsed: string[] = [];
  private namesRead = false;
  /** Each choice bumps this, so a late answer for an earlier rocket is dropped. */
  private choice = 0;

  constructor(
    private readonly platform: Pick<Platform, 'sql' | 'log'>,
    private readonly changed: () => void,
  ) {}

  /**
   * The rockets and motors named in the logbook, for the fields to offer; read once per visit, when
   * a field is first used, so that opening the screen never waits on the logbook.
   */
  async loadNamesUsed(): Promise<void> {
    if (this.namesRead) return;
    this.namesRead = true;
    const entries = await flightDetailsFor(this.platform).listEntries();
    if (entries === undefined) return;
    this.rocketsUsed = namesUsed(entries, 'rocket').slice(0, OFFERED_NAMES);
    this.motorsUsed = namesUsed(entries, 'motor').slice(0, OFFERED_NAMES);
    this.changed();
  }

  /** Shows the list of the rocket now named, with every item open; none without a name. */
  async chooseRocket(name: string): Promise<void> {
    const choice = ++this.choice;
    if (rocketKey(name) === rocketKey(this.rocket) && this.items.length > 0) return;
    this.rocket = name.trim();
    if (this.rocket === '') {
      this.show([]);
      return;
    }
    const texts = await checklistsFor(this.platform).load(this.rocket);
    if (choice !== this.choice) return;
    this.show(texts.map((text) => ({ text, done: false })));
  }

  toggle(index: number): void {
    const item = this.items[index];
    if (item === undefined) return;
    this.show(this.items.map((it, k) => (k === index ? { ...it, done: !it.done } : it)));
  }

  private show(items: ChecklistItem[]): void {
    this.items = items;
    this.progress = checklistProgressText(items);
    this.changed();
  }
}
