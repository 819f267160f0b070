import type { Clock } from '../clock';
import type { SpeechOutput } from '../speech';

/** Speech that records what it was asked to say and when; for tests. */
export class RecordingSpeech implements SpeechOutput {
  readonly spoken: { text: string; atMs: number }[] = [];
  stops = 0;
  failing = false;

  constructor(private readonly clock: Clock = { now: () => new Date() }) {}

  async speak(text: string): Promise<void> {
    if (this.failing) throw new Error('speech engine unavailable');
    this.spoken.push({ text, atMs: this.clock.now().getTime() });
  }

  async stop(): Promise<void> {
    this.stops++;
  }

  get texts(): string[] {
    return this.spoken.map((s) => s.text);
  }
}
