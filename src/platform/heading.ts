/** The compass heading of the phone: degrees clockwise from north of the top edge of the screen. */
export interface HeadingWatch {
  clear(): void;
}

export interface HeadingSource {
  /**
   * Asks for the motion sensors where the system wants a tap first (iOS Safari and web views);
   * call it from a button's handler. True when readings may come.
   */
  requestAccess(): Promise<boolean>;
  /** Follows the heading; `undefined` while the device gives none (no compass, or not allowed). */
  watch(onHeading: (headingDeg: number | undefined) => void): HeadingWatch;
}
