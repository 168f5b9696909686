/*
 * Registers the routes of one shop's site: a JSON API shaped like WordPress, generated pictures
 * and public HTML pages. List routes count the matching rows, let paged check the request and read
 * one page, turn the rows into records, and pass them through pick. Push routes authenticate first
 * and then work on the rows of that user in this shop. The database, the context and the shop row
 * are shared by the handlers through the closure of shopRoutes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bookingRoutes } from './booking.js';
import { Ctx, media, shopUrl, withSite } from './context.js';
import { nowIso, ShopRow } from './db.js';
import { bad, escapeHtml, HttpError, notFound, qs, reqQs, sendHtml } from './http.js';
import { bannerSvg, headerLogoSvg, logoSvg } from './svg.js';

const PHONE = { max: 40 };
const PASSWORD = { max: 200 };
const KINDS = ['news', 'eventi', 'promozioni'] as const;

interface PostRow {
  id: number;
  kind: string;
  slug: string;
  date: string;
  title: string;
  content: string;
  /**
   * Holds a word, not an address: 'object' gives a picture, 'false' gives the value false, and
   * other values leave the key out.
   */
  thumb: string;
}

/** Keeps only the top-level fields named in `fields` (a comma list), when given. */
function pick(req: FastifyRequest, records: Record<string, unknown>[]) {
  const fields = qs(req, 'fields', { max: 500 });
  if (!fields) return records;
  // Names are trimmed, so 'id, title' keeps both fields; names that no record has are ignored. A
  // dotted name matches nothing inside a nested object.
  const wanted = new Set(fields.split(',').map((f) => f.trim()));
  return records.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => wanted.has(k))));
}

function intParam(req: FastifyRequest, key: string, fallback: number, min: number, max: number): number {
  const text = qs(req, key, { max: 10 });
  if (text === undefined) return fallback;
  const n = Number(text);
  // The pattern is needed besides Number, which would read '1e2' as 100. Both limits are
  // themselves allowed.
  if (!/^\d+$/.test(text) || n < min || n > max) {
    throw new HttpError(400, 'rest_invalid_param', `Parametro non valido: ${key} (tra ${min} e ${max})`);
  }
  return n;
}

/**
 * Pages a list as WordPress does: `per_page` (1 to 100, default 10) and `page` (from 1), the totals
 * in X-WP-Total and X-WP-TotalPages, and a page past the end refused. `rows` reads one page.
 */
export function paged<T>(req: FastifyRequest, reply: FastifyReply, total: number, rows: (limit: number, offset: number) => T[]): T[] {
  const perPage = intParam(req, 'per_page', 10, 1, 100);
  const page = intParam(req, 'page', 1, 1, 1_000_000);
  const pages = Math.ceil(total / perPage);
  // With 12 rows and 10 per page there are 2 pages, so page 3 is refused. An empty list has 0
  // pages, and without the second test even page 1 would be refused; instead it returns no rows
  // and totals of 0.
  if (page > pages && total > 0) {
    throw new HttpError(400, 'rest_post_invalid_page_number', 'Il numero di pagina richiesto è più grande del numero di pagine disponibili.');
  }
  reply.header('X-WP-Total', String(total)).header('X-WP-TotalPages', String(pages));
  // Pages count from 1 and offsets from 0: page 2 with 10 per page skips 10 rows.
  return rows(perPage, (page - 1) * perPage);
}

export function shopRoutes(app: FastifyInstance, ctx: Ctx, shop: ShopRow) {
  const db = ctx.db;
  // A function, so the address is worked out at each use and not fixed when the routes are
  // registered.
  const site = () => shopUrl(ctx, shop);

  // Stored content holds the {{site}} placeholder, which withSite has to replace before the text
  // leaves the server.
  const postRecord = (p: PostRow) => ({
    id: p.id,
    date: p.date,
    slug: p.slug,
    type: p.kind,
    link: `${site()}/${p.kind}/${p.slug}/`,
    title: { rendered: p.title },
    content: { rendered: withSite(ctx, shop, p.content) },
    ...(p.thumb === 'object' ? { thumbnail: { url: media(ctx, shop, `post-${p.id}.svg`) } } : {}),
    ...(p.thumb === 'false' ? { thumbnail: false } : {}),
  });

  // The logo key is left out, not sent empty, for a shop without a logo.
  const options = () => ({
    acf: {
      stile: shop.theme,
      ...(shop.has_logo ? { logo: { url: media(ctx, shop, 'logo.svg') } } : {}),
      cover: { url: media(ctx, shop, 'cover.svg') },
      logo_header_1: { url: media(ctx, shop, 'logo-header.svg') },
    },
  });

  // The push handlers await this before anything else and use the id of the user it gives to limit
  // their statements.
  const pushAuth = (req: FastifyRequest) =>
    ctx.passwords.authenticate(req, reqQs(req, 'username', PHONE), reqQs(req, 'password', PASSWORD));

  /** Rows of the shop in a table, with an optional further condition. */
  const count = (table: 'posts' | 'categories' | 'products' | 'points', where = '1', ...args: unknown[]) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE shop_id = ? AND ${where}`).get(shop.id, ...args) as { n: number }).n;

  // Route paths are case-sensitive, so each spelling needs its own registration.
  const bases = ['/wp-json/wp/V2', '/wp-json/wp/v2'];
  for (const base of bases) {
    for (const kind of KINDS) {
      app.get(`${base}/${kind}`, async (req, reply) => {
        const orderby = qs(req, 'orderby', { max: 20 });
        if (orderby !== undefined && !['date', 'title', 'id'].includes(orderby)) throw bad('Ordinamento non valido');
        // A column order cannot be a bound parameter, so it is spliced into the SQL; it is one of
        // these three fixed texts, not the request's own. The id breaks ties, so rows with equal
        // dates or titles do not move between pages.
        const order = orderby === 'title' ? 'title ASC, id' : orderby === 'id' ? 'id DESC' : 'date DESC, id DESC';
        const total = count('posts', 'kind = ?', kind);
        const rows = paged(req, reply, total, (limit, offset) =>
          db.prepare(`SELECT * FROM posts WHERE shop_id = ? AND kind = ? ORDER BY ${order} LIMIT ? OFFSET ?`).all(shop.id, kind, limit, offset) as PostRow[],
        );
        return pick(req, rows.map(postRecord));
      });
    }

    app.get(`${base}/categorie_prodotti`, async (req, reply) => {
      const rows = paged(req, reply, count('categories'), (limit, offset) =>
        db.prepare('SELECT * FROM categories WHERE shop_id = ? ORDER BY id LIMIT ? OFFSET ?').all(shop.id, limit, offset),
      ) as {
        id: number;
        name: string;
        description: string;
        has_thumb: number;
      }[];
      // Here the thumbnail is a plain string, while posts, products and sales points send an
      // object with a url.
      return pick(
        req,
        rows.map((c) => ({
          id: c.id,
          name: c.name,
          description: c.description,
          link: `${site()}/categorie_prodotti/${c.id}/`,
          thumbnail: c.has_thumb ? media(ctx, shop, `category-${c.id}.svg`) : '',
        })),
      );
    });

    app.get(`${base}/prodotti`, async (req, reply) => {
      const cat = reqQs(req, 'categorie_prodotti', { max: 20 });
      if (!/^\d+$/.test(cat)) throw bad('Categoria non valida');
      // The shop id is part of both the count and the query, so a category of another shop gives
      // an empty list.
      const rows = paged(req, reply, count('products', 'category_id = ?', Number(cat)), (limit, offset) =>
        db.prepare('SELECT * FROM products WHERE shop_id = ? AND category_id = ? ORDER BY id LIMIT ? OFFSET ?').all(shop.id, Number(cat), limit, offset),
      ) as {
        id: number;
        slug: string;
        date: string;
        title: string;
        content: string;
        has_thumb: number;
        has_link: number;
      }[];
      // Product content is sent as stored, without withSite, so product texts must not use the
      // {{site}} placeholder.
      return pick(
        req,
        rows.map((p) => ({
          id: p.id,
          date: p.date,
          title: { rendered: p.title },
          content: { rendered: p.content },
          ...(p.has_thumb ? { thumbnail: { url: media(ctx, shop, `product-${p.id}.svg`) } } : {}),
          ...(p.has_link ? { link: `${site()}/prodotti/${p.slug}/` } : {}),
        })),
      );
    });

    app.get(`${base}/punti_vendita`, async (req, reply) => {
      const rows = paged(req, reply, count('points'), (limit, offset) =>
        db.prepare('SELECT * FROM points WHERE shop_id = ? ORDER BY id LIMIT ? OFFSET ?').all(shop.id, limit, offset),
      ) as {
        id: number;
        title: string;
        content: string;
        has_thumb: number;
        acf: string;
      }[];
      // The acf column must hold valid JSON: parsing happens before pick, so one bad row fails the
      // request even when acf was not asked for.
      return pick(
        req,
        rows.map((p) => ({
          id: p.id,
          link: `${site()}/punti_vendita/${p.id}/`,
          title: { rendered: p.title },
          content: { rendered: p.content },
          ...(p.has_thumb ? { thumbnail: { url: media(ctx, shop, `point-${p.id}.svg`) } } : {}),
          acf: JSON.parse(p.acf),
        })),
      );
    });

    // Fastify sends a string as it is, so the code is serialised by hand to reach the client as a
    // quoted JSON string.
    app.get(`${base}/QR`, async (_req, reply) => reply.type('application/json; charset=utf-8').send(JSON.stringify(shop.code)));

    app.post(`${base}/pushnotification`, async (req) => {
      const user = await pushAuth(req);
      const token = reqQs(req, 'token', { max: 512 });
      const device = reqQs(req, 'device', { max: 20 });
      if (device !== 'ios' && device !== 'android') throw bad('Dispositivo non valido');
      db.transaction(() => {
        // A new device takes over the on or off state of the user's earlier registration in this
        // shop; the first one starts as on. One row is enough, since the state is changed for all
        // of the user's devices at once.
        const prev = db.prepare('SELECT flag FROM push_regs WHERE shop_id = ? AND user_id = ? LIMIT 1').get(shop.id, user.id) as
          | { flag: number }
          | undefined;
        // Registering the same token again refreshes the device and the time but leaves the flag
        // alone, so notifications that were turned off stay off.
        db.prepare(
          `INSERT INTO push_regs (shop_id, user_id, token, device, flag, updated_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(shop_id, user_id, token) DO UPDATE SET device = excluded.device, updated_at = excluded.updated_at`,
        ).run(shop.id, user.id, token, device, prev?.flag ?? 1, nowIso());
      })();
      return { success: true };
    });

    app.get(`${base}/pushnotification/notifiche`, async (req) => {
      const user = await pushAuth(req);
      // The aggregates return one row even without registrations, with a null flag and n = 0,
      // which is why n decides between a record and an empty list.
      const row = db
        .prepare('SELECT MAX(flag) AS flag, COUNT(*) AS n FROM push_regs WHERE shop_id = ? AND user_id = ?')
        .get(shop.id, user.id) as { flag: number | null; n: number };
      return row.n ? [{ flagnotifiche: row.flag ?? 0, username: user.username }] : [];
    });

    app.post(`${base}/pushnotification/notifiche`, async (req) => {
      const user = await pushAuth(req);
      const flag = reqQs(req, 'flagnotifiche', { max: 5 });
      if (flag !== '0' && flag !== '1') throw bad('Valore non valido: flagnotifiche');
      const changed = db.transaction(
        () =>
          db
            .prepare('UPDATE push_regs SET flag = ?, updated_at = ? WHERE shop_id = ? AND user_id = ?')
            .run(Number(flag), nowIso(), shop.id, user.id).changes,
      )();
      // SQLite counts matched rows even if the value stays the same, so setting the current state
      // again is not an error; 0 means that no device is registered.
      if (!changed) throw notFound('Dispositivo non registrato per le notifiche', 'not_registered');
      return { success: true, flagnotifiche: Number(flag) };
    });

    app.post(`${base}/pushnotification/delete`, async (req) => {
      const user = await pushAuth(req);
      // Removes all devices of the user in this shop. Having none is still a success, with removed
      // = 0.
      const removed = db.transaction(
        () => db.prepare('DELETE FROM push_regs WHERE shop_id = ? AND user_id = ?').run(shop.id, user.id).changes,
      )();
      return { success: true, removed };
    });
  }

  for (const base of ['/wp-json/acf/V2', '/wp-json/acf/v2']) {
    app.get(`${base}/options`, async () => options());
  }

  // Pictures, generated on request.
  app.get('/media/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    // 'post-12.svg' splits into post and 12, while 'logo-header.svg' has no number. The pattern
    // alone also lets through 'logo-5.svg' and 'post.svg'; the chain below refuses them.
    const m = /^(logo|cover|logo-header|post|product|category|point)(?:-(\d{1,9}))?\.svg$/.exec(name);
    if (!m) throw notFound('Immagine non trovata');
    const [, kind, idText] = m;
    const id = idText ? Number(idText) : 0;
    // Table and column become part of the SQL text, so they may only be literals, as in the calls
    // below. The shop id in the condition keeps one shop from showing titles of another.
    const titleOf = (table: string, col: string) => {
      const row = db.prepare(`SELECT ${col} AS t FROM ${table} WHERE id = ? AND shop_id = ?`).get(id, shop.id) as
        | { t: string }
        | undefined;
      if (!row) throw notFound('Immagine non trovata');
      return row.t;
    };
    let svg: string;
    if (kind === 'logo' && !idText) svg = logoSvg(shop.name, shop.theme);
    else if (kind === 'logo-header' && !idText) svg = headerLogoSvg(shop.name, shop.theme);
    else if (kind === 'cover' && !idText) svg = bannerSvg(shop.name, shop.theme, shop.id, 1200, 600);
    else if (kind === 'post' && idText) svg = bannerSvg(titleOf('posts', 'title'), shop.theme, id);
    else if (kind === 'product' && idText) svg = bannerSvg(titleOf('products', 'title'), shop.theme, id + 500, 600, 600);
    else if (kind === 'category' && idText) svg = bannerSvg(titleOf('categories', 'name'), shop.theme, id + 900, 800, 300);
    else if (kind === 'point' && idText) svg = bannerSvg(titleOf('points', 'title'), shop.theme, id + 1300, 800, 400);
    else throw notFound('Immagine non trovata');
    // Clients may keep a picture for an hour, so a changed title can take that long to appear in
    // it.
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=3600').send(svg);
  });

  // Public pages of posts and products, the addresses that are shared.
  const page = (title: string, body: string) => `<!doctype html><html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)} – ${escapeHtml(shop.name)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:0 auto;padding:16px;line-height:1.5}img{max-width:100%;height:auto}</style>
</head><body><p><a href="/">${escapeHtml(shop.name)}</a></p><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  // The policy blocks scripts and allows the inline style block of the page. Pictures load only
  // from the page's own origin, so the addresses put in for {{site}} must share it.
  const publicHeaders = (reply: FastifyReply) =>
    reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'");

  app.get('/:kind/:slug/', async (req, reply) => {
    const { kind, slug } = req.params as { kind: string; slug: string };
    if (slug.length > 200) throw notFound();
    // page escapes the title but inserts the body as it is, so stored content is expected to be
    // finished HTML.
    if ((KINDS as readonly string[]).includes(kind)) {
      const p = db.prepare('SELECT * FROM posts WHERE shop_id = ? AND kind = ? AND slug = ?').get(shop.id, kind, slug) as
        | PostRow
        | undefined;
      if (!p) throw notFound();
      return sendHtml(publicHeaders(reply), page(p.title, withSite(ctx, shop, p.content)));
    }
    if (kind === 'prodotti') {
      const p = db.prepare('SELECT * FROM products WHERE shop_id = ? AND slug = ?').get(shop.id, slug) as
        | { id: number; title: string; content: string; has_thumb: number }
        | undefined;
      if (!p) throw notFound();
      const img = p.has_thumb ? `<p><img src="/media/product-${p.id}.svg" alt=""></p>` : '';
      return sendHtml(publicHeaders(reply), page(p.title, img + p.content));
    }
    throw notFound();
  });

  app.get('/', async (_req, reply) =>
    sendHtml(
      publicHeaders(reply),
      page(shop.name, `<p><img src="/media/cover.svg" alt=""></p><p>Benvenuti nel sito di ${escapeHtml(shop.name)}.</p>`),
    ),
  );

  // The booking routes get the same base paths, so they too answer under both spellings.
  bookingRoutes(app, ctx, shop, bases);
}
