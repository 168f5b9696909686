/*
 * Sends shop messages to push services run on this machine, some answering, some slow, some
 * silent, and checks which registrations are taken, kept or dropped. One local push service serves
 * the whole file and is set back before each test; a second port accepts connections and stays
 * silent. The blocks test the sender alone, then whole servers with small limits, and last the
 * conversion of an older registrations table. Devices are registered over HTTP or written straight
 * into the server's SQLite file, which the tests also read to see what was kept.
 */
import Database from 'better-sqlite3';
import { createServer, Server, Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../src/db.js';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { subscriptionOf, WebPushSender, webPushPayload } from '../src/web-push/sender.js';
import { call, callFrom, enc, Fixture, startFixture, tempDir, V2, v2 } from './helpers.js';
import { LocalPushService, TestSubscription } from './push-service.js';

// Sending a shop's messages when push services are slow, silent or many, and what the shops take.

const service = new LocalPushService();
/** A port that takes connections and never says a word: no TLS handshake ever completes. */
let silent: Server;
/**
 * Remembered so that they can be destroyed at the end; a server's close waits for its open
 * connections.
 */
const silentSockets = new Set<Socket>();
let silentBase = '';
beforeAll(async () => {
  await service.start();
  silent = createServer((socket) => {
    silentSockets.add(socket);
    socket.on('close', () => silentSockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; that is
  // why silentBase is built afterwards.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentBase = `https://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await service.stop();
  for (const s of silentSockets) s.destroy();
  await new Promise<void>((resolve) => silent.close(() => resolve()));
});
// The service is shared by every block, so answers, delays and counts left by one test would
// change the results of the next.
beforeEach(() => {
  service.received.length = 0;
  service.answer.clear();
  service.delayMs = 0;
  service.maxInFlight = 0;
});

/**
 * The text a device registers with: its subscription as JSON, reduced to the endpoint and the
 * keys.
 */
const token = (s: { endpoint: string; keys: object }) => JSON.stringify({ endpoint: s.endpoint, keys: s.keys });
/** A subscription whose endpoint is on the silent port. */
const onSilentPort = (name: string) => ({ ...service.subscribe(name), endpoint: `${silentBase}/push/${name}` });
/**
 * One send takes half a second at most, and the time bounds in the tests below are reckoned from
 * that.
 */
const limits = { connectTimeoutMs: 200, deadlineMs: 500 };

describe('a push service that does not answer', () => {
  const keys = generateVAPIDKeys();
  // The star allows any port, which the test services need because the silent one's port is chosen
  // at run time.
  const sender = new WebPushSender({ keys, subject: 'mailto:notifiche@example.com', services: ['127.0.0.1:*'], limits });
  afterAll(() => sender.close());
  const payload = webPushPayload('T', 'M', 'http://s', undefined)!;

  it.each([
    ['never completes the connection', () => onSilentPort('silent')],
    ['connects and never answers', () => {
      // Zero is no HTTP status; it tells the local service to leave the request unanswered. It is
      // set inside the function, which runs within the test, because beforeEach would clear an
      // entry made while the cases are listed.
      service.answer.set('/push/mute', 0);
      return service.subscribe('mute');
    }],
  ])('one that %s fails within the time limits', async (_case, make) => {
    const started = performance.now();
    // A time-out comes back as the result failed and is not thrown, so one dead service does not
    // break off a delivery.
    expect(await sender.send(subscriptionOf(token(make()))!, payload)).toBe('failed');
    expect(performance.now() - started).toBeLessThan(1500);
  });

  it('is asked only on https\'s own port, unless its entry names the port', () => {
    // Just asks which addresses are allowed and sends nothing. An entry without a port stands for
    // 443 alone, written out or not; an entry with a port stands for that port alone, so
    // push.example is refused on 443.
    const strict = new WebPushSender({ keys, subject: 'mailto:notifiche@example.com', services: ['fcm.googleapis.com', '.notify.windows.com', 'push.example:8443'] });
    expect.soft(strict.allows('https://fcm.googleapis.com/fcm/send/x')).toBe(true);
    expect.soft(strict.allows('https://fcm.googleapis.com:443/fcm/send/x')).toBe(true);
    expect.soft(strict.allows('https://fcm.googleapis.com:8443/fcm/send/x')).toBe(false);
    // The host falls under the entry that begins with a dot, so it is the port 444 that gets it
    // refused.
    expect.soft(strict.allows('https://wns2.notify.windows.com:444/w/x')).toBe(false);
    expect.soft(strict.allows('https://push.example:8443/x')).toBe(true);
    expect.soft(strict.allows('https://push.example/x')).toBe(false);
    expect.soft(strict.allows('https://push.example:8444/x')).toBe(false);
  });
});

describe('a shop\'s message fanned out', () => {
  let fx: Fixture;
  beforeAll(async () => {
    // Short time limits and four sends at once make the length of a delivery easy to reckon. The
    // limit on new devices per address is raised, since the tests register many from one address.
    fx = await startFixture({
      pushServices: ['127.0.0.1:*'],
      webPushLimits: limits,
      deliveryLimits: { atOnce: 4, pageSize: 50, failuresBeforeDrop: 3 },
      registrationLimits: { newPerAddress: { burst: 1000, everyMs: 1 } },
    });
  });
  afterAll(() => fx.cleanup());

  const A = () => fx.backend.config.url_accounts + v2;
  const shop = () => fx.backend.shops[0];
  const creds = (phone = fx.backend.demo.cellulare, password = fx.backend.demo.password) => `username=${phone}&password=${enc(password)}`;
  const register = (text: string, who = creds(), shopUrl = shop().url) =>
    call('POST', `${shopUrl}${V2}/pushnotification?${who}&token=${enc(text)}&device=android`);
  // A second connection to the file the running server uses; it sees what the server has
  // committed, and its caller has to close it.
  const db = () => new Database(join(fx.dataDir, 'backend.sqlite'));
  const rows = () => {
    const d = db();
    const all = d.prepare('SELECT user_id, token FROM push_regs ORDER BY rowid').all() as { user_id: number; token: string }[];
    d.close();
    return all;
  };
  // Accounts and shops stay for the whole block, but devices must go, or counts such as one
  // delivery would include those of an earlier test.
  beforeEach(() => {
    const d = db();
    d.prepare('DELETE FROM push_regs').run();
    d.close();
  });

  it('is not held up by subscriptions on a silent port, and drops them after three failures in a row, registered again or not', async () => {
    const silentOnes = Array.from({ length: 10 }, (_, i) => token(onSilentPort(`silent-${i}`)));
    for (const t of silentOnes) expect((await register(t)).status).toBe(200);
    const good = service.subscribe('good');
    expect((await register(token(good))).status).toBe(200);

    // After the third message the silent devices are not registered again: that would put them
    // back in the table, where the check after the loop expects just the good one.
    for (let message = 1; message <= 3; message++) {
      const started = performance.now();
      // Eleven devices, four at once, make rounds of 4, 4 and 3, so about 1.5 seconds at most.
      // Waiting for the ten silent ones in turn could take 5 seconds, beyond the bound below.
      const report = await fx.backend.deliverPush(1, 'Saldi', `Messaggio ${message}`);
      expect(report).toMatchObject({ webPush: 1, failed: 10 });
      // Four at a time, half a second each at most: three rounds, not ten services' time-outs.
      expect(performance.now() - started).toBeLessThan(3000);
      // Registered again between messages, as their owner would to keep them: their failures still add up.
      if (message < 3) for (const t of silentOnes) expect((await register(t)).status).toBe(200);
    }
    expect(rows().map((r) => JSON.parse(r.token).endpoint)).toEqual([good.endpoint]);
    // With the silent devices gone, a fourth message has no failures left to report.
    expect(await fx.backend.deliverPush(1, 'Saldi', 'Quarto')).toMatchObject({ webPush: 1, failed: 0 });
  });

  it('keeps the subscriptions of a push service that is busy or in trouble (429, 5xx), message after message', async () => {
    for (const [name, status] of [['throttled', 429], ['broken', 503]] as const) {
      service.answer.set(`/push/${name}`, status);
      expect((await register(token(service.subscribe(name)))).status).toBe(200);
    }
    // Four messages, one more than the three failures that drop a device. If a 429 or 503 counted
    // towards them, the devices would be gone before the end, though the report does call them
    // failed.
    for (let message = 1; message <= 4; message++) {
      expect(await fx.backend.deliverPush(1, 'Saldi', `Messaggio ${message}`)).toMatchObject({ webPush: 0, failed: 2, removed: 0 });
    }
    expect(rows()).toHaveLength(2);
  });

  it('keeps one registration per subscription, in one form, whatever its JSON text and whichever account sends it', async () => {
    const s = service.subscribe('one-device');
    const other = { phone: '3470000001', password: 'altra123' };
    expect((await call('POST', `${A()}/create?username=${other.phone}&mail=altra%40example.it&nome=Ada&cognome=Neri&url=&password=${other.password}&role=subscriber`)).status).toBe(200);
    expect((await call('POST', `${A()}/dblinks?siteid=${shop().code}&userid=${other.phone}&password=${other.password}`)).status).toBe(200);

    const texts = [
      JSON.stringify({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
      JSON.stringify({ keys: { auth: s.keys.auth, p256dh: s.keys.p256dh }, endpoint: s.endpoint }),
      `{ "endpoint" : "${s.endpoint.replace('https://', 'HTTPS://')}", "keys" : { "auth" : "${s.keys.auth}", "p256dh" : "${s.keys.p256dh}" } }`,
    ];
    // The three texts differ in an extra field, in the order of the keys, and in spacing with a
    // scheme in capitals. They name one endpoint, so each registration must land on the same row.
    for (const text of texts) expect((await register(text)).body).toEqual({ success: true });
    expect(rows()).toHaveLength(1);
    // The text sent last wrote HTTPS in capitals, yet the stored endpoint is in lower case: the
    // row holds a form made by the server and not the text as it came.
    expect(JSON.parse(rows()[0].token)).toEqual({ endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } });

    // The other account registers the same device with the shop: it is theirs now, still once.
    expect((await register(texts[1], creds(other.phone, other.password))).status).toBe(200);
    // The row passes to the other account and is not doubled, although both accounts are linked to
    // the shop; otherwise the device would get the message twice.
    expect(rows()).toHaveLength(1);
    expect(await fx.backend.deliverPush(1, 'Uno', 'Una volta sola')).toMatchObject({ webPush: 1 });
    expect(service.received).toHaveLength(1);

    // Gone at its push service: gone for every text it came in.
    service.answer.set('/push/one-device', 410);
    // A 410 removes the device at the first message, unlike a time-out, which needs three failures
    // in a row.
    expect(await fx.backend.deliverPush(1, 'Due', 'Scaduta')).toMatchObject({ webPush: 0, removed: 1 });
    expect(rows()).toEqual([]);
  });

  it('takes a registration only for a shop linked to the account', async () => {
    // The demo customer has shops 1 and 2 linked, not 3.
    const res = await register(token(service.subscribe('unlinked')), creds(), fx.backend.shops[2].url);
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ code: 'shop_not_linked' });
    expect(rows()).toEqual([]);
  });

  it('sends from a queue with a bounded number at once, each device once, and the progress can be followed', async () => {
    const count = 300;
    const subscriptions: TestSubscription[] = Array.from({ length: count }, (_, i) => service.subscribe(`many-${i}`));
    const d = db();
    const shopId = (d.prepare('SELECT id FROM shops WHERE code = ?').get(shop().code) as { id: number }).id;
    const userId = (d.prepare('SELECT id FROM users WHERE username = ?').get(fx.backend.demo.cellulare) as { id: number }).id;
    const insert = d.prepare(
      "INSERT INTO push_regs (shop_id, user_id, token, device, flag, updated_at, kind, key) VALUES (?, ?, ?, 'android', 1, '', 'webpush', ?)",
    );
    // Written straight into the table, in one transaction, to spare 300 requests that would each
    // check a password. The key column must hold the endpoint, as it does for devices the server
    // registers.
    d.transaction(() => subscriptions.forEach((s) => insert.run(shopId, userId, token(s), s.endpoint)))();
    d.close();
    // With four at once, 300 devices need 75 rounds of 15 milliseconds, a little over a second.
    // That leaves polls every 50 milliseconds time to see the count move, and the devices fill six
    // pages of 50.
    service.delayMs = 15;

    const settings = new Database(join(fx.dataDir, 'backend.sqlite'), { readonly: true });
    // The address for sending and its token are read from the server's own settings table, through
    // a connection that cannot write.
    const get = (key: string) => (settings.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string }).value;
    const url = get('push_admin_url');
    const bearer = { Authorization: `Bearer ${get('admin_token')}` };
    settings.close();

    const started = await callFrom('127.0.0.1', 'POST', url, bearer, JSON.stringify({ shop: 1, title: 'Tanti', message: 'Dispositivi' }));
    expect(started.status).toBe(202);
    // The answer comes before the sending is over; it carries the id under which the progress is
    // asked for.
    expect(started.body).toMatchObject({ total: count, finished: false });
    const seen: number[] = [];
    let progress = started.body;
    // Ends only when the server reports the message finished; if that never came, the test's own
    // time limit would stop it.
    while (!progress.finished) {
      await new Promise((r) => setTimeout(r, 50));
      progress = (await callFrom('127.0.0.1', 'GET', `${url}/${progress.id}`, bearer)).body;
      seen.push(progress.done);
    }
    // The count moved while the message went out, and ended at every device.
    expect(new Set(seen.filter((n) => n > 0 && n < count)).size).toBeGreaterThan(2);
    expect(progress).toMatchObject({ total: count, done: count, webPush: count, reached: count, failed: 0 });
    // Exactly four: more would break the bound, and fewer would mean the places are not used.
    expect(service.maxInFlight).toBe(4);
    const paths = service.received.map((r) => r.path);
    // The number of different paths shows that no device was left out, and the length of the list
    // that none was sent to twice.
    expect(new Set(paths).size).toBe(count);
    expect(paths).toHaveLength(count);

    // The id alone does not open the progress: it needs the token. With the token, an unknown id
    // gives 404.
    expect((await callFrom('127.0.0.1', 'GET', `${url}/${progress.id}`, {})).status).toBe(401);
    expect((await callFrom('127.0.0.1', 'GET', `${url}/sconosciuto`, bearer)).status).toBe(404);
  });
});

describe('new devices per address and per shop', () => {
  let fx: Fixture;
  beforeAll(async () => {
    // An hour per try means that none comes back while the tests run, so the three new devices of
    // an address are all it gets.
    fx = await startFixture({ pushServices: ['127.0.0.1:*'], registrationLimits: { newPerAddress: { burst: 3, everyMs: 3_600_000 }, perShop: 4 } });
  });
  afterAll(() => fx.cleanup());
  // The same customer registers everything, so the limits tested here must be counted by address
  // and by shop, not by account.
  const creds = () => `username=${fx.backend.demo.cellulare}&password=${enc(fx.backend.demo.password)}`;
  const register = (from: string, shopIndex: number, text: string) =>
    callFrom(from, 'POST', `${fx.backend.shops[shopIndex].url}${V2}/pushnotification?${creds()}&token=${enc(text)}&device=android`);

  it('lets an address register a few new devices, then holds it back; a device registered again is not new', async () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => token(service.subscribe(`throttle-${n}`)));
    for (const t of [a, b, c]) expect((await register('127.0.8.1', 0, t)).status).toBe(200);
    const refused = await register('127.0.8.1', 0, d);
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    // The address has no new devices left, but this one is already registered and so passes.
    expect((await register('127.0.8.1', 0, a)).status).toBe(200);
    // The device refused before is taken from another address, so the refusal was held against the
    // address and not the device.
    expect((await register('127.0.8.2', 0, d)).status).toBe(200);
  });

  it('keeps at most so many devices per shop, whoever registers them', async () => {
    const devices = ['1', '2', '3', '4', '5'].map((n) => token(service.subscribe(`cap-${n}`)));
    // Uses the second shop because the test above has already filled the first with four devices.
    // Each device comes from its own address, which keeps the limit per address out of play.
    for (const [i, t] of devices.slice(0, 4).entries()) expect((await register(`127.0.9.${i + 1}`, 1, t)).status).toBe(200);
    const full = await register('127.0.9.9', 1, devices[4]);
    // The address is a fresh one, so it is the shop that is full; the code 503 sets this apart
    // from the 429 for an address.
    expect(full.status).toBe(503);
    expect(full.body).toMatchObject({ code: 'push_capacity' });
    // The devices it has may still register again.
    expect((await register('127.0.9.9', 1, devices[0])).status).toBe(200);
  });
});

describe('registrations kept by an earlier version', () => {
  it('become one per device and shop, in the canonical form, the latest kept', () => {
    const dir = tempDir();
    try {
      const s = service.subscribe('old');
      // The older table has to exist before openDatabase runs, since opening the file is what
      // converts it.
      const old = new Database(join(dir, 'backend.sqlite'));
      old.exec(`CREATE TABLE push_regs (shop_id INTEGER NOT NULL, user_id INTEGER NOT NULL, token TEXT NOT NULL, device TEXT NOT NULL,
        flag INTEGER NOT NULL DEFAULT 1, updated_at TEXT NOT NULL, PRIMARY KEY (shop_id, user_id, token))`);
      // The old primary key included the account and the raw text, so one device could stand in
      // the table several times for the same shop.
      const insert = old.prepare('INSERT INTO push_regs VALUES (?, ?, ?, ?, 1, ?)');
      insert.run(1, 1, JSON.stringify({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }), 'android', '2026-01-01T00:00:00Z');
      // The same device and shop as the row above, for another account and a month later, so this
      // row is the one to be kept. The next row belongs to another shop and stays beside it.
      insert.run(1, 2, JSON.stringify({ keys: s.keys, endpoint: s.endpoint }), 'ios', '2026-02-01T00:00:00Z');
      insert.run(2, 1, JSON.stringify({ endpoint: s.endpoint, keys: s.keys }), 'android', '2026-01-01T00:00:00Z');
      insert.run(1, 1, 'relay-token-of-before', 'android', '2026-01-01T00:00:00Z');
      // Has an endpoint but no keys, so it is no usable subscription; it does not appear among the
      // expected rows.
      insert.run(1, 1, '{"endpoint":"broken"}', 'android', '2026-01-01T00:00:00Z');
      old.close();

      const db = openDatabase(dir);
      const rows = db.prepare('SELECT shop_id, user_id, kind, token, key FROM push_regs ORDER BY shop_id, kind').all();
      db.close();
      const canonical = JSON.stringify({ endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } });
      // Sorted by shop and then kind, so relay comes before webpush. A token that is no
      // subscription keeps its text as its key, while a subscription is keyed by its endpoint.
      expect(rows).toEqual([
        { shop_id: 1, user_id: 1, kind: 'relay', token: 'relay-token-of-before', key: 'relay-token-of-before' },
        { shop_id: 1, user_id: 2, kind: 'webpush', token: canonical, key: s.endpoint },
        { shop_id: 2, user_id: 1, kind: 'webpush', token: canonical, key: s.endpoint },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
