import { EventSource } from 'eventsource';
import { createServer, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessageRecord } from './push-notifications';
import { WebPushNotifications } from './web-push-notifications';

const OPTIONS = { android: {}, ios: { alert: 'true', badge: true, sound: 'false' } };

/** A relay on a free port: it records each stream request and lets the test send events and cut streams. */
class Relay {
  readonly requests: string[] = [];
  readonly open: ServerResponse[] = [];
  private server!: Server;
  private issued = 0;
  base = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      this.requests.push(req.url ?? '');
      const resumed = new URL(req.url ?? '', 'http://relay').searchParams.get('token');
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      this.open.push(res);
      res.write(`event: registration\ndata: ${JSON.stringify({ registrationId: resumed ?? `tok-${++this.issued}` })}\n\n`);
      res.on('close', () => this.open.splice(this.open.indexOf(res), 1));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  send(event: string, data: string): void {
    for (const res of this.open) res.write(`event: ${event}\ndata: ${data}\n\n`);
  }

  cutAll(): void {
    for (const res of [...this.open]) res.destroy();
  }

  reset(): void {
    this.cutAll();
    this.requests.length = 0;
  }

  stop(): Promise<void> {
    this.cutAll();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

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

let page: { visibilityState: DocumentVisibilityState; baseURI: string };
let registration: FakeRegistration;
let permission: NotificationPermission;

beforeEach(() => {
  relay.reset();
  page = { visibilityState: 'visible', baseURI: 'http://app.example/' };
  registration = new FakeRegistration();
  permission = 'granted';
  vi.stubGlobal('EventSource', EventSource);
  vi.stubGlobal('document', page);
  vi.stubGlobal('navigator', { serviceWorker: { ready: Promise.resolve(registration) } });
  vi.stubGlobal('Notification', {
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
function make(base = relay.base) {
  const pauses: number[] = [];
  const attempts: (() => void)[] = [];
  const service = new WebPushNotifications(base, (attempt, ms) => {
    pauses.push(ms);
    attempts.push(attempt);
  });
  const tokens: unknown[] = [];
  const messages: PushMessageRecord[] = [];
  const errors: Error[] = [];
  service.on('registration', (data) => tokens.push(data.registrationId));
  service.on('notification', (data) => messages.push(data));
  service.on('error', (error) => errors.push(error));
  const retry = () => attempts.shift()?.();
  return { service, pauses, retry, tokens, messages, errors };
}

describe('WebPushNotifications: the stream and the token', () => {
  it('registers on {push_relay}/events and, after a drop, resumes the same token with growing pauses', async () => {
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
    await vi.waitFor(() => expect(pauses).toEqual([1000, 1000]));
  });

  it('keeps trying an unreachable relay, doubling the pause from one second to a minute, and reports each failure', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const { service, pauses, retry, tokens, errors } = make(`http://127.0.0.1:${port}`);
    service.init(OPTIONS);
    for (let attempt = 1; attempt <= 8; attempt++) {
      await vi.waitFor(() => expect(pauses).toHaveLength(attempt));
      retry();
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    expect(errors.length).toBeGreaterThanOrEqual(8);
    expect(tokens).toEqual([]);
  });

  it.each([
    ['no relay', ''],
    ['a relay that is not an address', 'http://['],
  ])('with %s reports one error and tries nothing', async (_case, base) => {
    const { service, pauses, errors } = make(base);
    service.init(OPTIONS);
    expect(errors).toHaveLength(0);
    await Promise.resolve();
    expect(errors).toHaveLength(1);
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

describe('WebPushNotifications: messages', () => {
  const sent = { title: 'Saldi', message: 'Da domani il 20%', additionalData: { url: 'http://localhost:8111' } };

  /**
   * The message as the service reports it, once a second message has come through too: by then
   * whatever the first one asked of the service worker has been asked.
   */
  async function arrived(visibility: DocumentVisibilityState) {
    const { service, tokens, messages } = make();
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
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
    permission = state;
    await arrived('hidden');
    expect(registration.shown).toEqual([]);
  });

  it('data that is not a JSON object is no message', async () => {
    const { service, tokens, messages } = make();
    service.init(OPTIONS);
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
    relay.send('notification', 'not json');
    relay.send('notification', '[1,2]');
    relay.send('notification', JSON.stringify({ title: 'ultimo' }));
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0].title).toBe('ultimo');
  });
});
