import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStorage, UnreadableValue } from './secure-storage';

/** What the protected storage uses of the secure-storage plugin. */
export type SecureStorageCalls = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'clear'>;

/**
 * The protected storage of the native shell: the iOS Keychain, and on Android values encrypted with
 * a key of the Android Keystore. A value the system holds but cannot give back (its key lost with a
 * changed lock screen, a corrupted entry, the storage itself failing) is reported as unreadable, never
 * as a value that was never kept. `clear` removes the app's own values only (the plugin's key prefix).
 */
export class NativeSecureStorage extends SecureStorage {
  constructor(private readonly storage: SecureStorageCalls) {
    super();
  }

  async get(key: string): Promise<string | null> {
    let value: string | null;
    try {
      value = await this.storage.getItem(key);
    } catch (error) {
      throw new UnreadableValue(error instanceof Error ? error.message : 'The protected storage cannot be read.');
    }
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  clear(): Promise<void> {
    return this.storage.clear();
  }
}
