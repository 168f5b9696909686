/*
 * Checks that a configuration is either turned into full settings or refused with a message that
 * tells the cause. The parsing cases work on plain strings; the loading cases fetch from a local
 * HTTP server that starts before them, serves one valid file and answers 404 to other addresses.
 */
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, parseSettings } from './load-settings';

describe('parseSettings', () => {
  // The patterns ending in $ pin the end of the message: after "manca url_accounts." nothing may
  // follow, so a key that is present cannot be named as missing too.
  it.each([
    ['not JSON', '{url_accounts:', /non contiene JSON valido/],
    ['a list', '[]', /non contiene le impostazioni/],
    ['no url_accounts', '{"url_code_qr":"http://r/brevania/public/geturl/"}', /manca url_accounts\.$/],
    ['blank url_code_qr', '{"url_accounts":"http://a","url_code_qr":"  "}', /manca url_code_qr\.$/],
    ['neither', '{}', /mancano url_accounts e url_code_qr\.$/],
  ])('refuses %s with a message that says what is wrong', (_name, text, message) => {
    const result = parseSettings(text);
    expect(result.ok).toBe(false);
    // Were the result ok, the expression would be false rather than a string and toMatch would
    // fail; the test of ok also narrows the type so that message can be read.
    expect(!result.ok && result.message).toMatch(message);
  });

  it('keeps the settings, optional ones defaulting to empty', () => {
    expect(parseSettings('{"url_accounts":"http://a","url_code_qr":"http://r/x/","maps_tiles":"http://t/{z}"}')).toEqual({
      ok: true,
      settings: { url_accounts: 'http://a', url_code_qr: 'http://r/x/', maps_api_key: '', maps_tiles: 'http://t/{z}', push_relay: '', push_vapid_key: '', url_app: '' },
    });
  });
});

describe('loadSettings', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/config.json') {
        res.setHeader('Content-Type', 'application/json');
        res.end('{"url_accounts":"http://localhost:1","url_code_qr":"http://localhost:2/brevania/public/geturl/"}');
      } else {
        res.statusCode = 404;
        res.end('missing');
      }
    });
    // Port 0 lets the system pick a free port, which address() can give only once the server
    // listens.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it('reads the settings from the server', async () => {
    const result = await loadSettings(`${base}/config.json`);
    expect(result.ok && result.settings.url_accounts).toBe('http://localhost:1');
  });

  it('reports a missing file with its status', async () => {
    const result = await loadSettings(`${base}/nothing.json`);
    expect(!result.ok && result.message).toMatch(/non è stato trovato \(stato 404\)/);
  });

  it('reports an unreachable server', async () => {
    // Here fetch itself rejects, so the message comes from the catch and not from the status
    // check.
    const result = await loadSettings('http://127.0.0.1:1/config.json');
    expect(!result.ok && result.message).toMatch(/non è raggiungibile/);
  });
});
