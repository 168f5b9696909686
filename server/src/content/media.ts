/*
 * Answers requests for a shop's images with SVG drawn from the shop's name, theme and records. The
 * file name in the address gives the kind of picture and, for some kinds, a record id. For those
 * kinds the caption is looked up first, by id and shop together, so a picture of another shop's
 * record ends in the same 404 as an unknown name.
 */
import type { Ctx } from '../context.js';
import type { ShopRow } from '../db.js';
import type { Plugin } from '../http.js';
import { notFound } from '../http/errors.js';
import { NO_QUERY } from '../http/schema.js';
import { bannerSvg, headerLogoSvg, logoSvg } from '../svg.js';
import { contentQueries, PictureSubject } from './queries.js';

/** The shop's pictures, generated on request. */
export const pictures: Plugin<{ ctx: Ctx; shop: ShopRow }> = async (app, { ctx, shop }) => {
  const q = contentQueries(ctx.db);

  app.get('/media/:name', { schema: { querystring: NO_QUERY } }, async (req, reply) => {
    const { name } = req.params as { name: string };
    // At most nine digits keep the id an exact integer: "product-12.svg" gives kind "product" and
    // id 12, while "logo-header.svg" gives no id.
    const m = /^(logo|cover|logo-header|post|product|category|point)(?:-(\d{1,9}))?\.svg$/.exec(name);
    if (!m) throw notFound('Immagine non trovata');
    const [, kind, idText] = m;
    const id = idText ? Number(idText) : 0;
    const captionOf = (subject: PictureSubject) => {
      const caption = q.caption(subject, id, shop.id);
      if (caption === undefined) throw notFound('Immagine non trovata');
      return caption;
    };
    let svg: string;
    // Shop-wide kinds refuse an id and record kinds need one, so "logo-3.svg" and "post.svg" pass
    // the pattern but reach the final 404.
    if (kind === 'logo' && !idText) svg = logoSvg(shop.name, shop.theme);
    else if (kind === 'logo-header' && !idText) svg = headerLogoSvg(shop.name, shop.theme);
    else if (kind === 'cover' && !idText) svg = bannerSvg(shop.name, shop.theme, shop.id, 1200, 600);
    else if (kind === 'post' && idText) svg = bannerSvg(captionOf('post'), shop.theme, id);
    else if (kind === 'product' && idText) svg = bannerSvg(captionOf('product'), shop.theme, id + 500, 600, 600);
    else if (kind === 'category' && idText) svg = bannerSvg(captionOf('category'), shop.theme, id + 900, 800, 300);
    else if (kind === 'point' && idText) svg = bannerSvg(captionOf('point'), shop.theme, id + 1300, 800, 400);
    else throw notFound('Immagine non trovata');
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=3600').send(svg);
  });
};
