import Database from 'better-sqlite3';
import { get } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_LIMITS } from '../src/push.js';
import { call, enc, Fixture, openStream, startFixture, V2 } from './helpers.js';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx.cleanup());

interface Stream {
  status: number;
  /** What resumes the stream. */
  token?: string;
  /** What the shops are given. */
  id?: string;
  /** Resolves when the stream has ended, from either side. */
  closed: Promise<void>;
  ended(): boolean;
  close(): Promise<void>;
}

/** An event stream opened from a given loopback address: its token and registration id, or the refusal's status. */
function streamFrom(address: string, query = '') {
  return new Promise<Stream>((resolve, reject) => {
    const req = get(`${fx.backend.config.push_relay}/events${query}`, { localAddress: address }, (res) => {
      let over = false;
      const closed = new Promise<void>((done) => res.once('close', () => done()));
      void closed.then(() => (over = true));
      const ended = () => over;
      const close = () => {
        req.destroy();
        return closed;
      };
      if (res.statusCode !== 200) {
        res.resume();
        return resolve({ status: res.statusCode ?? 0, closed, ended, close: async () => {} });
      }
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        const m = /event: registration\ndata: (.*)\n/.exec(text);
        if (m) resolve({ status: 200, token: JSON.parse(m[1]).token, id: JSON.parse(m[1]).registrationId, closed, ended, close });
      });
    });
    req.on('error', reject);
  });
}

const db = () => new Database(join(fx.dataDir, 'backend.sqlite'));
const rowsOf = (address: string) => {
  const d = db();
  const n = (d.prepare('SELECT COUNT(*) AS n FROM push_tokens WHERE address = ?').get(address) as { n: number }).n;
  d.close();
  return n;
};
const cap = DEFAULT_PUSH_LIMITS.tokensPerAddress;

describe('push tokens', () => {
  it('keeps a bounded number of tokens per address however many streams come and go', async () => {
    const address = '127.0.6.1';
    for (let i = 0; i < cap * 3; i++) {
      const s = await streamFrom(address);
      expect(s.status).toBe(200);
      await s.close();
    }
    expect(rowsOf(address)).toBe(cap);
  });

  it('refuses a new stream when all the tokens of an address are open, and not other addresses', async () => {
    const address = '127.0.6.2';
    const open = [];
    for (let i = 0; i < cap; i++) open.push(await streamFrom(address));
    expect(open.every((s) => s.status === 200)).toBe(true);
    expect((await streamFrom(address)).status).toBe(429);
    const other = await streamFrom('127.0.6.3');
    expect(other.status).toBe(200);
    // A stream that resumes its own token is no new row, and is let in.
    const again = await streamFrom(address, `?token=${enc(open[0].token!)}`);
    expect(again.token).toBe(open[0].token);
    await open[1].close();
    // Once the relay has seen the stream close, its token may make room for a new one.
    const opened: { close(): Promise<void> }[] = [];
    await expect
      .poll(async () => {
        const s = await streamFrom(address);
        opened.push(s);
        return s.status;
      })
      .toBe(200);
    for (const s of [...open, other, again, ...opened]) await s.close();
  });

  it('lets a closed token expire after the grace period; registrations naming it reach nobody', async () => {
    const stream = await openStream(`${fx.backend.config.push_relay}/events`);
    const { registrationId, token } = (await stream.next()).data as { registrationId: string; token: string };
    const creds = `username=${fx.backend.demo.cellulare}&password=${enc(fx.backend.demo.password)}`;
    expect((await call('POST', `${fx.backend.shops[1].url}${V2}/pushnotification?${creds}&token=${enc(registrationId)}&device=android`)).status).toBe(200);
    stream.close();

    // Closed within the grace period: resumed.
    const resumed = await streamFrom('127.0.0.1', `?token=${enc(token)}`);
    expect([resumed.token, resumed.id]).toEqual([token, registrationId]);
    expect(await fx.backend.sendPush(2, 'Ripreso', 'Il token vale ancora')).toBe(1);
    await resumed.close();
    await expect.poll(() => fx.backend.sendPush(2, 'Chiuso', 'Nessuno in ascolto')).toBe(0);

    // Closed longer ago than the grace period: gone, and the next stream gets a new token.
    const d = db();
    d.prepare('UPDATE push_tokens SET seen_at = ? WHERE token = ?').run(Date.now() - DEFAULT_PUSH_LIMITS.graceMs - 60_000, registrationId);
    d.close();
    const fresh = await streamFrom('127.0.0.1', `?token=${enc(token)}`);
    expect([fresh.token, fresh.id].some((t) => t === token || t === registrationId)).toBe(false);
    const check = db();
    expect(check.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(registrationId)).toBeUndefined();
    check.close();
    expect(await fx.backend.sendPush(2, 'Nessuno', 'Il vecchio token è scaduto')).toBe(0);
    await fresh.close();
  });

  it('gives the shops a registration id that does not resume the stream, and keeps no token in the data file', async () => {
    const own = await streamFrom('127.0.6.40');
    expect(own.id).not.toBe(own.token);
    // A shop that knows the id and tries it as a token gets a stream of its own, not the customer's.
    const shop = await streamFrom('127.0.6.41', `?token=${enc(own.id!)}`);
    expect([shop.id, shop.token].some((t) => t === own.id || t === own.token)).toBe(false);
    const d = db();
    const kept = (d.prepare('SELECT token FROM push_tokens').all() as { token: string }[]).map((r) => r.token);
    d.close();
    expect(kept).toContain(own.id);
    expect(kept).not.toContain(own.token);
    await Promise.all([own.close(), shop.close()]);
  });

  it('keeps only a few streams open on one token, closing the oldest for a new one, and a bounded number from one address', async () => {
    const { streamsPerToken, streamsPerAddress } = DEFAULT_PUSH_LIMITS;
    const first = await streamFrom('127.0.6.20');
    const resume = `?token=${enc(first.token!)}`;
    // More streams on the one token, from another address too: each is let in, and the oldest make room.
    const more: Stream[] = [];
    for (let i = 0; i < streamsPerToken + 1; i++) more.push(await streamFrom(`127.0.6.${21 + (i % 2)}`, resume));
    expect(more.map((s) => s.status)).toEqual(Array(streamsPerToken + 1).fill(200));
    await Promise.all([first.closed, more[0].closed]);
    expect(more.slice(1).map((s) => s.ended())).toEqual(Array(streamsPerToken).fill(false));

    // One address with every stream it may hold, each token with as many as it may have but the last:
    // a further stream on that last token is refused, one from another address is not.
    const crowd = [];
    while (crowd.length < streamsPerAddress) {
      const s = await streamFrom('127.0.6.30');
      crowd.push(s);
      for (let i = 1; i < streamsPerToken && crowd.length < streamsPerAddress; i++) crowd.push(await streamFrom('127.0.6.30', `?token=${enc(s.token!)}`));
    }
    expect(crowd.every((s) => s.status === 200)).toBe(true);
    const last = crowd[crowd.length - 1].token!;
    expect(crowd.filter((s) => s.token === last).length).toBeLessThan(streamsPerToken);
    const refused = await streamFrom('127.0.6.30', `?token=${enc(last)}`);
    expect(refused.status).toBe(429);
    const elsewhere = await streamFrom('127.0.6.31');
    expect(elsewhere.status).toBe(200);
    for (const s of [...more, ...crowd, elsewhere]) await s.close();
  });
});
