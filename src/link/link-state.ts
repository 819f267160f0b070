/**
 * What the flyer needs to know about the link beyond `connected`: whether it was lost after having
 * been up, and how old the last received values are. Fed with the link events and packet arrivals
 * as they happen; times are milliseconds on one clock (the caller's `Date.now()`).
 */

/** What a link event changed, for the caller to act on (show or take down the lost-link banner). */
export type LinkChange = 'first up' | 'back' | 'lost' | 'down before up' | 'unchanged';

export interface LinkSnapshot {
  up: boolean;
  /** Down after having been up at least once during this visit. */
  lost: boolean;
  /** Whole seconds since the last packet; absent until one has arrived. */
  lastPacketAgeS?: number;
  /** Whole seconds since the link was lost; absent unless `lost`. */
  lostForS?: number;
}

const MS_PER_S = 1000;

function wholeSecondsBetween(fromMs: number, toMs: number): number {
  // A clock that steps back (time zone or network time change) must not show a negative age.
  return Math.max(0, Math.floor((toMs - fromMs) / MS_PER_S));
}

export class LinkStateTracker {
  private up = false;
  private everUp = false;
  private lastPacketAtMs: number | undefined;
  private lostAtMs: number | undefined;

  linkUp(): LinkChange {
    if (this.up) return 'unchanged';
    this.up = true;
    this.lostAtMs = undefined;
    if (this.everUp) return 'back';
    this.everUp = true;
    return 'first up';
  }

  linkDown(nowMs: number): LinkChange {
    if (!this.everUp) return 'down before up';
    if (!this.up) return 'unchanged';
    this.up = false;
    this.lostAtMs = nowMs;
    return 'lost';
  }

  /** A notification arrived; its values are the newest the screen shows. */
  packet(nowMs: number): void {
    this.lastPacketAtMs = nowMs;
  }

  snapshot(nowMs: number): LinkSnapshot {
    const snapshot: LinkSnapshot = { up: this.up, lost: this.everUp && !this.up };
    if (this.lastPacketAtMs !== undefined)
      snapshot.lastPacketAgeS = wholeSecondsBetween(this.lastPacketAtMs, nowMs);
    if (this.lostAtMs !== undefined) snapshot.lostForS = wholeSecondsBetween(this.lostAtMs, nowMs);
    return snapshot;
  }
}
