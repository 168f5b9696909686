/*
 * Follows a shop code that points at a site outside the backend, played by a small local server
 * that answers only the options request. The first test starts the backend with the code, links it
 * to the demo customer, then restarts on the same data without the setting to see code and link
 * disappear. The second checks how the setting's text is parsed.
 */
import Fastify, { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../src/backend.js';
import { parseExternalShops } from '../src/external.js';
import { call, enc, tempDir, v2 } from './helpers.js';

/** A stand-in for a real shop site elsewhere: only its options record. */
let site: FastifyInstance;
let siteUrl: string;
beforeAll(async () => {
  site = Fastify();
  site.get('/wp-json/acf/V2/options', async () => ({ acf: { logo: { url: 'https://cdn.example/logo.png' }, stile: 'pink-theme' } }));
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  siteUrl = await site.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => site.close());

describe('a shop code pointing at a site elsewhere', () => {
  it('is resolved and linked like a demo shop, with the logo its site names, and goes when no longer set', async () => {
    const dataDir = tempDir();
    try {
      let b = await startBackend({ dataDir, quiet: true, externalShops: [{ code: 'ESTERNO1', url: siteUrl }] });
      // Codes match whatever their case, and the link made below in lower case is still listed as
      // ESTERNO1.
      for (const code of ['ESTERNO1', 'esterno1']) {
        expect((await call('GET', b.config.url_code_qr + code)).body).toEqual([expect.objectContaining({ url: siteUrl })]);
      }
      const A = b.config.url_accounts + v2;
      const creds = `userid=${b.demo.cellulare}&password=${enc(b.demo.password)}`;
      expect((await call('POST', `${A}/dblinks?siteid=esterno1&${creds}`)).status).toBe(200);
      const list = (await call('GET', `${A}/dblinks/user?username=${b.demo.cellulare}&password=${enc(b.demo.password)}`)).body as object[];
      // The new link is expected last in the customer's list, with the logo address taken from the
      // site's options.
      expect(list.at(-1)).toMatchObject({ url: siteUrl, urllogo: 'https://cdn.example/logo.png', siteid: 'ESTERNO1' });
      expect(await fetch(b.codesUrl).then((r) => r.text())).toContain('ESTERNO1');
      expect(b.shops.map((s) => s.code)).toEqual(['VIOLA01', 'ROSA02', 'ARANCIO03', 'AZZURRO04']);
      await b.close();

      b = await startBackend({ dataDir, quiet: true });
      // An unknown code gives an empty list, not an error.
      expect((await call('GET', b.config.url_code_qr + 'ESTERNO1')).body).toEqual([]);
      const after = (await call('GET', `${b.config.url_accounts}${v2}/dblinks/user?username=${b.demo.cellulare}&password=${enc(b.demo.password)}`)).body as { url: string }[];
      expect(after.map((s) => s.url)).not.toContain(siteUrl);
      await b.close();

      // The code differs from the demo shop's VIOLA01 only in case, which already counts as a
      // clash and stops the start.
      await expect(startBackend({ dataDir, quiet: true, externalShops: [{ code: 'viola01', url: siteUrl }] })).rejects.toThrow(/negozio demo/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('is read from the setting CODE=address, comma-separated', () => {
    expect(parseExternalShops(undefined)).toEqual([]);
    // Spaces around entries and a trailing slash are dropped; a path and the case of the code are
    // kept.
    expect(parseExternalShops(' NEG1=https://shop.example/ , neg-2=http://127.0.0.1:8080/wp ')).toEqual([
      { code: 'NEG1', url: 'https://shop.example' },
      { code: 'neg-2', url: 'http://127.0.0.1:8080/wp' },
    ]);
    // In order: no code, a space in the code, a scheme other than http or https, credentials, a
    // query, no address at all, and one code given twice in different case.
    for (const bad of ['https://shop.example', 'A B=https://x.example', 'X=ftp://x.example', 'X=https://u:p@x.example', 'X=https://x.example/?a=1', 'X=nope', 'X=https://a.example,x=https://b.example']) {
      expect(() => parseExternalShops(bad), bad).toThrow(/EXTERNAL_SHOP/);
    }
  });
});
