/*
 * Publishes a shop's content as JSON lists shaped like WordPress records, plus the shop's code and
 * its custom fields. A list request first has its total counted, then `paged` checks the page and
 * reads its rows, the rows are mapped to records, and `pick` drops the fields not asked for.
 * Statements come from the shared content queries, with the shop's id bound in each call. Links
 * and picture addresses are built during the request from the shop's base address.
 */
import { Ctx, media, shopUrl, withSite } from '../context.js';
import type { ShopRow } from '../db.js';
import type { Plugin } from '../http.js';
import { bad } from '../http/errors.js';
import { LIMITS, NO_QUERY, query } from '../http/schema.js';
import { LIST_KEYS, paged, pick } from './paging.js';
import { contentQueries, PostOrder, PostRow, POST_ORDERS } from './queries.js';

// A shop site's content, under one API base path: news, events and promotions, product categories
// and products, points of sale, and the shop's code.

export const POST_KINDS = ['news', 'eventi', 'promozioni'] as const;

type ShopOptions = { ctx: Ctx; shop: ShopRow };

// Route options are made once, here: a schema is compiled once per server however often its area is registered.
const routes = {
  posts: { schema: { querystring: query({}, { orderby: LIMITS.orderby, ...LIST_KEYS }) } },
  list: { schema: { querystring: query({}, LIST_KEYS) } },
  products: { schema: { querystring: query({ categorie_prodotti: LIMITS.categoryId }, LIST_KEYS) } },
  plain: { schema: { querystring: NO_QUERY } },
};

export const content: Plugin<ShopOptions> = async (app, { ctx, shop }) => {
  const q = contentQueries(ctx.db);
  // This is a function because a local shop's address is known only once the sites listen; read at
  // registration, it could still be ''.
  const site = () => shopUrl(ctx, shop);

  // `thumb` has three outcomes: 'object' gives a thumbnail with an address, 'false' gives the
  // literal value false, and any other text leaves the key out.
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

  for (const kind of POST_KINDS) {
    app.get(`/${kind}`, routes.posts, async (req, reply) => {
      const { orderby } = req.query;
      // `Object.hasOwn` refuses inherited names such as "toString". The check must come before the
      // cast below, because the value then selects a prepared statement by name.
      if (orderby !== undefined && !Object.hasOwn(POST_ORDERS, orderby)) throw bad('Ordinamento non valido');
      // The callback runs after `paged` has accepted the page. With 25 posts and per_page=10,
      // page=3 reads with limit 10 and offset 20, and page=4 is refused.
      const rows = paged(req.query, reply, q.postCount(shop.id, kind), (limit, offset) =>
        q.posts(shop.id, kind, (orderby as PostOrder | undefined) ?? 'date', limit, offset),
      );
      return pick(req.query, rows.map(postRecord));
    });
  }

  app.get('/categorie_prodotti', routes.list, async (req, reply) => {
    const rows = paged(req.query, reply, q.categoryCount(shop.id), (limit, offset) => q.categories(shop.id, limit, offset));
    // A category without a picture has '' as its thumbnail, whereas products and points of sale
    // leave the key out.
    return pick(
      req.query,
      rows.map((c) => ({
        id: c.id,
        name: c.name,
        description: c.description,
        link: `${site()}/categorie_prodotti/${c.id}/`,
        thumbnail: c.has_thumb ? media(ctx, shop, `category-${c.id}.svg`) : '',
      })),
    );
  });

  app.get('/prodotti', routes.products, async (req, reply) => {
    const cat = req.query.categorie_prodotti;
    // The digits are tested before the conversion because `Number` would read '' as 0 and "1e3" as
    // 1000. A well-formed but unknown category is no error: its total is 0, so the answer is an
    // empty list.
    if (!/^\d+$/.test(cat)) throw bad('Categoria non valida');
    const category = Number(cat);
    const rows = paged(req.query, reply, q.productCount(shop.id, category), (limit, offset) =>
      q.products(shop.id, category, limit, offset),
    );
    return pick(
      req.query,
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

  app.get('/punti_vendita', routes.list, async (req, reply) => {
    const rows = paged(req.query, reply, q.pointCount(shop.id), (limit, offset) => q.points(shop.id, limit, offset));
    // `acf` is stored as JSON text and parsed here so that it is nested in the record rather than
    // sent as a string. Text that is not valid JSON makes the whole list request fail.
    return pick(
      req.query,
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

  // Fastify sends a plain string as it stands, so the code is serialised by hand to arrive as a
  // JSON string, quotes included.
  app.get('/QR', routes.plain, async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(shop.code)),
  );
};

/** The shop's custom fields (theme and pictures), under one custom-fields base path. */
export const shopOptions: Plugin<ShopOptions> = async (app, { ctx, shop }) => {
  // `logo` is left out when the shop has none, while the cover and header logo are always named.
  app.get('/options', routes.plain, async () => ({
    acf: {
      stile: shop.theme,
      ...(shop.has_logo ? { logo: { url: media(ctx, shop, 'logo.svg') } } : {}),
      cover: { url: media(ctx, shop, 'cover.svg') },
      logo_header_1: { url: media(ctx, shop, 'logo-header.svg') },
    },
  }));
};
