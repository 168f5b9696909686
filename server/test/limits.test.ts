import { connect, Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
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

  it('refuses connections beyond the cap and takes new ones once others close', async () => {
    const fx = await startFixture({ serverLimits: { maxConnections: 3 } });
    try {
      const resolver = fx.backend.config.url_code_qr;
      const held = [rawConnection(resolver), rawConnection(resolver), rawConnection(resolver)];
      await Promise.all(held.map((c) => c.ready));
      const extra = rawConnection(resolver);
      const refused = await extra.closed;
      expect(refused.received).toBe('');
      held[0].socket.destroy();
      await held[0].closed;
      expect((await call('GET', `${resolver}VIOLA01`)).status).toBe(200);
      for (const c of held) c.socket.destroy();
    } finally {
      await fx.cleanup();
    }
  });
});
