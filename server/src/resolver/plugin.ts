/*
 * Answers a shop code with a one-element list holding the site address and the stored code, or
 * with an empty list when no shop matches.
 */
import { Ctx, shopUrl } from '../context.js';
import type { Plugin } from '../http.js';
import { bad } from '../http/errors.js';
import { LIMITS, NO_QUERY } from '../http/schema.js';
import { resolverQueries } from './queries.js';

export const RESOLVER_PATH = '/brevania/public/geturl/';

/** The code resolver: a shop code, right after the path, to the base address of its site. */
export const resolver: Plugin<{ ctx: Ctx }> = async (app, { ctx }) => {
  const q = resolverQueries(ctx.db);
  app.get(`${RESOLVER_PATH}*`, { schema: { querystring: NO_QUERY } }, async (req) => {
    // The raw URL is still percent-encoded, so a malformed escape such as %zz is caught below and
    // the length is measured on decoded text.
    const raw = req.url.slice(req.url.indexOf(RESOLVER_PATH) + RESOLVER_PATH.length).split('?')[0];
    let code: string;
    try {
      code = decodeURIComponent(raw);
    } catch {
      throw bad('Codice non valido');
    }
    if (code.length > LIMITS.siteCode) throw bad('Codice troppo lungo');
    const shop = q.shopByCode(code);
    return shop ? [{ url: shopUrl(ctx, shop), siteid: shop.code }] : [];
  });
};
