import { Inject, Injectable } from '@angular/core';
import { UnitsSetting } from './units-setting';
import type { Platform } from '../../platform/platform';
import { PLATFORM } from '../platform.token';

/** The one units setting of the run: the Settings screen changes it, every screen that shows a length reads it. */
@Injectable({ providedIn: 'root' })
export class UnitsChoice {
  readonly setting: UnitsSetting;

  constructor(@Inject(PLATFORM) platform: Platform) {
    this.setting = new UnitsSetting(platform.kv, platform.log);
  }
}
