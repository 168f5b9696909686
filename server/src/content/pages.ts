/*
 * Renders a shop's public HTML: a home page, and one page per post or product found by the kind
 * and slug in the address. Both routes wrap their markup in the same template and set the same
 * content policy before sending. A kind, slug or record that does not fit ends in a 404.
 */
import type { FastifyReply } from 'fastify';
import { Ctx, withSite } from '../context.js';
import type { ShopRow } from '../db.js';
import type { Plugin } from '../http.js';
import { notFound } from '../http/errors.js';
import { escapeHtml, sendHtml } from '../http/html.js';
import { NO_QUERY } from '../http/schema.js';
import { POST_KINDS } from './plugin.js';
import { contentQueries } from './queries.js';

/** The shop site's public pages: its home and the pages of posts and products, the addresses that are shared. */
export const publicPages: Plugin<{ ctx: Ctx; shop: ShopRow }> = async (app, { ctx, shop }) => {
  const q = contentQueries(ctx.db);

  // `body` goes in as markup, unescaped, so a caller must escape any plain text it puts there; the
  // title and the shop's name are escaped here.
  const page = (title: string, body: string) => `<!doctype html><html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)} – ${escapeHtml(shop.name)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:0 auto;padding:16px;line-height:1.5}img{max-width:100%;height:auto}</style>
</head><body><p><a href="/">${escapeHtml(shop.name)}</a></p><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  // With 'none' as the default, scripts in stored content do not run. The inline style allowance
  // is needed by the template's own style block.
  const publicHeaders = (reply: FastifyReply) =>
    reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'");

  app.get('/:kind/:slug/', { schema: { querystring: NO_QUERY } }, async (req, reply) => {
    const { kind, slug } = req.params as { kind: string; slug: string };
    if (slug.length > 200) throw notFound();
    if ((POST_KINDS as readonly string[]).includes(kind)) {
      const p = q.post(shop.id, kind, slug);
      if (!p) throw notFound();
      return sendHtml(publicHeaders(reply), page(p.title, withSite(ctx, shop, p.content)));
    }
    if (kind === 'prodotti') {
      const p = q.product(shop.id, slug);
      if (!p) throw notFound();
      // The root-relative address is answered by this shop's own media route, which the policy's
      // img-src 'self' permits.
      const img = p.has_thumb ? `<p><img src="/media/product-${p.id}.svg" alt=""></p>` : '';
      return sendHtml(publicHeaders(reply), page(p.title, img + p.content));
    }
    throw notFound();
  });

  app.get('/', { schema: { querystring: NO_QUERY } }, async (_req, reply) =>
    sendHtml(
      publicHeaders(reply),
      page(shop.name, `<p><img src="/media/cover.svg" alt=""></p><p>Benvenuti nel sito di ${escapeHtml(shop.name)}.</p>`),
    ),
  );
};
