import type { AnnouncedEvent } from './announcer';

/** The parts of the device record whose changes are announced. */
export interface AnnouncedState {
  connected?: boolean;
  armed?: boolean;
  recording?: boolean;
  downloadComplete?: boolean;
  /** The processed flight's apogee, feet. */
  maxAlt?: number;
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

  /** The events between the state last seen and this one: the link first, then arming, recording, the download. */
  next(state: AnnouncedState): AnnouncedEvent[] {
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
    if (!this.recording && state.recording === true) events.push({ kind: 'recording' });
    if (!this.downloadComplete && state.downloadComplete === true)
      events.push({ kind: 'downloadComplete', apogeeFt: state.maxAlt });
    this.connected = connected;
    this.armed = state.armed === true;
    this.recording = state.recording === true;
    this.downloadComplete = state.downloadComplete === true;
    return events;
  }
}
