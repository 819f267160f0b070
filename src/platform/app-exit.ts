/** Leaving the app, as the system's back gesture does on the first screen of an Android app. */
export interface AppExit {
  /** Closes the app; where there is no app to close (a browser tab), does nothing. */
  exit(): Promise<void>;
}
