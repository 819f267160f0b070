/** Spoken output: a text-to-speech plugin on phones, the Web Speech API in the browser. */
export interface SpeechOutput {
  /** Says a text after whatever is being said; resolves once handed to the system, rejects when it cannot speak. */
  speak(text: string): Promise<void>;
  /** Stops what is being said and drops what waits. */
  stop(): Promise<void>;
}
