/*
 * Runs checkPushRegistration with the HomeApiProvider taken from a test injector against a local
 * server, so the expectations cover the requests that reach the shop as well as the push state
 * left in the globals. One server serves the whole file: it starts before the first test, because
 * make reads its base address, and is reset before each one. A test first sets the replies where
 * they matter, then builds the globals, runs the check and reads back the recorded requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testInjector } from '../../../test-support/memory-platform';
import { Recorded, RecordServer, Reply } from '../../../test-support/record-server';
import { GlobalVariablesProvider } from '../../providers/global-variables/global-variables';
import { HomeApiProvider } from '../../providers/home-api/home-api';
import { RequestConvention } from '../../providers/request/request-convention';
import { checkPushRegistration } from './push-registration';

const STATUS = '/wp-json/wp/V2/pushnotification/notifiche';
const REGISTER = '/wp-json/wp/V2/pushnotification?';

const shop = new RecordServer();
beforeAll(() => shop.start());
afterAll(() => shop.stop());
beforeEach(() => shop.reset());

/**
 * The phone number and password are set to undefined before the values are spread over them, so a
 * case that leaves one out really runs without it.
 */
function make(values: { cellulare?: string; password?: string; tokenPush?: string; statusPush?: number | string }) {
  const injector = testInjector({ classes: [GlobalVariablesProvider, RequestConvention, HomeApiProvider] });
  const globals = injector.get(GlobalVariablesProvider);
  globals.setHostVar(shop.base);
  Object.assign(globals, { cellulare: undefined, password: undefined, ...values });
  return { globals, homeApi: injector.get(HomeApiProvider) };
}

/** Answers the status request with `status`, the registration with `registration`. */
function shopAnswers(status: Reply, registration: Reply = { status: 200, body: '{"ok":true}' }) {
  // The registration target has "?" where STATUS goes on with "/notifiche", so the prefix test
  // cannot mistake one request for the other.
  shop.reply = (req: Recorded) => (req.target.startsWith(STATUS) ? status : registration);
}

const paths = () => shop.requests.map((r) => `${r.method} ${r.target.split('?')[0]}`);

describe('push registration check of the home screen', () => {
  it.each([
    ['no push token', { cellulare: '3331234567', password: 'pw' }],
    ['an empty push token', { cellulare: '3331234567', password: 'pw', tokenPush: '' }],
    ['no phone number', { password: 'pw', tokenPush: 'tok' }],
    ['no password', { cellulare: '3331234567', tokenPush: 'tok' }],
  ])('with %s sends nothing', async (_case, values) => {
    // Starting from 0 makes a stray write visible, since a registration would leave 1.
    const { globals, homeApi } = make({ ...values, statusPush: 0 });
    await checkPushRegistration(globals, homeApi);
    expect(shop.requests).toHaveLength(0);
    expect(globals.statusPush).toBe(0);
  });

  it('a customer the shop already knows is not registered again, even with the flag at 0', async () => {
    shopAnswers({ status: 200, body: '[{"flagnotifiche":"0"}]' });
    const { globals, homeApi } = make({ cellulare: '3331234567', password: 'pw', tokenPush: 'tok' });
    await checkPushRegistration(globals, homeApi);
    expect(paths()).toEqual([`GET ${STATUS}`]);
    // The text '0' comes from the reply's flagnotifiche, copied during the status request;
    // checkPushRegistration itself writes only the number 1, and toBe tells '0' from 0.
    expect(globals.statusPush).toBe('0');
  });

  it.each([
    ['an empty status list', { status: 200, body: '[]' }],
    ['a failing status request', { status: 500, body: '{"code":"error"}' }],
  ])('after %s the token is registered, after the status answer, and the push state becomes 1', async (_case, status) => {
    shopAnswers(status);
    const { globals, homeApi } = make({ cellulare: '3331234567', password: 'p&w', tokenPush: 'tok/en+1', statusPush: 0 });
    await checkPushRegistration(globals, homeApi);
    expect(paths()).toEqual([`GET ${STATUS}`, 'POST /wp-json/wp/V2/pushnotification']);
    // The reserved characters must arrive encoded: a bare "&" in "p&w" would end the password
    // parameter after "p".
    expect(shop.requests[1].target).toBe(`${REGISTER}username=3331234567&password=p%26w&token=tok%2Fen%2B1&device=android`);
    expect(globals.statusPush).toBe(1);
  });

  it('a refused registration leaves the push state as it was', async () => {
    shopAnswers({ status: 200, body: '[]' }, { status: 403, body: '{"code":"forbidden"}' });
    const { globals, homeApi } = make({ cellulare: '3331234567', password: 'pw', tokenPush: 'tok', statusPush: 0 });
    await checkPushRegistration(globals, homeApi);
    // Two requests prove that the registration was attempted, so the unchanged 0 comes from the
    // refusal and not from an early return.
    expect(paths()).toHaveLength(2);
    expect(globals.statusPush).toBe(0);
  });
});
