import type { KeyValueStore } from '../platform/kv';
import type { DiagnosticLog } from '../platform/log';
import { errorText } from '../format/error-text';

const KEY_PREFIX = 'flight-not-downloaded:';

/**
 * Whether one altimeter holds a flight this phone saw it record (recording, then not) and has not
 * received whole since. Kept per altimeter in the key-value store, so a later visit, or the app
 * after a restart, still warns before arming erases it.
 */
export class UndownloadedFlight {
  /** As remembered; false until the stored answer is in. */
  pending = false;
  private recordingSeen = false;
  /** This visit has set the answer itself: the stored one, read late, must not undo it. */
  private decided = false;
  private loaded: Promise<void> | undefined;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly log: DiagnosticLog,
    private readonly deviceId: string,
  ) {}

  /** Reads what an earlier visit left; what this visit has decided since wins. */
  load(): Promise<void> {
    this.loaded ??= this.kv.get(this.key()).then(
      (value) => {
        if (value === '1' && !this.decided) this.pending = true;
      },
      (error: unknown) => this.log.write(`flight memory not read: ${errorText(error)}`),
    );
    return this.loaded;
  }

  /**
   * The recording flag of a status packet. Answers true when this ended a recording, that is,
   * the flight is now on the altimeter and not on the phone.
   */
  recording(on: boolean): boolean {
    if (on) {
      this.recordingSeen = true;
      return false;
    }
    if (!this.recordingSeen) return false;
    this.recordingSeen = false;
    this.remember(true);
    return true;
  }

  /** A whole data file arrived, or arming erased the flight. */
  clear(): void {
    this.remember(false);
  }

  private remember(pending: boolean): void {
    this.pending = pending;
    this.decided = true;
    this.kv
      .set(this.key(), pending ? '1' : '')
      .catch((error: unknown) => this.log.write(`flight memory not written: ${errorText(error)}`));
  }

  private key(): string {
    return KEY_PREFIX + this.deviceId;
  }
}
