/*
 * Drives the accounts server, the code resolver, the CORS headers and the app server over real
 * HTTP, against one backend started before the first test. Accounts, links, mails and spent
 * allowances therefore carry over from test to test. Tests that use up an allowance call from
 * loopback addresses of their own, and tests that change a password register their own customer. A
 * test that links a shop to the demo customer unlinks it again, because the shop lists are
 * compared in full.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFiles } from '../src/app-files/plugin.js';
import type { AppConfig } from '../src/backend.js';
import { createServer, listen } from '../src/http.js';
import { call, callFrom, enc, Fixture, flood, startFixture, v2 } from './helpers.js';

let fx: Fixture;
let A: string;
beforeAll(async () => {
  fx = await startFixture();
  A = fx.backend.config.url_accounts + v2;
});
afterAll(() => fx.cleanup());

/**
 * A function rather than a constant: `fx` is still unset while the tests are being declared and
 * gets its value in beforeAll.
 */
const demo = () => fx.backend.demo;
/**
 * Only the password is encoded here. A caller whose number has a "+" or spaces must encode it
 * first, or the "+" would be read as a space.
 */
const shopList = (user: string, pass: string) => call('GET', `${A}/dblinks/user?username=${user}&password=${enc(pass)}`);

describe('accounts server', () => {
  it('lists the linked shops only for the right phone number and password', async () => {
    const ok = await shopList(demo().cellulare, demo().password);
    expect(ok.status).toBe(200);
    // An answer to an address with a password in it is never cached; one without may be.
    expect(ok.headers.get('cache-control')).toBe('no-store');
    // The same route without a password in its address carries no Cache-Control at all.
    expect((await call('GET', `${A}/Utenti?username=${demo().cellulare}`)).headers.get('cache-control')).toBeNull();
    // The array must match in length and order, so the demo customer starts with exactly the first
    // two shops; objectContaining leaves room for further fields in each.
    expect(ok.body).toEqual([
      expect.objectContaining({ url: fx.backend.shops[0].url, urllogo: `${fx.backend.shops[0].url}/media/logo.svg` }),
      expect.objectContaining({ url: fx.backend.shops[1].url }),
    ]);
    const logo = await fetch((ok.body as { urllogo: string }[])[0].urllogo);
    expect(logo.headers.get('content-type')).toContain('image/svg+xml');

    // A known number with a wrong password and an unknown number with a valid one must get the
    // same code, so the answer doesn't tell which half was wrong.
    for (const [user, pass] of [
      [demo().cellulare, 'wrong'],
      ['3999999999', demo().password],
    ]) {
      const refused = await shopList(user, pass);
      expect(refused.status).toBe(403);
      expect(refused.body).toMatchObject({ code: 'invalid_credentials' });
    }
  });

  it('answers a lookup what the login screen shows, the whole record only with the right password, and nothing with a wrong one', async () => {
    const res = await call('GET', `${A}/Utenti?username=${demo().cellulare}`);
    // toEqual compares the whole record, so a surname, mail address or ID added to the answer
    // without a password would fail here.
    expect([res.status, res.body]).toEqual([200, [{ user_login: demo().cellulare, first_name: 'Giulia' }]]);
    const own = await call('GET', `${A}/Utenti?username=${demo().cellulare}&password=${enc(demo().password)}`);
    expect(own.body).toEqual([{ ID: expect.any(Number), user_login: demo().cellulare, first_name: 'Giulia', last_name: 'Rossi', user_email: expect.stringContaining('@') }]);
    expect((await call('GET', `${A}/Utenti?username=3000000000`)).status).toBe(404);
    // With a wrong password, a known number and an unknown one get the same refusal: no greeting, no 404.
    const wrong = await Promise.all(
      [demo().cellulare, '3000000000'].map((phone) => callFrom('127.0.7.8', 'GET', `${A}/Utenti?username=${phone}&password=sbagliata`)),
    );
    // Status and full body are compared for both numbers, so even a different message would give
    // away which one is registered.
    expect(wrong.map((r) => [r.status, r.body])).toEqual([
      [403, { code: 'invalid_credentials', message: 'Credenziali non valide', data: { status: 403 } }],
      [403, { code: 'invalid_credentials', message: 'Credenziali non valide', data: { status: 403 } }],
    ]);
  });

  it('counts a lookup with a wrong password against the allowance, and never refuses the right one', async () => {
    const from = '127.0.7.6';
    const lookup = (query: string) => callFrom(from, 'GET', `${A}/Utenti?${query}`);
    // These 28 plain lookups and the two wrong passwords below add up to the allowance of 30 for
    // this address.
    for (let i = 0; i < 28; i++) expect((await lookup(`username=${demo().cellulare}`)).status).toBe(200);
    // The last two of the thirty go on wrong passwords; then nothing tells a known number from an unknown one.
    expect((await lookup('username=3000000000&password=x')).status).toBe(403);
    expect((await lookup(`username=${demo().cellulare}&password=x`)).status).toBe(403);
    for (const phone of [demo().cellulare, '3000000000']) {
      for (const query of [`username=${phone}`, `username=${phone}&password=x`]) {
        // With the allowance spent, all four combinations of number and query get the same 429.
        // The query is part of the comparison only so that a failure shows which one broke.
        const held = await lookup(query);
        expect([query, held.status, held.body.code]).toEqual([query, 429, 'too_many_lookups']);
      }
    }
    // Still the same exhausted address: the right password gets the full record where every other
    // lookup was just refused.
    expect((await lookup(`username=${demo().cellulare}&password=${enc(demo().password)}`)).body[0].user_email).toContain('@');
  });

  it('lets one address look up numbers and ask for new passwords only so often, and not hold up another', async () => {
    const phones = [demo().cellulare, '3000000000'];
    // Alternates a known and an unknown number, so that 404 answers are seen to use up the
    // allowance as well as 200 ones.
    const answers = await flood(300, 30, (i) => callFrom('127.0.7.1', 'GET', `${A}/Utenti?username=${phones[i % 2]}`));
    const refused = answers.filter((a) => a.status === 429);
    // Whatever was not a 429 counts as let through, be it 200 or 404: 30 of the 300.
    expect(answers.length - refused.length).toBe(30);
    expect(refused[0].body).toMatchObject({ code: 'too_many_lookups', data: { status: 429 } });
    // callFrom gives its headers as a plain object, read by lower-case name, while call gives a
    // Headers object read with get().
    expect(Number(refused[0].headers['retry-after'])).toBeGreaterThan(0);
    expect(answers.filter((a) => a.status === 200).every((a) => Object.keys(a.body[0]).sort().join() === 'first_name,user_login')).toBe(true);
    expect((await callFrom('127.0.7.2', 'GET', `${A}/Utenti?username=${demo().cellulare}`)).status).toBe(200);

    // Reset mails for eight accounts from one address: five go out.
    const customers = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        // The index is padded to two digits to keep the numbers equally long: 3 gives 3470000003.
        const phone = `34700000${String(i).padStart(2, '0')}`;
        const url = `${A}/create?username=${phone}&mail=r${i}%40example.it&nome=R&cognome=S&url=&password=p${i}&role=subscriber`;
        // Registered from another address than the resets below; eight stays under the ten
        // accounts that one address may create.
        expect((await callFrom('127.0.7.5', 'POST', url)).status).toBe(200);
        return phone;
      }),
    );
    const outbox = () => fetch(fx.backend.outboxUrl!.replace('/outbox', '/outbox.json')).then((r) => r.json() as Promise<{ to: string }[]>);
    // Other tests may have left mails in the shared outbox, so only the growth from here on is
    // counted.
    const before = (await outbox()).length;
    const resets = [];
    // Sent one after another, not in parallel, so that the refusals are sure to fall on the last
    // three.
    for (const phone of customers) resets.push(await callFrom('127.0.7.3', 'POST', `${A}/Utenti/pswReset?username=${phone}`));
    expect(resets.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect(resets[5].body).toMatchObject({ code: 'too_many_resets' });
    // A refused reset must send no mail either: eight requests, five new messages.
    expect((await outbox()).length - before).toBe(5);
    expect((await callFrom('127.0.7.4', 'POST', `${A}/Utenti/pswReset?username=${customers[7]}`)).status).toBe(200);
  });

  it('lets one address create only so many accounts, and not hold up another', async () => {
    const create = (from: string, i: number) =>
      callFrom(from, 'POST', `${A}/create?username=3480001${String(i).padStart(3, '0')}&mail=n${i}%40example.it&nome=N&cognome=M&url=&password=p${i}&role=subscriber`);
    const made = [];
    for (let i = 0; i < 12; i++) made.push(await create('127.0.7.7', i));
    expect(made.map((r) => r.status)).toEqual([...Array(10).fill(200), 429, 429]);
    expect(made[10].body).toMatchObject({ code: 'too_many_accounts', data: { status: 429 } });
    expect(Number(made[10].headers['retry-after'])).toBeGreaterThan(0);
    // Index 10 is the eleventh request, the first one refused. Its credentials don't work, so the
    // 429 came without creating the account.
    expect((await shopList('3480001010', 'p10')).status).toBe(403);
    expect((await create('127.0.7.9', 12)).status).toBe(200);
  });

  it('registers a new number once, keeping passwords with reserved characters intact', async () => {
    const phone = '+39 347 5550001';
    // Unencoded, "&" would end the parameter, "#" would cut the address off, "+" would turn into a
    // space and "%" would start an escape.
    const password = 'a&b+c#d%e f';
    const url = `${A}/create?username=${enc(phone)}&mail=${enc('anna.verdi@example.it')}&nome=Anna&cognome=Verdi&url=&password=${enc(password)}&role=subscriber`;
    const first = await call('POST', url);
    expect(first.status).toBe(200);
    // The same number with another password, to see both the conflict and, below, that the first
    // password was not overwritten.
    const again = await call('POST', url.replace(enc(password), 'altra'));
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ code: 'existing_user_login' });
    // An empty list with the right password means that the login worked and no shop is linked yet;
    // a wrong password gives a 403 instead.
    expect((await shopList(enc(phone), password)).body).toEqual([]);
    expect((await shopList(enc(phone), 'altra')).status).toBe(403);
  });

  it('links and unlinks a shop by its code, refusing what it cannot do', async () => {
    const creds = `password=${enc(demo().password)}`;
    // The third shop, which the demo customer is not linked to at the start.
    const code = fx.backend.shops[2].code;
    // Linking takes the phone number as `userid`, unlinking as `username`.
    const link = (siteid: string, pass = creds) => call('POST', `${A}/dblinks?siteid=${siteid}&userid=${demo().cellulare}&${pass}`);
    const unlink = (siteid: string) => call('POST', `${A}/dblinks/delete?siteid=${siteid}&username=${demo().cellulare}&${creds}`);

    expect((await link(code)).status).toBe(200);
    expect((await link(code)).status).toBe(200); // linking twice keeps one link
    const listed = (await shopList(demo().cellulare, demo().password)).body as { url: string }[];
    // Exactly three entries, although the link was asked for twice.
    expect(listed.map((s) => s.url)).toEqual(fx.backend.shops.slice(0, 3).map((s) => s.url));

    expect((await link('NOPE99')).status).toBe(404);
    expect((await link(code, 'password=wrong')).status).toBe(403);
    expect((await unlink(code)).status).toBe(200);
    const notLinked = await unlink(code);
    expect(notLinked.status).toBe(404);
    expect(notLinked.body).toMatchObject({ code: 'not_linked' });
    // Back to the two shops of the start, which the first test's exact list relies on.
    expect(((await shopList(demo().cellulare, demo().password)).body as unknown[]).length).toBe(2);
  });

  it('mails a new password to the outbox and changes a password only with the current one', async () => {
    // A customer of its own, since the reset replaces the password and other tests log in with the
    // demo customer's.
    const phone = '3471112222';
    await call('POST', `${A}/create?username=${phone}&mail=${enc('luca@example.it')}&nome=Luca&cognome=Neri&url=&password=first1&role=subscriber`);
    expect((await call('POST', `${A}/Utenti/pswReset?username=${phone}`)).status).toBe(200);
    expect((await call('POST', `${A}/Utenti/pswReset?username=3000000001`)).status).toBe(404);

    const outbox = await fetch(fx.backend.outboxUrl!.replace('/outbox', '/outbox.json')).then((r) => r.json());
    // Picked by recipient, because the outbox also holds mails from other tests.
    const mail = outbox.find((m: { to: string }) => m.to === 'luca@example.it');
    // Takes the first line of the mail that is a single word after white space, which is where the
    // new password stands.
    const newPassword = /^\s+(\S+)$/m.exec(mail.body)![1];
    const page = await fetch(fx.backend.outboxUrl!).then((r) => r.text());
    expect(page).toContain(newPassword);
    expect((await shopList(phone, newPassword)).status).toBe(200);

    const change = (oldp: string, newp: string) =>
      call('POST', `${A}/Utenti/pswChange?username=${phone}&oldpassword=${enc(oldp)}&newpassword=${enc(newp)}`);
    expect((await change('guess', 'x')).status).toBe(403);
    expect((await change(newPassword, 'nuova&Password')).status).toBe(200);
    expect((await shopList(phone, 'nuova&Password')).status).toBe(200);
    // The mailed password must stop working once it has been replaced.
    expect((await shopList(phone, newPassword)).status).toBe(403);
  });
});

describe('code resolver', () => {
  it('turns a code into the shop address and an unknown code into an empty list', async () => {
    // The address ends with a slash, so each code below is simply appended to it.
    const R = fx.backend.config.url_code_qr;
    expect(R).toMatch(/\/brevania\/public\/geturl\/$/);
    // Lower case still finds the shop, but a trailing space is not trimmed and finds nothing. The
    // last case holds quotes and an OR: pasted into a query it would match rows, so an empty list
    // shows it is taken as plain text.
    for (const [code, expected] of [
      [fx.backend.shops[0].code, [{ url: fx.backend.shops[0].url }]],
      [enc(fx.backend.shops[1].code.toLowerCase()), [{ url: fx.backend.shops[1].url }]],
      [`${fx.backend.shops[0].code}%20`, []],
      ['SCONOSCIUTO', []],
      [enc("x' OR '1'='1"), []],
    ] as const) {
      const res = await call('GET', R + code);
      // The code is passed as the message, so a failure names the case of the loop that broke.
      expect(res.status, code).toBe(200);
      expect(res.body, code).toEqual(expected.map((e) => expect.objectContaining(e)));
    }
  });
});

describe('CORS', () => {
  it('allows the app origin, the Content-Type header and preflights, and no other origin', async () => {
    const app = fx.backend.appUrl!;
    // Node's fetch does not enforce CORS, so the preflight that a browser would make is sent by
    // hand and its headers are checked directly.
    const pre = await fetch(`${fx.backend.config.url_accounts}${v2}/create`, {
      method: 'OPTIONS',
      headers: { Origin: app, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(app);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Content-Type/i);
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    // In seconds: a browser may reuse the preflight's answer for two hours.
    expect(pre.headers.get('access-control-max-age')).toBe('7200');

    const other = await call('GET', `${A}/Utenti?username=${demo().cellulare}`, { Origin: 'http://evil.example' });
    // A browser keeps the answer from the page when this header is missing.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const own = await call('GET', `${A}/Utenti?username=${demo().cellulare}`, { Origin: app });
    expect(own.headers.get('access-control-allow-origin')).toBe(app);
    // The answer depends on the Origin header, and Vary keeps a cache from giving one origin's
    // answer to another.
    expect(own.headers.get('vary')).toContain('Origin');
  });
});

describe('app server', () => {
  it('serves the built app compressed, a generated config.json and index.html for app paths', async () => {
    const config = await fetch(`${fx.backend.appUrl}/config.json`).then((r) => r.json());
    expect(config).toEqual(fx.backend.config);
    // The placeholders must arrive unfilled, for the app to put in each tile's numbers.
    expect(config.maps_tiles).toContain('{z}/{x}/{y}');
    const index = await fetch(`${fx.backend.appUrl}/`, { headers: { 'Accept-Encoding': 'gzip' } });
    // fetch decompresses the body but leaves this header in place, so the text below can be read
    // as usual.
    expect(index.headers.get('content-encoding')).toBe('gzip');
    expect(await index.text()).toContain('<title>App</title>');
    const deep = await fetch(`${fx.backend.appUrl}/some/screen`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<title>App</title>');
    // A missing file must not fall back to index.html as the app path above does, or a browser
    // would get HTML where it asked for a script.
    expect((await fetch(`${fx.backend.appUrl}/missing.js`)).status).toBe(404);
  });

  it('answers config.json only once the configuration is known: waiting for it at start, then 503 with Retry-After', async () => {
    const known = fx.backend.config;
    // The promise's executor runs at once and assigns this during the register call below, which
    // the "!" vouches for to the type checker.
    let settle!: (config: AppConfig) => void;
    const starting = createServer({ name: 'app', quiet: true, allowedOrigins: [], customNotFound: true });
    starting.register(appFiles, { appDir: fx.appDir, config: new Promise<AppConfig>((resolve) => (settle = resolve)), configWaitMs: 1500 });
    const late = createServer({ name: 'app', quiet: true, allowedOrigins: [], customNotFound: true });
    // This promise never settles, so the request can only end when the wait of 200 ms runs out.
    late.register(appFiles, { appDir: fx.appDir, config: new Promise<AppConfig>(() => {}), configWaitMs: 200 });
    try {
      // Port 0 lets the system pick a free port for each server.
      const [url, lateUrl] = [await listen(starting, '127.0.0.1', 0), await listen(late, '127.0.0.1', 0)];
      // Not awaited yet: the request has to be waiting when the configuration arrives after 150
      // ms, well within its 1500 ms.
      const asked = call('GET', `${url}/config.json`);
      setTimeout(() => settle(known), 150);
      expect(await asked).toMatchObject({ status: 200, body: known });
      const busy = await call('GET', `${lateUrl}/config.json`);
      // no-store keeps the temporary 503 from being cached and shown after the configuration is
      // known.
      expect([busy.status, busy.headers.get('retry-after'), busy.headers.get('cache-control')]).toEqual([503, '1', 'no-store']);
    } finally {
      // In a finally block, so that a failed expectation doesn't leave the two servers listening.
      await Promise.all([starting.close(), late.close()]);
    }
  });

  it('tells the browser that no site may frame the app, and which powerful features it may use', async () => {
    // One path of each kind: the index, an app path that falls back to it, a script, the generated
    // config.json and a 404. Error answers need the headers as well.
    for (const path of ['/', '/index.html', '/some/screen', '/main.js', '/config.json', '/missing.js']) {
      const { headers } = await fetch(`${fx.backend.appUrl}${path}`);
      expect(headers.get('content-security-policy'), path).toBe("frame-ancestors 'none'");
      expect(headers.get('x-frame-options'), path).toBe('DENY');
      expect(headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(headers.get('referrer-policy'), path).toBe('no-referrer');
      // Turns a header such as "camera=(self), microphone=()" into a map from feature to its
      // allowed origins.
      const features = new Map(headers.get('permissions-policy')!.split(/,\s*/).map((f) => f.split('=') as [string, string]));
      // Whatever is not switched off with "()" must be exactly these two, in this order.
      expect([...features].filter(([, allowed]) => allowed !== '()'), path).toEqual([
        ['camera', '(self)'],
        ['geolocation', '(self)'],
      ]);
      // The filter above would also pass if the microphone were left out of the header, so its
      // explicit "()" is checked separately.
      expect(features.get('microphone'), path).toBe('()');
    }
  });
});
