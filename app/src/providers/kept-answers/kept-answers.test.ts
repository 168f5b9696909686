/*
 * Exercises the kept answers end to end over an in-memory store: what is written after a fresh
 * answer, what comes back without one, and which records are dropped or refused. The tests steer
 * through shared state: changing the account or shop on the globals changes the owner of the next
 * request, and moving the faked clock changes the time a record gets. Writes run in a queue that
 * `through` does not wait for, so a test drains it before looking at the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryOfflineStore, testInjector } from '../../../test-support/memory-platform';
import { OfflineStore } from '../../platform/offline-store';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { KEPT_LIMIT, KeptAnswers, keptPage } from './kept-answers';

const SHOP_A = 'http://shop-a.example';
const SHOP_B = 'http://shop-b.example';
const NOON = new Date(2027, 0, 4, 12, 0).getTime();

/**
 * Builds a separate injector per call. `globals` is the instance the kept answers read at each
 * request, so a test can sign out or switch shop after this returns.
 */
function make(account = '3331234567', shop = SHOP_A) {
  const injector = testInjector({ classes: [GlobalVariablesProvider] });
  const globals = injector.get(GlobalVariablesProvider);
  globals.cellulare = account;
  globals.password = 'segreta';
  globals.setHostVar(shop);
  const store = injector.get(OfflineStore) as MemoryOfflineStore;
  return { kept: injector.get(KeptAnswers), globals, store };
}

/** The answer of a request that succeeds with `value`, or of one that got nothing. */
const answers = (value: unknown) => () => Promise.resolve(value);
/**
 * False is what a request without an answer resolves to; it sends `through` to the kept record.
 */
const nothing = (): Promise<false> => Promise.resolve(false);

/** Waits until the writes queued so far are done. */
const written = (kept: KeptAnswers) => kept.forgetShop('http://none.example');

beforeEach(() => {
  // Only Date is faked, so promises and real timers still run while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOON);
});
afterEach(() => vi.useRealTimers());

describe('the answers kept for reading offline', () => {
  it('keeps a fresh answer and gives it back, with when it was kept, when no answer comes', async () => {
    const { kept } = make();
    const bookings = [{ id: 'b1', title: 'Piega' }];
    expect(await kept.through('prenotazioni', answers(bookings))).toEqual(bookings);
    expect(kept.since(['prenotazioni'])).toBeUndefined();
    // Asking to forget a shop that has no records removes nothing, but its task queues behind the
    // pending write and resolves after it.
    await written(kept);

    vi.setSystemTime(NOON + 60_000);
    expect(await kept.through('prenotazioni', nothing)).toEqual(bookings);
    // The parts without a recalled answer are left out: 'options' was never asked for, so the
    // oldest time is that of 'prenotazioni', NOON and not the minute later when it was read.
    expect(kept.since(['prenotazioni', 'options'])).toBe(NOON);
    // A request that throws is one without an answer.
    expect(await kept.through('prenotazioni', () => Promise.reject(new Error('rete')))).toEqual(bookings);

    // The next fresh answer replaces it, and the screen no longer shows a kept one.
    expect(await kept.through('prenotazioni', answers([]))).toEqual([]);
    expect(kept.since(['prenotazioni'])).toBeUndefined();
    await written(kept);
    expect(await kept.through('prenotazioni', nothing)).toEqual([]);
  });

  it("gives back only the same account's answer of the same shop and part, and never keeps the password", async () => {
    const { kept, globals, store } = make();
    await kept.through('options', answers({ acf: { stile: 'pink-theme' } }));
    await written(kept);
    expect(JSON.stringify([...store.records.entries()])).not.toContain('segreta');

    expect(await kept.through('appuntamento', nothing)).toBe(false);
    globals.setHostVar(SHOP_B);
    expect(await kept.through('options', nothing)).toBe(false);
    globals.setHostVar(SHOP_A);
    globals.cellulare = '3339999999';
    expect(await kept.through('options', nothing)).toBe(false);
    // Signed out: nothing is given back, and nothing is kept.
    globals.cellulare = undefined;
    // Without an account the request's own answer is passed on and the store is not consulted.
    expect(await kept.through('options', nothing)).toBe(false);
    await kept.through('news', answers({ answer: [], pages: 1 }));
    await written(kept);
    expect([...store.records.keys()].map((key) => key.split('\n')[2])).toEqual(['options']);
  });

  it('a sign-in of another account drops what the previous one kept', async () => {
    const { kept, globals, store } = make();
    await kept.through('options', answers({ acf: { stile: 'pink-theme' } }));
    await written(kept);
    // Changing the account deletes nothing by itself; the old records go when the new account's
    // first answer is written and the surplus is trimmed.
    globals.cellulare = '3339999999';
    await kept.through('options', answers({ acf: { stile: 'orange-theme' } }));
    await written(kept);
    expect([...store.records.keys()].map((key) => key.split('\n')[0])).toEqual(['3339999999']);
  });

  it('an answer that arrives after signing out is not kept', async () => {
    const { kept, globals, store } = make();
    let release!: (value: unknown) => void;
    // `through` notes the owner and calls the request before its first await, so `release` is
    // already set when this line ends and the answer belongs to the signed-in account.
    const coming = kept.through('prenotazioni', () => new Promise((resolve) => (release = resolve)));
    globals.cellulare = undefined;
    await kept.forget();
    // Released only after the store was cleared: the queued write then finds that the account has
    // changed and stores nothing.
    release([{ id: 'b1' }]);
    await coming;
    await written(kept);
    expect(store.records.size).toBe(0);
  });

  it(`keeps at most ${KEPT_LIMIT} answers, dropping the oldest first`, async () => {
    const { kept, store } = make();
    for (let i = 0; i < KEPT_LIMIT + 3; i++) {
      // Distinct times make the trimming order definite. With a limit of 120, 123 answers are
      // written and the three oldest, 0 to 2, go.
      vi.setSystemTime(NOON + i * 1000);
      await kept.through(`prodotti:${i}`, answers({ answer: [{ id: i }], pages: 1 }), keptPage);
    }
    await written(kept);
    const parts = [...store.records.keys()].map((key) => key.split('\n')[2]);
    expect(parts).toHaveLength(KEPT_LIMIT);
    expect(parts).not.toContain('prodotti:0');
    expect(parts).not.toContain('prodotti:2');
    expect(parts).toContain('prodotti:3');
    expect(parts).toContain(`prodotti:${KEPT_LIMIT + 2}`);
  });

  it('forgets one shop for every account, or everything', async () => {
    const { kept, globals, store } = make();
    await kept.through('options', answers({ a: 1 }));
    globals.setHostVar(SHOP_B);
    await kept.through('options', answers({ b: 1 }));
    // No draining is needed here, since the removal queues behind both writes.
    await kept.forgetShop(SHOP_A);
    expect([...store.records.keys()].map((key) => key.split('\n')[1])).toEqual([SHOP_B]);
    expect(await kept.through('options', nothing)).toEqual({ b: 1 });
    await kept.forget();
    expect(store.records.size).toBe(0);
    expect(kept.since(['options'])).toBeUndefined();
  });

  describe('a kept record is read as outside data', () => {
    // Account, shop and part in the store's key order, matching the defaults of `make`.
    const KEY = `3331234567\n${SHOP_A}\nnews`;
    // Each row holds a name, the stored record and the expected result. A bad time, key or answer
    // refuses the whole record, while a bad page count only falls back to 1. Ten days ahead fails
    // because one day is the most allowed.
    it.each([
      ['a time that is text', { key: KEY, value: { answer: [], pages: 1 }, keptAt: String(NOON) }, false],
      ['a time in the future', { key: KEY, value: { answer: [], pages: 1 }, keptAt: NOON + 10 * 86_400_000 }, false],
      ['a time that is not a number', { key: KEY, value: { answer: [], pages: 1 }, keptAt: Number.NaN }, false],
      ['another key inside', { key: `3339999999\n${SHOP_A}\nnews`, value: { answer: [], pages: 1 }, keptAt: NOON }, false],
      ['no page', { key: KEY, value: [{ title: 'x' }], keptAt: NOON }, false],
      ['a page without its answer', { key: KEY, value: { pages: 3 }, keptAt: NOON }, false],
      ['a page count past any list', { key: KEY, value: { answer: [1], pages: 1e12 }, keptAt: NOON }, { answer: [1], pages: 1 }],
      ['a page count that is text', { key: KEY, value: { answer: [1], pages: '7' }, keptAt: NOON }, { answer: [1], pages: 1 }],
      ['a page count below one', { key: KEY, value: { answer: [1], pages: -4 }, keptAt: NOON }, { answer: [1], pages: 1 }],
      ['a record that is text', 'junk', false],
      ['a sound page', { key: KEY, value: { answer: [{ title: 'x' }], pages: 2 }, keptAt: NOON - 1 }, { answer: [{ title: 'x' }], pages: 2 }],
    ])('%s', async (_name, record, expected) => {
      const { kept, store } = make();
      // Written straight into the map, so the record skips the checks and trimming of a normal
      // write.
      store.records.set(KEY, record);
      expect(await kept.through('news', nothing, keptPage)).toEqual(expected);
      // A refused record must leave no recalled time, or the screen would report a kept answer it
      // does not show.
      expect(kept.since(['news'])).toBe(expected === false ? undefined : (record as { keptAt: number }).keptAt);
    });
  });
});
