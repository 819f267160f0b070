import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '../kv';

/**
 * The phone's keystore (iOS Keychain, Android Keystore) through the secure-storage plugin, with
 * texts stored as they are. Nothing is synchronised to iCloud: the plugin's default, kept.
 */
export class SecureKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<string | undefined> {
    return (await SecureStorage.getItem(key)) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
}
