import { Injectable } from '@angular/core';
import { KeyValueStore } from './key-value-store';

/** Prefix of every key this app writes into the browser's localStorage. */
export const KEY_VALUE_PREFIX = 'saloni.kv.';

/** Key-value store on the browser's localStorage, under the app's own key prefix. */
@Injectable()
export class WebKeyValueStore extends KeyValueStore {
  protected storage(): Storage {
    return globalThis.localStorage;
  }

  async get(key: string): Promise<string | null> {
    try {
      return this.storage().getItem(KEY_VALUE_PREFIX + key);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(KEY_VALUE_PREFIX + key, value);
  }

  async clear(): Promise<void> {
    const storage = this.storage();
    const ours: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && k.startsWith(KEY_VALUE_PREFIX)) ours.push(k);
    }
    for (const k of ours) storage.removeItem(k);
  }
}
