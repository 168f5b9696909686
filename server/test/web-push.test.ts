import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend } from '../src/backend.js';
import { TOKENS_PER_CUSTOMER } from '../src/notifications/queries.js';
import { subscriptionOf, WebPushSender, webPushPayload } from '../src/web-push/sender.js';
import { call, enc, Fixture, openStream, startFixture, tempDir, V2 } from './helpers.js';
import { LocalPushService, TestSubscription } from './push-service.js';

const service = new LocalPushService();
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => {
  service.received.length = 0;
  service.answer.clear();
});

const keys = generateVAPIDKeys();
const sender = () => new WebPushSender({ keys, subject: 'mailto:notifiche@example.com', services: ['127.0.0.1:*'], ttlSeconds: 3600 });
const token = (s: { endpoint: string; keys: object }) => JSON.stringify({ endpoint: s.endpoint, expirationTime: null, keys: s.keys });

describe('Web Push to a subscription', () => {
  it('sends the payload encrypted for the subscription (aes128gcm), with a TTL, signed with the VAPID key for the endpoint\'s origin', async () => {
    const subscription = service.subscribe('one');
    const payload = webPushPayload('Saldi', 'Da domani il 20% è già qui', 'http://localhost:8111', 'http://localhost:8100/img/icon-192.png')!;
    expect(await sender().send(subscriptionOf(token(subscription))!, payload)).toBe('sent');

    expect(service.received).toHaveLength(1);
    const [message] = service.received;
    expect(message.path).toBe('/push/one');
    expect(message.headers['content-encoding']).toBe('aes128gcm');
    expect(message.headers.ttl).toBe('3600');
    expect(JSON.parse(service.decrypt(message))).toEqual({
      notification: {
        title: 'Saldi',
        body: 'Da domani il 20% è già qui',
        icon: 'http://localhost:8100/img/icon-192.png',
        data: { onActionClick: { default: { operation: 'focusLastFocusedOrOpen' } } },
      },
      additionalData: { url: 'http://localhost:8111' },
    });
    const claims = service.vapid(message, keys.publicKey);
    // The audience is the origin alone, without the `/push/one` path of the endpoint.
    expect(claims.aud).toBe(service.base);
    expect(claims.sub).toBe('mailto:notifiche@example.com');
    // Token expiry is counted in seconds while `Date.now()` gives milliseconds. The VAPID standard
    // allows at most 24 hours ahead, which is the upper limit checked here.
    const now = Date.now() / 1000;
    expect(claims.exp).toBeGreaterThan(now);
    expect(claims.exp).toBeLessThanOrEqual(now + 24 * 3600);
    // Signed with another key, the check fails: it is a check.
    expect(() => service.vapid(message, generateVAPIDKeys().publicKey)).toThrow('another key');
  });

  it.each([
    [201, 'sent'],
    [410, 'gone'],
    [404, 'gone'],
    [500, 'busy'],
    [429, 'busy'],
    [400, 'failed'],
  ] as const)('a push service answering %i: %s', async (status, outcome) => {
    const subscription = service.subscribe(`answer-${status}`);
    service.answer.set(`/push/answer-${status}`, status);
    expect(await sender().send(subscriptionOf(token(subscription))!, webPushPayload('T', 'M', 'http://s', undefined)!)).toBe(outcome);
    expect(service.received.map((r) => r.path)).toEqual([`/push/answer-${status}`]);
  });

  it('asks no push service it does not know, nor one over plain http', async () => {
    const subscription = service.subscribe('elsewhere');
    // An entry without a leading dot stands for that host, while one with a leading dot stands for
    // hosts ending in it. So `wns2-par02p.notify.windows.com` passes, but
    // `notify.windows.com.evil.test` does not, as the name is only in its middle.
    const strict = new WebPushSender({ keys, subject: 'https://saloni.example/contatti', services: ['fcm.googleapis.com', '.notify.windows.com'] });
    expect(await strict.send(subscriptionOf(token(subscription))!, '{}')).toBe('failed');
    // The refusal comes before any request is made: the service has recorded nothing.
    expect(service.received).toEqual([]);
    // A soft check lets the test go on after a failure, so one run shows all the addresses that
    // are judged wrongly.
    expect.soft(strict.allows('https://fcm.googleapis.com/fcm/send/abc')).toBe(true);
    expect.soft(strict.allows('https://wns2-par02p.notify.windows.com/w/?token=x')).toBe(true);
    expect.soft(strict.allows('https://notify.windows.com.evil.test/x')).toBe(false);
    expect.soft(strict.allows('https://evilfcm.googleapis.com.example/x')).toBe(false);
    expect.soft(strict.allows('http://fcm.googleapis.com/fcm/send/abc')).toBe(false);
  });

  // The subject has to be a `mailto:` with an address or an `https` URL, the two forms used above.
  // The constructor throws, so a bad setting shows before any message is sent.
  it.each(['', 'noreply@example.com', 'mailto:', 'http://saloni.example'])('refuses the subject %j', (subject) => {
    expect(() => new WebPushSender({ keys, subject, services: [] })).toThrow('PUSH_SUBJECT');
  });

  it('a message too long for one push message has no payload', () => {
    // `è` takes two bytes in UTF-8, so 1000 of them are 2000 bytes and still fit. The 2000 below
    // make 4000 bytes before the surrounding JSON is added, which is too much, and the result is
    // undefined instead of a shortened text.
    expect(webPushPayload('T', 'è'.repeat(1000), 'http://s', undefined)).toBeDefined();
    expect(webPushPayload('T', 'è'.repeat(2000), 'http://s', undefined)).toBeUndefined();
  });
});

describe('subscriptionOf', () => {
  // An uncompressed P-256 point is the byte 4 followed by two coordinates of 32 bytes, 65 bytes in
  // all. The filler bytes need not lie on the curve for these tests.
  const p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
  const auth = Buffer.alloc(16, 2).toString('base64url');
  // Strings are passed on unchanged, so a row can hold text that is not JSON; other values are
  // turned into JSON first.
  const of = (value: unknown) => subscriptionOf(typeof value === 'string' ? value : JSON.stringify(value));

  it('reads a browser\'s subscription JSON', () => {
    // `expirationTime` is read without complaint but is not part of the result.
    expect(of({ endpoint: 'https://push.example/x', expirationTime: null, keys: { p256dh, auth } })).toEqual({
      endpoint: 'https://push.example/x',
      keys: { p256dh, auth },
    });
  });

  // Two rows swap valid values: `auth` as the public key has 16 bytes instead of 65, and `p256dh`
  // as the secret has 65 instead of 16. Both are proper base64url, so only a check on the decoded
  // bytes can refuse them.
  it.each([
    ['a relay token', 'Qk3x9_relay-token'],
    ['text that is not JSON', '{endpoint'],
    ['an http endpoint', { endpoint: 'http://push.example/x', keys: { p256dh, auth } }],
    ['an endpoint with a user', { endpoint: 'https://u:p@push.example/x', keys: { p256dh, auth } }],
    ['no endpoint', { keys: { p256dh, auth } }],
    ['no keys', { endpoint: 'https://push.example/x' }],
    ['a key that is no P-256 point', { endpoint: 'https://push.example/x', keys: { p256dh: auth, auth } }],
    ['an auth secret of another length', { endpoint: 'https://push.example/x', keys: { p256dh, auth: p256dh } }],
    ['keys that are not base64url', { endpoint: 'https://push.example/x', keys: { p256dh: 'a+b/', auth } }],
  ])('%s is no subscription', (_case, value) => {
    expect(of(value)).toBeUndefined();
  });
});

describe('a shop\'s messages to every token registered with it', () => {
  let fx: Fixture;
  beforeAll(async () => {
    // Without FCM, whatever the environment says: native tokens reach nobody here.
    fx = await startFixture({ pushServices: ['127.0.0.1:*'], fcm: {}, registrationLimits: { newPerAddress: { burst: 1000, everyMs: 1 } } });
  });
  afterAll(() => fx.cleanup());

  const shop = () => fx.backend.shops[0].url;
  const creds = () => `username=${fx.backend.demo.cellulare}&password=${enc(fx.backend.demo.password)}`;
  // The default shop is worked out at each call, when `fx` is already set.
  const register = (tokenText: string, shopUrl = shop()) =>
    call('POST', `${shopUrl}${V2}/pushnotification?${creds()}&token=${enc(tokenText)}&device=android`);
  const forget = () => call('POST', `${shop()}${V2}/pushnotification/delete?${creds()}`);
  // Runs the npm script from the project root. `--silent` keeps npm's own lines out of the output,
  // which is compared as a whole, and the lone `--` hands the remaining arguments to the script.
  const pushCommand = (...args: string[]) =>
    promisify(execFile)('npm', ['run', '--silent', 'push', '--', '--data', fx.dataDir, ...args], { cwd: join(__dirname, '..', '..') });

  // The backend lives through the whole group and keeps its registrations, so each test first
  // removes those left by the one before.
  beforeEach(async () => {
    await forget();
  });

  it('config.json names the VAPID public key, made at the first start and kept with the data', async () => {
    const served = (await call('GET', `${fx.backend.appUrl}/config.json`)).body as Record<string, string>;
    expect(served.push_vapid_key).toBe(fx.backend.config.push_vapid_key);
    // 65 bytes is the length of an uncompressed P-256 public key, the form a browser needs to
    // subscribe.
    expect(Buffer.from(served.push_vapid_key, 'base64url')).toHaveLength(65);
    // Another backend's data: its key is its own, and the same at its next start.
    const dataDir = tempDir();
    try {
      const first = await startBackend({ dataDir, quiet: true });
      await first.close();
      const again = await startBackend({ dataDir, quiet: true });
      await again.close();
      // Both backends are already closed here; their `config` objects can still be compared.
      expect(again.config.push_vapid_key).toBe(first.config.push_vapid_key);
      expect(first.config.push_vapid_key).not.toBe(served.push_vapid_key);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('"npm run push" reaches a subscription through its push service and a relay token through its stream, and says so', async () => {
    const subscription = service.subscribe('device-a');
    // A long endpoint, as some push services give: the whole subscription fits.
    const long = { ...subscription, endpoint: `${subscription.endpoint}?${'x'.repeat(700)}` };
    expect(token(long).length).toBeGreaterThan(800);
    expect((await register(token(long))).status).toBe(200);
    const stream = await openStream(`${fx.backend.config.push_relay}/events`);
    const relayToken = (await stream.next()).data.registrationId as string;
    expect((await register(relayToken)).status).toBe(200);
    try {
      const { stdout } = await pushCommand('--shop', '1', '--title', 'Saldi', '--message', 'Da domani il 20%');
      expect(stdout.trim()).toBe('Notifica inviata dal negozio 1 a 2 dispositivi: 1 con Web Push, 0 con FCM, 1 con il relay.');
      expect(await stream.next()).toEqual({
        event: 'notification',
        data: { title: 'Saldi', message: 'Da domani il 20%', additionalData: { url: shop() } },
      });
      expect(service.received).toHaveLength(1);
      const [message] = service.received;
      expect(JSON.parse(service.decrypt(message))).toMatchObject({
        notification: { title: 'Saldi', body: 'Da domani il 20%', icon: `${fx.backend.appUrl}/img/icon-192.png` },
        additionalData: { url: shop() },
      });
      expect(service.vapid(message, fx.backend.config.push_vapid_key).aud).toBe(service.base);
    } finally {
      stream.close();
    }
  });

  it('a native app\'s token is registered, written to no relay stream and counted as not reachable, as is a relay token gone stale', async () => {
    const stream = await openStream(`${fx.backend.config.push_relay}/events`);
    const relayToken = (await stream.next()).data.registrationId as string;
    try {
      const fcm = 'eX4mpl3T0k3n:APA91bH' + 'q'.repeat(140);
      for (const t of [fcm, relayToken, 'a-relay-token-that-expired']) expect((await register(t)).status).toBe(200);
      const { stdout } = await pushCommand('--shop', '1', '--title', 'Saldi', '--message', 'Oggi');
      expect(stdout.trim()).toBe(
        'Notifica inviata dal negozio 1 a 1 dispositivo: 0 con Web Push, 0 con FCM, 1 con il relay (2 dispositivi nativi non raggiungibili senza le credenziali FCM).',
      );
      // The relay's own token hears it through its stream; the other two have none.
      expect((await stream.next()).data).toMatchObject({ title: 'Saldi', message: 'Oggi' });
      expect(await fx.backend.deliverPush(1, 'Ancora', 'Oggi')).toEqual({ reached: 1, webPush: 0, fcm: 0, relay: 1, removed: 0, failed: 0, unreachable: 2 });
    } finally {
      stream.close();
    }
  });

  it('a subscription whose push service answers 410 is removed; one the shop turned off is not sent to', async () => {
    const [gone, kept] = [service.subscribe('gone'), service.subscribe('kept')];
    service.answer.set('/push/gone', 410);
    for (const s of [gone, kept]) expect((await register(token(s))).status).toBe(200);
    expect(await fx.backend.deliverPush(1, 'Uno', 'Primo')).toEqual({ reached: 1, webPush: 1, fcm: 0, relay: 0, removed: 1, failed: 0, unreachable: 0 });
    service.received.length = 0;
    expect(await fx.backend.deliverPush(1, 'Due', 'Secondo')).toEqual({ reached: 1, webPush: 1, fcm: 0, relay: 0, removed: 0, failed: 0, unreachable: 0 });
    expect(service.received.map((r) => r.path)).toEqual(['/push/kept']);

    expect((await call('POST', `${shop()}${V2}/pushnotification/notifiche?${creds()}&flagnotifiche=0`)).status).toBe(200);
    service.received.length = 0;
    expect(await fx.backend.sendPush(1, 'Tre', 'Spento')).toBe(0);
    expect(service.received).toEqual([]);
  });

  it('a message too long for one push message is refused before anything is sent', async () => {
    expect((await register(token(service.subscribe('long')))).status).toBe(200);
    // Where the payload function returns undefined for such a text, the delivery rejects with an
    // error, and it does so before the registered subscription is contacted.
    await expect(fx.backend.deliverPush(1, 'Lungo', 'è'.repeat(2000))).rejects.toThrow('troppo lungo');
    expect(service.received).toEqual([]);
  });

  // Each row is a function because the table is built before the push service has started. The
  // JSON row names a permitted host, so what it lacks is the keys, not a known service.
  it.each([
    ['a subscription naming a push service the backend does not know', () => token({ ...service.subscribe(), endpoint: 'https://push.evil.example/x' })],
    ['a subscription over plain http', () => token({ ...service.subscribe(), endpoint: service.base.replace('https', 'http') + '/push/x' })],
    ['JSON that is no subscription', () => '{"endpoint":"https://127.0.0.1/x"}'],
    ['a token longer than any subscription', () => 'x'.repeat(2049)],
  ])('refuses to register %s', async (_case, make) => {
    const res = await register(make());
    expect(res.status).toBe(400);
    // A refused token must leave no registration behind, not even one that is switched off.
    expect((await call('GET', `${shop()}${V2}/pushnotification/notifiche?${creds()}`)).body).toEqual([]);
  });

  it(`keeps the latest ${TOKENS_PER_CUSTOMER} tokens of a customer at a shop`, async () => {
    const subscriptions: TestSubscription[] = [];
    // Registers two more than the limit. With a limit of n the names run from `many-0` to
    // `many-(n+1)`; the two oldest are pushed out and the last n stay.
    for (let i = 0; i < TOKENS_PER_CUSTOMER + 2; i++) {
      const s = service.subscribe(`many-${i}`);
      subscriptions.push(s);
      expect((await register(token(s))).status).toBe(200);
    }
    const report = await fx.backend.deliverPush(1, 'Tanti', 'Dispositivi');
    expect(report.webPush).toBe(TOKENS_PER_CUSTOMER);
    expect(service.received.map((r) => r.path)).not.toContain('/push/many-0');
    expect(service.received.map((r) => r.path)).toContain(`/push/many-${TOKENS_PER_CUSTOMER + 1}`);
  });
});
