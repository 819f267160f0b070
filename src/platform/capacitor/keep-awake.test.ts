// Both ways of keeping the screen on: the plugin over the phone's bridge, and the browser's wake lock.
import { describe, expect, it } from 'vitest';
import { FakeNativeBridge, NativeError } from '../../../testing/fake-bridge';
import { WebKeepAwake } from '../web/web-keep-awake';

const PLUGIN = 'KeepAwake';
const bridge = new FakeNativeBridge('ios', {
  [PLUGIN]: ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake'],
  App: ['exitApp'],
});
bridge.install();
const { CapacitorKeepAwake } = await import('./capacitor-keep-awake');
const { CapacitorAppExit } = await import('./capacitor-app-exit');

describe('keep-awake plugin', () => {
  it('keeps the screen on and lets it sleep through the plugin', async () => {
    bridge.reset();
    bridge.answer(PLUGIN, 'keepAwake', () => undefined);
    bridge.answer(PLUGIN, 'allowSleep', () => undefined);
    const awake = new CapacitorKeepAwake();
    await awake.keepAwake();
    await awake.allowSleep();
    expect(bridge.calls.map((c) => c.method)).toEqual(['keepAwake', 'allowSleep']);
  });

  it('passes on a refusal of the native side', async () => {
    bridge.reset();
    bridge.answer(PLUGIN, 'keepAwake', () => {
      throw new NativeError('Not available', 'UNAVAILABLE');
    });
    await expect(new CapacitorKeepAwake().keepAwake()).rejects.toThrow('Not available');
  });
});

describe('app plugin', () => {
  it('leaves the app through exitApp', async () => {
    bridge.reset();
    bridge.answer('App', 'exitApp', () => undefined);
    await new CapacitorAppExit().exit();
    expect(bridge.callsOf('App', 'exitApp')).toHaveLength(1);
  });
});

/** The browser's wake lock: one sentinel per grant, dropped by the browser while the page is hidden. */
function browser() {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const listeners = new Set<() => void>();
  let refuse = false;
  const doc = {
    visibilityState: 'visible',
    addEventListener: (_type: 'visibilitychange', listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: 'visibilitychange', listener: () => void) => void listeners.delete(listener),
  };
  const wakeLock = {
    request: async () => {
      if (refuse) throw new Error('NotAllowedError: the page is not visible');
      const sentinel = {
        released: false,
        release: async () => void (sentinel.released = true),
      };
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  const setVisibility = (state: 'visible' | 'hidden') => {
    doc.visibilityState = state;
    // The browser lets go of every lock when the page is hidden.
    if (state === 'hidden') for (const s of sentinels) s.released = true;
    for (const listener of [...listeners]) listener();
  };
  return {
    awake: new WebKeepAwake(wakeLock, doc),
    sentinels,
    listeners,
    setVisibility,
    refuse: (value: boolean) => (refuse = value),
  };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('browser wake lock', () => {
  it('takes the lock once, takes it again when the page comes back, and lets go on allowSleep', async () => {
    const b = browser();
    await b.awake.keepAwake();
    await b.awake.keepAwake();
    expect(b.sentinels).toHaveLength(1);
    b.setVisibility('hidden');
    b.setVisibility('visible');
    await tick();
    expect(b.sentinels.map((s) => s.released)).toEqual([true, false]);
    await b.awake.allowSleep();
    expect(b.sentinels.every((s) => s.released)).toBe(true);
    expect(b.listeners.size).toBe(0);
    b.setVisibility('visible');
    await tick();
    expect(b.sentinels).toHaveLength(2);
  });

  it('lets go of a grant that arrives after sleep was allowed', async () => {
    const b = browser();
    const asked = b.awake.keepAwake();
    await b.awake.allowSleep();
    await asked;
    expect(b.sentinels.map((s) => s.released)).toEqual([true]);
  });

  it('rejects where the browser has no wake lock or refuses it', async () => {
    await expect(new WebKeepAwake(undefined, undefined).keepAwake()).rejects.toThrow(
      'cannot keep the screen on',
    );
    const b = browser();
    b.refuse(true);
    await expect(b.awake.keepAwake()).rejects.toThrow('NotAllowedError');
    await b.awake.allowSleep();
  });
});
