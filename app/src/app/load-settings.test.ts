import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, parseSettings, SettingsKeeper } from './load-settings';

describe('parseSettings', () => {
  it.each([
    ['not JSON', '{url_accounts:', /non contiene JSON valido/],
    ['a list', '[]', /non contiene le impostazioni/],
    ['no url_accounts', '{"url_code_qr":"http://r/brevania/public/geturl/"}', /manca url_accounts\.$/],
    ['blank url_code_qr', '{"url_accounts":"http://a","url_code_qr":"  "}', /manca url_code_qr\.$/],
    ['neither', '{}', /mancano url_accounts e url_code_qr\.$/],
  ])('refuses %s with a message that says what is wrong', (_name, text, message) => {
    const result = parseSettings(text);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message).toMatch(message);
  });

  it('keeps the six settings, optional ones defaulting to empty', () => {
    expect(parseSettings('{"url_accounts":"http://a","url_code_qr":"http://r/x/","maps_tiles":"http://t/{z}"}')).toEqual({
      ok: true,
      settings: { url_accounts: 'http://a', url_code_qr: 'http://r/x/', maps_api_key: '', maps_tiles: 'http://t/{z}', push_relay: '', push_vapid_key: '' },
    });
  });
});

describe('loadSettings', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/down.json') {
        res.statusCode = 504;
        res.end('');
      } else if (req.url === '/config.json') {
        res.setHeader('Content-Type', 'application/json');
        res.end('{"url_accounts":"http://localhost:1","url_code_qr":"http://localhost:2/brevania/public/geturl/"}');
      } else {
        res.statusCode = 404;
        res.end('missing');
      }
    });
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
    const result = await loadSettings('http://127.0.0.1:1/config.json');
    expect(!result.ok && result.message).toMatch(/non è raggiungibile/);
  });

  describe('the configuration kept from the last start', () => {
    const KEPT = '{"url_accounts":"http://kept:1","url_code_qr":"http://kept:2/brevania/public/geturl/"}';
    const keeper = (text: string | null) => {
      const kept = { text, set: (t: string) => void (kept.text = t), get: () => kept.text };
      return kept as SettingsKeeper & { text: string | null };
    };

    it('is the one read last', async () => {
      const kept = keeper(null);
      await loadSettings(`${base}/config.json`, fetch, kept);
      expect(kept.text).toContain('http://localhost:1');
    });

    it.each([
      ['no answer', 'http://127.0.0.1:1/config.json', 'http://kept:1'],
      ["the server's or the worker's 5xx", '/down.json', 'http://kept:1'],
      // A file that is not there is the server's fault to report, whatever was kept.
      ['a missing file', '/nothing.json', undefined],
    ])('stands in for %s', async (_case, path, expected) => {
      const address = path.startsWith('http') ? path : `${base}${path}`;
      const result = await loadSettings(address, fetch, keeper(KEPT));
      expect(result.ok ? result.settings.url_accounts : undefined).toBe(expected);
    });

    it('is not used when it is itself unsound', async () => {
      const result = await loadSettings('http://127.0.0.1:1/config.json', fetch, keeper('{"url_accounts":"http://kept:1"}'));
      expect(!result.ok && result.message).toMatch(/non è raggiungibile/);
    });
  });
});
