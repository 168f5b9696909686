/*
 * Drives the opening of a shop from the request for its options to the tabs becoming the root,
 * with the test deciding when each answer and each screen arrives. `make` wires the real opener,
 * theme, globals and screens to fakes that record requests, indicators and roots. A test starts
 * one or more openings, waits for the matching request with `asked(i)`, answers it, and then looks
 * at the result and the shared state. Holding answers back is what lets two openings overlap, so
 * that the rule that the latest one wins can be checked in either order.
 */
import { describe, expect, it } from 'vitest';
import { testInjector } from '../../test-support/memory-platform';
import { AppEvents } from '../platform/app-events';
import { OfflineStore } from '../platform/offline-store';
import type { MemoryOfflineStore } from '../../test-support/memory-platform';
import { GlobalVariablesProvider } from '../providers/global-variables/global-variables';
import { HomeApiProvider } from '../providers/home-api/home-api';
import { SettingColorProvider } from '../providers/setting-color/setting-color';
import { AfterFirstScreen } from './after-first-screen';
import { LoadingIndicator } from './loading-indicator';
import { RootNav } from './root-nav';
import { SCREEN_LOADERS, Screens } from './screens';
import { ShopOpener } from './shop-opener';

const TABS = 'TabsPage';
const HOME = 'HomePage';

/**
 * One request still open: `host` is the shop set when it was made, and calling `answer` resolves
 * it, with false for a failed load.
 */
interface Asked {
  host: string | undefined;
  answer: (value: unknown) => void;
}

/**
 * A shop site whose options answers the test releases one by one, for the host asked at the time. The
 * opener loads its requests on demand, so a request arrives a moment after the opening: `asked(i)`
 * waits for the i-th.
 */
class FakeHomeApi {
  readonly pending: Asked[] = [];
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly globals: () => GlobalVariablesProvider) {}
  getDataACF(): Promise<unknown> {
    return new Promise((answer) => {
      // The host is copied now, since a later opening changes the shared globals before this
      // request is answered.
      this.pending.push({ host: this.globals().host, answer });
      // `splice(0)` empties the list before anyone wakes, so a waiter that has to wait again joins
      // a fresh list.
      this.waiting.splice(0).forEach((wake) => wake());
    });
  }
  async asked(i: number): Promise<Asked> {
    // Every new request wakes all waiters, so each checks its own index again: with one request
    // made, `asked(1)` goes back to waiting while `asked(0)` returns.
    while (this.pending.length <= i) {
      await new Promise<void>((wake) => this.waiting.push(wake));
    }
    return this.pending[i];
  }
}

/** Counts the indicators that are up, as the real one would show them. */
class FakeLoading {
  up = 0;
  shown = 0;
  async show(): Promise<void> {
    this.up++;
    this.shown++;
  }
  /**
   * Takes down every indicator at once, however many are up. A load that called this after being
   * superseded would also remove the newer load's indicator, which the last `goToShopView` test
   * would notice.
   */
  async dismissAll(): Promise<void> {
    this.up = 0;
  }
}

class FakeRootNav {
  readonly roots: unknown[] = [];
  async setRoot(page: unknown): Promise<boolean> {
    this.roots.push(page);
    return true;
  }
}

/**
 * The tabs' screen and their home: at once, or (`holdTabs`, `holdHome`) when the test releases it, as
 * a slow network would bring it.
 */
function make(opts: { holdTabs?: boolean; holdHome?: boolean } = {}) {
  // Assigned only after the injector exists, while the fake API is needed to build that injector;
  // the API therefore gets a function that reads the variable at request time.
  let globals!: GlobalVariablesProvider;
  const tabsWaiting: (() => void)[] = [];
  const homeWaiting: (() => void)[] = [];
  const loadHome = () =>
    opts.holdHome ? new Promise<unknown>((resolve) => homeWaiting.push(() => resolve(HOME))) : Promise.resolve(HOME);
  const loadTabs = () =>
    opts.holdTabs ? new Promise<unknown>((resolve) => tabsWaiting.push(() => resolve(TABS))) : Promise.resolve(TABS);
  const homeApi = new FakeHomeApi(() => globals);
  const loading = new FakeLoading();
  const nav = new FakeRootNav();
  const injector = testInjector({
    classes: [GlobalVariablesProvider, SettingColorProvider, AfterFirstScreen, Screens, ShopOpener],
    providers: [
      { provide: HomeApiProvider, useValue: homeApi },
      { provide: LoadingIndicator, useValue: loading },
      { provide: RootNav, useValue: nav },
      { provide: SCREEN_LOADERS, useValue: { tabs: loadTabs, home: loadHome } },
    ],
  });
  globals = injector.get(GlobalVariablesProvider);
  const theme = injector.get(SettingColorProvider);
  const published: string[] = [];
  injector.get(AppEvents).subscribe('Stile:cambiato', () => published.push('Stile:cambiato'));
  const opener = injector.get(ShopOpener);
  const themeAtTabs: string[] = [];
  // The hook notes the theme in force when it runs, so a test can tell that the new theme was set
  // before the tabs, not merely by the end.
  opener.setBeforeTabs(() => themeAtTabs.push(current(theme)));
  // Frees only the loads waiting at this moment; a load asked for later is held until the next
  // call.
  const releaseTabs = () => tabsWaiting.splice(0).forEach((release) => release());
  const releaseHome = () => homeWaiting.splice(0).forEach((release) => release());
  const screens = injector.get(Screens);
  const kept = injector.get(OfflineStore) as MemoryOfflineStore;
  return { opener, homeApi, loading, nav, globals, theme, published, themeAtTabs, releaseTabs, releaseHome, screens, kept };
}

function current(theme: SettingColorProvider): string {
  return theme.getActiveTheme();
}

/** Lets the awaited steps after an answer run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('caricaDatiAcfDaBackend', () => {
  // The name is trimmed and a number becomes text, but case counts: `Pink-Theme` stays active
  // under that spelling and gets `#7b72ed`, the same colour as the unknown name `2`, not the pink
  // `#ef70ad`.
  it.each([
    { stile: 'pink-theme', name: 'pink-theme', color: '#ef70ad' },
    { stile: '  pink-theme \n', name: 'pink-theme', color: '#ef70ad' },
    { stile: 'orange-theme', name: 'orange-theme', color: '#f15a24' },
    { stile: 'Pink-Theme', name: 'Pink-Theme', color: '#7b72ed' },
    { stile: 2, name: '2', color: '#7b72ed' },
  ])('a stile of $stile makes $name active with $color and keeps the record', async ({ stile, name, color }) => {
    const { opener, homeApi, loading, globals, theme, published } = make();
    const record = { acf: { stile, logo: { url: 'http://shop/logo.png' } } };
    const done = opener.caricaDatiAcfDaBackend();
    // Checked before anything is awaited: the indicator goes up in the call itself, ahead of the
    // request.
    expect(loading.up).toBe(1);
    (await homeApi.asked(0)).answer(record);
    expect(await done).toBe(true);
    expect([current(theme), theme.theme_color]).toEqual([name, color]);
    expect(globals.dati_acf_negozio_corrente).toBe(record);
    expect(published).toEqual(['Stile:cambiato']);
    expect(loading.up).toBe(0);
  });

  it.each([
    { case: 'a false answer', answer: false },
    { case: 'no acf', answer: { id: 1 } },
    { case: 'no stile', answer: { acf: { logo: 'x' } } },
    { case: 'an unset stile', answer: { acf: { stile: false } } },
    { case: 'a null stile', answer: { acf: { stile: null } } },
    { case: 'a stile that is an object', answer: { acf: { stile: { value: 'pink-theme' } } } },
    { case: 'a stile that is true', answer: { acf: { stile: true } } },
    { case: 'custom fields as an empty list', answer: { acf: [] } },
  ])('$case leaves theme and options as they were and takes the indicator down', async ({ answer }) => {
    const { opener, homeApi, loading, globals, theme, published } = make();
    // A good load comes first, with a theme other than the default colour, so that a bad answer
    // resetting the theme or options would show. The one published event is from this load.
    const before = { acf: { stile: 'orange-theme' } };
    const first = opener.caricaDatiAcfDaBackend();
    (await homeApi.asked(0)).answer(before);
    await first;
    const second = opener.caricaDatiAcfDaBackend();
    (await homeApi.asked(1)).answer(answer);
    expect(await second).toBe(false);
    expect([current(theme), theme.theme_color]).toEqual(['orange-theme', '#f15a24']);
    expect(globals.dati_acf_negozio_corrente).toBe(before);
    expect(published).toHaveLength(1);
    expect(loading.up).toBe(0);
  });
});

describe('goToShopView', () => {
  it('sets host, loads, and makes the tabs the root in the new theme; a failure keeps the root but not the old host', async () => {
    const { opener, homeApi, nav, globals, themeAtTabs } = make();
    const opening = opener.goToShopView('http://shop-a');
    // Also before any await: the host must be set when the request goes out, since the request is
    // made for the current host.
    expect(globals.host).toBe('http://shop-a');
    expect((await homeApi.asked(0)).host).toBe('http://shop-a');
    (await homeApi.asked(0)).answer({ acf: { stile: 'pink-theme' } });
    expect(await opening).toBe(true);
    expect(nav.roots).toEqual([TABS]);
    expect(themeAtTabs).toEqual(['pink-theme']);

    const failing = opener.goToShopView('http://down');
    (await homeApi.asked(1)).answer(false);
    expect(await failing).toBe(false);
    expect(nav.roots).toEqual([TABS]);
    // The host is not rolled back on failure: the tabs of the first shop remain the root while the
    // globals already name the second.
    expect(globals.host).toBe('http://down');
  });

  it('opening the same shop twice loads it twice and sets the root twice', async () => {
    const { opener, homeApi, nav, published } = make();
    for (const i of [0, 1]) {
      const opening = opener.goToShopView('http://shop-a');
      (await homeApi.asked(i)).answer({ acf: { stile: 'violet-theme' } });
      expect(await opening).toBe(true);
    }
    expect(homeApi.pending).toHaveLength(2);
    expect(published).toHaveLength(2);
    expect(nav.roots).toEqual([TABS, TABS]);
  });

  // Both openings start before any answer. With release `[1, 0]`, shop B is answered and shown
  // first, and A's late answer must not replace it; with `[0, 1]`, A's answer is already out of
  // date on arrival. Both orders end with `[false, true]` and a single root.
  it.each([
    { order: 'the earlier answer arrives last', release: [1, 0] },
    { order: 'the earlier answer arrives first', release: [0, 1] },
  ])('only the latest opening sets theme, options and root when $order', async ({ release }) => {
    const { opener, homeApi, nav, globals, theme, loading, themeAtTabs } = make();
    const records = [{ acf: { stile: 'orange-theme' } }, { acf: { stile: 'pink-theme' } }];
    const results = [opener.goToShopView('http://shop-a'), opener.goToShopView('http://shop-b')];
    for (const i of release) {
      (await homeApi.asked(i)).answer(records[i]);
      await settle();
    }
    expect(await Promise.all(results)).toEqual([false, true]);
    expect(nav.roots).toEqual([TABS]);
    expect(themeAtTabs).toEqual(['pink-theme']);
    expect(current(theme)).toBe('pink-theme');
    expect(globals.dati_acf_negozio_corrente).toBe(records[1]);
    expect(globals.host).toBe('http://shop-b');
    expect(loading.up).toBe(0);
  });

  // The check for a newer opening must be repeated after the screens load, not only after the
  // options arrive: here the first opening already has its answer and is stopped only by what
  // happened during the wait for the tabs.
  it('an opening whose options came while the tabs were still loading gives way to a newer opening', async () => {
    const { opener, homeApi, nav, themeAtTabs, releaseTabs } = make({ holdTabs: true });
    const first = opener.goToShopView('http://shop-a');
    (await homeApi.asked(0)).answer({ acf: { stile: 'orange-theme' } });
    await settle();
    const second = opener.goToShopView('http://shop-b');
    releaseTabs();
    expect(await first).toBe(false);
    expect(nav.roots).toEqual([]);
    (await homeApi.asked(1)).answer({ acf: { stile: 'pink-theme' } });
    await settle();
    // `Screens.load` calls the loader each time, so the second opening can be held on a tabs load
    // of its own and needs its own release.
    releaseTabs();
    expect(await second).toBe(true);
    expect(nav.roots).toEqual([TABS]);
    expect(themeAtTabs).toEqual(['pink-theme']);
  });

  it('the tabs become the root only once their home screen is loaded too, so that they draw it at once', async () => {
    const { opener, homeApi, nav, releaseHome, screens } = make({ holdHome: true });
    const opening = opener.goToShopView('http://shop-a');
    (await homeApi.asked(0)).answer({ acf: { stile: 'pink-theme' } });
    await settle();
    expect(nav.roots).toEqual([]);
    // `loaded` knows a class only once its loader has resolved, and the tabs rely on it to draw
    // their first screen in the same frame.
    expect(screens.loaded('home')).toBeUndefined();
    releaseHome();
    expect(await opening).toBe(true);
    expect(nav.roots).toEqual([TABS]);
    expect(screens.loaded('home')).toBe(HOME);
  });

  it('a superseded load leaves the indicator of the newer one up while that one still loads', async () => {
    const { opener, homeApi, loading } = make();
    const first = opener.goToShopView('http://shop-a');
    const second = opener.goToShopView('http://shop-b');
    (await homeApi.asked(0)).answer({ acf: { stile: 'orange-theme' } });
    expect(await first).toBe(false);
    // The first opening has finished by now, yet the indicator has to stay for the second, whose
    // request is still open.
    expect(loading.up).toBeGreaterThan(0);
    (await homeApi.asked(1)).answer(false);
    expect(await second).toBe(false);
    expect(loading.up).toBe(0);
  });
});

describe('a shop opened without an answer', () => {
  it("opens with the options kept from the customer's last opening of that shop, never another shop's", async () => {
    const { opener, homeApi, nav, globals, theme, kept } = make();
    // The customer's number is the first part of the key under which options are kept, followed by
    // the shop's address and `options`.
    globals.cellulare = '3331234567';
    // Shop A answers only once shop B is being opened: its options are still A's.
    const a = opener.goToShopView('http://shop-a');
    const b = opener.goToShopView('http://shop-b');
    (await homeApi.asked(0)).answer({ acf: { stile: 'pink-theme' } });
    (await homeApi.asked(1)).answer(false);
    // A is false because B superseded it, B because it got no answer and had nothing kept. A's
    // options are stored all the same, under A's address although the current host is B.
    expect([await a, await b]).toEqual([false, false]);
    // Polled, as the record may be written after the openings have completed; the exact list also
    // shows that nothing was kept for B.
    await expect.poll(() => [...kept.records.keys()]).toEqual(['3331234567\nhttp://shop-a\noptions']);

    const again = opener.goToShopView('http://shop-a');
    (await homeApi.asked(2)).answer(false);
    expect(await again).toBe(true);
    expect(current(theme)).toBe('pink-theme');
    expect(nav.roots).toEqual([TABS]);
  });

  // Kept options pass the same test as a fresh answer. The list holds a record that would be valid
  // by itself, but the value as a whole is not one.
  it.each([
    { case: 'no stile', value: { acf: { logo: 'x' } } },
    { case: 'a stile that is an object', value: { acf: { stile: { value: 'pink-theme' } } } },
    { case: 'a list', value: [{ acf: { stile: 'pink-theme' } }] },
  ])('kept options with $case do not open it, as such an answer would not', async ({ value }) => {
    const { opener, homeApi, nav, globals, kept } = make();
    globals.cellulare = '3331234567';
    const key = '3331234567\nhttp://shop-a\noptions';
    // Written straight into the store under the key format seen above, dated a minute back, so
    // that no earlier opening is needed.
    kept.records.set(key, { key, value, keptAt: Date.now() - 60_000 });
    const opening = opener.goToShopView('http://shop-a');
    await settle();
    (await homeApi.asked(0)).answer(false);
    expect(await opening).toBe(false);
    expect(nav.roots).toEqual([]);
  });
});

