/*
 * Exercises the booking page over plain HTTP, without a browser: sign-in, form, confirmation,
 * list, cancellation, the free times and the catalogue of services and operators. The helpers take
 * a cookie from the sign-in answer and the csrf value and choices from the form's HTML, then post
 * them back as a browser would. The first two groups share one backend whose bookings persist, so
 * the first books on the last day offered and the second on the day before it. The catalogue test
 * starts its own backend several times over one data directory and edits the database in between.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../src/backend.js';
import { call, enc, Fixture, startFixture, tempDir, V2, v2 } from './helpers.js';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx.cleanup());

const page = (cookie?: string) => fetch(`${fx.backend.shops[0].url}/appuntamento_raw/`, { headers: cookie ? { Cookie: cookie } : {} });

/**
 * Posts the form fields with the cookie set by hand, since fetch in Node keeps none. Redirects are
 * not followed, so callers can check the 303 and its Location themselves. The same helper asks for
 * free times when the fields include azione.
 */
function confirm(cookie: string, fields: Record<string, string>) {
  return fetch(`${fx.backend.shops[0].url}/appuntamento_raw/`, {
    method: 'POST',
    headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

/** The choices the form offers: the first of each, and the last day. */
function formChoices(html: string) {
  // Collects the option values of one select. The s flag lets the match run over line breaks, and
  // the lazy group stops at the first closing tag. The ampersand is decoded last: done first, an
  // escaped &amp;#39; would become &#39; and then wrongly an apostrophe.
  const select = (name: string) =>
    [...new RegExp(`<select[^>]*name="${name}"[^>]*>(.*?)</select>`, 's').exec(html)![1].matchAll(/value="([^"]*)"/g)].map((m) =>
      m[1].replace(/&#39;/g, "'").replace(/&amp;/g, '&'),
    );
  // Counting starts at 0, so the operator is the second offered and the time the fourth. A form
  // with fewer entries would leave these undefined.
  return {
    csrf: /name="csrf" value="([^"]+)"/.exec(html)![1],
    servizio: select('servizio')[0],
    operatore: select('operatore')[1],
    giorno: select('giorno').at(-1)!,
    orario: select('orario')[3],
  };
}

/**
 * Returns the whole response, because callers need its headers as well as its status. The Origin
 * header is what a browser on the app's page would send, and the cross-origin headers checked
 * below answer it.
 */
async function signIn(shopIndex = 0, password = fx.backend.demo.password) {
  return fetch(`${fx.backend.shops[shopIndex].url}${v2}/Utenti?username=${fx.backend.demo.cellulare}&password=${enc(password)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: fx.backend.appUrl! },
  });
}

describe('booking page', () => {
  it('books, lists and cancels an appointment for the signed-in customer', async () => {
    const signedOut = await page();
    expect(signedOut.status).toBe(401);
    expect(await signedOut.text()).toContain('Non hai effettuato l’accesso');

    const refused = await signIn(0, 'wrong');
    expect(refused.status).toBe(403);
    expect(refused.headers.get('set-cookie')).toBeNull();

    const login = await signIn();
    expect(login.status).toBe(200);
    expect(login.headers.get('access-control-allow-origin')).toBe(fx.backend.appUrl);
    expect(login.headers.get('access-control-allow-credentials')).toBe('true');
    // The allowed origin depends on the request, so a cache must not reuse the answer given to one
    // origin for another.
    expect(login.headers.get('vary')).toContain('Origin');
    const setCookie = login.headers.get('set-cookie')!;
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    // Keeps the name=value pair alone; attributes such as HttpOnly do not belong in a Cookie
    // request header.
    const cookie = setCookie.split(';')[0];

    const form = await page(cookie);
    expect(form.status).toBe(200);
    // This header can only forbid framing or limit it to the same origin, which would block the
    // app. The policy checked next can name the app's origin.
    expect(form.headers.get('x-frame-options')).toBeNull();
    expect(form.headers.get('content-security-policy')).toContain(`frame-ancestors 'self' ${fx.backend.appUrl}`);
    const html = await form.text();
    expect(html).toContain('Conferma prenotazione');
    const choice = formChoices(html);

    // The session of one shop is not valid on another shop's site.
    expect((await fetch(`${fx.backend.shops[1].url}/appuntamento_raw/`, { headers: { Cookie: cookie } })).status).toBe(401);
    // Neither refusal may book anything: the unchanged choice has to succeed right after. The
    // statuses differ by cause, 403 for the csrf value, 400 for a time that is not on offer, and
    // 409 further down for one already taken.
    expect((await confirm(cookie, { ...choice, csrf: 'forged' })).status).toBe(403);
    expect((await confirm(cookie, { ...choice, orario: '23:45' })).status).toBe(400);

    const done = await confirm(cookie, choice);
    expect(done.status).toBe(303);
    const location = done.headers.get('location')!;
    expect(location).toMatch(/^\/appuntamento_raw\/\?confermata=/);
    // The Location is a path without a host, so it is resolved against the shop's address.
    const shown = await fetch(new URL(location, fx.backend.shops[0].url), { headers: { Cookie: cookie } }).then((r) => r.text());
    expect(shown).toContain('Prenotazione confermata');

    const [y, m, d] = choice.giorno.split('-');
    const expected = { title: choice.servizio, full_name: choice.operatore, start_date: `${d}-${m}-${y} ${choice.orario}` };
    const list = (base: string) => call('GET', `${fx.backend.shops[0].url}${base}/prenotazioni?phone=${fx.backend.demo.cellulare}`);
    for (const base of [V2, v2]) expect((await list(base)).body).toContainEqual({ id: expect.any(String), ...expected });

    // The same operator cannot be booked twice at the same time.
    const again = await confirm(cookie, choice);
    expect(again.status).toBe(409);
    expect(await again.text()).toContain('non è più disponibile');

    // The confirmation is not read for an id, so the booking is found in the list by its start,
    // which is unique here.
    const booking = ((await list(v2)).body as { id: string; start_date: string }[]).find((b) => b.start_date === expected.start_date)!;
    const cancel = await call('POST', `${fx.backend.shops[0].url}${v2}/prenotazioni?dbid=${booking.id}`);
    expect(cancel.status).toBe(200);
    expect((await list(V2)).body).not.toContainEqual(expect.objectContaining({ id: booking.id }));
    expect((await call('POST', `${fx.backend.shops[0].url}${v2}/prenotazioni?dbid=${booking.id}`)).status).toBe(404);
    // The freed slot can be booked again.
    expect((await confirm(cookie, choice)).status).toBe(303);
  });
});

describe('the times the booking page offers', () => {
  // Set once and shared by the tests below: the same session and csrf value serve every post, and
  // the booking made in the setup is what the expected times are measured against.
  let cookie: string;
  let csrf: string;
  let day: string;
  beforeAll(async () => {
    cookie = (await signIn()).headers.get('set-cookie')!.split(';')[0];
    const html = await page(cookie).then((r) => r.text());
    csrf = formChoices(html).csrf;
    // A day that the other tests leave alone: the last but one offered.
    day = [...html.matchAll(/<option value="(\d{4}-\d\d-\d\d)"/g)].map((m) => m[1]).at(-2)!;
    // Marco Esposito is taken from 11:00 to 12:30 by a colour (90 minutes).
    expect((await confirm(cookie, { csrf, servizio: 'Colore e piega', operatore: 'Marco Esposito', giorno: day, orario: '11:00' })).status).toBe(303);
  });

  /** The form drawn again for a choice, as "Mostra gli orari liberi" asks. */
  const timesFor = async (servizio: string, operatore: string) => {
    // With azione set to orari and no time given, the post draws the form again and books nothing,
    // hence 200 and not 303.
    const answer = await confirm(cookie, { csrf, servizio, operatore, giorno: day, azione: 'orari' });
    expect(answer.status).toBe(200);
    const html = await answer.text();
    // A form without a list of times counts as no times, not as an error.
    const times = /<select[^>]*name="orario"[^>]*>(.*?)<\/select>/s.exec(html);
    return times ? [...times[1].matchAll(/value="([^"]*)"/g)].map((m) => m[1]) : [];
  };

  // Bookings may touch but not overlap. Marco is taken from 11:00 to 12:30, so 30 minutes from
  // 10:30 end just in time and 12:30 is free again, while 45 minutes from 10:30 would end at
  // 11:15. At the end of the day, 18:30 is offered for 30 minutes, ending at 19:00, but not for
  // 45, ending at 19:15.
  it.each([
    ['a 30-minute service with the taken operator: around the booking', 'Manicure classica', 'Marco Esposito', ['10:30', '12:30', '18:30'], ['11:00', '11:30', '12:00']],
    ['a 45-minute service: nothing that would run into the booking or past closing', 'Taglio e piega', 'Marco Esposito', ['10:00', '12:30', '18:00'], ['10:30', '11:00', '12:00', '18:30']],
    ['another operator: all of the day', 'Manicure classica', 'Giulia Bianchi', ['09:00', '11:00', '11:30', '18:30'], []],
  ])('%s', async (_what, servizio, operatore, offered, refused) => {
    const times = await timesFor(servizio, operatore);
    expect(times).toEqual(expect.arrayContaining(offered));
    // The check above passes with extra times in the list, so the refused ones must be looked for
    // one by one.
    for (const time of refused) expect(times).not.toContain(time);
  });

  it('refuses a start inside another booking of the operator, though no booking starts then', async () => {
    // Half past eleven to twelve lies wholly within the 90 minutes from 11:00, so comparing start
    // times alone would miss the clash.
    const answer = await confirm(cookie, { csrf, servizio: 'Manicure classica', operatore: 'Marco Esposito', giorno: day, orario: '11:30' });
    expect(answer.status).toBe(409);
    expect(await answer.text()).toContain('non è più disponibile');
    // Giulia has no booking that day; what refuses this one is its length, since 90 minutes from
    // 18:00 end at 19:30.
    const late = await confirm(cookie, { csrf, servizio: 'Colore e piega', operatore: 'Giulia Bianchi', giorno: day, orario: '18:00' });
    expect(late.status).toBe(409);
  });

  it("offers each service with its duration and price, and shows the booking made with its day written out, and the way to book another, in place of the form", async () => {
    const html = await page(cookie).then((r) => r.text());
    // The space before the euro sign is a non-breaking one; an ordinary space in the expected text
    // would not match.
    expect(html).toContain('>Taglio e piega · 45 min · 35,00\u00a0€</option>');
    expect(html).toContain('>Colore e piega · 90 min · 65,00\u00a0€</option>');

    const done = await confirm(cookie, { csrf, servizio: 'Trattamento viso idratante', operatore: 'Sara Conti', giorno: day, orario: '15:30' });
    expect(done.status).toBe(303);
    const shown = await fetch(new URL(done.headers.get('location')!, fx.backend.shops[0].url), { headers: { Cookie: cookie } }).then((r) => r.text());
    const [y, m, d] = day.split('-').map(Number);
    // Months count from 0 in Date, hence m - 1. Noon keeps the date well away from clock changes
    // around midnight.
    const written = new Intl.DateTimeFormat('it-IT', { weekday: 'long', day: 'numeric', month: 'long' }).format(new Date(y, m - 1, d, 12));
    expect(shown).toContain(`Prenotazione confermata</strong><p>Trattamento viso idratante (60 min, 50,00\u00a0€) con Sara Conti, ${written} alle 15:30.</p>`);
    expect(shown).toContain('<a class="again" href="/appuntamento_raw/">Prenota un altro appuntamento</a>');
    expect(shown).not.toContain('<form');
    // The list of bookings writes the day the same way.
    expect(shown).toContain(`<li>Colore e piega con Marco Esposito, ${written} alle 11:00</li>`);
  });
});

describe('booking catalogue', () => {
  // Gives the option values as they stand in the HTML, without decoding entities, so a name with
  // an apostrophe or ampersand would need the decoding done in formChoices.
  const offered = (html: string, name: string) =>
    [...new RegExp(`<select[^>]*name="${name}"[^>]*>(.*?)</select>`, 's').exec(html)![1].matchAll(/value="([^"]*)"/g)].map((m) => m[1]);

  // Signs in and fetches the form in one go, at an address passed in, because the backends here
  // are not the shared one. A new sign-in is made for each form, so no session has to outlive a
  // restart.
  async function formOf(url: string, phone: string, password: string) {
    const login = await fetch(`${url}${v2}/Utenti?username=${phone}&password=${enc(password)}`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    return fetch(`${url}/appuntamento_raw/`, { headers: { Cookie: cookie } }).then((r) => r.text());
  }

  it('offers the services and operators kept for the shop, and fills them in for data seeded without them', async () => {
    const dataDir = tempDir();
    try {
      let b = await startBackend({ dataDir, quiet: true });
      const first = await formOf(b.shops[3].url, b.demo.cellulare, b.demo.password);
      expect(offered(first, 'servizio')).toEqual(['Taglio uomo', 'Barba e rifinitura']);
      expect(offered(first, 'operatore')).toEqual(['Paolo Greco']);
      // The backend is closed before its database is edited, and the next start on the same
      // directory has to find and repair what was removed.
      await b.close();

      // Data seeded before the catalogue was kept: the next start fills it in; a shop's own change is kept.
      const db = new Database(join(dataDir, 'backend.sqlite'));
      db.exec('DELETE FROM booking_services; DELETE FROM booking_operators;');
      db.close();
      b = await startBackend({ dataDir, quiet: true });
      expect(offered(await formOf(b.shops[3].url, b.demo.cellulare, b.demo.password), 'operatore')).toEqual(['Paolo Greco']);
      await b.close();

      // Data kept before the services had durations and prices: the next start gives the demo services theirs.
      const before = new Database(join(dataDir, 'backend.sqlite'));
      // Dropping the columns, rather than emptying them, leaves the table in its older shape: the
      // start has to add them and also fill in the 30 minutes and 15,00 that the label shows.
      before.exec('ALTER TABLE booking_services DROP COLUMN minutes; ALTER TABLE booking_services DROP COLUMN price_cents;');
      before.close();
      b = await startBackend({ dataDir, quiet: true });
      expect(await formOf(b.shops[3].url, b.demo.cellulare, b.demo.password)).toContain('>Barba e rifinitura · 30 min · 15,00\u00a0€</option>');
      await b.close();

      const edit = new Database(join(dataDir, 'backend.sqlite'));
      edit.prepare("UPDATE booking_operators SET name = 'Anna Neri' WHERE name = 'Paolo Greco'").run();
      edit.close();
      b = await startBackend({ dataDir, quiet: true });
      // The comparison is with the whole list, so it fails if the start puts Paolo Greco back,
      // whether in place of the new name or beside it.
      expect(offered(await formOf(b.shops[3].url, b.demo.cellulare, b.demo.password), 'operatore')).toEqual(['Anna Neri']);
      await b.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
