import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { generateKeyPairSync, verify } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ANDROID_CHANNEL, FcmSender, FcmSettings, fcmSettings } from '../src/fcm/sender.js';
import { call, enc, Fixture, openStream, startFixture, tempDir, V2 } from './helpers.js';
import { HttpsStandIn, LocalPushService, StandInAnswer } from './push-service.js';

const fcm = new HttpsStandIn();
const pushService = new LocalPushService();
beforeAll(async () => {
  await fcm.start();
  await pushService.start();
});
afterAll(async () => {
  await fcm.stop();
  await pushService.stop();
});

/** FCM's answers, in turn, for each token: the last one stays. */
const script = new Map<string, StandInAnswer[]>();
beforeEach(() => {
  fcm.received.length = 0;
  pushService.received.length = 0;
  script.clear();
  fcm.respond = (req) => {
    const token = (req.json as { message?: { token?: string } })?.message?.token ?? '';
    const answers = script.get(token) ?? [{ status: 200, body: { name: `projects/saloni-demo/messages/${token}` } }];
    return answers.length > 1 ? answers.shift()! : answers[0];
  };
});

const fcmError = (status: number, code: string, extra: Record<string, unknown>[] = [], message = 'error'): StandInAnswer => ({
  status,
  body: { error: { code: status, status: code, message, details: extra } },
});
const UNREGISTERED = fcmError(404, 'NOT_FOUND', [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }]);
const NATIVE = (name: string) => `${name}:APA91b${'x'.repeat(140)}`;

describe('the FCM sender', () => {
  const settings = (): FcmSettings => ({ project: 'saloni-demo', endpoint: fcm.base, auth: { bearer: 'bearer-di-prova' } });
  const sender = () => new FcmSender(settings(), { retryDelayMs: 10 });

  it.each([
    ['200', 'sent', 1, [{ status: 200, body: {} }]],
    ['UNREGISTERED', 'gone', 1, [UNREGISTERED]],
    ['a plain 404', 'gone', 1, [{ status: 404, body: {} }]],
    ['INVALID_ARGUMENT naming the token', 'gone', 1, [fcmError(400, 'INVALID_ARGUMENT', [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token' }] }])]],
    ['INVALID_ARGUMENT about the message', 'failed', 1, [fcmError(400, 'INVALID_ARGUMENT', [], 'Invalid value at message.android.ttl')]],
    ['401', 'failed', 1, [fcmError(401, 'UNAUTHENTICATED')]],
    ['503, then 200', 'sent', 2, [{ status: 503 }, { status: 200, body: {} }]],
    ['429, then 200', 'sent', 2, [{ status: 429, headers: { 'Retry-After': '0' } }, { status: 200, body: {} }]],
    ['500 every time', 'failed', 3, [{ status: 500 }]],
  ] as [string, string, number, StandInAnswer[]][])('FCM answering %s: %s after %i request(s)', async (_case, outcome, requests, answers) => {
    const token = NATIVE('tok');
    script.set(token, [...answers]);
    const s = sender();
    expect(await s.send(token, 'Titolo', 'Testo', 'http://localhost:8111')).toBe(outcome);
    expect(fcm.received).toHaveLength(requests);
    s.close();
  });

  it('posts the message to the project\'s send route with the bearer token: notification, data.url, Android channel, iOS sound, a day to live', async () => {
    const s = sender();
    const before = Math.floor(Date.now() / 1000);
    expect(await s.send(NATIVE('one'), 'Saldi', 'Da domani il 20%', 'http://localhost:8111')).toBe('sent');
    s.close();
    expect(fcm.received).toHaveLength(1);
    const [req] = fcm.received;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/v1/projects/saloni-demo/messages:send');
    expect(req.headers.authorization).toBe('Bearer bearer-di-prova');
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    const body = req.json as { message: { apns: { headers: Record<string, string> } } };
    expect(body).toEqual({
      message: {
        token: NATIVE('one'),
        notification: { title: 'Saldi', body: 'Da domani il 20%' },
        data: { url: 'http://localhost:8111' },
        android: { ttl: '86400s', priority: 'high', notification: { channel_id: ANDROID_CHANNEL, sound: 'default' } },
        apns: { headers: expect.objectContaining({ 'apns-push-type': 'alert' }), payload: { aps: { sound: 'default' } } },
      },
    });
    const expiry = Number(body.message.apns.headers['apns-expiration']);
    expect(expiry - before).toBeGreaterThanOrEqual(86400);
    expect(expiry - before).toBeLessThanOrEqual(86400 + 5);
  });

  it('signs for its access token with the service account\'s key through google-auth-library, asks for it once, and sends it', async () => {
    const tokens = await new HttpsStandIn().start();
    const dir = tempDir('fcm-key-');
    try {
      const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const keyFile = join(dir, 'service-account.json');
      writeFileSync(
        keyFile,
        JSON.stringify({
          type: 'service_account',
          project_id: 'saloni-demo',
          client_email: 'invio@saloni-demo.iam.gserviceaccount.com',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        }),
      );
      tokens.respond = () => ({ status: 200, body: { access_token: 'ya29.di-prova', expires_in: 3600, token_type: 'Bearer' } });
      const read = fcmSettings({ project: 'saloni-demo', credentials: keyFile })!;
      expect(read.endpoint).toBe('https://fcm.googleapis.com');
      // Pointed at the stand-ins: FCM's, and the library's token request.
      const s = new FcmSender({ ...read, endpoint: fcm.base }, { tokenUrl: `${tokens.base}/token` });
      expect(await s.send(NATIVE('a'), 'T', 'M', 'http://s')).toBe('sent');
      expect(await s.send(NATIVE('b'), 'T', 'M', 'http://s')).toBe('sent');
      s.close();

      expect(fcm.received.map((r) => r.headers.authorization)).toEqual(['Bearer ya29.di-prova', 'Bearer ya29.di-prova']);
      expect(tokens.received).toHaveLength(1);
      const form = new URLSearchParams(tokens.received[0].text);
      expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      const [header, claims, signature] = form.get('assertion')!.split('.');
      const signed = verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url'));
      expect(signed).toBe(true);
      expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
        iss: 'invio@saloni-demo.iam.gserviceaccount.com',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: 'https://oauth2.googleapis.com/token',
      });
    } finally {
      await tokens.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the FCM settings', () => {
  const dir = tempDir('fcm-settings-');
  const keyFile = join(dir, 'key.json');
  const SECRET = '-----BEGIN PRIVATE KEY-----segreta';
  writeFileSync(keyFile, JSON.stringify({ client_email: 'a@b.iam.gserviceaccount.com', private_key: SECRET }));
  const notAKey = join(dir, 'not-a-key.json');
  writeFileSync(notAKey, JSON.stringify({ private_key: SECRET }));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('none given: native tokens are not sent to', () => {
    expect(fcmSettings({})).toBeUndefined();
  });

  it.each([
    ['Google\'s endpoint by default, with the key', { project: 'saloni-demo', credentials: keyFile }, 'https://fcm.googleapis.com'],
    ['Google\'s endpoint named', { project: 'saloni-demo', credentials: keyFile, endpoint: 'https://fcm.googleapis.com/' }, 'https://fcm.googleapis.com'],
    ['a loopback endpoint with a fixed bearer', { project: 'saloni-demo', bearer: 'b', endpoint: 'https://127.0.0.1:9443' }, 'https://127.0.0.1:9443'],
  ])('takes %s', (_case, input, endpoint) => {
    expect(fcmSettings(input)!.endpoint).toBe(endpoint);
  });

  it.each([
    ['no project', { credentials: keyFile }, 'FCM_PROJECT'],
    ['a project that is no identifier', { project: 'x/../../y', credentials: keyFile }, 'FCM_PROJECT'],
    ['neither key nor bearer', { project: 'saloni-demo' }, 'FCM_CREDENTIALS'],
    ['both key and bearer', { project: 'saloni-demo', credentials: keyFile, bearer: 'b' }, 'FCM_CREDENTIALS'],
    ['a key file that is not there', { project: 'saloni-demo', credentials: join(dir, 'none.json') }, 'FCM_CREDENTIALS'],
    ['a file that is no service account key', { project: 'saloni-demo', credentials: notAKey }, 'FCM_CREDENTIALS'],
    ['plain http', { project: 'saloni-demo', bearer: 'b', endpoint: 'http://127.0.0.1:9443' }, 'FCM_ENDPOINT'],
    ['another host', { project: 'saloni-demo', bearer: 'b', endpoint: 'https://fcm.example.com' }, 'FCM_ENDPOINT'],
    ['Google\'s host as a user of another', { project: 'saloni-demo', bearer: 'b', endpoint: 'https://fcm.googleapis.com@evil.example' }, 'FCM_ENDPOINT'],
    ['a path', { project: 'saloni-demo', credentials: keyFile, endpoint: 'https://fcm.googleapis.com/other' }, 'FCM_ENDPOINT'],
    ['a loopback endpoint with the key\'s access tokens', { project: 'saloni-demo', credentials: keyFile, endpoint: 'https://127.0.0.1:9443' }, 'FCM_ENDPOINT'],
  ])('refuses %s, naming the setting and never the key', (_case, input, setting) => {
    let message = '';
    try {
      fcmSettings(input);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(new RegExp(`^${setting}:`));
    expect(message).not.toContain('segreta');
  });
});

describe('a shop\'s message to native devices', () => {
  let fx: Fixture;
  let plain: Fixture;
  beforeAll(async () => {
    fx = await startFixture({
      pushServices: ['127.0.0.1:*'],
      fcm: { project: 'saloni-demo', endpoint: fcm.base, bearer: 'bearer-di-prova' },
      fcmOptions: { retryDelayMs: 10 },
    });
    plain = await startFixture({ fcm: {} });
  });
  afterAll(async () => {
    await fx.cleanup();
    await plain.cleanup();
  });

  const creds = (f: Fixture) => `username=${f.backend.demo.cellulare}&password=${enc(f.backend.demo.password)}`;
  const register = (f: Fixture, token: string, device = 'android') =>
    call('POST', `${f.backend.shops[0].url}${V2}/pushnotification?${creds(f)}&token=${enc(token)}&device=${device}`);
  const registered = (f: Fixture) => {
    const db = new Database(join(f.dataDir, 'backend.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT kind, token FROM push_regs ORDER BY rowid').all();
    db.close();
    return rows;
  };
  beforeEach(async () => {
    for (const f of [fx, plain]) await call('POST', `${f.backend.shops[0].url}${V2}/pushnotification/delete?${creds(f)}`);
  });

  it('"npm run push" reaches a customer\'s browser, phone and relay app at once, and says how many each way', async () => {
    const subscription = pushService.subscribe('browser');
    expect((await register(fx, JSON.stringify({ endpoint: subscription.endpoint, keys: subscription.keys }))).status).toBe(200);
    expect((await register(fx, NATIVE('phone'), 'ios')).status).toBe(200);
    const stream = await openStream(`${fx.backend.config.push_relay}/events`);
    try {
      const relayToken = (await stream.next()).data.registrationId as string;
      expect((await register(fx, relayToken)).status).toBe(200);
      expect(registered(fx).map((r: any) => r.kind)).toEqual(['webpush', 'fcm', 'relay']);

      const { stdout } = await promisify(execFile)(
        'npm',
        ['run', '--silent', 'push', '--', '--data', fx.dataDir, '--shop', '1', '--title', 'Saldi', '--message', 'Da domani'],
        { cwd: join(__dirname, '..', '..') },
      );
      expect(stdout.trim()).toBe('Notifica inviata dal negozio 1 a 3 dispositivi: 1 con Web Push, 1 con FCM, 1 con il relay.');
      expect(fcm.received.map((r) => (r.json as any).message.token)).toEqual([NATIVE('phone')]);
      expect(pushService.received.map((r) => r.path)).toEqual(['/push/browser']);
      expect((await stream.next()).data.title).toBe('Saldi');
    } finally {
      stream.close();
    }
  });

  it('a token FCM says is unregistered is removed; a failure of one device does not stop the others', async () => {
    for (const name of ['gone', 'busy', 'fine']) expect((await register(fx, NATIVE(name))).status).toBe(200);
    script.set(NATIVE('gone'), [UNREGISTERED]);
    script.set(NATIVE('busy'), [{ status: 500 }]);
    expect(await fx.backend.deliverPush(1, 'Uno', 'Primo')).toEqual({ reached: 1, webPush: 0, fcm: 1, relay: 0, removed: 1, failed: 1, unreachable: 0 });
    expect(registered(fx).map((r: any) => r.token).sort()).toEqual([NATIVE('busy'), NATIVE('fine')].sort());
  });

  it('without FCM settings, native tokens are taken but counted as not reachable', async () => {
    expect((await register(plain, NATIVE('phone'))).status).toBe(200);
    expect(await plain.backend.deliverPush(1, 'Uno', 'Primo')).toMatchObject({ reached: 0, fcm: 0, unreachable: 1 });
    expect(fcm.received).toEqual([]);
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'push', '--', '--data', plain.dataDir, '--shop', '1', '--title', 'T', '--message', 'M'],
      { cwd: join(__dirname, '..', '..') },
    );
    expect(stdout.trim()).toBe(
      'Notifica inviata dal negozio 1 a 0 dispositivi: 0 con Web Push, 0 con FCM, 0 con il relay (1 dispositivo nativo non raggiungibile senza le credenziali FCM).',
    );
  });

  it.each([
    ['a token that is no kind of token', 'non è un token!', 'android'],
    ['a native token of an unknown device', NATIVE('phone'), 'windows'],
    ['an over-long token', 'x'.repeat(2049), 'android'],
  ])('refuses %s, and stores nothing', async (_case, token, device) => {
    expect((await register(fx, token, device)).status).toBe(400);
    expect(registered(fx)).toEqual([]);
  });
});

describe('FCM\'s waits before a try again', () => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await startFixture({
      fcm: { project: 'saloni-demo', endpoint: fcm.base, bearer: 'bearer-di-prova' },
      fcmOptions: { retryDelayMs: 200 },
      deliveryLimits: { atOnce: 1 },
    });
  });
  afterAll(() => fx.cleanup());

  it('leave the queue\'s place to the other devices meanwhile', async () => {
    const creds = `username=${fx.backend.demo.cellulare}&password=${enc(fx.backend.demo.password)}`;
    for (const name of ['busy', 'next', 'last']) {
      const res = await call('POST', `${fx.backend.shops[0].url}${V2}/pushnotification?${creds}&token=${enc(NATIVE(name))}&device=android`);
      expect(res.status).toBe(200);
    }
    script.set(NATIVE('busy'), [{ status: 503 }, { status: 200, body: {} }]);
    expect(await fx.backend.deliverPush(1, 'Uno', 'Primo')).toMatchObject({ fcm: 3, failed: 0 });
    // One request at a time: the busy token's second try comes after the others, not before them.
    expect(fcm.received.map((r) => (r.json as any).message.token)).toEqual([NATIVE('busy'), NATIVE('next'), NATIVE('last'), NATIVE('busy')]);
  });
});
