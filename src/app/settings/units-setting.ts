import { errorText } from '../../format/error-text';
import type { Units } from '../../format/units';
import type { KeyValueStore } from '../../platform/kv';
import type { DiagnosticLog } from '../../platform/log';

/** Where the choice is kept; absent means imperial. */
export const UNITS_KEY = 'units';

function isUnits(value: string | undefined): value is Units {
  return value === 'imperial' || value === 'metric';
}

/**
 * The remembered choice, imperial until the flyer picks metric. The one owner of the setting: the
 * screens read `units` from it and change it only through `set`.
 */
export class UnitsSetting {
  private current: Units = 'imperial';
  private readonly loading: Promise<Units>;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly log: DiagnosticLog,
  ) {
    this.loading = this.load();
  }

  get units(): Units {
    return this.current;
  }

  /** The units in force once the stored choice is read; an unreadable or unknown value leaves imperial. */
  async whenLoaded(): Promise<Units> {
    await this.loading;
    return this.current;
  }

  private async load(): Promise<Units> {
    try {
      const stored = await this.kv.get(UNITS_KEY);
      if (isUnits(stored)) this.current = stored;
    } catch (error) {
      this.log.write(`units setting: ${errorText(error)}`);
    }
    return this.current;
  }

  /** Takes effect at once; a store that cannot keep it only loses it for the next start. */
  async set(units: Units): Promise<void> {
    await this.loading;
    this.current = units;
    try {
      await this.kv.set(UNITS_KEY, units);
    } catch (error) {
      this.log.write(`units setting: ${errorText(error)}`);
    }
  }
}
