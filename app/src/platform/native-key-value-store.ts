import type { PreferencesPlugin } from '@capacitor/preferences';
import { KeyValueStore } from './key-value-store';

/** What the store uses of the preferences plugin. */
export type PreferencesCalls = Pick<PreferencesPlugin, 'get' | 'set' | 'clear'>;

/**
 * The key-value store of the native shell: the system's own preferences (UserDefaults on iOS,
 * SharedPreferences on Android), in the app's own group, which `clear` empties and nothing else.
 */
export class NativeKeyValueStore extends KeyValueStore {
  constructor(private readonly preferences: PreferencesCalls) {
    super();
  }

  async get(key: string): Promise<string | null> {
    try {
      const { value } = await this.preferences.get({ key });
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): Promise<void> {
    return this.preferences.set({ key, value });
  }

  clear(): Promise<void> {
    return this.preferences.clear();
  }
}
