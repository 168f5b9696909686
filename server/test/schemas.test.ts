/*
 * Sends a table of requests to a running backend and compares each answer with the one its row
 * expects. The URLs are built from the fixture's configuration and demo customer, so the table is
 * made inside the test, after the set-up has run. Rows come in pairs around a limit where it
 * matters: one just inside that gets past the query check, one just outside that gets a 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, enc, Fixture, startFixture, V2, v2 } from './helpers.js';
import { LIMITS } from '../src/http/schema.js';

let fx: Fixture;
// One backend serves the whole table, so whatever a row changes is still there for the rows after
// it.
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx.cleanup());

describe('query schemas', () => {
  it('refuse what a route cannot take with the answer of the key at fault, and let the rest through', async () => {
    const A = fx.backend.config.url_accounts + v2;
    const S = fx.backend.shops[0].url + V2;
    const phone = fx.backend.demo.cellulare;
    const creds = `username=${phone}&password=${enc(fx.backend.demo.password)}`;
    const missing = (key: string) => ({ status: 400, code: 'rest_missing_callback_param', message: `Parametro mancante: ${key}` });
    const invalid = (message: string) => ({ status: 400, code: 'rest_invalid_param', message });
    // Each pair begins with `&`, so the string must follow a first key. The keys differ
    // (`&k0=v&k1=v` for 2), which keeps the refusal of repeated keys out of the count: with
    // `username`, 63 make 64 pairs and pass, 64 make 65 and are refused.
    const pairs = (n: number) => Array.from({ length: n }, (_, i) => `&k${i}=v`).join('');
    // A row without `code` has only its status checked; one with a `code` but no `message` accepts
    // any text.
    const cases: [string, 'GET' | 'POST', string, { status: number; code?: string; message?: string }][] = [
      ['missing key', 'GET', `${A}/Utenti`, missing('username')],
      ['key given twice', 'GET', `${A}/Utenti?username=${phone}&username=${phone}`, invalid('Parametro non valido: username')],
      ['one character over the limit', 'GET', `${A}/Utenti?username=${'3'.repeat(41)}`, invalid('Parametro troppo lungo: username')],
      ['at the limit', 'GET', `${A}/Utenti?username=${'3'.repeat(40)}`, { status: 404, code: 'rest_user_invalid' }],
      ['control character', 'GET', `${A}/Utenti?username=${phone}%01`, invalid('Parametro non valido: username')],
      ['delete character', 'POST', `${S}/prenotazioni?dbid=abc%7F`, invalid('Parametro non valido: dbid')],
      ['only blanks in a required key', 'GET', `${S}/prenotazioni?phone=%20%C2%A0`, invalid('Parametro vuoto: phone')],
      ['a blank optional key', 'GET', `${A}/Utenti?username=${phone}&password=`, { status: 403, code: 'invalid_credentials' }],
      ['a key no route reads, given twice', 'GET', `${A}/Utenti?username=${phone}&x=1&x=2`, invalid('Parametro non valido: x')],
      ['more pairs than a query may hold', 'GET', `${A}/Utenti?username=${phone}${pairs(64)}`, { status: 400, code: 'rest_invalid_query', message: 'Troppi parametri' }],
      ['as many pairs as a query may hold', 'GET', `${A}/Utenti?username=${phone}${pairs(63)}`, { status: 200 }],
      ['control characters in a key no route reads', 'GET', `${A}/Utenti?username=${phone}&extra=%00`, { status: 200 }],
      ['missing keys come first', 'GET', `${A}/dblinks/user?username=${'3'.repeat(41)}`, missing('password')],
      // Refused before the password is checked: a wrong one would answer 403.
      ['before the password check', 'POST', `${S}/pushnotification?username=${phone}&password=wrong&token=${'t'.repeat(LIMITS.pushToken + 1)}&device=ios`, invalid('Parametro troppo lungo: token')],
      ['a list key over its limit', 'GET', `${S}/news?fields=${'x'.repeat(501)}`, invalid('Parametro troppo lungo: fields')],
      ['the push token at its limit', 'POST', `${S}/pushnotification?${creds}&token=${'t'.repeat(LIMITS.pushToken)}&device=ios`, { status: 200 }],
    ];
    for (const [name, method, url, expected] of cases) {
      const res = await call(method, url);
      // The row's name is the assertion's message, since the loop stops at the first row that
      // fails.
      expect(res.status, name).toBe(expected.status);
      if (expected.code) {
        expect(res.headers.get('content-type'), name).toContain('application/json');
        // The whole body is compared, so an added field fails too, and `data.status` must repeat
        // the HTTP status.
        expect(res.body, name).toEqual({ code: expected.code, message: expected.message ?? expect.any(String), data: { status: expected.status } });
      }
    }
  });
});
