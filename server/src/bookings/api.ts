import type { Ctx } from '../context.js';
import { findUser, ShopRow } from '../db.js';
import type { Plugin } from '../http.js';
import { notFound } from '../http/errors.js';
import { CREDENTIALS, LIMITS, query } from '../http/schema.js';
import { passwordRoute } from '../passwords.js';
import { newToken, sha256 } from '../security.js';
import { formatStart } from './html.js';
import { bookingQueries } from './queries.js';
import { SESSION_HOURS, sessionCookieName } from './sessions.js';

// Route options are made once, here: a schema is compiled once per server however often its area is registered.
const routes = {
  list: { schema: { querystring: query({ phone: LIMITS.phone }) } },
  cancel: { schema: { querystring: query({ dbid: LIMITS.bookingId }) } },
  signIn: passwordRoute(CREDENTIALS),
};

/**
 * A shop site's booking routes, under one API base path: the customer's bookings listed by phone
 * number and cancelled by id (the app sends nothing else there), and the sign-in for the booking page.
 */
export const bookings: Plugin<{ ctx: Ctx; shop: ShopRow }> = async (app, { ctx, shop }) => {
  const db = ctx.db;
  const q = bookingQueries(db);

  app.get('/prenotazioni', routes.list, async (req) => {
    const user = findUser(db, req.query.phone);
    if (!user) return [];
    return q.upcoming(shop.id, user.id).map((b) => ({
      id: b.id,
      title: b.service,
      full_name: b.operator,
      start_date: formatStart(b.start),
    }));
  });

  app.post('/prenotazioni', routes.cancel, async (req) => {
    const { dbid } = req.query;
    if (!q.cancel(dbid, shop.id)) throw notFound('Prenotazione non trovata', 'booking_not_found');
    ctx.log(`[${shop.code}] prenotazione ${dbid} annullata`);
    return { success: true, id: dbid };
  });

  app.post('/Utenti', routes.signIn, async (req, reply) => {
    const user = await ctx.passwords.authenticate(req, req.query.username, req.query.password);
    const token = newToken(32);
    q.startSession(sha256(token), shop.id, user.id, newToken(18), Date.now() + SESSION_HOURS * 3600 * 1000);
    reply.header('Set-Cookie', `${sessionCookieName(shop)}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_HOURS * 3600}`);
    reply.header('Cache-Control', 'no-store');
    return { success: true, user_login: user.username, first_name: user.first_name };
  });
};
