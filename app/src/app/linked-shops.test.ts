import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, MemorySecureStorage, testInjector } from '../../test-support/memory-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStorage } from '../platform/secure-storage';
import { GlobalVariablesProvider } from '../providers/global-variables/global-variables';
import { WelhomeApiProvider } from '../providers/welhome-api/welhome-api';
import { LinkedShops } from './linked-shops';

async function linkedShops(secure: SecureStorage) {
  const store = new MemoryKeyValueStore();
  await store.set('cellulare', '3331234567');
  const asked: [string, string][] = [];
  const injector = testInjector({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: SecureStorage, useValue: secure },
      { provide: WelhomeApiProvider, useValue: { listaShop: async (tel: string, pass: string) => (asked.push([tel, pass]), []) } },
    ],
    classes: [GlobalVariablesProvider, LinkedShops],
  });
  return { shops: injector.get(LinkedShops), globals: injector.get(GlobalVariablesProvider), asked };
}

describe('LinkedShops at start', () => {
  it('asks for the signed-in customer’s shops with the stored password, once it has been read', async () => {
    const secure = new MemorySecureStorage();
    await secure.set('password', 'p&ss');
    const { shops, asked } = await linkedShops(secure);
    expect(await shops.reload()).toBe(true);
    expect(asked).toEqual([['3331234567', 'p&ss']]);
  });

  it('asks nothing when the stored password was lost, until a sign-in sets one', async () => {
    const lost = new MemorySecureStorage();
    lost.get = () => Promise.reject(new Error('the key is gone'));
    const { shops, globals, asked } = await linkedShops(lost);
    expect(await shops.reload()).toBe(false);
    expect(asked).toEqual([]);
    globals.cellulare = '3339999999';
    globals.password = 'new';
    expect(await shops.reload()).toBe(true);
    expect(asked).toEqual([['3339999999', 'new']]);
  });
});
