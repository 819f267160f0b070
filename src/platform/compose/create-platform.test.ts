// The composition on a phone: the adapters arrive by a dynamic import after the platform is made,
// and every service still reaches its plugin through the real plugin JavaScript.
import { describe, expect, it } from 'vitest';
import { ScriptedDialogs } from '../node/scripted-dialogs';
import { BLE, resetBle, settle } from '../../../testing/ble-bridge';
import { FakeNativeBridge } from '../../../testing/fake-bridge';

const STORAGE = 'SecureStorage';
const bridge = new FakeNativeBridge('android', {
  [BLE]: ['initialize', 'isEnabled'],
  Device: ['getInfo'],
  [STORAGE]: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
  Geolocation: ['getCurrentPosition'],
});
bridge.install();
const { createPlatform } = await import('./create-platform');

describe('platform on a phone', () => {
  it('answers through the plugins and never loads the web central', async () => {
    resetBle(bridge);
    bridge.answer(BLE, 'isEnabled', () => ({ value: false }));
    bridge.answer(STORAGE, 'internalGetItem', (o) => ({
      data: o['prefixedKey'] === 'VNtoken' ? 'b7d41e' : null,
    }));
    bridge.answer('Geolocation', 'getCurrentPosition', () => ({
      coords: { latitude: 47.5, longitude: 8.25 },
    }));
    let webCentralLoads = 0;
    const platform = createPlatform(new ScriptedDialogs(), 'https://service.example', async () => {
      webCentralLoads += 1;
      throw new Error('no web central on a phone');
    });
    expect(platform.name).toBe('android');
    // Asked at once, in the same turn: each call waits for its adapter.
    const [enabled, token, position] = await Promise.all([
      platform.central.isEnabled(),
      platform.kv.get('VNtoken'),
      platform.position.current(),
    ]);
    expect({ enabled, token, position }).toEqual({
      enabled: false,
      token: 'b7d41e',
      position: { lat: 47.5, lon: 8.25 },
    });
    expect(bridge.callsOf(BLE, 'initialize')).toHaveLength(1);
    await settle();
    expect(webCentralLoads).toBe(0);
  });
});
