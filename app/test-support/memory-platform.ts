import { Injector, Provider } from '@angular/core';
import { APP_SETTINGS, AppSettings } from '../src/platform/app-settings';
import { AppEvents } from '../src/platform/app-events';
import { DevicePlatform } from '../src/platform/device-platform';
import { HttpPort } from '../src/platform/http-port';
import { KeyValueStore } from '../src/platform/key-value-store';
import { KeptKey, KeptRecord, OfflineStore } from '../src/platform/offline-store';
import { KeptAnswers } from '../src/providers/kept-answers/kept-answers';
import { SecureStorage } from '../src/platform/secure-storage';
import { WebAppEvents } from '../src/platform/web-app-events';
import { WebHttpPort } from '../src/platform/web-http-port';

/** The key-value store or the protected storage, in memory, for tests that run outside a browser. */
export class MemoryStore implements KeyValueStore, SecureStorage {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}

/** The offline store in memory; `records` may be written directly, as a device's own store could be. */
export class MemoryOfflineStore implements OfflineStore {
  readonly records = new Map<string, unknown>();
  async get(key: string): Promise<KeptRecord | undefined> {
    return this.records.get(key) as KeptRecord | undefined;
  }
  async put(record: KeptRecord): Promise<void> {
    this.records.set(record.key, { ...record });
  }
  async keys(): Promise<KeptKey[]> {
    return [...this.records.entries()]
      .map(([key, record]) => ({ key, keptAt: Number((record as KeptRecord).keptAt) }))
      .sort((a, b) => a.keptAt - b.keptAt);
  }
  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.records.delete(key);
  }
  async clear(): Promise<void> {
    this.records.clear();
  }
}

export class FakeDevicePlatform extends DevicePlatform {
  ios = false;
  height = 640;
  async ready(): Promise<void> {}
  isIos(): boolean {
    return this.ios;
  }
  viewHeight(): number {
    return this.height;
  }
}

export const TEST_SETTINGS: AppSettings = {
  url_accounts: 'http://127.0.0.1:1',
  url_code_qr: 'http://127.0.0.1:1/brevania/public/geturl/',
  maps_api_key: 'test-key',
  maps_tiles: 'http://127.0.0.1:1/tiles/{z}/{x}/{y}.png?key={key}',
  push_relay: '',
  push_vapid_key: '',
  url_app: '',
};

/**
 * An injector with the device interfaces bound to in-memory parts and the real fetch client,
 * plus the given classes (root services must be listed here, since this injector has no root scope).
 */
export function testInjector(opts: {
  settings?: Partial<AppSettings>;
  classes?: Provider[];
  providers?: Provider[];
}): Injector {
  return Injector.create({
    providers: [
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, ...opts.settings } },
      { provide: KeyValueStore, useClass: MemoryStore },
      { provide: SecureStorage, useClass: MemoryStore },
      { provide: AppEvents, useClass: WebAppEvents },
      { provide: HttpPort, useClass: WebHttpPort },
      { provide: DevicePlatform, useClass: FakeDevicePlatform },
      { provide: OfflineStore, useClass: MemoryOfflineStore },
      KeptAnswers,
      ...(opts.providers ?? []),
      ...(opts.classes ?? []),
    ],
  });
}
