import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import type { SpeechOutput } from '../speech';

/**
 * Spoken output through the phone's own text-to-speech engine: Android's web view has no Web
 * Speech, so the browser route would fall silent there. Each text waits behind what is being said.
 * The plugin's promise settles when the text has been spoken, which nobody waits for.
 */
export class CapacitorSpeechOutput implements SpeechOutput {
  speak(text: string): Promise<void> {
    return TextToSpeech.speak({ text, lang: 'en-US', queueStrategy: QueueStrategy.Add });
  }

  stop(): Promise<void> {
    return TextToSpeech.stop();
  }
}
