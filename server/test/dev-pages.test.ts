import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, Fixture, startFixture, v2 } from './helpers.js';

/** A GET with a chosen Host header, as a page that re-pointed its own name at this machine would send. */
function getWithHost(url: string, host: string) {
  return new Promise<number>((resolve, reject) => {
    const req = request(url, { headers: { Host: host } }, (res) => {
      // The body is drained unread so the response can finish; only the status matters.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves in both cases and never rejects. Any connection error counts as a refusal, not just a
 * closed port.
 */
function refusesConnection(host: string, port: number) {
  return new Promise<boolean>((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('development pages', () => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await startFixture();
  });
  afterAll(() => fx.cleanup());

  it('serve the outbox and the codes on the loopback address only, to no other origin', async () => {
    const { outboxUrl, codesUrl, appUrl } = fx.backend;
    expect(outboxUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/outbox$/);
    expect(codesUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/codes$/);
    await call('POST', `${fx.backend.config.url_accounts}${v2}/Utenti/pswReset?username=${fx.backend.demo.cellulare}`);

    for (const url of [outboxUrl!, `${outboxUrl}.json`, codesUrl]) {
      const own = await call('GET', url, { Origin: appUrl! });
      expect(own.status, url).toBe(200);
      // Without this header a browser keeps the answer from scripts of another origin, even though
      // the status is 200.
      expect(own.headers.get('access-control-allow-origin'), url).toBeNull();
      const pre = await fetch(url, { method: 'OPTIONS', headers: { Origin: appUrl!, 'Access-Control-Request-Method': 'GET' } });
      expect(pre.headers.get('access-control-allow-origin'), url).toBeNull();

      const port = new URL(url).port;
      // The port is the real one in both requests, so only the host name decides between 200 and
      // 403.
      expect(await getWithHost(url, `localhost:${port}`), url).toBe(200);
      expect(await getWithHost(url, `attacker.example:${port}`), url).toBe(403);
    }
    expect((await call('GET', `${outboxUrl}.json`)).text).toContain('La tua nuova password');

    // Picks the machine's first non-internal IPv4 address. A machine without one skips the check
    // below.
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && !i.internal && i.family === 'IPv4');
    if (outside) expect(await refusesConnection(outside.address, Number(new URL(codesUrl).port))).toBe(true);
  });

  it("show each shop's printable link QR code beside the plain one, saying which is which", async () => {
    const page = (await call('GET', fx.backend.codesUrl)).text;
    for (const shop of fx.backend.shops) {
      const link = `${fx.backend.appUrl}/?codice=${encodeURIComponent(shop.code)}`;
      expect(page).toContain(`alt="Codice QR con il link del negozio ${shop.name.replace('&', '&amp;')}: ${link}"`);
      expect(page).toContain(`alt="Codice QR del solo codice del negozio ${shop.name.replace('&', '&amp;')}: ${shop.code}"`);
    }
    expect(page.match(/Da stampare: link all’app\./g)).toHaveLength(fx.backend.shops.length);
    expect(page.match(/lo legge solo lo scanner dell’app/g)).toHaveLength(fx.backend.shops.length);
  });

  it('leave the outbox out when development mode is off', async () => {
    const off = await startFixture({ devMode: false });
    try {
      expect(off.backend.outboxUrl).toBeUndefined();
      const base = off.backend.codesUrl.replace('/codes', '');
      // The reset is requested here too, so the 404s hold even after a message was due.
      await call('POST', `${off.backend.config.url_accounts}${v2}/Utenti/pswReset?username=${off.backend.demo.cellulare}`);
      for (const path of ['/outbox', '/outbox.json']) expect((await call('GET', base + path)).status, path).toBe(404);
      expect((await call('GET', off.backend.codesUrl)).status).toBe(200);
      expect((await call('GET', `${base}/`)).text).not.toContain('/outbox');
    } finally {
      await off.cleanup();
    }
  });
});
