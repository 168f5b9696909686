/*
 * Exercises how LinkedShops loads, shows, keeps and forgets the customer's shops, mostly through
 * requests to a test server whose next answer is set in accounts.reply. A test builds its own
 * providers with make, then drives reload, recall, removed or forget, or publishes shopChanged,
 * and reads the outcome through shown. The kept list is checked both as text in the memory store
 * and as what a recall makes of it. The last group uses atStart instead, where the credentials
 * come out of storage and a stub notes what it is asked for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore, testInjector } from '../../test-support/memory-platform';
import { RecordServer, Reply } from '../../test-support/record-server';
import { AppEvents } from '../platform/app-events';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStorage } from '../platform/secure-storage';
import { GlobalVariablesProvider, TOPICS } from '../providers/global-variables/global-variables';
import { RequestConvention } from '../providers/request/request-convention';
import { WelhomeApiProvider } from '../providers/welhome-api/welhome-api';
import { LinkedShops } from './linked-shops';

/**
 * One server serves the whole run and is reset before each test, so the requests counted in a test
 * are its own and a reply must be set again in each.
 */
const accounts = new RecordServer();
beforeAll(() => accounts.start());
afterAll(() => accounts.stop());
beforeEach(() => accounts.reset());

/**
 * The second shop has no nome and a logo that is not a web address, so one load covers both
 * fallbacks. The port in its address shows that the fallback name is the host with its port,
 * without the trailing slash. The siteid of the first is there to be left out of the kept text.
 */
const SHOPS = [
  { url: 'http://shop-a.example', urllogo: 'http://shop-a.example/logo.svg', nome: 'Atelier Viola', siteid: 'VIOLA' },
  { url: 'http://shop-b.example:8112/', urllogo: 'javascript:alert(1)' },
];
const LIST: Reply = { status: 200, body: JSON.stringify(SHOPS) };
const DOWN: Reply = { status: 500, body: '{"code":"error"}' };

/**
 * Each call creates a new injector, so a second call in the same test plays the next start of the
 * app with nothing in memory. The credentials are set by hand here, which spares these tests a
 * sign-in.
 */
function make() {
  const injector = testInjector({
    settings: { url_accounts: accounts.base },
    classes: [GlobalVariablesProvider, RequestConvention, WelhomeApiProvider, LinkedShops],
  });
  const globals = injector.get(GlobalVariablesProvider);
  Object.assign(globals, { cellulare: '3331234567', password: 'pw' });
  return {
    shops: injector.get(LinkedShops),
    events: injector.get(AppEvents),
    globals,
    store: injector.get(KeyValueStore) as MemoryStore,
  };
}

/** What the menu and the chooser show: a failure with its retry, the no-shops text, or entries. */
const shown = (shops: LinkedShops) => ({
  failed: shops.failed(),
  none: shops.none(),
  entries: shops.entries().map((e) => `${e.name} ${e.logo}`),
});

describe('the linked shops as the menu and the chooser show them', () => {
  it('a failed load with nothing before is a failure; "Riprova" that gets the list shows it', async () => {
    const { shops } = make();
    // Before any load an empty list is neither a failure nor "no shops": none becomes true only
    // after an answer.
    expect(shown(shops)).toEqual({ failed: false, none: false, entries: [] });

    accounts.reply = DOWN;
    expect(await shops.reload()).toBe(false);
    expect(shown(shops)).toEqual({ failed: true, none: false, entries: [] });

    accounts.reply = LIST;
    expect(await shops.reload()).toBe(true);
    expect(shown(shops)).toEqual({
      failed: false,
      none: false,
      // No name: the site's host; no usable logo: the app's.
      entries: ['Atelier Viola http://shop-a.example/logo.svg', 'shop-b.example:8112 img/img_logo_orvel.png'],
    });
    // The query is cut off, so only the paths are compared. Two entries mean that each reload sent
    // exactly one request.
    expect(accounts.requests.map((r) => r.target.split('?')[0])).toEqual(['/wp-json/wp/v2/dblinks/user', '/wp-json/wp/v2/dblinks/user']);
  });

  it.each([
    // No answer: the list stays, and nothing is said.
    ['a server error', DOWN, { failed: false, none: false, shown: 2 }],
    // An answer replaces the list: one that is not a list leaves nothing to show but the failure.
    ['an answer that is not a list', { status: 200, body: '{"code":"rest_forbidden"}' }, { failed: true, none: false, shown: 0 }],
    ['an empty list', { status: 200, body: '[]' }, { failed: false, none: true, shown: 0 }],
  ])('a reload ending in %s while a list is shown', async (_case, reply, expected) => {
    const { shops } = make();
    accounts.reply = LIST;
    // This first load puts two entries on display, so a count of 2 after the second reload means
    // the old list stayed, and 0 that it was replaced.
    await shops.reload();
    accounts.reply = reply;
    await shops.reload();
    const { failed, none, entries } = shown(shops);
    expect({ failed, none, shown: entries.length }).toEqual(expected);
  });

  it.each([
    ['an answer that is not a list', { status: 200, body: '{"code":"rest_forbidden"}' }, { failed: true, none: false }],
    ['an empty list', { status: 200, body: '[]' }, { failed: false, none: true }],
  ])('a first load ending in %s', async (_case, reply, expected) => {
    // With no list before, these two answers give the same flags as they do over a list, so the
    // outcome depends on the answer alone.
    const { shops } = make();
    accounts.reply = reply;
    await shops.reload();
    expect(shown(shops)).toEqual({ ...expected, entries: [] });
  });

  it('a list announced by the sign-in ends a failure; signing out forgets both', async () => {
    const { shops, events } = make();
    accounts.reply = DOWN;
    await shops.reload();
    // The event carries the list itself: the failure ends at once, with no further request.
    events.publish(TOPICS.shopChanged, SHOPS);
    expect(shops.failed()).toBe(false);
    shops.forget();
    expect(shown(shops)).toEqual({ failed: false, none: false, entries: [] });
  });

  it('names written with character references are shown as their characters, blanks around them dropped', async () => {
    const { shops } = make();
    accounts.reply = { status: 200, body: JSON.stringify([{ url: 'http://s.example', nome: ' Arancio Spa &amp; Estetica &#8211; <b>Centro</b> ' }]) };
    await shops.reload();
    // Polled, because the decoded name may arrive after reload has completed. Only character
    // references are decoded: the b tags stay as literal text.
    await expect.poll(() => shops.entries()[0].name).toBe('Arancio Spa & Estetica – <b>Centro</b>');
  });
});

describe('the list kept on the device', () => {
  it('keeps the last list with its phone number, never the password, and shows it at the next start until an answer comes', async () => {
    const before = make();
    accounts.reply = LIST;
    await before.shops.reload();
    // The list is written without reload waiting for it, so the store is polled until the text is
    // there.
    await expect.poll(() => before.store.values.get('shops')).toBeDefined();
    const kept = before.store.values.get('shops')!;
    // This searches the whole text, so no address or name in SHOPS may contain the letters "pw".
    expect(kept).not.toContain('pw');
    // Only what the list shows: the site, the logo and the name.
    expect(JSON.parse(kept)).toEqual({
      cellulare: '3331234567',
      shops: [
        { url: 'http://shop-a.example', urllogo: 'http://shop-a.example/logo.svg', nome: 'Atelier Viola' },
        { url: 'http://shop-b.example:8112/', urllogo: 'javascript:alert(1)' },
      ],
    });

    // The next start, with the server down: the kept list, and the chooser says it was not updated.
    const next = make();
    // The kept text is carried over by hand, as the device's storage would carry it from one start
    // to the next.
    next.store.values.set('shops', kept);
    await next.shops.recall('3331234567');
    expect(shown(next.shops).entries).toHaveLength(2);
    // A recalled list alone raises no notice; that takes a reload that fails.
    expect(next.shops.notUpdated()).toBe(false);
    accounts.reply = DOWN;
    // The reload reports false, yet failed stays false because there are entries to show;
    // notUpdated tells of the failure instead.
    expect(await next.shops.reload()).toBe(false);
    expect({ ...shown(next.shops), notUpdated: next.shops.notUpdated() }).toEqual({
      failed: false,
      none: false,
      entries: ['Atelier Viola http://shop-a.example/logo.svg', 'shop-b.example:8112 img/img_logo_orvel.png'],
      notUpdated: true,
    });
    // "Riprova" with the server back: its answer replaces the kept list.
    accounts.reply = { status: 200, body: JSON.stringify([SHOPS[1]]) };
    expect(await next.shops.reload()).toBe(true);
    expect([shown(next.shops).entries.length, next.shops.notUpdated()]).toEqual([1, false]);
  });

  it('without a kept list a failed load is said too', async () => {
    const { shops } = make();
    accounts.reply = DOWN;
    await shops.reload();
    expect([shops.notUpdated(), shops.failed()]).toEqual([true, true]);
  });

  it.each([
    ['of another phone number', JSON.stringify({ cellulare: '3339999999', shops: SHOPS }), 0],
    ['that is not JSON', '{"cellulare":', 0],
    ['whose shops are not a list', JSON.stringify({ cellulare: '3331234567', shops: { url: 'http://x.example' } }), 0],
    // Read as an answer is: entries without an address are no shops, a logo that is no web address is the app's.
    [
      'with hostile entries',
      JSON.stringify({ cellulare: '3331234567', shops: [null, 7, { url: '' }, { urllogo: 'http://x/l.svg' }, { url: 'http://ok.example', urllogo: 'javascript:alert(1)' }] }),
      1,
    ],
  ])('a kept list %s shows no other shop', async (_case, kept, count) => {
    // The count is 0 or 1 and picks the expected entries. Of the five entries in the last case,
    // null, 7, the empty address and the missing address drop out, which leaves ok.example. Text
    // that does not parse must not make recall reject.
    const { shops, store } = make();
    store.values.set('shops', kept);
    await shops.recall('3331234567');
    expect(shown(shops).entries).toEqual(count ? ['ok.example img/img_logo_orvel.png'] : []);
  });

  it('an answer that came first is not replaced by the kept list; a removed shop leaves the kept list too', async () => {
    const { shops, store } = make();
    store.values.set('shops', JSON.stringify({ cellulare: '3331234567', shops: [SHOPS[1]] }));
    accounts.reply = LIST;
    await shops.reload();
    await shops.recall('3331234567');
    // The stored text started with one shop, so two entries show that the server's answer won over
    // it.
    expect(shown(shops).entries).toHaveLength(2);
    shops.removed('http://shop-a.example');
    await expect.poll(() => JSON.parse(store.values.get('shops')!).shops).toEqual([{ url: 'http://shop-b.example:8112/', urllogo: 'javascript:alert(1)' }]);
  });

  it("a list is kept only while its account is signed in, and a kept list read before signing out is not shown after it", async () => {
    const { shops, events, globals, store } = make();
    const writes: string[] = [];
    // The original set is bound before it is replaced, so each write is noted and still reaches
    // the store, where the recall below finds it.
    const set = store.set.bind(store);
    store.set = (key, value) => (writes.push(value), set(key, value));
    events.publish(TOPICS.shopChanged, SHOPS);
    // Signed out, and another account signed in, before that list was written: only the new one's is.
    globals.cellulare = undefined;
    // All of this runs without an await, so the number changes while the first list is still
    // waiting to be written.
    globals.cellulare = '3339999999';
    events.publish(TOPICS.shopChanged, [SHOPS[1]]);
    await expect.poll(() => writes.length).toBe(1);
    expect(JSON.parse(writes[0]).cellulare).toBe('3339999999');

    // Not awaited, so that forget runs while the read is under way. The kept list matches this
    // number and would be shown if the late result were still taken.
    const recalling = shops.recall('3339999999');
    shops.forget();
    await recalling;
    expect(shown(shops).entries).toEqual([]);
  });
});

/**
 * The phone number is stored before the injector is built, since GlobalVariablesProvider reads the
 * stored values from its start. The stub answers with an empty list, which still counts as an
 * answer, so reload gives true.
 */
async function atStart(secure: SecureStorage) {
  const store = new MemoryStore();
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
    const secure = new MemoryStore();
    await secure.set('password', 'p&ss');
    const { shops, asked } = await atStart(secure);
    // Called straight away, with nothing here waiting for the stored password: reload itself has
    // to wait for it before asking.
    expect(await shops.reload()).toBe(true);
    expect(asked).toEqual([['3331234567', 'p&ss']]);
  });

  it('asks nothing when the stored password was lost, until a sign-in sets one', async () => {
    const lost = new MemoryStore();
    lost.get = () => Promise.reject(new Error('the key is gone'));
    const { shops, globals, asked } = await atStart(lost);
    // The rejected read must end as a plain false, with no request sent under a missing password.
    expect(await shops.reload()).toBe(false);
    expect(asked).toEqual([]);
    // Setting both values stands for a sign-in. The next request uses them and not the number
    // still in the store.
    globals.cellulare = '3339999999';
    globals.password = 'new';
    expect(await shops.reload()).toBe(true);
    expect(asked).toEqual([['3339999999', 'new']]);
  });
});
