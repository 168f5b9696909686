/*
 * Serves a shop's booking page over GET and POST of one path, both behind the same session check,
 * which answers 401 when no customer is signed in. The POST checks the submitted fields in turn,
 * books inside a transaction and redirects to the GET with the new booking's id. The GET shows
 * that booking, or the form when the id finds nothing. Refusals after sign-in redraw the form
 * through one helper, which reads the operator's bookings afresh.
 */
import type { FastifyReply } from 'fastify';
import type { Ctx } from '../context.js';
import { localDateTime, ShopRow } from '../db.js';
import type { Plugin } from '../http.js';
import { escapeHtml, sendHtml } from '../http/html.js';
import { NO_QUERY, query } from '../http/schema.js';
import { newToken, safeEqual } from '../security.js';
import { confirmedPage, formPage, FormState, freeTimes, openDays, PAGE, pageHeaders, signedOutPage, timeSlots } from './html.js';
import { bookingQueries, TakenRow } from './queries.js';
import { currentSession, Session } from './sessions.js';

// `confermata` names the booking just made; any other value only leaves the confirmation out.
const pageQuery = { schema: { querystring: query({}, {}, ['confermata']) } };
const noQuery = { schema: { querystring: NO_QUERY } };

/** The shop site's booking page: the form of the signed-in customer, and the booking it confirms. */
export const bookingPage: Plugin<{ ctx: Ctx; shop: ShopRow }> = async (app, { ctx, shop }) => {
  const db = ctx.db;
  const q = bookingQueries(db);

  /** The form with what is chosen (the first of each where nothing valid is) and the times it leaves free. */
  const form = (reply: FastifyReply, session: Session, chosen: FormState = {}, message?: { kind: 'ok' | 'err'; html: string }, status = 200) => {
    const { services, operators } = q.catalogue(shop.id);
    const days = openDays();
    const service = services.find((s) => s.name === chosen.servizio) ?? services[0];
    const operator = operators.find((o) => o === chosen.operatore) ?? operators[0];
    // A day that is not offered falls back to the first one, so `openDays` must give at least one
    // day.
    const day = days.find((d) => d[0] === chosen.giorno)?.[0] ?? days[0][0];
    // A shop with no services or no operators gets an empty list of times.
    const times = service && operator ? freeTimes(day, service.minutes, q.taken(shop.id, operator, day)) : [];
    return sendHtml(
      reply,
      formPage({
        shop,
        firstName: session.user.first_name,
        csrf: session.csrf,
        services,
        operators,
        upcoming: q.upcoming(shop.id, session.user.id),
        times,
        message,
        state: { servizio: service?.name ?? '', operatore: operator ?? '', giorno: day, orario: chosen.orario },
      }),
      status,
    );
  };

  app.get('/appuntamento_raw', noQuery, async (_req, reply) => reply.redirect(PAGE, 301));

  app.get(PAGE, pageQuery, async (req, reply) => {
    pageHeaders(reply, ctx.appOrigins);
    const session = currentSession(db, shop, req);
    if (!session) return sendHtml(reply, signedOutPage(shop), 401);
    const confirmed = req.query.confermata;
    // The lookup also matches shop, customer and active status, so another customer's id or a
    // cancelled booking ends at the plain form.
    const booking = typeof confirmed === 'string' && confirmed.length <= 64 ? q.booking(confirmed, shop.id, session.user.id) : undefined;
    if (!booking) return form(reply, session);
    const service = q.catalogue(shop.id).services.find((s) => s.name === booking.service);
    return sendHtml(reply, confirmedPage(shop, booking, service, q.upcoming(shop.id, session.user.id)));
  });

  // Books the chosen time; with `azione=orari`, draws the form again with the times free for the choice.
  app.post(PAGE, noQuery, async (req, reply) => {
    pageHeaders(reply, ctx.appOrigins);
    const session = currentSession(db, shop, req);
    if (!session) return sendHtml(reply, signedOutPage(shop), 401);
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const field = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
    const state: FormState = {
      servizio: field('servizio'),
      operatore: field('operatore'),
      giorno: field('giorno'),
      orario: field('orario'),
    };
    const fail = (status: number, text: string) => form(reply, session, state, { kind: 'err', html: escapeHtml(text) }, status);

    if (!safeEqual(field('csrf'), session.csrf)) return fail(403, 'La pagina è scaduta: riprova.');
    const { services, operators } = q.catalogue(shop.id);
    const service = services.find((s) => s.name === state.servizio);
    if (!service) return fail(400, 'Scegli un servizio.');
    if (!operators.includes(state.operatore!)) return fail(400, 'Scegli un operatore.');
    if (!openDays().some((d) => d[0] === state.giorno)) return fail(400, 'Scegli un giorno tra quelli proposti.');
    // Returns before the time checks, since asking for the free times needs no `orario` yet.
    if (field('azione') === 'orari') return form(reply, session, state);
    if (!timeSlots().includes(state.orario!)) return fail(400, 'Scegli un orario tra quelli proposti.');
    const start = `${state.giorno} ${state.orario}`;
    // Compares as text, which works because both sides are zero-padded from year to minute: on one
    // day "09:30" sorts before "10:05". A start in the current minute is refused too.
    if (start <= localDateTime(new Date())) return fail(400, 'L’orario scelto è già passato: scegline un altro.');

    const id = newToken(9);
    const taken = () => fail(409, 'Questo orario non è più disponibile con l’operatore scelto: scegli un altro orario.');
    try {
      // `book` calls this inside its transaction with the day's bookings just read. The unique
      // index refuses only an equal start: 60 minutes from 09:00 and a new start at 09:30 pass it,
      // so the service's length has to be weighed here.
      const isFree = (bookings: TakenRow[]) => freeTimes(state.giorno!, service.minutes, bookings).includes(state.orario!);
      if (!q.book(id, shop.id, session.user.id, service.name, state.operatore!, start, isFree)) return taken();
    } catch (err) {
      // The index covers active bookings only, so a cancelled start can be booked again. Other
      // errors go on to the caller.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return taken();
      throw err;
    }
    ctx.log(`[${shop.code}] nuova prenotazione ${id} per ${start}`);
    // 303 makes the browser follow with a GET, so reloading the confirmation does not post the
    // booking again.
    return reply.redirect(`${PAGE}?confermata=${encodeURIComponent(id)}`, 303);
  });
};
