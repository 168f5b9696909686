/*
 * Serves the booking page: a GET shows the form to a signed-in customer, and a POST checks the
 * choices, books the slot and redirects back to the GET with the new id. Both set the page headers
 * first and answer 401 with the signed-out page when the cookie leads to no session. The html
 * module makes the markup and the prepared queries do the storage, so what stays here is the order
 * of checks.
 */
import type { FastifyReply } from 'fastify';
import type { Ctx } from '../context.js';
import { localDateTime, ShopRow } from '../db.js';
import type { Plugin } from '../http.js';
import { escapeHtml, sendHtml } from '../http/html.js';
import { NO_QUERY, query } from '../http/schema.js';
import { newToken, safeEqual } from '../security.js';
import { confirmedMessage, FormPage, formPage, FormState, openDays, PAGE, pageHeaders, signedOutPage, timeSlots } from './html.js';
import { bookingQueries } from './queries.js';
import { currentSession, Session } from './sessions.js';

// `confermata` names the booking just made; any other value only leaves the confirmation out.
const pageQuery = { schema: { querystring: query({}, {}, ['confermata']) } };
const noQuery = { schema: { querystring: NO_QUERY } };

/** The shop site's booking page: the form of the signed-in customer, and the booking it confirms. */
export const bookingPage: Plugin<{ ctx: Ctx; shop: ShopRow }> = async (app, { ctx, shop }) => {
  const db = ctx.db;
  const q = bookingQueries(db);

  // Reads the catalogue and upcoming bookings anew for each rendering, so an error page also shows
  // current data. more is spread last to add the message and state.
  const form = (reply: FastifyReply, session: Session, more: Pick<FormPage, 'message' | 'state'> = {}, status = 200) =>
    sendHtml(
      reply,
      formPage({
        shop,
        firstName: session.user.first_name,
        csrf: session.csrf,
        ...q.catalogue(shop.id),
        upcoming: q.upcoming(shop.id, session.user.id),
        ...more,
      }),
      status,
    );

  app.get('/appuntamento_raw', noQuery, async (_req, reply) => reply.redirect(PAGE, 301));

  app.get(PAGE, pageQuery, async (req, reply) => {
    pageHeaders(reply, ctx.appOrigins);
    const session = currentSession(db, shop, req);
    if (!session) return sendHtml(reply, signedOutPage(shop), 401);
    const confirmed = req.query.confermata;
    // Asks for the booking by shop and customer too, so an id from the URL confirms only an active
    // booking of the person signed in.
    const booking = typeof confirmed === 'string' && confirmed.length <= 64 ? q.booking(confirmed, shop.id, session.user.id) : undefined;
    return form(reply, session, { message: booking && confirmedMessage(booking) });
  });

  app.post(PAGE, noQuery, async (req, reply) => {
    pageHeaders(reply, ctx.appOrigins);
    const session = currentSession(db, shop, req);
    if (!session) return sendHtml(reply, signedOutPage(shop), 401);
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    // Non-string fields become empty strings, which lets the checks below work on strings alone.
    const field = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
    const state: FormState = {
      servizio: field('servizio'),
      operatore: field('operatore'),
      giorno: field('giorno'),
      orario: field('orario'),
    };
    const fail = (status: number, text: string) => form(reply, session, { message: { kind: 'err', html: escapeHtml(text) }, state }, status);

    // Comes before the checks on the choices, so a form from an earlier session is refused with
    // 403 whatever it contains.
    if (!safeEqual(field('csrf'), session.csrf)) return fail(403, 'La pagina è scaduta: riprova.');
    const { services, operators } = q.catalogue(shop.id);
    if (!services.includes(state.servizio!)) return fail(400, 'Scegli un servizio.');
    if (!operators.includes(state.operatore!)) return fail(400, 'Scegli un operatore.');
    // openDays is worked out again, so a day that was offered yesterday but is today by now is
    // refused.
    if (!openDays().some((d) => d[0] === state.giorno)) return fail(400, 'Scegli un giorno tra quelli proposti.');
    if (!timeSlots().includes(state.orario!)) return fail(400, 'Scegli un orario tra quelli proposti.');
    const start = `${state.giorno} ${state.orario}`;
    // Both sides are year-first local time, so comparing them as text compares the times.
    if (start <= localDateTime(new Date())) return fail(400, 'L’orario scelto è già passato: scegline un altro.');

    const id = newToken(9);
    try {
      q.book(id, shop.id, session.user.id, state.servizio!, state.operatore!, start);
    } catch (err) {
      // The unique constraint settles a race between two requests for one slot: the later insert
      // throws and becomes a 409, with the form still filled in.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        return fail(409, 'Questo orario non è più disponibile con l’operatore scelto: scegli un altro orario.');
      throw err;
    }
    ctx.log(`[${shop.code}] nuova prenotazione ${id} per ${start}`);
    // The 303 turns the follow-up into a GET, so a reload repeats only the confirmation.
    return reply.redirect(`${PAGE}?confermata=${encodeURIComponent(id)}`, 303);
  });
};
