import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../node/memory-log';
import { FakeNativeBridge } from '../../../testing/fake-bridge';

const STORAGE = 'SecureStorage';
const bridge = new FakeNativeBridge('android', {
  [STORAGE]: [
    'setSynchronizeKeychain',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
});
bridge.install();
const { SecureKeyValueStore } = await import('./secure-kv');

/** The keystore as the native side holds it: stored names to texts. */
function keystore(entries: Record<string, string> = {}): Map<string, string> {
  const items = new Map(Object.entries(entries));
  bridge.reset();
  bridge.answer(STORAGE, 'internalGetItem', (o) => ({ data: items.get(String(o['prefixedKey'])) ?? null }));
  bridge.answer(
    STORAGE,
    'internalSetItem',
    (o) => void items.set(String(o['prefixedKey']), String(o['data'])),
  );
  bridge.answer(STORAGE, 'internalRemoveItem', (o) => ({ success: items.delete(String(o['prefixedKey'])) }));
  return items;
}

describe('phone keystore', () => {
  it('stores the token under exactly VNtoken, as typed, and reads it back', async () => {
    const items = keystore();
    const store = new SecureKeyValueStore(createMemoryLog());
    await store.set('VNtoken', '9f2c"e1 0a');
    expect([...items]).toEqual([['VNtoken', '9f2c"e1 0a']]);
    expect(await store.get('VNtoken')).toBe('9f2c"e1 0a');
    expect(bridge.callsOf(STORAGE, 'internalSetItem')[0]?.options).toMatchObject({ sync: false });
  });

  it('answers undefined when nothing is stored', async () => {
    keystore();
    expect(await new SecureKeyValueStore(createMemoryLog()).get('VNtoken')).toBeUndefined();
  });

  it('moves a token that an earlier build kept under the prefixed name', async () => {
    const items = keystore({ 'capacitor-storage_VNtoken': 'b7d41e' });
    const store = new SecureKeyValueStore(createMemoryLog());
    expect(await store.get('VNtoken')).toBe('b7d41e');
    expect([...items]).toEqual([['VNtoken', 'b7d41e']]);
  });

  it('rejects when the keystore cannot be read', async () => {
    keystore();
    bridge.answer(STORAGE, 'internalGetItem', () => {
      throw new Error('Keystore unavailable');
    });
    await expect(new SecureKeyValueStore(createMemoryLog()).get('VNtoken')).rejects.toThrow(
      'Keystore unavailable',
    );
  });
});
