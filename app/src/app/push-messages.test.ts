/*
 * Drives PushMessages with a push service controlled by hand, and records what it shows, opens and
 * sends. make() builds a fresh injector per test, announces the linked shops and runs the set-up;
 * a test then calls deliver() on the fake and looks at the returned lists and globals.
 * PushMessages does not hand its asynchronous work back to the fake, so tests wait or poll before
 * looking at what follows a dialog or a request. The two servers are shared by the whole file and
 * reset before each test. The last block calls shopToOpen directly, without an injector.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testInjector } from '../../test-support/memory-platform';
import { RecordServer } from '../../test-support/record-server';
import { settle } from '../../test-support/settle';
import { AppEvents } from '../platform/app-events';
import {
  PushEventHandler,
  PushEventName,
  PushEvents,
  PushInitOptions,
  PushNotifications,
  PushPermission,
} from '../platform/push-notifications';
import { WebPushNotifications } from '../platform/web-push-notifications';
import { GlobalVariablesProvider, TOPICS } from '../providers/global-variables/global-variables';
import { HomeApiProvider } from '../providers/home-api/home-api';
import { RequestConvention } from '../providers/request/request-convention';
import { WelhomeApiProvider } from '../providers/welhome-api/welhome-api';
import { Dialogs } from '../components/dialogs/dialogs';
import { LinkedShops } from './linked-shops';
import { PushMessages, shopToOpen } from './push-messages';
import { PushRegistration } from './push-registration';
import { ShopOpener } from './shop-opener';

/**
 * A push service that the test drives: it keeps the options, delivers the events it is given and
 * answers a request for permission with `answer`, reporting `grantedToken` when it is granted.
 */
class FakePush extends PushNotifications {
  /**
   * A list and not the last value, so that a second init shows up too.
   */
  readonly inits: PushInitOptions[] = [];
  /**
   * What permission() reports. Tests also set it directly, to play a customer who has already
   * decided or a device without push.
   */
  state: PushPermission = 'prompt';
  answer: PushPermission = 'granted';
  requests = 0;
  grantedToken = 'subscription-json';
  /**
   * Handlers by event name, each list typed with its own event's data. An event nobody listens to
   * has no entry.
   */
  private readonly handlers: { [K in PushEventName]?: PushEventHandler<K>[] } = {};
  init(options: PushInitOptions): void {
    this.inits.push(options);
  }
  on<K extends PushEventName>(event: K, handler: PushEventHandler<K>): void {
    // The cast is needed because TypeScript does not tie the list found under `event` to the type
    // parameter K.
    ((this.handlers[event] ??= []) as PushEventHandler<K>[]).push(handler);
  }
  async permission(): Promise<PushPermission> {
    return this.state;
  }
  async requestPermission(): Promise<PushPermission> {
    // Counted whatever the state, so that zero proves nothing was asked.
    this.requests++;
    // A decision already made stays: with state 'denied' and answer 'granted' the result is still
    // 'denied'.
    if (this.state === 'prompt') this.state = this.answer;
    // The token is delivered before the caller gets its promise, so a handler registered after the
    // request would miss it.
    if (this.state === 'granted') this.deliver('registration', { registrationId: this.grantedToken });
    return this.state;
  }
  deliver<K extends PushEventName>(event: K, data: PushEvents[K]): void {
    // Handlers run at once and their results are dropped. When this returns, a new token is
    // already in tokenPush, but a message's handler may still be waiting for its dialog.
    for (const handler of (this.handlers[event] ?? []) as PushEventHandler<K>[]) handler(data);
  }
}

/**
 * One call to the dialog. Without `action` the alert offered no shop.
 */
interface Shown {
  header: string;
  message: string;
  action?: string;
}

/**
 * The three differ in what has to match: a port on plain http, a bare host, and a path on a host.
 */
const SHOP_1 = 'http://localhost:8111';
const SHOP_2 = 'https://rosa.example';
const SHOP_3 = 'https://rete.example/negozi/viola';
/**
 * The first address ends in "/" unlike SHOP_1. shopToOpen compares without that slash but returns
 * the address as listed, so a message naming SHOP_1 opens `${SHOP_1}/`.
 */
const LINKED = [{ url: SHOP_1 + '/', urllogo: 'a.svg' }, { url: SHOP_2 }, { url: SHOP_3 }];

/** The open shop's site, for the registrations that a new token brings, and the accounts server. */
const site = new RecordServer();
const accounts = new RecordServer();
beforeAll(() => Promise.all([site.start(), accounts.start()]));
afterAll(() => Promise.all([site.stop(), accounts.stop()]));
beforeEach(() => {
  // Tests compare whole lists of requests, so one left over from an earlier test would make them
  // fail.
  site.reset();
  accounts.reset();
});

/**
 * The push messages with the linked shops announced as a sign-in would (none yet when `announced`
 * is false), the alerts answered as `choice` says and the shops opened recorded.
 */
function make(opts: { cellulare?: string; choice?: boolean; device?: PushNotifications | null; setUp?: boolean; announced?: boolean } = {}) {
  const push = new FakePush();
  const shown: Shown[] = [];
  const opened: string[] = [];
  // Undefined means the fake, null means that no service is provided. A plain `??` would treat
  // both alike, and the fallback to the browser's service could not be tested.
  const device = opts.device === undefined ? push : opts.device;
  const dialogs: Pick<Dialogs, 'confirm'> = {
    confirm: async (header: string, message: string, action?: string) => {
      shown.push({ header, message, ...(action ? { action } : {}) });
      // Without a choice the dialog counts as declined, and no shop is opened through it.
      return opts.choice ?? false;
    },
  };
  const opener: Pick<ShopOpener, 'goToShopView'> = {
    goToShopView: async (url: string) => {
      opened.push(url);
      return true;
    },
  };
  const injector = testInjector({
    settings: { url_accounts: accounts.base },
    classes: [GlobalVariablesProvider, RequestConvention, WelhomeApiProvider, HomeApiProvider, LinkedShops, PushRegistration, PushMessages],
    providers: [
      { provide: Dialogs, useValue: dialogs },
      { provide: ShopOpener, useValue: opener },
      ...(device ? [{ provide: PushNotifications, useValue: device }] : []),
    ],
  });
  const globals = injector.get(GlobalVariablesProvider);
  globals.cellulare = opts.cellulare;
  // PushMessages tells signed in from `cellulare` alone, but the registration check also needs a
  // password and sends nothing without one.
  if (opts.cellulare) globals.password = 'pw';
  // A known starting value, so that a token that was ignored can be told from one that was taken.
  globals.tokenPush = 'old-token';
  // Created before the announcement below, so that it exists when the event is published.
  injector.get(LinkedShops);
  // Without the announcement shops() is still false, and the first message for a signed-in
  // customer makes PushMessages load the list from the accounts server.
  if (opts.announced !== false) injector.get(AppEvents).publish(TOPICS.shopChanged, LINKED);
  const messages = injector.get(PushMessages);
  // Skipped for the test in which allow() has to do the set-up itself.
  if (opts.setUp !== false) messages.setUp();
  return { push, shown, opened, globals, messages };
}

/**
 * The parameters are `unknown` so that tests can pass values of the wrong type. An undefined url
 * falls back to SHOP_1, so a message without an address has to pass null.
 */
function message(foreground: unknown, url: unknown = SHOP_1, extra: Record<string, unknown> = {}) {
  return { title: 'Saldi', message: 'Da domani il 20% su tutto', additionalData: { url, foreground, ...extra } };
}

describe('push messages: set-up and the token', () => {
  it('sets the service provided under PushNotifications up once, with the per-platform options', () => {
    const { push } = make();
    // Comparing the whole list also proves that init ran once.
    expect(push.inits).toEqual([{ android: {}, ios: { alert: 'true', badge: true, sound: 'false' } }]);
  });

  it('without a service provided, uses the browser one', () => {
    // The field is private; access with brackets is what lets a test read it.
    expect(make({ device: null }).messages['device']).toBeInstanceOf(WebPushNotifications);
  });

  // A token has to be a string, not empty, and different from the current one. The first case
  // alone meets all three.
  it.each([
    ['a new token', { registrationId: 'tok-2' }, 'tok-2'],
    ['no registrationId', {}, 'old-token'],
    ['an empty registrationId', { registrationId: '' }, 'old-token'],
    ['a registrationId that is not text', { registrationId: 42 }, 'old-token'],
  ])('a registration with %s leaves tokenPush at %s', (_case, data, expected) => {
    const { push, globals } = make();
    // No wait is needed, as the handler sets tokenPush before deliver() returns.
    push.deliver('registration', data);
    expect(globals.tokenPush).toBe(expected);
  });

  it('a new token is registered with the open shop at once; the same token again sends nothing', async () => {
    const { push, globals } = make({ cellulare: '3331234567' });
    globals.password = 'pw';
    // Set before the tokens arrive, because the check they start goes to this host.
    globals.setHostVar(site.base);
    // The same as the current tokenPush, so it starts no check; the requests below come from the
    // next token.
    push.deliver('registration', { registrationId: 'old-token' });
    push.deliver('registration', { registrationId: '{"endpoint":"https://push.example/1"}' });
    // The handler does not wait for the check it starts, so the server is polled until both the
    // status request and the registration are in.
    await expect.poll(() => site.requests.length).toBe(2);
    const [status, registration] = site.requests.map((r) => new URL(r.target, site.base));
    expect([status.pathname, registration.pathname]).toEqual(['/wp-json/wp/V2/pushnotification/notifiche', '/wp-json/wp/V2/pushnotification']);
    // This token is JSON, with characters that must be escaped in a query. searchParams undoes the
    // escaping, so equality means the token came through whole.
    expect(registration.searchParams.get('token')).toBe('{"endpoint":"https://push.example/1"}');
  });

  it('an error changes nothing and shows nothing', async () => {
    const { push, globals, shown } = make();
    push.deliver('error', new Error('relay down'));
    // Gives an alert that came late the time to appear before its absence is asserted.
    await settle();
    expect([globals.tokenPush, shown]).toEqual(['old-token', []]);
  });
});

describe('push messages: arrival', () => {
  it('a message in the foreground shows its title and text; "Vai al negozio" opens its shop', async () => {
    const { push, shown, opened } = make({ cellulare: '3331234567', choice: true });
    push.deliver('notification', message(true));
    // The shop is opened after the dialog's answer has been awaited, which is later than the
    // return of deliver().
    await settle();
    expect(shown).toEqual([{ header: 'Saldi', message: 'Da domani il 20% su tutto', action: 'Vai al negozio' }]);
    expect(opened).toEqual([`${SHOP_1}/`]);
  });

  it('"Annulla" opens nothing', async () => {
    const { push, shown, opened } = make({ cellulare: '3331234567', choice: false });
    push.deliver('notification', message(true));
    await settle();
    expect(shown).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  it('several messages give several alerts', async () => {
    const { push, shown } = make({ cellulare: '3331234567' });
    // Each delivery runs its own handler, so the second alert does not wait for an answer to the
    // first.
    push.deliver('notification', message(true));
    push.deliver('notification', message(true, SHOP_2));
    await settle();
    expect(shown).toHaveLength(2);
  });

  it.each([
    ['in the background', message(false)],
    ['with foreground as text', message('true')],
    ['without foreground', { title: 'Saldi', message: 'x', additionalData: { url: SHOP_1 } }],
    ['without additionalData', { title: 'Saldi', message: 'x' }],
  ])('a message %s shows nothing', async (_case, data) => {
    // The choice is true so that an alert shown by mistake would also open a shop and be noticed
    // twice.
    const { push, shown, opened } = make({ cellulare: '3331234567', choice: true });
    push.deliver('notification', data);
    await settle();
    expect([shown, opened]).toEqual([[], []]);
  });

  it.each([
    ['the list that comes', { status: 200, body: JSON.stringify(LINKED) }, 'Vai al negozio'],
    ['no list, as the server is down', { status: 500, body: '{"code":"error"}' }, undefined],
  ])('a message before the account\'s shops have come asks for them first, then offers %s', async (_case, reply, action) => {
    // With status 500 the failed load is swallowed and there is no list to match against: the
    // message is still shown, but without an action.
    accounts.reply = reply;
    const { push, shown } = make({ cellulare: '3331234567', announced: false });
    push.deliver('notification', message(true));
    // The alert comes after a round trip to the accounts server, so the test waits for the alert
    // itself.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0].action).toBe(action);
    expect(accounts.requests.map((r) => r.target.split('?')[0])).toEqual(['/wp-json/wp/v2/dblinks/user']);
  });

  it.each([
    ['a linked shop, signed in', '3331234567', SHOP_1, [`${SHOP_1}/`]],
    ['a shop not linked, signed in', '3331234567', 'https://altro.example', []],
    // Signed out nothing is linked: a tap opens nothing, as "Vai al negozio" is not offered.
    ['nothing, signed out, for a shop of the previous customer', undefined, SHOP_1, []],
    ['no address', '3331234567', null, []],
  ])('a tap on a notification opens, without an alert, %s', async (_case, cellulare, url, expected) => {
    // The dialog would answer false here, so a shop in `opened` cannot have come through it.
    const { push, shown, opened } = make({ cellulare });
    // `tapped` is looked at before `foreground`, so the false here does not stop the shop from
    // opening.
    push.deliver('notification', message(false, url, { tapped: true }));
    await settle();
    expect([shown, opened]).toEqual([[], expected]);
  });

  it.each([
    ['a shop that is not linked', '3331234567', 'https://altro.example'],
    ['signed out, a shop of the previous customer', undefined, SHOP_1],
  ])('a message naming no shop that may be opened (%s) offers only "Annulla" and sends nothing', async (_case, cellulare, url) => {
    // The choice is true, so this also covers a confirmed dialog: when no shop was offered,
    // confirming opens nothing.
    const { push, shown, opened } = make({ cellulare, choice: true });
    push.deliver('notification', message(true, url));
    await settle();
    expect(shown).toEqual([{ header: 'Saldi', message: 'Da domani il 20% su tutto' }]);
    // The accounts server is not asked either: signed in, the list was already announced, and
    // signed out it is not loaded.
    expect([opened, accounts.requests, site.requests]).toEqual([[], [], []]);
  });

  it('a title or text that is not text is shown empty', async () => {
    const { push, shown } = make({ cellulare: '3331234567' });
    // Title and text are each replaced by an empty string, while the address is judged on its own,
    // so the shop is still offered.
    push.deliver('notification', { title: 7, message: { a: 1 }, additionalData: { url: SHOP_1, foreground: true } });
    await settle();
    expect(shown).toEqual([{ header: '', message: '', action: 'Vai al negozio' }]);
  });
});

describe('permission, only from a gesture', () => {
  it('the set-up asks nothing; the invitation is offered while the customer was never asked', async () => {
    const { push, messages } = make({ cellulare: '3331234567' });
    // Both conditions hold at the start: the state is 'prompt' and no answer is stored.
    expect(await messages.shouldInvite()).toBe(true);
    expect(push.requests).toBe(0);
    push.state = 'denied';
    expect(await messages.shouldInvite()).toBe(false);
    push.state = 'unavailable';
    expect(await messages.shouldInvite()).toBe(false);
  });

  // The declined case would be granted if asked, so its zero requests and old token show that
  // declining asks nothing.
  it.each([
    ['accepted and allowed', true, 'granted' as const, 1, 'subscription-json'],
    ['accepted and refused', true, 'denied' as const, 1, 'old-token'],
    ['declined', false, 'granted' as const, 0, 'old-token'],
  ])('the invitation %s is not offered again', async (_case, accepted, answer, requests, token) => {
    const { push, messages, globals } = make({ cellulare: '3331234567' });
    push.answer = answer;
    await messages.answerInvitation(accepted);
    expect([push.requests, globals.tokenPush]).toEqual([requests, token]);
    // Back to 'prompt', so that the stored answer alone makes the invitation stay away. With
    // 'granted' or 'denied' left in place the state would already do so and hide a missing answer.
    push.state = 'prompt';
    expect(await messages.shouldInvite()).toBe(false);
  });

  it('allowing before the set-up still hears the new token', async () => {
    const { push, messages, globals } = make({ setUp: false });
    // Nothing has been set up yet. allow() has to register the handlers before it asks, or the
    // token reported during the request would be lost.
    expect(await messages.allow()).toBe('granted');
    expect(push.inits).toHaveLength(1);
    expect(globals.tokenPush).toBe('subscription-json');
  });
});

describe('shopToOpen', () => {
  it.each([
    // Signed in: only the account's linked shops, by their whole address; the shop as the menu opens it.
    ['a linked shop', SHOP_1, true, `${SHOP_1}/`],
    ['a linked shop written with a trailing slash and blanks', ` ${SHOP_2}/ `, true, SHOP_2],
    ['a linked shop written with capitals and its default port', 'HTTPS://Rosa.Example:443', true, SHOP_2],
    ['a linked shop under a path', `${SHOP_3}/`, true, SHOP_3],
    ['another path on a linked shop\'s origin', `${SHOP_1}/news`, true, undefined],
    ['the parent path of a linked shop', 'https://rete.example/negozi', true, undefined],
    ['a sibling path of a linked shop', 'https://rete.example/negozi/viola2', true, undefined],
    ['a path under a linked shop', `${SHOP_3}/news`, true, undefined],
    ['a linked shop with a query', `${SHOP_2}/?x=1`, true, undefined],
    ['a linked shop with a user', 'https://u@rosa.example', true, undefined],
    ['another port of a linked host', 'http://localhost:8112', true, undefined],
    ['another scheme of a linked host', 'https://localhost:8111', true, undefined],
    ['a shop that is not linked', 'https://altro.example', true, undefined],
    ['a look-alike host', 'https://rosa.example.evil.test', true, undefined],
    // Signed out: nothing is linked, so nothing opens.
    ['a shop that is not linked, signed out', 'https://altro.example', false, undefined],
    ['a shop that was linked, signed out', SHOP_1, false, undefined],
    // Never anything but a web address.
    ['a script address', 'javascript:alert(1)', true, undefined],
    ['a data address', 'data:text/html,x', true, undefined],
    ['a relative address', '/wp-json', true, undefined],
    ['an empty address', '', true, undefined],
    ['no address', undefined, true, undefined],
    ['a number', 8111, true, undefined],
  ])('%s', (_case, url, signedIn, expected) => {
    expect(shopToOpen(url, signedIn, LINKED)).toBe(expected);
  });

  it.each([
    ['no list (the accounts server failed)', false],
    ['an empty list', []],
    ['records without an address', [{ urllogo: 'x' }, null, 'http://localhost:8111']],
  ])('signed in with %s, no shop may be opened', (_case, shops) => {
    // In the last list the bare text is SHOP_1 itself, yet it is not a record with a `url`, so it
    // matches nothing.
    expect(shopToOpen(SHOP_1, true, shops)).toBeUndefined();
  });
});
