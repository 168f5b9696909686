import { EventSource } from 'eventsource';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Relay } from '../../test-support/event-relay';
import { collectPushEvents } from '../../test-support/push-events';
import { refusedBase } from '../../test-support/record-server';
import { RelayPushNotifications, TokenStore } from './relay-push-notifications';

const OPTIONS = { android: {}, ios: { alert: 'true', badge: true, sound: 'false' } };

const relay = new Relay();
beforeAll(() => relay.start());
afterAll(() => relay.stop());

/** A service worker registration that records the notifications it is asked to show. */
class FakeRegistration {
  readonly shown: { title: string; options: NotificationOptions }[] = [];
  async showNotification(title: string, options: NotificationOptions): Promise<void> {
    this.shown.push({ title, options });
  }
}

/**
 * The service reads these at the moment a message arrives, so a test may change them after the
 * stream is open. The page is the very object stubbed as `document`, so changing its field is
 * enough.
 */
let page: { visibilityState: DocumentVisibilityState; baseURI: string };
let registration: FakeRegistration;
let permission: NotificationPermission;

beforeEach(() => {
  // The exact tokens and request lists expected below count on a relay that starts each test anew.
  relay.reset();
  page = { visibilityState: 'visible', baseURI: 'http://app.example/' };
  registration = new FakeRegistration();
  permission = 'granted';
  // The service looks the class up as a global at `init`; where none is defined it reports that no
  // service is configured and opens no stream.
  vi.stubGlobal('EventSource', EventSource);
  vi.stubGlobal('document', page);
  vi.stubGlobal('navigator', { serviceWorker: { ready: Promise.resolve(registration) } });
  vi.stubGlobal('Notification', {
    // A getter, because a plain property would fix the value at 'granted' before a test could
    // assign another one.
    get permission() {
      return permission;
    },
  });
});

afterEach(() => {
  // A cut stream closes for good: the next attempt runs only when a test asks for it.
  relay.cutAll();
  vi.unstubAllGlobals();
});

/**
 * The service on `base`, with its events recorded; the pauses it asks for are recorded too, and
 * an attempt runs only when the test calls `retry()`.
 */
/** A token store in memory. */
class Kept implements TokenStore {
  constructor(public token: string | null = null) {}
  async get() {
    return this.token;
  }
  async set(token: string) {
    this.token = token;
  }
}

/**
 * Defaults are evaluated at each call, so two services share a token only when a test hands it
 * from one store to the next.
 */
function make(base = relay.base, kept = new Kept()) {
  const pauses: number[] = [];
  const attempts: (() => void)[] = [];
  const service = new RelayPushNotifications(base, kept, (attempt, ms) => {
    pauses.push(ms);
    attempts.push(attempt);
  });
  // Runs the oldest waiting attempt and does nothing when none waits, so a test first waits for
  // the pause to be recorded.
  const retry = () => attempts.shift()?.();
  return { service, pauses, retry, ...collectPushEvents(service), kept };
}

describe('RelayPushNotifications: the stream and the token', () => {
  it('registers on {push_relay}/events and, after a drop, resumes the same token with growing pauses', async () => {
    // The trailing slash is stripped by the service; otherwise the path would be '//events'.
    const { service, pauses, retry, tokens, errors } = make(relay.base + '/');
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
    const token = tokens[0] as string;
    expect(relay.requests).toEqual(['/events']);

    relay.cutAll();
    await vi.waitFor(() => expect(pauses).toEqual([1000]));
    expect(errors).toHaveLength(1);
    retry();
    await vi.waitFor(() => expect(tokens).toEqual([token, token]));
    expect(relay.requests).toEqual(['/events', `/events?token=${token}`]);

    // A registration starts the pauses from one second again.
    relay.cutAll();
    // Without the reset on registration this second pause would be 2000, since the first drop had
    // already doubled it.
    await vi.waitFor(() => expect(pauses).toEqual([1000, 1000]));
  });

  it('keeps its token for the next start, which resumes it; a token the relay no longer knows is replaced', async () => {
    const first = make();
    first.service.init(OPTIONS);
    await vi.waitFor(() => expect(first.tokens).toHaveLength(1));
    // No wait is needed: the service writes the store before it reports the registration, and this
    // store assigns at once.
    expect(first.kept.token).toBe(first.tokens[0]);

    // The next start (a reload): the same token, asked for by name.
    relay.reset();
    const next = make(relay.base, new Kept(first.kept.token));
    next.service.init(OPTIONS);
    await vi.waitFor(() => expect(next.tokens).toEqual(first.tokens));
    expect(relay.requests).toEqual([`/events?token=${first.tokens[0]}`]);

    // The relay answers a resumed token it has dropped with a new one, which is kept in its place.
    relay.reset();
    relay.forget = true;
    const later = make(relay.base, new Kept('expired'));
    later.service.init(OPTIONS);
    await vi.waitFor(() => expect(later.tokens).toHaveLength(1));
    expect(later.tokens[0]).not.toBe('expired');
    expect(later.kept.token).toBe(later.tokens[0]);
  });

  it('gives on only the registration id, and keeps and resumes with the token that the relay sends apart', async () => {
    relay.separateIds = true;
    const { service, retry, tokens, kept } = make();
    service.init(OPTIONS);
    // The relay sends two values here: 'id-tok-1' goes to the handlers, while 'tok-1' is stored
    // and put in the stream's address.
    await vi.waitFor(() => expect(tokens).toEqual(['id-tok-1']));
    expect(kept.token).toBe('tok-1');
    relay.cutAll();
    await vi.waitFor(() => expect(relay.open).toHaveLength(0));
    retry();
    await vi.waitFor(() => expect(tokens).toEqual(['id-tok-1', 'id-tok-1']));
    expect(relay.requests).toEqual(['/events', '/events?token=tok-1']);
  });

  it('asks for a new token after repeated refusals of its own, and keeps it while the relay answers nobody', async () => {
    relay.refused.add('taken');
    const refused = make(relay.base, new Kept('taken'));
    refused.service.init(OPTIONS);
    for (let attempt = 1; attempt <= 3; attempt++) {
      await vi.waitFor(() => expect(refused.pauses).toHaveLength(attempt));
      refused.retry();
    }
    await vi.waitFor(() => expect(refused.tokens).toEqual(['tok-1']));
    // Failures 1 and 2 are followed by attempts with the token; after the third, 3 % 3 is 0, so
    // the fourth request leaves it out.
    expect(relay.requests).toEqual([...Array(3).fill('/events?token=taken'), '/events']);
    expect(refused.kept.token).toBe('tok-1');
    refused.service.close();

    relay.reset();
    relay.down = true;
    const down = make(relay.base, new Kept('mine'));
    down.service.init(OPTIONS);
    for (let attempt = 1; attempt <= 7; attempt++) {
      await vi.waitFor(() => expect(down.pauses).toHaveLength(attempt));
      down.retry();
    }
    // One request from `init` and seven from the retries.
    await vi.waitFor(() => expect(relay.requests).toHaveLength(8));
    const mine = '/events?token=mine';
    // Requests made after 0 to 7 failures: the token is left out after 3 and 6, and comes back in
    // between because a failed fresh attempt does not erase it.
    expect(relay.requests).toEqual([mine, mine, mine, '/events', mine, mine, '/events', mine]);
    relay.down = false;
    await vi.waitFor(() => expect(down.pauses).toHaveLength(8));
    // Eight failures by now, and 8 % 3 is 2, so this attempt carries the token and the relay
    // resumes it.
    down.retry();
    await vi.waitFor(() => expect(down.tokens).toEqual(['mine']));
    expect(down.kept.token).toBe('mine');
  });

  it('once closed, hears nothing more and tries nothing more', async () => {
    const { service, pauses, tokens, messages } = make();
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
    service.close();
    await vi.waitFor(() => expect(relay.open).toHaveLength(0));
    relay.send('notification', '{}');
    // The next stream (another service's) gets its message; the closed one does not.
    const other = make();
    other.service.init(OPTIONS);
    await vi.waitFor(() => expect(other.tokens).toHaveLength(1));
    relay.send('notification', '{}');
    await vi.waitFor(() => expect(other.messages).toHaveLength(1));
    // Closing on purpose is not a drop: it schedules no attempt, hence no pauses.
    expect([messages, pauses]).toEqual([[], []]);
  });

  it('keeps trying an unreachable relay, doubling the pause from one second to a minute, and reports each failure', async () => {
    const { service, pauses, retry, tokens, errors } = make(await refusedBase());
    service.init(OPTIONS);
    for (let attempt = 1; attempt <= 8; attempt++) {
      await vi.waitFor(() => expect(pauses).toHaveLength(attempt));
      retry();
    }
    // The pause doubles after each use and is capped: 32000 would become 64000, so 60000 is used
    // and then stays.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    expect(errors.length).toBeGreaterThanOrEqual(8);
    expect(tokens).toEqual([]);
  });

  // The empty base stops in `init`, before the token store is read; the malformed one gets as far
  // as the stream's constructor, which throws.
  it.each([
    ['no relay', ''],
    ['a relay that is not an address', 'http://['],
  ])('with %s reports one error and tries nothing', async (_case, base) => {
    const { service, pauses, errors } = make(base);
    service.init(OPTIONS);
    // The error is put off to a microtask, so handlers added right after `init` still hear it.
    expect(errors).toHaveLength(0);
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(pauses).toEqual([]);
  });

  it('a second set-up opens no second stream', async () => {
    const { service, tokens, messages } = make();
    service.init(OPTIONS);
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
    relay.send('notification', '{}');
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    expect([relay.requests, tokens.length]).toEqual([['/events'], 1]);
  });
});

describe('RelayPushNotifications: messages', () => {
  const sent = { title: 'Saldi', message: 'Da domani il 20%', additionalData: { url: 'http://localhost:8111' } };

  /**
   * The message as the service reports it, once a second message has come through too: by then
   * whatever the first one asked of the service worker has been asked.
   */
  async function arrived(visibility: DocumentVisibilityState) {
    const { service, tokens, messages } = make();
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
    // Set only once registered, as the service judges visibility for each message on arrival.
    page.visibilityState = visibility;
    relay.send('notification', JSON.stringify(sent));
    relay.send('notification', JSON.stringify({ title: 'dopo', additionalData: {} }));
    await vi.waitFor(() => expect(messages).toHaveLength(2));
    return messages[0];
  }

  it('while the page is visible: foreground, and no system notification', async () => {
    expect(await arrived('visible')).toEqual({ ...sent, additionalData: { url: 'http://localhost:8111', foreground: true } });
    expect(registration.shown).toEqual([]);
  });

  it('while the page is hidden: background, and a system notification whose tap only brings the app forward', async () => {
    expect((await arrived('hidden')).additionalData).toEqual({ url: 'http://localhost:8111', foreground: false });
    // Both messages sent by `arrived` came while the page was hidden, so each was shown.
    expect(registration.shown).toHaveLength(2);
    expect(registration.shown[0]).toEqual({
      title: 'Saldi',
      options: {
        body: 'Da domani il 20%',
        icon: 'http://app.example/img/icon-192.png',
        data: { onActionClick: { default: { operation: 'focusLastFocusedOrOpen' } } },
      },
    });
  });

  it.each(['default', 'denied'] as const)('while the page is hidden, with permission %s: no system notification', async (state) => {
    // The service only reads the permission; the messages still reach the handlers, as `arrived`
    // waits for both.
    permission = state;
    await arrived('hidden');
    expect(registration.shown).toEqual([]);
  });

  it('data that is not a JSON object is no message', async () => {
    const { service, tokens, messages } = make();
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
    relay.send('notification', 'not json');
    // Valid JSON, but an array is turned away just like text that fails to parse.
    relay.send('notification', '[1,2]');
    relay.send('notification', JSON.stringify({ title: 'ultimo' }));
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    // Messages come in the order sent, so finding the last one first shows that the two before it
    // were dropped.
    expect(messages[0].title).toBe('ultimo');
  });
});
