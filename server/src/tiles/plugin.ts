import type { Ctx } from '../context.js';
import type { Plugin } from '../http.js';
import { bad, forbidden } from '../http/errors.js';
import { query } from '../http/schema.js';
import { safeEqual } from '../security.js';
import { tileSvg } from '../svg.js';

// Any key but the right one, in whatever shape, is answered as a wrong key (403).
const tileQuery = { schema: { querystring: query({}, {}, ['key']) } };

/** Plain map tiles, for the app's maps key only. */
export const tiles: Plugin<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.get('/tiles/:z/:x/:file', tileQuery, async (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string };
    const m = /^(\d{1,7})\.svg$/.exec(file);
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !m) throw bad('Tile non valida');
    const zoom = Number(z);
    const size = 2 ** zoom;
    const tx = Number(x);
    const ty = Number(m[1]);
    if (zoom > 20 || tx >= size || ty >= size) throw bad('Tile non valida');
    const { key } = req.query;
    if (typeof key !== 'string' || !safeEqual(key, ctx.mapsApiKey)) throw forbidden('Chiave mappe non valida', 'invalid_key');
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(tileSvg(zoom, tx, ty));
  });
};
