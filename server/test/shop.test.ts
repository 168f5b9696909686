import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, enc, Fixture, openStream, startFixture, V2, v2 } from './helpers.js';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx.cleanup());

/**
 * The index starts at zero, while `sendPush` numbers shops from one: a message sent with
 * `sendPush(1, ...)` carries the address of `shop(0)`.
 */
const shop = (i: number) => fx.backend.shops[i].url;
/**
 * The query also asks for `url`, which is not among the keys allowed in the answer below. A field
 * that posts do not have must therefore be left out without refusing the request.
 */
const POST_QUERY = 'orderby=date&fields=date,link,title,content,thumbnail,url';

describe('shop site content', () => {
  it('answers options with the theme and absolute picture addresses; shop 4 has no logo', async () => {
    const themes = ['violet-theme', 'pink-theme', 'orange-theme'];
    // The three themes stand in shop order, so index 0 to 2 picks both the shop and its theme. The
    // whole body is compared, which means an additional option also fails the test.
    for (const [i, theme] of themes.entries()) {
      const { body } = await call('GET', `${shop(i)}/wp-json/acf/V2/options`);
      expect(body).toEqual({
        acf: {
          stile: theme,
          logo: { url: `${shop(i)}/media/logo.svg` },
          cover: { url: `${shop(i)}/media/cover.svg` },
          logo_header_1: { url: `${shop(i)}/media/logo-header.svg` },
        },
      });
    }
    const { body } = await call('GET', `${shop(3)}/wp-json/acf/V2/options`);
    expect((body as { acf: object }).acf).not.toHaveProperty('logo');
    expect((body as { acf: object }).acf).toHaveProperty('cover');
  });

  it('lists news, events and promotions newest first with only the asked fields', async () => {
    const counts: Record<string, number> = {};
    for (const kind of ['news', 'eventi', 'promozioni']) {
      const { status, body } = await call('GET', `${shop(0)}${V2}/${kind}?${POST_QUERY}`);
      expect(status).toBe(200);
      const posts = body as Record<string, any>[];
      counts[kind] = posts.length;
      const dates = posts.map((p) => p.date);
      // Dates in this form sort as text in the same order as in time, so sorted and reversed means
      // newest first. The spread makes a copy, because `sort` would otherwise reorder `dates`
      // itself and the comparison would prove nothing.
      expect(dates).toEqual([...dates].sort().reverse());
      for (const p of posts) {
        // This limits the keys that may appear but does not demand all of them, since a post may
        // come without a thumbnail.
        expect(Object.keys(p).every((k) => ['date', 'link', 'title', 'content', 'thumbnail'].includes(k))).toBe(true);
        expect(p.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
        expect(p.title.rendered).toBeTruthy();
        expect(p.link.startsWith(`${shop(0)}/${kind}/`)).toBe(true);
        for (const tag of ['<p>', '<em>', '<a href="http', '<img src="http']) expect(p.content.rendered).toContain(tag);
      }
      // Each kind must contain a post without a picture and one with a picture, so that a client
      // meets both cases in every list.
      expect(posts.some((p) => !p.thumbnail)).toBe(true);
      expect(posts.some((p) => p.thumbnail && p.thumbnail.url.startsWith(`${shop(0)}/media/`))).toBe(true);
    }
    expect(counts.news).toBe(10); // the first of two pages
    expect(counts.eventi).toBe(8);
    expect(counts.promozioni).toBe(7);

    // Follows the addresses in a post instead of only looking at their form: the picture must
    // really be served as SVG and the link must open.
    const first = ((await call('GET', `${shop(0)}${V2}/news?${POST_QUERY}`)).body as any[])[0];
    const picture = await fetch(first.thumbnail.url);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    expect(await picture.text()).toContain('<svg');
    expect((await fetch(first.link)).status).toBe(200);
  });

  it('serves categories with plain-text thumbnails and the products of one category', async () => {
    const cats = (await call('GET', `${shop(0)}${V2}/categorie_prodotti?fields=thumbnail,name,link,description,id`)).body as any[];
    expect(cats.length).toBeGreaterThanOrEqual(3);
    expect(cats.filter((c) => c.thumbnail === '')).toHaveLength(1);
    // A category's thumbnail is the address itself, whereas a post or product has an object with a
    // `url`. `find` skips the category whose thumbnail is empty.
    expect(cats.find((c) => c.thumbnail).thumbnail).toMatch(/^http:\/\/.*\.svg$/);

    // Products are gathered over the categories because the variants checked below need to occur
    // only somewhere in the catalogue, not in each category.
    const all = [];
    for (const c of cats) {
      const res = await call('GET', `${shop(0)}${V2}/prodotti?categorie_prodotti=${c.id}&fields=content,title,date,thumbnail,link`);
      expect(res.status).toBe(200);
      all.push(...(res.body as any[]));
    }
    expect(all.every((p) => p.title.rendered && p.content.rendered)).toBe(true);
    expect(all.some((p) => !p.thumbnail)).toBe(true);
    expect(all.some((p) => !p.link)).toBe(true);
    expect(all.some((p) => p.thumbnail?.url)).toBe(true);
    // A numeric category that does not exist is a valid question with an empty answer; text that
    // is no number is refused with 400.
    expect((await call('GET', `${shop(0)}${V2}/prodotti?categorie_prodotti=99999`)).body).toEqual([]);
    expect((await call('GET', `${shop(0)}${V2}/prodotti?categorie_prodotti=${enc('1 OR 1=1')}`)).status).toBe(400);
  });

  it('serves points of sale, one with only a telephone and one without a map position', async () => {
    const points = (await call('GET', `${shop(0)}${V2}/punti_vendita?fields=link,title,content,thumbnail,acf`)).body as any[];
    expect(points).toHaveLength(3);
    // The three points are told apart by position, so this test depends on the order in which the
    // route lists them.
    const [full, phoneOnly, noMap] = points;
    expect(full.acf).toMatchObject({ indicazioni: { address: expect.any(String), lat: expect.anything(), lng: expect.anything() } });
    expect(full.acf.indirizzo_email).toContain('@');
    expect(phoneOnly.acf.numero_di_telefono).toBeTruthy();
    expect(phoneOnly.acf).not.toHaveProperty('indirizzo_email');
    expect(noMap.acf).not.toHaveProperty('indicazioni');
    // A day without hours stays in the record as an empty string, so a reader can count on the key
    // being there.
    expect(full.acf.orari_apertura[0]).toMatchObject({ martedi: expect.stringMatching(/\d/), domenica: '' });
  });

  it('answers its own code on the QR route, usable to unlink the shop', async () => {
    for (const i of [0, 2]) {
      const res = await fetch(`${shop(i)}${V2}/QR`);
      // The answer is parsed as JSON, so the code has to arrive as a quoted JSON string and not as
      // bare text.
      expect(await res.json()).toBe(fx.backend.shops[i].code);
    }
  });

  it('lists every shop code with its QR code as a picture made here', async () => {
    const res = await fetch(fx.backend.codesUrl);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    for (const s of fx.backend.shops) {
      // The pattern stays inside one `img` tag through `[^>]*` and ties the picture to its shop by
      // the code that ends the `alt` text. Group 1 is the base64 data, decoded below to check that
      // it is an SVG with a path.
      const img = new RegExp(`<img[^>]*src="data:image/svg\\+xml;base64,([^"]+)"[^>]*alt="[^"]*${s.code}"`).exec(html);
      expect(img, s.code).not.toBeNull();
      expect(Buffer.from(img![1], 'base64').toString()).toMatch(/^<svg[^>]*viewBox="0 0 \d+ \d+"[\s\S]*<path/);
    }
    // No absolute web address in a `src` or `href` means the page loads no picture, script or
    // style from another host.
    expect(html).not.toMatch(/(src|href)="https?:/);
  });

  it('serves plain map tiles for the demo key only', async () => {
    // Fills in the address template from the config the way a map client would, with one fixed
    // tile and the given key.
    const tile = (key: string) =>
      fetch(fx.backend.config.maps_tiles.replace('{z}/{x}/{y}', '15/17360/11700').replace('{key}', key));
    const ok = await tile(fx.backend.config.maps_api_key);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toContain('image/svg+xml');
    expect((await tile('wrong')).status).toBe(403);
  });
});

describe('paging like WordPress', () => {
  // Has to be a function: the table below is built while tests are collected, before `beforeAll`
  // has set `fx`. The category id is looked up only when a test calls the row's path function.
  const capelli = async () => ((await call('GET', `${shop(0)}${V2}/categorie_prodotti`)).body as { id: number; name: string }[]);
  /** Each list route with the query the app sends, and how many records demo shop 1 has there. */
  const LISTS: [string, () => Promise<string>, number][] = [
    ['news', async () => `news?${POST_QUERY}`, 12],
    ['eventi', async () => `eventi?${POST_QUERY}`, 8],
    ['promozioni', async () => `promozioni?${POST_QUERY}`, 7],
    ['categorie_prodotti', async () => 'categorie_prodotti?fields=thumbnail,name,link,description,id', 4],
    [
      'prodotti',
      async () => `prodotti?categorie_prodotti=${(await capelli()).find((c) => c.name === 'Corpo')!.id}&fields=content,title,date,thumbnail,link`,
      12,
    ],
    ['punti_vendita', async () => 'punti_vendita?fields=link,title,content,thumbnail,acf', 3],
  ];

  it.each(LISTS)('%s: ten a page with the totals in headers the app may read', async (_route, path, total) => {
    const url = `${shop(0)}${V2}/${await path()}`;
    // The app runs on another origin, and browsers hide custom response headers from such scripts
    // unless `Access-Control-Expose-Headers` names them. Hence the `Origin` header here and the
    // check on the exposed names below.
    const first = await call('GET', url, { Origin: fx.backend.appUrl! });
    expect(first.status).toBe(200);
    // For the 12 news this gives 10 records on the first page and 2 pages in total; for the 8
    // events it gives 8 records and 1 page.
    expect(first.body).toHaveLength(Math.min(total, 10));
    expect(first.headers.get('x-wp-total')).toBe(String(total));
    expect(first.headers.get('x-wp-totalpages')).toBe(String(Math.ceil(total / 10)));
    expect(first.headers.get('access-control-expose-headers')).toMatch(/X-WP-Total, X-WP-TotalPages/);

    // Pages of three cover the same records in the same order.
    const all = (await call('GET', `${url}&per_page=100`)).body as unknown[];
    expect(all).toHaveLength(total);
    // With three a page, 12 records need 4 pages, while 7 need 3, the last holding a single
    // record.
    const pages = Math.ceil(total / 3);
    const joined = [];
    for (let p = 1; p <= pages; p++) {
      const res = await call('GET', `${url}&per_page=3&page=${p}`);
      expect(res.headers.get('x-wp-totalpages')).toBe(String(pages));
      joined.push(...(res.body as unknown[]));
    }
    // Comparing the joined pages with the full list shows that no record is repeated or skipped
    // where one page ends and the next begins.
    expect(joined).toEqual(all);

    const past = await call('GET', `${url}&per_page=3&page=${pages + 1}`);
    expect(past.status).toBe(400);
    expect(past.body).toMatchObject({ code: 'rest_post_invalid_page_number', data: { status: 400 } });
    // Page sizes run from 1 to 100, as `per_page=100` was accepted above, and page numbers start
    // at 1. Values outside are refused, not moved to the nearest limit.
    for (const bad of ['per_page=0', 'per_page=101', 'per_page=abc', 'page=0', 'page=-1']) {
      const res = await call('GET', `${url}&${bad}`);
      expect(res.status, bad).toBe(400);
      expect(res.body, bad).toMatchObject({ code: 'rest_invalid_param' });
    }
  });

  it('answers an empty list with zero pages, also for page 2', async () => {
    // Page 2 lies past the end here too, but an empty list answers 200 instead of the invalid page
    // error that a list with records gives.
    for (const page of ['', '&page=2']) {
      const res = await call('GET', `${shop(0)}${V2}/prodotti?categorie_prodotti=99999${page}`);
      expect(res.status).toBe(200);
      expect(res.body).toEqual([]);
      expect(res.headers.get('x-wp-total')).toBe('0');
      expect(res.headers.get('x-wp-totalpages')).toBe('0');
    }
  });
});

describe('push registration and relay', () => {
  const creds = () => `username=${fx.backend.demo.cellulare}&password=${enc(fx.backend.demo.password)}`;

  it('delivers a shop message to a registered token whose state is on, and stops when off', async () => {
    const base = `${shop(0)}${V2}/pushnotification`;
    const stream = await openStream(`${fx.backend.config.push_relay}/events`, fx.backend.appUrl);
    expect(stream.headers.get('access-control-allow-origin')).toBe(fx.backend.appUrl);
    const reg = await stream.next();
    expect(reg.event).toBe('registration');
    const token = reg.data.registrationId as string;
    const resumeWith = reg.data.token as string;
    expect(token.length).toBeGreaterThan(10);

    expect((await call('GET', `${base}/notifiche?${creds()}`)).body).toEqual([]);
    expect((await call('POST', `${base}?username=${fx.backend.demo.cellulare}&password=wrong&token=${enc(token)}&device=android`)).status).toBe(403);
    expect((await call('POST', `${base}?${creds()}&token=${enc(token)}&device=android`)).status).toBe(200);
    expect((await call('GET', `${base}/notifiche?${creds()}`)).body).toEqual([expect.objectContaining({ flagnotifiche: 1 })]);

    expect(await fx.backend.sendPush(1, 'Promo', 'Sconto del 20% oggi')).toBe(1);
    expect(await fx.backend.sendPush(2, 'Altro', 'Non per te')).toBe(0);
    const msg = await stream.next();
    expect(msg).toEqual({
      event: 'notification',
      data: { title: 'Promo', message: 'Sconto del 20% oggi', additionalData: { url: shop(0) } },
    });

    expect((await call('POST', `${base}/notifiche?${creds()}&flagnotifiche=0`)).status).toBe(200);
    expect((await call('GET', `${base}/notifiche?${creds()}`)).body).toEqual([expect.objectContaining({ flagnotifiche: 0 })]);
    expect(await fx.backend.sendPush(1, 'Promo', 'Silenzio')).toBe(0);
    expect((await call('POST', `${base}/notifiche?${creds()}&flagnotifiche=1`)).status).toBe(200);

    // A reconnect with the same token keeps the registration.
    stream.close();
    const again = await openStream(`${fx.backend.config.push_relay}/events?token=${enc(resumeWith)}`);
    expect((await again.next()).data.registrationId).toBe(token);
    expect(await fx.backend.sendPush(1, 'Ancora', 'Ciao')).toBe(1);
    expect((await again.next()).data.title).toBe('Ancora');

    expect((await call('POST', `${base}/delete?${creds()}`)).status).toBe(200);
    expect((await call('GET', `${base}/notifiche?${creds()}`)).body).toEqual([]);
    expect(await fx.backend.sendPush(1, 'Dopo', 'Nessuno')).toBe(0);
    again.close();
  });

  it('refuses the admin send route without the admin token', async () => {
    const res = await call('POST', `${fx.backend.config.push_relay}/admin/push`, { Authorization: 'Bearer guessed' });
    expect(res.status).toBe(401);
  });
});

describe('bookings routes', () => {
  it('lists the seeded booking on both paths in the record form', async () => {
    for (const base of [V2, v2]) {
      const { body } = await call('GET', `${shop(0)}${base}/prenotazioni?phone=${fx.backend.demo.cellulare}`);
      expect(body).toEqual([
        { id: expect.any(String), title: expect.any(String), full_name: expect.any(String), start_date: expect.stringMatching(/^\d\d-\d\d-\d{4} \d\d:\d\d$/) },
      ]);
    }
    // A booking is found only with both the right shop and the right phone number; changing either
    // one gives an empty list, not an error.
    expect((await call('GET', `${shop(1)}${v2}/prenotazioni?phone=${fx.backend.demo.cellulare}`)).body).toEqual([]);
    expect((await call('GET', `${shop(0)}${v2}/prenotazioni?phone=3000000000`)).body).toEqual([]);
  });
});
