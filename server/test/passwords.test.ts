/*
 * Runs resets, changes, booking sign-ins and floods of guesses over HTTP against real test
 * servers. Tests mostly begin with a new account from newCustomer, then act through small helpers
 * that send to the accounts server named in the shared variable A. The first three blocks use a
 * server with lenient limits; the guessing block starts its own and points A at it, and one test
 * there swaps in a third for its own duration. The helpers for mailed passwords and booking
 * cookies do not follow A: they stay with the first server.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { DEFAULT_LIMITS } from '../src/guard.js';
import { call, callFrom, enc, Fixture, flood, startFixture, V2, v2 } from './helpers.js';

// Resets, changes and sessions are tested with a guard that lets many failures through, and as many
// resets from one address as they make; the guessing tests below use the real limits.
const lenient = { address: { free: 1000, baseMs: 1, maxMs: 1, forgetMs: 1000 }, account: { free: 1000, baseMs: 1, maxMs: 1, forgetMs: 1000 }, perAddressInFlight: 100 };
let fx: Fixture;
/**
 * Read by the helpers at the moment of each call, so giving it another address sends them to
 * another server.
 */
let A: string;
beforeAll(async () => {
  fx = await startFixture({ limits: lenient, accountLimits: { resets: { burst: 1000, everyMs: 1 }, creates: { burst: 1000, everyMs: 1 } } });
  A = fx.backend.config.url_accounts + v2;
});
afterAll(() => fx.cleanup());

/**
 * Counted up for each account, so phone numbers and the mail addresses made from them do not
 * repeat within the file.
 */
let nextPhone = 3480000000;
/** A new account, signed in once from 127.0.0.1 as the app does after registering, with the shop of `linked` linked. */
async function newCustomer(password = 'prima1', linked?: string) {
  const phone = String(nextPhone++);
  const mail = `c${phone}@example.it`;
  const made = await call('POST', `${A}/create?username=${phone}&mail=${enc(mail)}&nome=Ada&cognome=Neri&url=&password=${enc(password)}&role=subscriber`);
  expect(made.status).toBe(200);
  expect((await signIn(phone, password)).status).toBe(200);
  if (linked) expect((await call('POST', `${A}/dblinks?siteid=${linked}&userid=${phone}&password=${enc(password)}`)).status).toBe(200);
  return { phone, mail, password };
}

const signIn = (phone: string, password: string, from = '127.0.0.1') =>
  callFrom(from, 'GET', `${A}/dblinks/user?username=${phone}&password=${enc(password)}`);
const reset = (phone: string) => call('POST', `${A}/Utenti/pswReset?username=${phone}`);
const change = (phone: string, oldp: string, newp: string, from = '127.0.0.1') =>
  callFrom(from, 'POST', `${A}/Utenti/pswChange?username=${phone}&oldpassword=${enc(oldp)}&newpassword=${enc(newp)}`);

async function mailedPassword(to: string): Promise<string> {
  const outbox = (await fetch(fx.backend.outboxUrl!.replace('/outbox', '/outbox.json')).then((r) => r.json())) as { to: string; body: string }[];
  // Takes the first mail to this address, so the outbox has to list the newest first: after two
  // resets the second call must find the second password.
  const mail = outbox.find((m) => m.to === to)!;
  // Expects the password as a single word on an indented line; an earlier line of that form in the
  // mail would be taken in its place.
  return /^\s+(\S+)$/m.exec(mail.body)![1];
}

async function bookingCookie(phone: string, password: string): Promise<string> {
  const login = await fetch(`${fx.backend.shops[0].url}${v2}/Utenti?username=${phone}&password=${enc(password)}`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
  expect(login.status).toBe(200);
  // Keeps the name=value pair that bookingPage sends back, without the cookie's attributes.
  return login.headers.get('set-cookie')!.split(';')[0];
}
const bookingPage = (cookie: string) => fetch(`${fx.backend.shops[0].url}/appuntamento_raw/`, { headers: { Cookie: cookie } }).then((r) => r.status);

describe('password reset', () => {
  it('keeps the old password working until the mailed one is first used; then only the mailed one works', async () => {
    const c = await newCustomer();
    expect((await reset(c.phone)).status).toBe(200);
    const mailed = await mailedPassword(c.mail);
    expect((await signIn(c.phone, c.password)).status).toBe(200);
    // Signing in twice with the old password shows that its use does not end it; the next step
    // shows that it does not cancel the mailed one either.
    expect((await signIn(c.phone, c.password)).status).toBe(200);

    expect((await signIn(c.phone, mailed)).status).toBe(200);
    expect((await signIn(c.phone, c.password)).status).toBe(403);
    expect((await signIn(c.phone, mailed)).status).toBe(200);
  });

  it('makes only the latest mail count, and a change with the current password cancels the mailed one', async () => {
    const c = await newCustomer();
    await reset(c.phone);
    const first = await mailedPassword(c.mail);
    await reset(c.phone);
    const second = await mailedPassword(c.mail);
    expect(second).not.toBe(first);
    // The first mailed password was never used, yet the second reset has already put it out of
    // force.
    expect((await signIn(c.phone, first)).status).toBe(403);

    // Neither mailed password has been used, so the account's original one is still the current
    // one and can authorise the change.
    expect((await change(c.phone, c.password, 'terza3')).status).toBe(200);
    expect((await signIn(c.phone, second)).status).toBe(403);
    expect((await signIn(c.phone, 'terza3')).status).toBe(200);
  });

  it('allows three resets an hour per account, and the customer keeps signing in meanwhile', async () => {
    const c = await newCustomer();
    const other = await newCustomer();
    // The server's limit per address is 1000 here, so the refusal of the fourth request can come
    // only from the limit per account. The other account's reset, sent from the same address,
    // confirms it at the end.
    for (let i = 0; i < 3; i++) expect((await reset(c.phone)).status).toBe(200);
    const refused = await reset(c.phone);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 'too_many_resets' });
    // A missing header would be null, which Number turns into 0, so this also fails when no
    // waiting time is given.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await signIn(c.phone, c.password)).status).toBe(200);
    expect((await reset(other.phone)).status).toBe(200);
  });
});

describe('password change', () => {
  it('lets only one of twenty simultaneous changes from the same old password win', async () => {
    const c = await newCustomer();
    // Started together, so several requests may be at work on the same old password before the
    // first change is stored. Checking the old password alone would not be enough to leave one
    // winner.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => change(c.phone, c.password, `nuova${i}`)));
    // Keeps the index of the successful answer, for example [7] when nuova7 won, so that the loop
    // below can tell which password must work.
    const winners = answers.flatMap((a, i) => (a.status === 200 ? [i] : []));
    expect(winners).toHaveLength(1);
    expect(answers.filter((a) => a.status === 403).length).toBe(19);
    // Ties the answers to what was stored: the password whose change was answered 200 signs in,
    // and the nineteen others do not. The message names the password that broke the rule.
    for (let i = 0; i < 20; i++) expect((await signIn(c.phone, `nuova${i}`)).status, `nuova${i}`).toBe(i === winners[0] ? 200 : 403);
  });
});

describe('booking sessions', () => {
  it('end when the password is changed', async () => {
    const c = await newCustomer();
    const cookie = await bookingCookie(c.phone, c.password);
    expect(await bookingPage(cookie)).toBe(200);
    expect((await change(c.phone, c.password, 'cambiata1')).status).toBe(200);
    // The same cookie that opened the page a moment ago is refused, so the session has ended on
    // the server and not just in the browser.
    expect(await bookingPage(cookie)).toBe(401);
  });

  it('outlive a reset request and end when the mailed password is first used', async () => {
    const c = await newCustomer();
    const cookie = await bookingCookie(c.phone, c.password);
    await reset(c.phone);
    expect(await bookingPage(cookie)).toBe(200);
    // The sign-in goes to the accounts server while the session was opened at a shop, so the first
    // use of the mailed password has to reach the shop's sessions too.
    expect((await signIn(c.phone, await mailedPassword(c.mail))).status).toBe(200);
    expect(await bookingPage(cookie)).toBe(401);
  });
});

describe('password guessing', () => {
  let guarded: Fixture;
  beforeAll(async () => {
    // The real password limits; the tests make more accounts than one address may in a row.
    guarded = await startFixture({ accountLimits: { creates: { burst: 1000, everyMs: 1 } } });
    // The earlier blocks have finished by now, so the helpers can be turned to this server. A test
    // placed after this block would have to set A again.
    A = guarded.backend.config.url_accounts + v2;
  });
  afterAll(() => guarded.cleanup());
  // A function, like code below, because the body of describe runs while tests are collected,
  // before beforeAll has set guarded. The address builders in ROUTES are called late for the same
  // reason.
  const S = () => guarded.backend.shops[0].url + V2;
  const code = () => guarded.backend.shops[2].code;
  const NATIVE_TOKEN = `fcm-${'t'.repeat(60)}`;
  /** Every route that checks a password, with the credentials put in, and what it answers the customer. */
  const ROUTES: [string, 'GET' | 'POST', (phone: string, pw: string) => string, number][] = [
    ['shop list', 'GET', (u, p) => `${A}/dblinks/user?username=${u}&password=${enc(p)}`, 200],
    ['user record with password', 'GET', (u, p) => `${A}/Utenti?username=${u}&password=${enc(p)}`, 200],
    ['password change', 'POST', (u, p) => `${A}/Utenti/pswChange?username=${u}&oldpassword=${enc(p)}&newpassword=${enc(p)}`, 200],
    ['shop link', 'POST', (u, p) => `${A}/dblinks?siteid=${code()}&userid=${u}&password=${enc(p)}`, 200],
    ['shop unlink', 'POST', (u, p) => `${A}/dblinks/delete?siteid=${code()}&username=${u}&password=${enc(p)}`, 404],
    ['booking sign-in', 'POST', (u, p) => `${S()}/Utenti?username=${u}&password=${enc(p)}`, 200],
    ['push status', 'GET', (u, p) => `${S()}/pushnotification/notifiche?username=${u}&password=${enc(p)}`, 200],
    ['push state', 'POST', (u, p) => `${S()}/pushnotification/notifiche?username=${u}&password=${enc(p)}&flagnotifiche=1`, 404],
    ['push registration', 'POST', (u, p) => `${S()}/pushnotification?username=${u}&password=${enc(p)}&token=${NATIVE_TOKEN}&device=ios`, 200],
    ['push removal', 'POST', (u, p) => `${S()}/pushnotification/delete?username=${u}&password=${enc(p)}`, 200],
  ];

  it.each(ROUTES.map((r, i) => [...r, i] as const))(
    'refuses a flood of wrong passwords on the %s route quickly, and the customer still signs in within a second',
    async (name, method, url, ownStatus, i) => {
      // Linked to the first shop, the one the booking and push routes address; a push registration
      // is refused for a shop that is not linked.
      const victim = await newCustomer('giusta1', guarded.backend.shops[0].code);
      const attacker = `127.0.1.${i + 1}`;
      const started = performance.now();
      // Not awaited yet, so that the customer's two requests below compete with the guesses.
      const guesses = flood(200, 40, (n) => callFrom(attacker, method, url(victim.phone, `sbagliata${n}`)));
      // The customer uses this route, and signs in as the app does, while the flood goes on.
      await new Promise((r) => setTimeout(r, 50));
      const own = await callFrom('127.0.0.1', method, url(victim.phone, 'giusta1'));
      const login = await signIn(victim.phone, 'giusta1');
      const answers = await guesses;
      const elapsed = performance.now() - started;

      // A 404 is right for two routes: the shop to unlink was never linked, and no device is
      // registered whose state could be set. Both answers show that the password itself was
      // accepted.
      expect(own.status).toBe(ownStatus);
      expect(login.status).toBe(200);
      // Adds up the times of the two requests, so waiting behind the guesses' hashes counts
      // against the limit.
      expect(own.ms + login.ms).toBeLessThan(1000);
      expect(answers.every((a) => !JSON.stringify(a.body).includes('user_email'))).toBe(true);
      const refused = answers.filter((a) => a.status === 429);
      // Out of 200 guesses at most 49 may be answered in another way, and the check below allows
      // just 403 for those.
      expect(refused.length).toBeGreaterThan(150);
      expect(refused[0].body).toMatchObject({ code: expect.stringMatching(/^too_/), data: { status: 429 } });
      expect(answers.every((a) => a.status === 429 || a.status === 403), name).toBe(true);
      expect(elapsed).toBeLessThan(3000);
    },
  );

  // What a shop's post can make its readers' browsers send: a picture, a link, or a plain form.
  const NOT_THE_APP: [string, Record<string, string | null>, string?][] = [
    ['no Content-Type (a picture, a link)', { 'Content-Type': null, Accept: 'image/avif,image/webp,*/*' }],
    ['a plain form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ['a text form', { 'Content-Type': 'text/plain' }, 'a=1'],
    ['a file form', { 'Content-Type': 'multipart/form-data; boundary=x' }, '--x--'],
    ['JSON in another guise', { 'Content-Type': 'application/json-patch+json' }],
  ];

  it('refuses every password route without Content-Type: application/json before checking anything', async () => {
    for (const [i, [name, method, url, ownStatus]] of ROUTES.entries()) {
      const victim = await newCustomer('giusta4', guarded.backend.shops[0].code);
      const reader = `127.0.6.${i + 1}`;
      // More wrong guesses than an address may fail: none of them is checked, so none counts.
      const answers = await Promise.all(
        Array.from({ length: 25 }, (_, n) => {
          // The 25 guesses go round the five kinds of request, five times each; n = 7 takes the
          // text form. The last kind begins with application/json, so comparing just the start of
          // the header would let it in.
          const [, headers, body] = NOT_THE_APP[n % NOT_THE_APP.length];
          return callFrom(reader, method, url(victim.phone, `sbagliata${n}`), headers, body);
        }),
      );
      expect(answers.map((a) => a.status), name).toEqual(Array(25).fill(415));
      expect(answers[0].body).toMatchObject({ code: 'rest_unsupported_media_type', data: { status: 415 } });
      // Even the right password gets 415, so the answer tells nothing about the guess.
      expect((await callFrom(reader, method, url(victim.phone, 'giusta4'), { 'Content-Type': null })).status, name).toBe(415);
      // Sent from the address that made the 25 guesses: had they been counted, it would be held
      // back now. The charset shows that parameters after the media type are accepted.
      const own = await callFrom(reader, method, url(victim.phone, 'giusta4'), { 'Content-Type': 'application/json; charset=utf-8' });
      expect(own.status, name).toBe(ownStatus);
    }
  });

  it('refuses a registration and a reset without Content-Type: application/json, and makes neither', async () => {
    // Takes a number without making an account, so that the lookup further down can show whether a
    // refused request made one.
    const phone = String(nextPhone++);
    const create = `${A}/create?username=${phone}&mail=${phone}%40example.it&nome=Ada&cognome=Neri&url=&password=x1&role=subscriber`;
    for (const [, headers, body] of NOT_THE_APP) {
      expect((await callFrom('127.0.6.50', 'POST', create, headers, body)).status).toBe(415);
      expect((await callFrom('127.0.6.50', 'POST', `${A}/Utenti/pswReset?username=${phone}`, headers, body)).status).toBe(415);
    }
    // Nothing was made: the number has no account yet, and it can register now.
    expect((await callFrom('127.0.6.50', 'GET', `${A}/Utenti?username=${phone}`)).status).toBe(404);
    // No headers are passed, so callFrom must send the JSON type by itself; the 200 also proves
    // the refused attempts left neither the number nor the mail taken.
    expect((await callFrom('127.0.6.50', 'POST', create)).status).toBe(200);
  });

  it('refuses guesses spread over many addresses when too many hashes wait, and a known customer still gets in', async () => {
    const known = await newCustomer('giusta2');
    // The 600 guesses are shared among 120 addresses, five each, and every one names a different
    // username. This keeps the counts per address and per account low, so that the hashes waiting
    // are what runs out.
    const guesses = flood(600, 120, (n) => callFrom(`127.0.3.${(n % 120) + 1}`, 'GET', `${A}/dblinks/user?username=39${n}&password=x${n}`));
    await new Promise((r) => setTimeout(r, 50));
    const login = await signIn(known.phone, 'giusta2');
    const answers = await guesses;
    expect(login.status).toBe(200);
    expect(login.ms).toBeLessThan(1000);
    // Just more than none, since how many are refused depends on how fast the machine hashes.
    expect(answers.filter((a) => a.status === 429).length).toBeGreaterThan(0);
    // These usernames have no account, and still the answer is 403 as for a wrong password.
    expect(answers.every((a) => a.status === 429 || a.status === 403)).toBe(true);
  });

  it('counts guesses at an account as they are let through, and never leaves its customer without a try', async () => {
    // The real limits, but the shared tries come back slowly enough not to return while the test runs.
    const slow = await startFixture({ limits: { account: { ...DEFAULT_LIMITS.account, baseMs: 60_000 } } });
    A = slow.backend.config.url_accounts + v2;
    // Registered before the first expectation, so A goes back to the block's server and the slow
    // one is closed even when the test fails.
    onTestFinished(async () => {
      A = guarded.backend.config.url_accounts + v2;
      await slow.cleanup();
    });
    const c = await newCustomer('giusta3');
    // Forty guesses at once from five addresses new to the account: each has two tries of its own,
    // and all of them share five more; the rest is refused before any hash.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, n) => signIn(c.phone, `no${n}`, `127.0.4.${(n % 5) + 1}`)));
    // Each of the five addresses sends eight guesses. Two go through on its own tries, which makes
    // ten; the other thirty compete for five shared tries, so 25 are refused. Were guesses counted
    // only after their hash, more of the forty could slip through together.
    expect(burst.filter((a) => a.status === 403)).toHaveLength(5 * 2 + 5);
    expect(burst.filter((a) => a.status === 429)).toHaveLength(40 - 15);
    const refused = await signIn(c.phone, 'no', '127.0.4.1');
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 'too_many_attempts' });
    // The wait is in seconds, at most 900; a missing header would give NaN and fail as well.
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
    // The right password from another new address goes through on that address's own tries.
    expect((await signIn(c.phone, 'giusta3', '127.0.4.99')).status).toBe(200);
    // A sign-in from the customer's own address gives the guessers nothing back: one more new
    // address has its own two tries, and the shared ones are still used up.
    expect((await signIn(c.phone, 'giusta3')).status).toBe(200);
    const next: number[] = [];
    // Sent one after another, so the order of the four answers is fixed: its two own tries, then
    // two refusals.
    for (let i = 0; i < 4; i++) next.push((await signIn(c.phone, `ancora${i}`, '127.0.4.100')).status);
    expect(next).toEqual([403, 403, 429, 429]);
    // Guesses from the customer's own address are not held against the account.
    expect((await signIn(c.phone, 'sbagliata')).status).toBe(403);
    expect((await signIn(c.phone, 'giusta3')).status).toBe(200);
  });
});
