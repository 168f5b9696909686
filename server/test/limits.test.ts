import { connect, Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { TrustedProxies } from '../src/http/proxies.js';
import { call, callFrom, enc, openStream, startFixture, V2 } from './helpers.js';

/**
 * A raw connection to a server's address, from a given loopback address if one is named; `closed`
 * resolves with the ms it lived and what it received.
 */
function rawConnection(url: string, localAddress?: string) {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  const opened = performance.now();
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => (received += chunk));
  socket.on('error', () => {});
  const closed = new Promise<{ ms: number; received: string }>((resolve) =>
    socket.once('close', () => resolve({ ms: performance.now() - opened, received })),
  );
  const ready = new Promise<Socket>((resolve) => socket.once('connect', () => resolve(socket)));
  return { socket, ready, closed };
}

describe('connection limits', () => {
  it('drops half-sent requests, slow headers and idle kept-alive connections', async () => {
    const fx = await startFixture({
      serverLimits: { idleMs: 400, headersMs: 1200, requestMs: 1500, keepAliveMs: 300, checkEveryMs: 100 },
    });
    try {
      const accounts = fx.backend.config.url_accounts;

      // Half a request, then nothing: cut after the idle limit.
      const half = rawConnection(accounts);
      (await half.ready).write('GET /wp-json/wp/v2/Utenti?username=1 HTTP/1.1\r\nHost: x\r\n');
      expect((await half.closed).ms).toBeLessThan(1100);

      // Headers trickling in, one byte at a time: never idle, cut after the header limit.
      const slow = rawConnection(accounts);
      const slowSocket = await slow.ready;
      slowSocket.write('GET / HTTP/1.1\r\n');
      const drip = setInterval(() => slowSocket.writable && slowSocket.write('X'), 100);
      const cut = await slow.closed;
      clearInterval(drip);
      expect(cut.ms).toBeGreaterThan(1000);
      expect(cut.ms).toBeLessThan(2500);

      // A body that never comes.
      const body = rawConnection(accounts);
      (await body.ready).write('POST /wp-json/wp/v2/Utenti/pswReset HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
      expect((await body.closed).ms).toBeLessThan(2500);

      // A finished request on a kept-alive connection: closed soon after the answer.
      const kept = rawConnection(accounts);
      (await kept.ready).write(`GET /wp-json/wp/v2/Utenti?username=${fx.backend.demo.cellulare} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n\r\n`);
      const keptEnd = await kept.closed;
      expect(keptEnd.received).toMatch(/^HTTP\/1\.1 200/);
      expect(keptEnd.ms).toBeLessThan(2500);
    } finally {
      await fx.cleanup();
    }
  });

  it('keeps the push stream open past the idle limit', async () => {
    // The idle limit leaves the registration's password check (a hash, slower on a busy machine) time
    // to answer; the header limit is longer, so a silent connection is cut by the idle limit.
    const fx = await startFixture({ serverLimits: { idleMs: 1500, headersMs: 5000, requestMs: 6000, checkEveryMs: 100 } });
    try {
      const stream = await openStream(`${fx.backend.config.push_relay}/events`);
      const token = (await stream.next()).data.registrationId;
      const creds = `username=${fx.backend.demo.cellulare}&password=${enc(fx.backend.demo.password)}`;
      expect((await call('POST', `${fx.backend.shops[0].url}${V2}/pushnotification?${creds}&token=${enc(token)}&device=ios`)).status).toBe(200);
      // A connection to the relay that sends nothing is cut once the idle limit has passed...
      const silent = rawConnection(fx.backend.config.push_relay);
      await silent.ready;
      expect((await silent.closed).ms).toBeGreaterThan(1400);
      // ...and the stream, silent all that time, still delivers.
      expect(await fx.backend.sendPush(1, 'Ancora qui', 'Il canale è aperto')).toBe(1);
      expect((await stream.next()).data.title).toBe('Ancora qui');
      stream.close();
    } finally {
      await fx.cleanup();
    }
  });

  it("gives one address only its share of the connections, so another client still gets in", async () => {
    const fx = await startFixture({ serverLimits: { maxConnections: 40, maxConnectionsPerAddress: 5, keepAliveMs: 300 } });
    try {
      const accounts = fx.backend.config.url_accounts;
      // As many idle connections from one address as the whole server holds.
      const held = Array.from({ length: 40 }, () => rawConnection(accounts, '127.0.9.1'));
      await Promise.all(held.map((c) => Promise.race([c.ready, c.closed])));
      const other = await callFrom('127.0.9.2', 'GET', `${accounts}/wp-json/wp/v2/Utenti?username=${fx.backend.demo.cellulare}`);
      expect(other.status).toBe(200);
      // Of the forty, five were kept: those, and only those, answer a request.
      for (const c of held) if (!c.socket.destroyed) c.socket.write(`GET /wp-json/wp/v2/Utenti?username=1 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n\r\n`);
      const ends = await Promise.all(held.map((c) => c.closed));
      expect(ends.filter((e) => e.received.startsWith('HTTP/1.1 404'))).toHaveLength(5);
      expect(ends.filter((e) => e.received === '')).toHaveLength(35);
    } finally {
      await fx.cleanup();
    }
  });

  it('answers a request beyond the cap 503 with Retry-After, takes new ones once others close, and caps the relay on its own', async () => {
    const fx = await startFixture({ serverLimits: { maxConnections: 3 }, relayConnections: 2 });
    try {
      const resolver = fx.backend.config.url_code_qr;
      const held = [rawConnection(resolver), rawConnection(resolver), rawConnection(resolver)];
      await Promise.all(held.map((c) => c.ready));
      const extra = rawConnection(resolver);
      (await extra.ready).write('GET /brevania/public/geturl/VIOLA01 HTTP/1.1\r\nHost: x\r\n\r\n');
      const refused = await extra.closed;
      expect(refused.received).toMatch(/^HTTP\/1\.1 503 /);
      expect(refused.received).toMatch(/\r\nretry-after: 30\r\n/i);
      expect(refused.received).toContain('"code":"server_busy"');
      held[0].socket.destroy();
      await held[0].closed;
      expect((await call('GET', `${resolver}VIOLA01`)).status).toBe(200);
      for (const c of held) c.socket.destroy();

      // Two open apps fill the relay; the third hears why, and the other servers still have room.
      const streams = [await openStream(`${fx.backend.config.push_relay}/events`), await openStream(`${fx.backend.config.push_relay}/events`)];
      const third = await fetch(`${fx.backend.config.push_relay}/events`);
      expect([third.status, third.headers.get('retry-after')]).toEqual([503, '30']);
      expect((await call('GET', `${resolver}VIOLA01`)).status).toBe(200);
      for (const s of streams) s.close();
    } finally {
      await fx.cleanup();
    }
  });

  it('counts the clients behind a trusted proxy each on its own, and believes nobody else who names one', async () => {
    const fx = await startFixture({
      trustProxy: ['127.0.5.0/30'],
      accountLimits: { lookups: { burst: 2, everyMs: 60_000 } },
      serverLimits: { maxConnectionsPerAddress: 3, keepAliveMs: 2000 },
    });
    try {
      const lookup = (from: string, client: string) =>
        callFrom(from, 'GET', `${fx.backend.config.url_accounts}/wp-json/wp/v2/Utenti?username=${fx.backend.demo.cellulare}`, {
          'X-Forwarded-For': client,
        });
      const statuses = async (from: string, clients: string[]) => {
        const out = [];
        for (const client of clients) out.push((await lookup(from, client)).status);
        return out;
      };
      // Through the proxy: each customer has an allowance of their own.
      expect(await statuses('127.0.5.1', ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.2'])).toEqual([200, 200, 429, 200, 200]);
      // Anyone else is counted by its own address, whatever it says it forwards.
      expect(await statuses('127.0.5.9', ['198.51.100.1', '198.51.100.2', '198.51.100.3'])).toEqual([200, 200, 429]);

      // The proxy carries everyone's connections: it has no per-address share; others keep theirs (kept alive
      // after their answer, so that none closes before all are counted).
      const hold = (from: string) => Array.from({ length: 6 }, () => rawConnection(fx.backend.config.url_accounts, from));
      const [proxied, direct] = [hold('127.0.5.2'), hold('127.0.5.10')];
      await Promise.all([...proxied, ...direct].map((c) => Promise.race([c.ready, c.closed])));
      const answered = async (held: ReturnType<typeof rawConnection>[]) => {
        for (const c of held) if (!c.socket.destroyed) c.socket.write(`GET /x HTTP/1.1\r\nHost: x\r\n\r\n`);
        return (await Promise.all(held.map((c) => c.closed))).filter((e) => e.received.startsWith('HTTP/1.1 404')).length;
      };
      expect([await answered(proxied), await answered(direct)]).toEqual([6, 3]);
      // A setting that names no address stops the start rather than trusting something else.
      for (const entry of ['proxy.example', '10.0.0.0/33', '10.0.0.1/', '::1/129', '10.0.0.0/8/1']) {
        expect(() => new TrustedProxies([entry]), entry).toThrow(/TRUST_PROXY/);
      }
    } finally {
      await fx.cleanup();
    }
  });
});
