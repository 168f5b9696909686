/*
 * Exercises `WebPushNotifications` with fakes for the browser's push parts and a relay opened
 * through the eventsource package's client. At each start the service reports a token: the
 * browser's subscription as JSON when permission, key and active worker allow it, otherwise the
 * relay's. The tests follow the move from one to the other, then the messages that the worker
 * posts. The fakes and the permission variables are shared by the whole file and set anew before
 * each test, so a test changes them before it calls `init`.
 */
import { EventSource } from 'eventsource';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Relay } from '../../test-support/event-relay';
import { collectPushEvents } from '../../test-support/push-events';
import { base64UrlBytes, WebPushNotifications } from './web-push-notifications';

const OPTIONS = { android: {}, ios: { alert: 'true', badge: true, sound: 'false' } };
/** A P-256 public key as the servers name it (base64url, 65 bytes). */
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
/**
 * A second valid key, for a subscription that must not be kept.
 */
const OTHER_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';

/**
 * One relay serves the whole file; it is reset before each test, since the tests count on `tok-1`
 * as their first token.
 */
const relay = new Relay();
beforeAll(() => relay.start());
afterAll(() => relay.stop());

/** A subscription as the browser gives it: its JSON is the token. */
class FakeSubscription {
  unsubscribed = false;
  readonly options: { applicationServerKey: ArrayBuffer };
  constructor(
    readonly endpoint: string,
    key: string,
  ) {
    // The key is exposed as raw bytes, as browsers do, so that an existing subscription can be
    // compared with the configured key.
    this.options = { applicationServerKey: base64UrlBytes(key)!.buffer };
  }
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p256', auth: 'auth' } };
  }
  /**
   * Only sets the flag: the manager's `current` stays as it was until the next `subscribe`
   * replaces it.
   */
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

/** The browser's push manager at the boundary: what it was asked, and what it answers. */
class FakePushManager {
  current: FakeSubscription | null = null;
  fails = false;
  readonly asked: PushSubscriptionOptionsInit[] = [];
  async getSubscription() {
    return this.current;
  }
  async subscribe(options: PushSubscriptionOptionsInit) {
    // Recorded before the failure, so refused attempts count too. The count also numbers the
    // endpoints: the first subscription ends in /1.
    this.asked.push(options);
    if (this.fails) throw new DOMException('Registration failed - permission denied', 'AbortError');
    // Made with `KEY` whatever the options say, so the key that was really passed has to be
    // checked in `asked`.
    this.current = new FakeSubscription(`https://push.example/${this.asked.length}`, KEY);
    return this.current;
  }
}

/** The service worker container: the app's registration (or none) and the messages its worker posts. */
class FakeContainer extends EventTarget {
  /**
   * An `active` of null is a worker still installing; no registration at all is a build without
   * the worker.
   */
  registration: { active: object | null; pushManager: FakePushManager } | undefined = { active: {}, pushManager: new FakePushManager() };
  started = false;
  /** Resolves once the worker is active: never, unless a test says. */
  ready: Promise<unknown> = new Promise(() => undefined);
  async getRegistration() {
    return this.registration;
  }
  /**
   * Messages are dispatched whether or not this was called, so a test has to look at the flag to
   * know that it was.
   */
  startMessages() {
    this.started = true;
  }
  post(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

let container: FakeContainer;
let page: { visibilityState: DocumentVisibilityState };
/**
 * `permission` is the current state, `answer` what the customer will reply when asked, and `asked`
 * how many times the question was put.
 */
let permission: NotificationPermission;
let answer: NotificationPermission;
let asked: number;

beforeEach(() => {
  relay.reset();
  container = new FakeContainer();
  page = { visibilityState: 'visible' };
  permission = 'default';
  answer = 'granted';
  asked = 0;
  vi.stubGlobal('EventSource', EventSource);
  // The stub is the `page` object itself, so a test can change the visibility after the service
  // has started.
  vi.stubGlobal('document', page);
  vi.stubGlobal('navigator', { serviceWorker: container });
  vi.stubGlobal('PushManager', FakePushManager);
  vi.stubGlobal('Notification', {
    // A getter, so that a permission changed after the stubbing is seen at the next read.
    get permission() {
      return permission;
    },
    requestPermission: async () => {
      asked++;
      permission = answer;
      return answer;
    },
  });
});

afterEach(() => {
  relay.cutAll();
  vi.unstubAllGlobals();
});

function make(vapidKey = KEY) {
  const service = new WebPushNotifications({ vapidKey, relay: relay.base });
  // Taken when the service is made: a test that replaces the container must do so before. With no
  // registration, an unattached manager keeps the result's shape the same.
  return { service, ...collectPushEvents(service), manager: container.registration?.pushManager ?? new FakePushManager() };
}

/**
 * Must match `FakeSubscription.toJSON` to the letter, order of the properties included, because
 * tokens are compared as strings.
 */
const subscriptionToken = (n: number) =>
  JSON.stringify({ endpoint: `https://push.example/${n}`, expirationTime: null, keys: { p256dh: 'p256', auth: 'auth' } });

describe('WebPushNotifications: which transport', () => {
  it('a customer who allowed notifications is subscribed with the servers\' key at start; the relay is never asked', async () => {
    permission = 'granted';
    const { service, tokens, manager } = make();
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toEqual([subscriptionToken(1)]));
    expect(manager.asked).toEqual([{ userVisibleOnly: true, applicationServerKey: base64UrlBytes(KEY) }]);
    expect(relay.requests).toEqual([]);
    expect(asked).toBe(0);
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    permission = 'granted';
    const same = make();
    same.manager.current = new FakeSubscription('https://push.example/kept', KEY);
    same.service.init(OPTIONS);
    await vi.waitFor(() => expect(same.tokens).toHaveLength(1));
    expect([JSON.parse(same.tokens[0] as string).endpoint, same.manager.asked.length]).toEqual(['https://push.example/kept', 0]);

    container = new FakeContainer();
    // The earlier stub still holds the first container, so the new one has to be stubbed too.
    vi.stubGlobal('navigator', { serviceWorker: container });
    const other = make();
    const old = new FakeSubscription('https://push.example/old', OTHER_KEY);
    other.manager.current = old;
    other.service.init(OPTIONS);
    await vi.waitFor(() => expect(other.tokens).toEqual([subscriptionToken(1)]));
    expect(old.unsubscribed).toBe(true);
  });

  it.each([
    ['not been asked', 'default' as const, (): void => undefined],
    ['refused', 'denied' as const, (): void => undefined],
    ['allowed, but the browser refuses the subscription', 'granted' as const, (): void => void (container.registration!.pushManager.fails = true)],
    ['allowed, in a build without the worker', 'granted' as const, (): void => void (container.registration = undefined)],
  ])('a customer who has %s gets the relay, and is asked nothing', async (_case, state, arrange) => {
    permission = state;
    // Run here and not in the table, because the container it changes is created anew before each
    // test.
    arrange();
    const { service, tokens } = make();
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toEqual(['tok-1']));
    // No token in the address: nothing was kept from an earlier start.
    expect(relay.requests).toEqual(['/events']);
    expect(asked).toBe(0);
  });

  it('without the servers\' key, the relay, and nothing may be asked', async () => {
    const { service, tokens } = make('');
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toEqual(['tok-1']));
    expect([await service.permission(), await service.requestPermission(), asked]).toEqual(['unavailable', 'unavailable', 0]);
  });

  it('allowed from a gesture: subscribes, reports the subscription as the new token and closes the relay', async () => {
    const { service, tokens, manager } = make();
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toEqual(['tok-1']));
    // The browser's 'default' is given to callers as 'prompt': the question can still be put.
    expect(await service.permission()).toBe('prompt');
    expect(await service.requestPermission()).toBe('granted');
    // Checked without waiting: the new token is out by the time `requestPermission` resolves. The
    // closing of the stream reaches the relay later, hence the wait below.
    expect(tokens).toEqual(['tok-1', subscriptionToken(1)]);
    expect(manager.asked).toHaveLength(1);
    await vi.waitFor(() => expect(relay.open).toHaveLength(0));
    // Asked again: nothing new.
    expect(await service.requestPermission()).toBe('granted');
    // Still two tokens, one subscription and one question: the second request repeated none of
    // them.
    expect([tokens.length, manager.asked.length, asked]).toEqual([2, 1, 1]);
  });

  it.each([
    ['already allowed at start', 'granted' as const],
    ['allowed from a gesture', 'default' as const],
  ])('%s while the worker is still installing: the relay, then the subscription once the worker is active', async (_case, state) => {
    permission = state;
    const registration = container.registration!;
    registration.active = null;
    // The promise's executor runs at once and puts the real resolver here; the empty function only
    // satisfies the compiler.
    let activate: (ready: unknown) => void = () => undefined;
    container.ready = new Promise((resolve) => (activate = resolve));
    const { service, tokens, manager } = make();
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toEqual(['tok-1']));
    // The answer tells of the permission alone: it is 'granted' although no subscription can be
    // made yet.
    if (state === 'default') expect(await service.requestPermission()).toBe('granted');
    expect(manager.asked).toEqual([]);
    // Set before `ready` resolves, so that whoever wakes up on it finds the worker active.
    registration.active = {};
    activate(registration);
    await vi.waitFor(() => expect(tokens).toEqual(['tok-1', subscriptionToken(1)]));
    await vi.waitFor(() => expect(relay.open).toHaveLength(0));
  });

  it.each([
    ['refused', 'denied' as const, 'denied'],
    ['left unanswered', 'default' as const, 'prompt'],
  ])('permission %s from a gesture: the relay stays', async (_case, given, state) => {
    answer = given;
    const { service, tokens, messages, manager } = make();
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toEqual(['tok-1']));
    expect(await service.requestPermission()).toBe(state);
    // A message that still arrives this way proves that the stream was left open.
    relay.send('notification', JSON.stringify({ title: 'via relay' }));
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    expect([tokens, manager.asked]).toEqual([['tok-1'], []]);
  });

  it('a subscription that fails after the gesture is reported as an error; the relay stays', async () => {
    const { service, tokens, errors, messages, manager } = make();
    manager.fails = true;
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toEqual(['tok-1']));
    // The customer did allow notifications, so the answer stays 'granted'; the failed subscription
    // is heard only through the error event.
    expect(await service.requestPermission()).toBe('granted');
    expect(errors.map((e) => e.name)).toEqual(['AbortError']);
    relay.send('notification', JSON.stringify({ title: 'via relay' }));
    await vi.waitFor(() => expect(messages).toHaveLength(1));
  });
});

describe('WebPushNotifications: messages from the worker', () => {
  // As the backend sends it: the notification's title and text, and the shop's address.
  const payload = {
    notification: { title: 'Saldi', body: 'Da domani il 20%', icon: 'https://app.example/img/icon-192.png' },
    additionalData: { url: 'https://rosa.example' },
  };

  it.each([
    ['visible', true],
    ['hidden', false],
  ] as const)('while the page is %s, foreground is %s', async (visibility, foreground) => {
    permission = 'granted';
    const { service, tokens, messages } = make();
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
    expect(container.started).toBe(true);
    // Changed after the start: `foreground` has to follow the visibility at the moment a message
    // arrives.
    page.visibilityState = visibility;
    container.post({ type: 'PUSH', data: payload });
    // Dispatching an event runs its listeners at once, so no wait is needed. The notification's
    // `body` becomes `message`, and its icon is not passed on.
    expect(messages).toEqual([{ title: 'Saldi', message: 'Da domani il 20%', additionalData: { url: 'https://rosa.example', foreground } }]);
  });

  it('a title and text of their own win over the notification\'s', async () => {
    permission = 'granted';
    const { service, tokens, messages } = make();
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
    container.post({ type: 'PUSH', data: { ...payload, title: 'Titolo', message: 'Testo' } });
    expect([messages[0].title, messages[0].message]).toEqual(['Titolo', 'Testo']);
  });

  // A string is refused even when it holds valid JSON: the worker's data must already be an
  // object.
  it.each([
    ['another kind of message', { type: 'NOTIFICATION_CLICK', data: payload }],
    ['no data', { type: 'PUSH' }],
    ['data that is not a record', { type: 'PUSH', data: '{"title":"x"}' }],
    ['not a record', 'PUSH'],
  ])('%s from the worker is no push message', async (_case, data) => {
    permission = 'granted';
    const { service, tokens, messages } = make();
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
    container.post(data);
    // A good message sent last shows that the listener still works and that the one before it was
    // dropped, not merely late.
    container.post({ type: 'PUSH', data: { title: 'ultimo' } });
    expect(messages.map((m) => m.title)).toEqual(['ultimo']);
  });
});

// Four characters of 6 bits give 3 bytes; two characters and padding give 12 bits, of which one
// whole byte is kept.
describe('base64UrlBytes', () => {
  it.each([
    ['a key', KEY, 65],
    ['a key with padding', 'AQID', 3],
    ['padding', 'AQ==', 1],
  ])('%s', (_case, text, length) => {
    expect(base64UrlBytes(text)?.length).toBe(length);
  });

  // The last one uses + and /, which belong to plain base64; the URL form has - and _ in their
  // place.
  it.each(['', '   ', 'not base64!', 'a+b/'])('%j is no key', (text) => {
    expect(base64UrlBytes(text)).toBeUndefined();
  });
});
