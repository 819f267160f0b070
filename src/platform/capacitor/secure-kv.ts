import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '../kv';
import type { DiagnosticLog } from '../log';
import { errorText } from '../../format/error-text';

/** Where builds before this one kept a key: the plugin's default prefix in front of it. */
const OLD_PREFIX = 'capacitor-storage_';

/**
 * The plugin's native calls, which take the stored key as it is. Its public calls put a prefix in
 * front of every key and refuse an empty one, but the stored name of the token is fixed as `VNtoken`.
 */
interface NativeCalls {
  internalGetItem(options: { prefixedKey: string; sync: boolean }): Promise<{ data: string | null }>;
  internalSetItem(options: {
    prefixedKey: string;
    data: string;
    sync: boolean;
    access: KeychainAccess;
  }): Promise<void>;
  internalRemoveItem(options: { prefixedKey: string; sync: boolean }): Promise<{ success: boolean }>;
}

const native = SecureStorage as unknown as NativeCalls;

/**
 * The phone's keystore (iOS Keychain, Android Keystore) through the secure-storage plugin, each text
 * stored as it is under exactly the key given. Nothing is synchronised to iCloud, and an item is
 * readable only while the phone is unlocked: the plugin's defaults, kept.
 */
export class SecureKeyValueStore implements KeyValueStore {
  constructor(private readonly log: DiagnosticLog) {}

  async get(key: string): Promise<string | undefined> {
    const { data } = await native.internalGetItem({ prefixedKey: key, sync: false });
    if (data !== null) return data;
    return this.moveFromOldName(key);
  }

  async set(key: string, value: string): Promise<void> {
    await native.internalSetItem({
      prefixedKey: key,
      data: value,
      sync: false,
      access: KeychainAccess.whenUnlocked,
    });
  }

  /** A value an earlier build stored under the prefixed name moves to the exact one, once. */
  private async moveFromOldName(key: string): Promise<string | undefined> {
    const oldKey = OLD_PREFIX + key;
    const { data } = await native.internalGetItem({ prefixedKey: oldKey, sync: false });
    if (data === null) return undefined;
    try {
      await this.set(key, data);
      await native.internalRemoveItem({ prefixedKey: oldKey, sync: false });
    } catch (error) {
      this.log.write(`stored ${key} not moved to its own name: ${errorText(error)}`);
    }
    return data;
  }
}
