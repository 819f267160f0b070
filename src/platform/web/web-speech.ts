import type { SpeechOutput } from '../speech';

interface Synthesis {
  speak(utterance: unknown): void;
  cancel(): void;
}

type UtteranceConstructor = new (text: string) => { lang: string };

/** Spoken output through the browser's Web Speech API. */
export class WebSpeechOutput implements SpeechOutput {
  constructor(
    private readonly synthesis: Synthesis | undefined = (globalThis as { speechSynthesis?: Synthesis })
      .speechSynthesis,
    private readonly Utterance: UtteranceConstructor | undefined = (
      globalThis as { SpeechSynthesisUtterance?: UtteranceConstructor }
    ).SpeechSynthesisUtterance,
  ) {}

  async speak(text: string): Promise<void> {
    if (!this.synthesis || !this.Utterance) throw new Error('this browser cannot speak');
    const utterance = new this.Utterance(text);
    utterance.lang = 'en-US';
    this.synthesis.speak(utterance);
  }

  async stop(): Promise<void> {
    this.synthesis?.cancel();
  }
}
