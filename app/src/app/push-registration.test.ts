/*
 * Checks which requests PushRegistration.check() sends to a shop, in what order, and what it
 * leaves in statusPush. The check asks for the customer's status, then registers the token if the
 * shop does not know the customer or this browser has no recent record of registering it there,
 * and afterwards sends a flag of 0 again. Tests fill the globals with make(), choose the shop's
 * answers, run the check and compare the recorded requests. The browser's record lives in the
 * key-value store, which a reset of the server leaves alone, so a second check within a test
 * builds on the first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testInjector } from '../../test-support/memory-platform';
import { Recorded, RecordServer, Reply } from '../../test-support/record-server';
import { KeyValueStore } from '../platform/key-value-store';
import { GlobalVariablesProvider } from '../providers/global-variables/global-variables';
import { HomeApiProvider } from '../providers/home-api/home-api';
import { RequestConvention } from '../providers/request/request-convention';
import { PushRegistration } from './push-registration';

/**
 * One path for two requests: GET asks for the customer's status, POST sends the flag.
 */
const STATUS = '/wp-json/wp/V2/pushnotification/notifiche';
const REGISTER = '/wp-json/wp/V2/pushnotification?';
/**
 * The shop knows the customer and the messages are off. The flag is text here, so statusPush
 * becomes '0' and not 0.
 */
const KNOWN = { status: 200, body: '[{"flagnotifiche":"0"}]' };
/**
 * An empty list is how the shop says that it does not know the customer.
 */
const UNKNOWN = { status: 200, body: '[]' };

const shop = new RecordServer();
beforeAll(() => shop.start());
afterAll(() => shop.stop());
beforeEach(() => shop.reset());

function make(values: { cellulare?: string; password?: string; tokenPush?: string; statusPush?: number | string }) {
  const injector = testInjector({ classes: [GlobalVariablesProvider, RequestConvention, HomeApiProvider, PushRegistration] });
  const globals = injector.get(GlobalVariablesProvider);
  globals.setHostVar(shop.base);
  // The given values come last and win. Phone number and password are cleared when not given,
  // while the other globals keep the value they started with.
  Object.assign(globals, { cellulare: undefined, password: undefined, ...values });
  return { globals, registration: injector.get(PushRegistration), store: injector.get(KeyValueStore) };
}

/** Answers the status request with `status`, the registration with `registration`. */
function shopAnswers(status: Reply, registration: Reply = { status: 200, body: '{"ok":true}' }) {
  // The registration path is the beginning of STATUS, so the longer one is looked for. A POST of
  // the flag goes to STATUS too and gets the `status` answer.
  shop.reply = (req: Recorded) => (req.target.includes(STATUS) ? status : registration);
}

/** Forgets the requests so far; the shop answers the next ones as given. */
function from(status: Reply) {
  shop.reset();
  shopAnswers(status);
}

/**
 * Drops the query and folds leading slashes into one: a GET of '//wp-json/x?y=1' reads 'GET
 * /wp-json/x'. A host address that ends in "/" therefore compares like one that does not.
 */
const paths = () => shop.requests.map((r) => `${r.method} ${r.target.split('?')[0].replace(/^\/+/, '/')}`);
const CUSTOMER = { cellulare: '3331234567', password: 'pw' };

describe('push registration check of the home screen', () => {
  it.each([
    ['no push token', { cellulare: '3331234567', password: 'pw' }],
    ['an empty push token', { cellulare: '3331234567', password: 'pw', tokenPush: '' }],
    ['no phone number', { password: 'pw', tokenPush: 'tok' }],
    ['no password', { cellulare: '3331234567', tokenPush: 'tok' }],
  ])('with %s sends nothing', async (_case, values) => {
    const { globals, registration } = make({ ...values, statusPush: 0 });
    await registration.check();
    expect(shop.requests).toHaveLength(0);
    expect(globals.statusPush).toBe(0);
  });

  // A failed status request counts like an unknown customer: the token is registered all the same.
  it.each([
    ['an empty status list', UNKNOWN],
    ['a failing status request', { status: 500, body: '{"code":"error"}' }],
  ])('after %s the token is registered, after the status answer, and the push state becomes 1', async (_case, status) => {
    shopAnswers(status);
    const { globals, registration } = make({ cellulare: '3331234567', password: 'p&w', tokenPush: 'tok/en+1', statusPush: 0 });
    await registration.check();
    expect(paths()).toEqual([`GET ${STATUS}`, 'POST /wp-json/wp/V2/pushnotification']);
    // The values need escaping: 'p&w' goes out as 'p%26w', as a bare "&" would end the password
    // after 'p'.
    expect(shop.requests[1].target).toBe(`${REGISTER}username=3331234567&password=p%26w&token=tok%2Fen%2B1&device=android`);
    expect(globals.statusPush).toBe(1);
  });

  it('a refused registration leaves the push state as it was, and is tried again at the next check', async () => {
    shopAnswers(UNKNOWN, { status: 403, body: '{"code":"forbidden"}' });
    const { globals, registration } = make({ ...CUSTOMER, tokenPush: 'tok', statusPush: 0 });
    await registration.check();
    expect(paths()).toHaveLength(2);
    expect(globals.statusPush).toBe(0);
    // The shop now knows the customer, but the refused registration was not remembered as done, so
    // the token is sent again.
    from(KNOWN);
    await registration.check();
    expect(paths()).toEqual([`GET ${STATUS}`, 'POST /wp-json/wp/V2/pushnotification', `POST ${STATUS}`]);
  });
});

describe('push registration check: every device of the customer', () => {
  it('a token this browser registered with the shop is not registered again while the shop knows the customer, whatever its flag', async () => {
    shopAnswers(UNKNOWN);
    const { globals, registration } = make({ ...CUSTOMER, tokenPush: 'tok-1' });
    await registration.check();
    from(KNOWN);
    await registration.check();
    expect(paths()).toEqual([`GET ${STATUS}`]);
    expect(globals.statusPush).toBe('0');
  });

  // A fixed time, so that the ages below are exact. Months count from 0, so 2 is March.
  const NOW = Date.UTC(2026, 2, 5, 10, 0, 0);
  const DAY = 24 * 3600_000;

  // Each case breaks one thing a usable record needs: being there, the same token, the same
  // customer, an age within seven days, a time, or being readable at all. The fourth is one
  // millisecond past seven days.
  it.each([
    ['a second device of a registered customer (nothing remembered here)', undefined],
    ['a new token of this browser', { cellulare: '3331234567', token: 'tok-old', at: NOW - DAY }],
    ['a token this browser registered for another customer', { cellulare: '3339999999', token: 'tok-1', at: NOW - DAY }],
    ['this token, registered here over a week ago', { cellulare: '3331234567', token: 'tok-1', at: NOW - 7 * DAY - 1 }],
    ['a remembered record without its time', { cellulare: '3331234567', token: 'tok-1' }],
    ['a remembered value that is not a record', 'not json'],
  ])('%s is registered although the shop knows the customer, and its flag 0 is sent again', async (_case, remembered) => {
    const { globals, registration, store } = make({ ...CUSTOMER, tokenPush: 'tok-1' });
    // Set before the check, which measures the age of the remembered registration by this clock.
    registration.now = () => NOW;
    if (remembered !== undefined) {
      const value = typeof remembered === 'string' ? remembered : JSON.stringify(remembered);
      // The key ends with the shop's address, so each shop has a record of its own.
      await store.set(`push_token_registrato:${shop.base}`, value);
    }
    shopAnswers(KNOWN);
    await registration.check();
    expect(paths()).toEqual([`GET ${STATUS}`, 'POST /wp-json/wp/V2/pushnotification', `POST ${STATUS}`]);
    expect(new URL(shop.requests[1].target, shop.base).searchParams.get('token')).toBe('tok-1');
    // The flag read before the registration is sent again after it, so that registering a device
    // does not change what the customer chose.
    expect(new URL(shop.requests[2].target, shop.base).searchParams.get('flagnotifiche')).toBe('0');
    expect(globals.statusPush).toBe('0');
    // Remembered now: the next check, six days later, asks only.
    registration.now = () => NOW + 6 * DAY;
    from(KNOWN);
    await registration.check();
    expect(paths()).toEqual([`GET ${STATUS}`]);
  });

  it('what was registered with one shop says nothing of another, however the address ends', async () => {
    shopAnswers(UNKNOWN);
    const { globals, registration } = make({ ...CUSTOMER, tokenPush: 'tok-1' });
    await registration.check();
    from(KNOWN);
    globals.setHostVar(`${shop.base}/`);
    await registration.check();
    // The address now ends in "/", yet the record made without it is found, so nothing is
    // registered again.
    expect(paths()).toEqual([`GET ${STATUS}`]);

    // Another shop site on the same host, under another path.
    globals.setHostVar(`${shop.base}/altro`);
    from(KNOWN);
    await registration.check();
    // The same host under another path counts as another shop with no record, so the token is
    // registered there and the flag sent.
    expect(paths()).toEqual([`GET /altro${STATUS}`, 'POST /altro/wp-json/wp/V2/pushnotification', `POST /altro${STATUS}`]);
  });

  it("keeps the customer's word against a shop site that turns the messages on for a new device", async () => {
    // The shop's own state: on for every device once one registers, whatever the customer said before.
    let flag = 0;
    const site = (req: Recorded): Reply => {
      const url = new URL(req.target, shop.base);
      // A registration turns the flag on, and a POST to the status path sets it to the value sent.
      if (url.pathname.endsWith('/pushnotification')) flag = 1;
      else if (req.method === 'POST') flag = Number(url.searchParams.get('flagnotifiche'));
      return url.pathname.endsWith('/notifiche') && req.method === 'GET'
        ? { status: 200, body: JSON.stringify([{ flagnotifiche: flag }]) }
        : { status: 200, body: '{"success":true}' };
    };
    shop.reply = site;
    const { globals, registration } = make({ ...CUSTOMER, tokenPush: 'tok-new' });
    await registration.check();
    // The check reads 0, the registration turns the shop's flag to 1, and the POST that follows
    // sets it back to 0. This shop answers with a number, so statusPush is 0 and not '0'.
    expect([flag, globals.statusPush]).toEqual([0, 0]);

    // A customer whose messages are on: one registration, nothing more.
    flag = 1;
    shop.reset();
    shop.reply = site;
    // A token not yet registered here forces a registration. The flag was 1 before and stays 1, so
    // there is nothing to send back.
    globals.tokenPush = 'tok-newer';
    await registration.check();
    expect(paths()).toEqual([`GET ${STATUS}`, 'POST /wp-json/wp/V2/pushnotification']);
    expect([flag, globals.statusPush]).toEqual([1, 1]);
  });

  it('two checks at once send one registration', async () => {
    shopAnswers(KNOWN);
    const { registration } = make({ ...CUSTOMER, tokenPush: 'tok-1' });
    // Both checks start before either has stored a record, so the record alone could not keep the
    // second from registering.
    await Promise.all([registration.check(), registration.check()]);
    expect(paths().filter((p) => p === 'POST /wp-json/wp/V2/pushnotification')).toHaveLength(1);
  });
});
