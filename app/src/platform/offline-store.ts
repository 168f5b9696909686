import { Injectable } from '@angular/core';
import type { DeviceOfflineStore, KeptKey, KeptRecord } from './kept-record';
import { WebOfflineStore } from './web-offline-store';

export type { KeptKey, KeptRecord } from './kept-record';

/**
 * The answers kept on the device so that an open shop can be read without a network. What it gives
 * back was stored by the app, but it is read as outside data all the same.
 *
 * Only what loads after the first screen uses it, so the browser's implementation (IndexedDB) is this
 * token's default rather than a binding of the app's composition; a native shell, or a test, provides
 * its own (`{ provide: OfflineStore, useClass: ... }`).
 */
@Injectable({ providedIn: 'root', useClass: WebOfflineStore })
export abstract class OfflineStore implements DeviceOfflineStore {
  /** The record kept under `key`; undefined when there is none or the store cannot be read. */
  abstract get(key: string): Promise<KeptRecord | undefined>;
  /** Keeps the record, in place of the one under the same key. */
  abstract put(record: KeptRecord): Promise<void>;
  /** The keys of every kept record with their times, oldest first. */
  abstract keys(): Promise<KeptKey[]>;
  abstract remove(keys: readonly string[]): Promise<void>;
  /** Removes every kept record, and the store itself where the device can. */
  abstract clear(): Promise<void>;
}
