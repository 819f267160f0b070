/**
 * Keeps the display lit while the flyer watches a screen without touching it (the device screen on
 * the pad): the keep-awake plugin on phones, the Screen Wake Lock API in the browser.
 */
export interface KeepAwake {
  /** Keeps the screen on until `allowSleep`; rejects when the system refuses. */
  keepAwake(): Promise<void>;
  /** Lets the screen dim and lock again as the system's settings say. */
  allowSleep(): Promise<void>;
}
