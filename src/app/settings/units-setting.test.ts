import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/node/test-platform';
import { UNITS_KEY, UnitsSetting } from './units-setting';

describe('UnitsSetting', () => {
  it('is imperial until metric is chosen, and a new start reads the choice back', async () => {
    const platform = createTestPlatform();
    const first = new UnitsSetting(platform.kv, platform.log);
    expect(await first.whenLoaded()).toBe('imperial');
    await first.set('metric');
    expect(first.units).toBe('metric');
    expect(platform.kv.values.get(UNITS_KEY)).toBe('metric');
    expect(await new UnitsSetting(platform.kv, platform.log).whenLoaded()).toBe('metric');
    await first.set('imperial');
    expect(await first.whenLoaded()).toBe('imperial');
  });

  it('keeps imperial for an unknown stored value and an unreadable store, and says why in the log', async () => {
    const platform = createTestPlatform();
    platform.kv.values.set(UNITS_KEY, 'furlongs');
    expect(await new UnitsSetting(platform.kv, platform.log).whenLoaded()).toBe('imperial');
    const broken = {
      get: () => Promise.reject(new Error('keystore locked')),
      set: () => Promise.reject(new Error('keystore locked')),
    };
    const setting = new UnitsSetting(broken, platform.log);
    expect(await setting.whenLoaded()).toBe('imperial');
    await setting.set('metric');
    expect(setting.units).toBe('metric');
    expect(platform.log.lines).toEqual(['units setting: keystore locked', 'units setting: keystore locked']);
  });
});
