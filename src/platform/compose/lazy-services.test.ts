import { describe, expect, it } from 'vitest';
import { createPlatform } from './create-platform';
import { lazyPosition, loadOnce } from './lazy-services';
import { lazyCentral } from './lazy-central';
import { ScriptedDialogs } from '../node/scripted-dialogs';
import { SimulatedCentral } from '../../sim/central';
import type { Position, PositionSource } from '../position';

/** A position source that counts its watches and hands out the fixes a test sends. */
function scriptedSource() {
  const watchers: ((fix: Position | undefined) => void)[] = [];
  let cleared = 0;
  const source: PositionSource = {
    current: async () => ({ lat: 1, lon: 2 }),
    watch: (_timeoutMs, onFix) => {
      watchers.push(onFix);
      return { clear: () => void (cleared += 1) };
    },
  };
  return { source, watchers, cleared: () => cleared };
}

describe('services loaded on first use', () => {
  it('load once for callers that ask at the same time, and again only after a failed load', async () => {
    let loads = 0;
    const load = loadOnce(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk failed to load');
      return { n: loads };
    });
    await expect(load()).rejects.toThrow('chunk failed to load');
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(await load()).toBe(a);
    expect(loads).toBe(2);
  });

  it('start a position watch once the source is there, never one cleared before', async () => {
    const script = scriptedSource();
    const position = lazyPosition(async () => script.source);
    const fixes: (Position | undefined)[] = [];
    const early = position.watch(1000, () => fixes.push({ lat: 0, lon: 0 }));
    early.clear();
    const watch = position.watch(1000, (fix) => fixes.push(fix));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(script.watchers).toHaveLength(1);
    script.watchers[0]?.({ lat: 47.5, lon: 8.25 });
    watch.clear();
    expect(fixes).toEqual([{ lat: 47.5, lon: 8.25 }]);
    expect(script.cleared()).toBe(1);
  });

  it('report a position source that cannot load as one fix without coordinates', async () => {
    const position = lazyPosition(() => Promise.reject(new Error('offline')));
    const fixes: (Position | undefined)[] = [];
    position.watch(1000, (fix) => fixes.push(fix));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fixes).toEqual([undefined]);
  });

  it('leave the web central unloaded until the device list first asks, and load it again after a failure', async () => {
    let loads = 0;
    const central = new SimulatedCentral({ peripherals: [], fast: true });
    const platform = createPlatform(new ScriptedDialogs(), 'http://127.0.0.1:1', async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk failed to load');
      return central;
    });
    expect(platform.name).toBe('web');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads).toBe(0);
    await expect(platform.central.isEnabled()).rejects.toThrow('chunk failed to load');
    expect(await Promise.all([platform.central.isEnabled(), platform.central.isEnabled()])).toEqual([
      true,
      true,
    ]);
    expect(loads).toBe(2);
  });

  it('hand the loaded central the signal strength reads and writes straight, with a refusal as a rejection', async () => {
    const answer = Promise.resolve(-61);
    let refuse = false;
    const loaded = {
      ...new SimulatedCentral({ peripherals: [], fast: true }),
      readRssi: () => {
        if (refuse) throw new Error('no signal strength here');
        return answer;
      },
    } as unknown as SimulatedCentral;
    const central = lazyCentral(async () => loaded);
    // Before the load the read waits for it.
    expect(await central.readRssi('A')).toBe(-61);
    expect(central.readRssi('A')).toBe(answer);
    refuse = true;
    await expect(central.readRssi('A')).rejects.toThrow('no signal strength here');
  });
});
