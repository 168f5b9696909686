/*
 * Exercises SignedInAccount against in-memory stores and checks what a sign-in or sign-out leaves
 * in the plain store, the protected store and memory. Each test takes its objects from setUp and
 * waits for globals.ready before acting. Because remember returns before its writes are done, the
 * tests poll the stores for its results, whereas forget can simply be awaited.
 */
import { describe, expect, it } from 'vitest';
import { MemoryOfflineStore, MemoryStore, testInjector } from '../../test-support/memory-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { OfflineStore } from '../platform/offline-store';
import { SecureStorage } from '../platform/secure-storage';
import { GlobalVariablesProvider } from '../providers/global-variables/global-variables';
import { SignedInAccount } from './signed-in-account';

/**
 * A protected store passed in replaces the default one. Everything returned comes from one
 * injector, so a test reads the same stores the account writes to.
 */
function setUp(secure?: SecureStorage) {
  const injector = testInjector({
    providers: secure ? [{ provide: SecureStorage, useValue: secure }] : [],
    classes: [GlobalVariablesProvider, SignedInAccount],
  });
  return {
    account: injector.get(SignedInAccount),
    globals: injector.get(GlobalVariablesProvider),
    store: injector.get(KeyValueStore),
    secure: injector.get(SecureStorage),
    kept: injector.get(OfflineStore) as MemoryOfflineStore,
  };
}

describe('SignedInAccount', () => {
  it('keeps the number and name in the store and the password only in protected storage', async () => {
    const { account, globals, store, secure } = setUp();
    await globals.ready;
    account.remember('+39 333 1234567', 'p&ss#1', 'Giulia');
    expect([globals.cellulare, globals.password]).toEqual(['+39 333 1234567', 'p&ss#1']);
    // The name is written in the last step, beside the number and after the password, so once it
    // appears the other values can be read without polling.
    await expect.poll(() => store.get('nome')).toBe('Giulia');
    expect([await store.get('cellulare'), await store.get('password')]).toEqual(['+39 333 1234567', null]);
    expect(await secure.get('password')).toBe('p&ss#1');
  });

  it('stores the number only once the password is written, and keeps the last of two quick sign-ins', async () => {
    // A protected store whose writes wait until they are let through, one at a time.
    const held: (() => void)[] = [];
    const secure = new MemoryStore();
    const write = secure.set.bind(secure);
    // Each write parks a function in held and stays pending; calling that function does the real
    // write and then resolves it.
    secure.set = (key, value) => new Promise<void>((resolve) => held.push(() => void write(key, value).then(resolve)));
    const { account, globals, store } = setUp(secure);
    await globals.ready;
    account.remember('3331111111', 'prima', 'Anna');
    account.remember('3332222222', 'seconda', 'Bice');
    // Two sign-ins were made but only one write is held: the second chain starts after the first
    // has stored its number, which itself waits for this password.
    await expect.poll(() => held.length).toBe(1);
    expect(await store.get('cellulare')).toBeNull();
    held.shift()!();
    await expect.poll(() => store.get('cellulare')).toBe('3331111111');
    // The shift emptied held, so a length of 1 now means the second password write has arrived.
    await expect.poll(() => held.length).toBe(1);
    held.shift()!();
    await expect.poll(() => store.get('cellulare')).toBe('3332222222');
    expect([await store.get('nome'), await secure.get('password')]).toEqual(['Bice', 'seconda']);
    expect([globals.cellulare, globals.password]).toEqual(['3332222222', 'seconda']);
  });

  it('starts every sign-in from an emptied protected store, so the password is encrypted under a new key', async () => {
    const { account, globals, secure } = setUp();
    await globals.ready;
    await secure.set('password', 'vecchia');
    // remember never writes this key, so only clearing the whole store can remove it; overwriting
    // the password would leave it.
    await secure.set('altro', 'di prima');
    account.remember('3331234567', 'nuova', 'Giulia');
    await expect.poll(() => secure.get('password')).toBe('nuova');
    expect(await secure.get('altro')).toBeNull();
  });

  it('forgets the customer on the device and in memory, so the next person reaches nothing of theirs', async () => {
    const { account, globals, store, secure, kept } = setUp();
    await globals.ready;
    account.remember('3331234567', 'segreta', 'Giulia');
    // What was kept for reading offline: the list of salons and a shop's answers.
    await store.set('shops', '{"cellulare":"3331234567","shops":[]}');
    await kept.put({ key: '3331234567\nhttp://localhost:8111\nprenotazioni', value: [{ title: 'Piega' }], keptAt: Date.now() });
    globals.statusPush = 1;
    globals.setHostVar('http://localhost:8111');
    // The sign-in's writes may still be pending here. forget waits for them before clearing, or
    // the number and name could reappear afterwards.
    await account.forget();
    expect([globals.cellulare, globals.password, globals.statusPush]).toEqual([undefined, undefined, undefined]);
    expect([await store.get('cellulare'), await store.get('nome'), await secure.get('password'), await store.get('shops')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(kept.records.size).toBe(0);
    // The open shop's address is not the customer's: it stays until another shop is chosen.
    expect(globals.getHostVar()).toBe('http://localhost:8111');
  });
});
