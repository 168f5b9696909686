import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { subscriptionOf, WebPushSender, webPushPayload } from '../src/web-push/sender.js';
import { LocalPushService } from './push-service.js';

const service = new LocalPushService();
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => {
  service.received.length = 0;
  service.answer.clear();
});

const keys = generateVAPIDKeys();
const sender = () => new WebPushSender({ keys, subject: 'mailto:notifiche@example.com', services: ['127.0.0.1'], ttlSeconds: 3600 });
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
    expect(claims.aud).toBe(service.base);
    expect(claims.sub).toBe('mailto:notifiche@example.com');
    const now = Date.now() / 1000;
    expect(claims.exp).toBeGreaterThan(now);
    expect(claims.exp).toBeLessThanOrEqual(now + 24 * 3600);
    // Signed with another key, the check fails: it is a check.
    expect(() => service.vapid(message, generateVAPIDKeys().publicKey)).toThrow('another key');
  });

  it('delivers to every subscription among the tokens, leaves the relay\'s tokens alone and removes those whose service says they are gone', async () => {
    const [kept, gone, lost, failing] = ['kept', 'gone', 'lost', 'failing'].map((name) => service.subscribe(name));
    service.answer.set('/push/gone', 410);
    service.answer.set('/push/lost', 404);
    service.answer.set('/push/failing', 500);
    const removed: string[] = [];
    const tokens = [token(kept), 'relay-token-1', token(gone), token(lost), token(failing)];
    const report = await sender().deliver(tokens, webPushPayload('T', 'M', 'http://s', undefined)!, (t) => removed.push(t));
    expect(report).toEqual({ sent: 1, removed: 2, failed: 1 });
    expect(removed.sort()).toEqual([token(gone), token(lost)].sort());
    expect(service.received.map((r) => r.path).sort()).toEqual(['/push/failing', '/push/gone', '/push/kept', '/push/lost']);
  });

  it('asks no push service it does not know, nor one over plain http', async () => {
    const subscription = service.subscribe('elsewhere');
    const strict = new WebPushSender({ keys, subject: 'https://saloni.example/contatti', services: ['fcm.googleapis.com', '.notify.windows.com'] });
    expect(await strict.send(subscriptionOf(token(subscription))!, '{}')).toBe('failed');
    expect(service.received).toEqual([]);
    expect.soft(strict.allows('https://fcm.googleapis.com/fcm/send/abc')).toBe(true);
    expect.soft(strict.allows('https://wns2-par02p.notify.windows.com/w/?token=x')).toBe(true);
    expect.soft(strict.allows('https://notify.windows.com.evil.test/x')).toBe(false);
    expect.soft(strict.allows('https://evilfcm.googleapis.com.example/x')).toBe(false);
    expect.soft(strict.allows('http://fcm.googleapis.com/fcm/send/abc')).toBe(false);
  });

  it.each(['', 'noreply@example.com', 'mailto:', 'http://saloni.example'])('refuses the subject %j', (subject) => {
    expect(() => new WebPushSender({ keys, subject, services: [] })).toThrow('PUSH_SUBJECT');
  });

  it('a message too long for one push message has no payload', () => {
    expect(webPushPayload('T', 'è'.repeat(1000), 'http://s', undefined)).toBeDefined();
    expect(webPushPayload('T', 'è'.repeat(2000), 'http://s', undefined)).toBeUndefined();
  });
});

describe('subscriptionOf', () => {
  const p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
  const auth = Buffer.alloc(16, 2).toString('base64url');
  const of = (value: unknown) => subscriptionOf(typeof value === 'string' ? value : JSON.stringify(value));

  it('reads a browser\'s subscription JSON', () => {
    expect(of({ endpoint: 'https://push.example/x', expirationTime: null, keys: { p256dh, auth } })).toEqual({
      endpoint: 'https://push.example/x',
      keys: { p256dh, auth },
    });
  });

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
