/*
 * Checks how GlobalVariablesProvider fills its fields from the settings, the plain store and the
 * protected storage. Each test prepares its in-memory stores before calling make, and those that
 * check loaded values await ready first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore, testInjector } from '../../../test-support/memory-platform';
import { KeyValueStore } from '../../platform/key-value-store';
import { SecureStorage, UnreadableValue } from '../../platform/secure-storage';
import { GlobalVariablesProvider } from './global-variables';

/**
 * The two stores are passed separately, so a test can put different values in each and see which
 * one the provider read.
 */
function make(store: KeyValueStore, secure: SecureStorage) {
  return testInjector({
    settings: { url_accounts: 'https://accounts.example', url_code_qr: 'https://codes.example/brevania/public/geturl/' },
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: SecureStorage, useValue: secure },
    ],
    classes: [GlobalVariablesProvider],
  }).get(GlobalVariablesProvider);
}

describe('GlobalVariablesProvider', () => {
  it('starts on a new device with the fixed paths, the settings and nothing else', async () => {
    const g = make(new MemoryStore(), new MemoryStore());
    await g.ready;
    expect({ site: g.site, url_acf: g.url_acf, url_accounts: g.url_accounts, url_code_qr: g.url_code_qr }).toEqual({
      site: '/wp-json/wp/V2/',
      url_acf: '/wp-json/acf/V2/',
      url_accounts: 'https://accounts.example',
      url_code_qr: 'https://codes.example/brevania/public/geturl/',
    });
    // The `as const` keeps the names as literal types, so `g[field]` compiles; the second argument
    // of expect names the failing field.
    for (const field of ['cellulare', 'password', 'host', 'tokenPush', 'statusPush', 'dati_acf_negozio_corrente'] as const) {
      expect(g[field], field).toBeUndefined();
    }
    expect(g.getHostVar()).toBeUndefined();
  });

  it('fills cellulare from the store and password from the protected storage before ready resolves', async () => {
    const store = new MemoryStore();
    const secure = new MemoryStore();
    await store.set('cellulare', '+39 333');
    await secure.set('password', 'p&ss');
    // A password left in the plain store is not taken.
    await store.set('password', 'plain');
    const g = make(store, secure);
    await g.ready;
    expect([g.cellulare, g.password]).toEqual(['+39 333', 'p&ss']);
  });

  // A failed read must not make ready reject: the phone number still arrives, and passwordLost is
  // true. With an empty protected storage the result differs only in passwordLost, which is false.
  // A phone number is stored in both cases, because without one the password is not looked up at
  // all.
  it('a password that cannot be read back leaves the field unset, and ready tells it from none stored', async () => {
    const store = new MemoryStore();
    await store.set('cellulare', '333');
    const broken = new MemoryStore();
    broken.get = () => Promise.reject(new UnreadableValue('password'));
    const g = make(store, broken);
    expect(await g.ready).toEqual({ cellulare: '333', password: null, passwordLost: true });
    expect(g.cellulare).toBe('333');
    expect(g.password).toBeUndefined();
    expect(await make(store, new MemoryStore()).ready).toEqual({ cellulare: '333', password: null, passwordLost: false });
  });

  // A phone number of three spaces counts as none: the password stays unread and is reported as
  // null, although one is stored.
  it.each([
    ['no phone number', null, false],
    ['a phone number made of spaces', '   ', false],
    ['a phone number', '333', true],
  ])('with %s stored, the protected storage is read: %s', async (_case, phone, read) => {
    const store = new MemoryStore();
    if (phone !== null) await store.set('cellulare', phone);
    const secure = new MemoryStore();
    await secure.set('password', 'p&ss');
    const asked: string[] = [];
    // Bound before the method is replaced; calling secure.get inside the replacement would recurse
    // without end.
    const get = secure.get.bind(secure);
    secure.get = (key) => (asked.push(key), get(key));
    const g = make(store, secure);
    const stored = await g.ready;
    expect(asked).toEqual(read ? ['password'] : []);
    expect(stored.password).toBe(read ? 'p&ss' : null);
  });

  it('a stored value read late does not overwrite one written meanwhile', async () => {
    const store = new MemoryStore();
    await store.set('cellulare', 'old');
    const g = make(store, new MemoryStore());
    // Assigned in the same synchronous run as make, before ready is awaited, so 'new' must survive
    // the stored 'old'.
    g.cellulare = 'new';
    await g.ready;
    expect(g.cellulare).toBe('new');
  });

  // Needs no await: the host is plain state, readable as soon as it is set.
  it('setHostVar sets host, getHostVar gives it', () => {
    const g = make(new MemoryStore(), new MemoryStore());
    g.setHostVar('https://negozio.example');
    expect([g.host, g.getHostVar()]).toEqual(['https://negozio.example', 'https://negozio.example']);
  });
});
