import type { BusyOverlay, ConfirmOptions, Dialogs } from '../dialogs';

export type DialogEvent =
  | { kind: 'alert'; message: string; header?: string }
  | { kind: 'confirm'; options: ConfirmOptions; answer: boolean }
  | { kind: 'busy'; text: string }
  | { kind: 'dismiss'; text: string };

/** Dialogs that record what they showed and answer confirmations from a script; for tests and tools. */
export class ScriptedDialogs implements Dialogs {
  readonly events: DialogEvent[] = [];
  /** Answers for the next confirmations, in order; true presses the action button. */
  readonly answers: boolean[] = [];
  openOverlays = 0;

  get alerts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'alert' ? [e.message] : []));
  }

  async alert(message: string, header?: string): Promise<void> {
    this.events.push(header === undefined ? { kind: 'alert', message } : { kind: 'alert', message, header });
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const answer = this.answers.shift() ?? false;
    this.events.push({ kind: 'confirm', options, answer });
    return answer;
  }

  async busy(text: string): Promise<BusyOverlay> {
    this.events.push({ kind: 'busy', text });
    this.openOverlays++;
    let open = true;
    return {
      dismiss: async () => {
        if (!open) return;
        open = false;
        this.openOverlays--;
        this.events.push({ kind: 'dismiss', text });
      },
    };
  }
}
