import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import type { SpeechOutput } from '../speech';

/**
 * Spoken output through the text-to-speech plugin. The plugin settles a call only once its text has
 * been spoken, and on Android never for a text that a stop dropped, so a stop settles what waits.
 */
export class CapacitorSpeechOutput implements SpeechOutput {
  private readonly waiting = new Set<() => void>();

  speak(text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const settle = () => {
        this.waiting.delete(settle);
        resolve();
      };
      this.waiting.add(settle);
      // The plugin's default flushes whatever is being said; each text here waits its turn.
      TextToSpeech.speak({ text, lang: 'en-US', rate: 1, queueStrategy: QueueStrategy.Add }).then(
        settle,
        (error: unknown) => {
          this.waiting.delete(settle);
          reject(error);
        },
      );
    });
  }

  async stop(): Promise<void> {
    try {
      await TextToSpeech.stop();
    } finally {
      for (const settle of [...this.waiting]) settle();
    }
  }
}
