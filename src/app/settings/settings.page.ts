import { ChangeDetectorRef, Component, Inject } from '@angular/core';
import { UNITS_CHOICES, UNITS_LABEL, type Units } from '../../format/units';
import { Screen } from '../screen';
import { UnitsChoice } from './units.service';
import type { Platform } from '../../platform/platform';
import { PLATFORM } from '../platform.token';
import { THEMES, themeChoiceOf, type Theme } from '../theme/theme-choice';

/** One row in the settings list: its label, its choices and the one in force. */
interface SettingRow {
  label: string;
  choices: readonly { value: string; text: string }[];
  value: string;
  choose(value: string): void;
}

/** The flyer's choices, one row each; every row takes effect at once and is remembered. */
@Component({
  selector: 'app-settings',
  templateUrl: 'settings.page.html',
  standalone: false,
})
export class SettingsPage extends Screen {
  rows: SettingRow[] = [];

  constructor(
    private readonly units: UnitsChoice,
    private readonly changes: ChangeDetectorRef,
    @Inject(PLATFORM) private readonly platform: Platform,
  ) {
    super();
  }

  protected override onInit(): void {
    void this.units.setting.whenLoaded().then(() => {
      this.rows = [this.unitsRow(), this.themeRow()];
      this.changes.detectChanges();
    });
  }

  private unitsRow(): SettingRow {
    const setting = this.units.setting;
    const row: SettingRow = {
      label: UNITS_LABEL,
      choices: UNITS_CHOICES,
      value: setting.units,
      choose: (value) => {
        row.value = value;
        void setting.set(value as Units);
      },
    };
    return row;
  }

  /** "Follow system" until chosen; "Sunlight" for the pad at noon, "Night" after dark. */
  private themeRow(): SettingRow {
    const theme = themeChoiceOf(this.platform);
    const row: SettingRow = {
      label: 'Theme',
      choices: THEMES.map((t) => ({ value: t.value, text: t.label })),
      value: theme.theme,
      choose: (value) => {
        row.value = value;
        void theme.choose(value as Theme);
      },
    };
    return row;
  }

  chosen(row: SettingRow, event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    if (typeof value === 'string' && row.choices.some((c) => c.value === value)) row.choose(value);
  }
}
