/*
 * Gives a shop's app JSON routes to sign in and to list and cancel bookings, and serves an HTML
 * form where a signed-in customer books a slot. Sign-in stores the hash of a random token in the
 * sessions table and hands the token to the browser as a cookie; later page requests hash that
 * cookie again to find the customer. The form is filled from the catalogue, day and time lists
 * that a submission is then checked against, so a posted choice must still be on offer when it
 * arrives. A successful post redirects to the page with the new booking's id, which is looked up
 * again before the confirmation is shown.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context.js';
import { DB, findUser, localDateTime, nowIso, ShopRow, UserRow } from './db.js';
import { escapeHtml, notFound, reqQs, sendHtml } from './http.js';
import { newToken, safeEqual, sha256 } from './security.js';

// Booking sessions, bookings and the booking page of a shop site.

const PHONE = { max: 40 };
const PASSWORD = { max: 200 };
/**
 * Sets both the stored expiry and the cookie's Max-Age, so the two end together: 8 hours is
 * 28,800,000 ms in the table and 28,800 s in the cookie.
 */
export const SESSION_HOURS = 8;

/**
 * The shop code in the name lets one browser hold sessions of several shops on the same host; code
 * "AB12" gives "prenota_ab12".
 */
export function sessionCookieName(shop: ShopRow): string {
  return `prenota_${shop.code.toLowerCase()}`;
}

export function readCookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    // Cutting at the first "=" leaves later ones in the value: "a=b=c" reads as name "a", value
    // "b=c". The eq > 0 test skips parts without "=" (-1) or without a name (0). The first match
    // wins, and the value is not URL-decoded.
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export interface Session {
  user: UserRow;
  csrf: string;
}

/**
 * Goes from cookie to session row to user row, and returns undefined as soon as one step fails, so
 * callers have a single signed-out case to handle.
 */
export function currentSession(ctx: Ctx, shop: ShopRow, req: FastifyRequest): Session | undefined {
  const token = readCookie(req, sessionCookieName(shop));
  if (!token || token.length > 200) return undefined;
  // Matching shop_id as well as the hash ties a session to the shop it was opened at; the same
  // token sent under another shop's cookie name finds no row.
  const row = ctx.db
    .prepare('SELECT user_id, csrf, expires_at FROM sessions WHERE token_hash = ? AND shop_id = ?')
    .get(sha256(token), shop.id) as { user_id: number; csrf: string; expires_at: number } | undefined;
  // Expired rows stay in the table until a later sign-in deletes them, so the expiry, in epoch
  // milliseconds, has to be tested on reading too.
  if (!row || row.expires_at < Date.now()) return undefined;
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined;
  return user ? { user, csrf: row.csrf } : undefined;
}

/** Ends every booking session of the customer, on every shop site (after a password change); runs inside the caller's transaction. */
export function endSessions(db: DB, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/**
 * start is local time as "YYYY-MM-DD HH:MM" text. With fixed widths and the year first, text order
 * is time order, which the SQL comparison and sorting depend on.
 */
export interface BookingRow {
  id: string;
  service: string;
  operator: string;
  start: string;
}

/** "YYYY-MM-DD HH:MM" to "DD-MM-YYYY HH:MM". */
export const formatStart = (start: string) => {
  // Moves the pieces as text without building a Date, so no time zone can shift them: "2025-03-09
  // 14:30" becomes "09-03-2025 14:30".
  const [d, t] = start.split(' ');
  const [y, m, day] = d.split('-');
  return `${day}-${m}-${y} ${t}`;
};

export function upcomingBookings(ctx: Ctx, shop: ShopRow, userId: number): BookingRow[] {
  return ctx.db
    .prepare(
      "SELECT id, service, operator, start FROM bookings WHERE shop_id = ? AND user_id = ? AND status = 'active' AND start >= ? ORDER BY start, id",
    )
    .all(shop.id, userId, localDateTime(new Date())) as BookingRow[];
}

/** The routes that list and cancel bookings and sign in for the booking page, under each API base path. */
export function bookingRoutes(app: FastifyInstance, ctx: Ctx, shop: ShopRow, bases: string[]) {
  const db = ctx.db;

  const bookingList = (req: FastifyRequest) => {
    const phone = reqQs(req, 'phone', PHONE);
    const user = findUser(db, phone);
    // An unknown phone number gives the same empty list as a customer with no upcoming bookings,
    // not an error.
    if (!user) return [];
    return upcomingBookings(ctx, shop, user.id).map((b) => ({
      id: b.id,
      title: b.service,
      full_name: b.operator,
      start_date: formatStart(b.start),
    }));
  };

  const cancelBooking = (req: FastifyRequest) => {
    const dbid = reqQs(req, 'dbid', { max: 64 });
    // The row is kept and only its status changes. Because the update asks for 'active', a
    // repeated cancel changes 0 rows and ends in the not-found error below. db.transaction returns
    // a function, hence the call at the end.
    const changed = db.transaction(
      () =>
        db
          .prepare("UPDATE bookings SET status = 'cancelled' WHERE id = ? AND shop_id = ? AND status = 'active'")
          .run(dbid, shop.id).changes,
    )();
    if (!changed) throw notFound('Prenotazione non trovata', 'booking_not_found');
    ctx.log(`[${shop.code}] prenotazione ${dbid} annullata`);
    return { success: true, id: dbid };
  };

  const signIn = async (req: FastifyRequest, reply: FastifyReply) => {
    // Awaited before anything is written: if authentication throws, no session row is made and no
    // cookie is set.
    const user = await ctx.passwords.authenticate(req, reqQs(req, 'username', PHONE), reqQs(req, 'password', PASSWORD));
    const token = newToken(32);
    const expires = Date.now() + SESSION_HOURS * 3600 * 1000;
    // Clears expired sessions of all shops and adds the new one as a unit. The table gets only the
    // token's hash, while the csrf value is a separate random token that the form can show without
    // revealing the cookie's.
    db.transaction(() => {
      db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(Date.now());
      db.prepare('INSERT INTO sessions (token_hash, shop_id, user_id, csrf, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        sha256(token),
        shop.id,
        user.id,
        newToken(18),
        expires,
      );
    })();
    // Path=/ is needed because sign-in answers under an API base path while the booking page lives
    // outside it. HttpOnly keeps the token from page scripts.
    reply.header(
      'Set-Cookie',
      `${sessionCookieName(shop)}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_HOURS * 3600}`,
    );
    reply.header('Cache-Control', 'no-store');
    return { success: true, user_login: user.username, first_name: user.first_name };
  };

  for (const base of bases) {
    app.get(`${base}/prenotazioni`, async (req) => bookingList(req));
    app.post(`${base}/prenotazioni`, async (req) => cancelBooking(req));
    app.post(`${base}/Utenti`, signIn);
  }
  // Registered once, outside the loop, since the page's paths carry no base; Fastify throws when
  // the same method and path are declared twice.
  bookingPageRoutes(app, ctx, shop);
}

const PAGE = '/appuntamento_raw/';
/**
 * Counts days offered, not calendar days: Sundays are skipped without using up the count.
 */
const DAYS_AHEAD = 14;

/**
 * Hours run from 9 to 18, two slots each, so 20 values from "09:00" to "18:30". The zero padding
 * keeps text order equal to time order.
 */
export function timeSlots(): string[] {
  const out: string[] = [];
  for (let h = 9; h < 19; h++) for (const m of ['00', '30']) out.push(`${String(h).padStart(2, '0')}:${m}`);
  return out;
}

/** Opening days from tomorrow on, Sundays excluded: [value "YYYY-MM-DD", label]. */
export function openDays(from = new Date()): [string, string][] {
  const days: [string, string][] = [];
  const fmt = new Intl.DateTimeFormat('it-IT', { weekday: 'long', day: 'numeric', month: 'long' });
  // Fourteen days without Sundays take 16 or 17 calendar days, so the count ends the loop well
  // before the limit of 28.
  for (let i = 1; days.length < DAYS_AHEAD && i <= DAYS_AHEAD * 2; i++) {
    // The Date constructor carries an overflowing day into the next month (31 January + 1 is 1
    // February). Noon stays clear of clock changes around midnight, which could otherwise move the
    // date.
    const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i, 12);
    if (d.getDay() === 0) continue;
    days.push([localDateTime(d).slice(0, 10), fmt.format(d)]);
  }
  return days;
}

/** What the shop's booking page offers, in the order the shop keeps. */
function catalogue(ctx: Ctx, shop: ShopRow) {
  // A table name can't be a bound parameter, so it goes into the SQL text; the literal type
  // restricts it to these two names.
  const names = (table: 'booking_services' | 'booking_operators') =>
    (ctx.db.prepare(`SELECT name FROM ${table} WHERE shop_id = ? ORDER BY position, id`).all(shop.id) as { name: string }[]).map(
      (r) => r.name,
    );
  return { services: names('booking_services'), operators: names('booking_operators') };
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#faf9fc}
main{max-width:560px;margin:0 auto;padding:16px}h1{font-size:1.35rem;margin:.2rem 0 1rem;color:var(--accent)}
label{display:block;font-weight:600;margin:14px 0 6px}select,button{width:100%;font-size:1rem;padding:12px;border-radius:10px;border:1px solid #ccc;background:#fff}
button{margin-top:22px;background:var(--accent);color:#1a1a1a;border:0;font-weight:700}
.box{background:#fff;border-radius:12px;padding:14px 16px;margin:12px 0;box-shadow:0 1px 4px rgba(0,0,0,.08)}
.err{border-left:4px solid #c62828;color:#8e1b1b}.ok{border-left:4px solid #2e7d32}
ul{padding-left:18px}a{color:var(--accent)}`;

/**
 * Keyed by the shop's theme; layout falls back to the violet colour for a theme not listed here.
 */
const ACCENT: Record<string, string> = { 'violet-theme': '#7b72ed', 'pink-theme': '#ef70ad', 'orange-theme': '#f15a24' };

/**
 * Escapes the shop name but inserts body as markup, so callers must escape the values they put
 * into it.
 */
function layout(shop: ShopRow, body: string) {
  return `<!doctype html><html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Prenota – ${escapeHtml(shop.name)}</title><style>:root{--accent:${ACCENT[shop.theme] ?? '#7b72ed'}}${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * With default-src 'none', whatever has no directive of its own, scripts included, is blocked.
 * 'unsafe-inline' is there for the style element that layout writes, and frame-ancestors lets the
 * app's origins embed the page.
 */
function headers(ctx: Ctx, reply: FastifyReply) {
  const ancestors = ["'self'", ...ctx.appOrigins].join(' ');
  return reply
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors ${ancestors}`,
    )
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff');
}

/**
 * labels runs parallel to values by index; without it the value is its own label. If selected
 * matches nothing, no option is marked and the browser shows the first.
 */
function options(values: string[], selected?: string, labels?: string[]) {
  return values
    .map(
      (v, i) =>
        `<option value="${escapeHtml(v)}"${v === selected ? ' selected' : ''}>${escapeHtml(labels ? labels[i] : v)}</option>`,
    )
    .join('');
}

interface FormState {
  servizio?: string;
  operatore?: string;
  giorno?: string;
  orario?: string;
}

/**
 * message.html goes into the page unescaped, so whoever builds it must escape its values. state
 * carries the choices of a rejected submission back into the selects.
 */
function formPage(ctx: Ctx, shop: ShopRow, session: Session, message?: { kind: 'ok' | 'err'; html: string }, state: FormState = {}) {
  const { services, operators } = catalogue(ctx, shop);
  const days = openDays();
  const upcoming = upcomingBookings(ctx, shop, session.user.id);
  const list = upcoming.length
    ? `<div class="box"><strong>Le tue prossime prenotazioni</strong><ul>${upcoming
        .map((b) => `<li>${escapeHtml(b.service)} con ${escapeHtml(b.operator)}, ${escapeHtml(formatStart(b.start))}</li>`)
        .join('')}</ul></div>`
    : '';
  return layout(
    shop,
    `<h1>Prenota un appuntamento da ${escapeHtml(shop.name)}</h1>
<p>Ciao ${escapeHtml(session.user.first_name)}, scegli il servizio, l’operatore, il giorno e l’orario.</p>
${message ? `<div class="box ${message.kind}" role="${message.kind === 'err' ? 'alert' : 'status'}">${message.html}</div>` : ''}
<form method="post" action="${PAGE}">
<input type="hidden" name="csrf" value="${escapeHtml(session.csrf)}">
<label for="servizio">Servizio</label><select id="servizio" name="servizio" required>${options(services, state.servizio)}</select>
<label for="operatore">Operatore</label><select id="operatore" name="operatore" required>${options(operators, state.operatore)}</select>
<label for="giorno">Giorno</label><select id="giorno" name="giorno" required>${options(
      days.map((d) => d[0]),
      state.giorno,
      days.map((d) => d[1]),
    )}</select>
<label for="orario">Orario</label><select id="orario" name="orario" required>${options(timeSlots(), state.orario)}</select>
<button type="submit">Conferma prenotazione</button>
</form>${list}`,
  );
}

function signedOutPage(shop: ShopRow) {
  return layout(
    shop,
    `<h1>Prenota un appuntamento</h1><div class="box err" role="alert"><strong>Non hai effettuato l’accesso.</strong>
<p>Accedi dall’app con il tuo numero di cellulare e la tua password, poi apri di nuovo la prenotazione.</p></div>`,
  );
}

function bookingPageRoutes(app: FastifyInstance, ctx: Ctx, shop: ShopRow) {
  const db = ctx.db;

  app.get('/appuntamento_raw', async (_req, reply) => reply.redirect(PAGE, 301));

  app.get(PAGE, async (req: FastifyRequest, reply) => {
    // Set before the session check so that the 401 page carries these headers too.
    headers(ctx, reply);
    const session = currentSession(ctx, shop, req);
    if (!session) return sendHtml(reply, signedOutPage(shop), 401);
    const confirmed = (req.query as Record<string, unknown>).confermata;
    let message: { kind: 'ok'; html: string } | undefined;
    // A repeated query parameter is parsed as an array, which the string test leaves out.
    if (typeof confirmed === 'string' && confirmed.length <= 64) {
      // The id comes from the URL, so the query also demands this shop, this customer and an
      // active status; otherwise the form appears without a confirmation.
      const b = db
        .prepare("SELECT service, operator, start FROM bookings WHERE id = ? AND shop_id = ? AND user_id = ? AND status = 'active'")
        .get(confirmed, shop.id, session.user.id) as { service: string; operator: string; start: string } | undefined;
      if (b)
        message = {
          kind: 'ok',
          html: `<strong>Prenotazione confermata</strong><p>${escapeHtml(b.service)} con ${escapeHtml(b.operator)}, il ${escapeHtml(
            formatStart(b.start),
          )}.</p>`,
        };
    }
    return sendHtml(reply, formPage(ctx, shop, session, message));
  });

  app.post(PAGE, async (req, reply) => {
    headers(ctx, reply);
    const session = currentSession(ctx, shop, req);
    if (!session) return sendHtml(reply, signedOutPage(shop), 401);
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    // Turns a missing or non-string field into an empty string, so state holds four strings and
    // the non-null assertions below are sound.
    const field = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
    const state: FormState = {
      servizio: field('servizio'),
      operatore: field('operatore'),
      giorno: field('giorno'),
      orario: field('orario'),
    };
    // Shows the form again with the customer's choices kept, escaping the text here because
    // formPage will not.
    const fail = (status: number, text: string) =>
      sendHtml(reply, formPage(ctx, shop, session, { kind: 'err', html: escapeHtml(text) }, state), status);

    if (!safeEqual(field('csrf'), session.csrf)) return fail(403, 'La pagina è scaduta: riprova.');
    // Read afresh for the post: a service or operator removed after the form was loaded is
    // refused.
    const { services, operators } = catalogue(ctx, shop);
    if (!services.includes(state.servizio!)) return fail(400, 'Scegli un servizio.');
    if (!operators.includes(state.operatore!)) return fail(400, 'Scegli un operatore.');
    // The list moves at midnight, so a form left open overnight can no longer book the day that
    // has become today.
    if (!openDays().some((d) => d[0] === state.giorno)) return fail(400, 'Scegli un giorno tra quelli proposti.');
    if (!timeSlots().includes(state.orario!)) return fail(400, 'Scegli un orario tra quelli proposti.');
    const start = `${state.giorno} ${state.orario}`;
    // A plain text comparison is enough: "2025-03-09 18:30" sorts before "2025-03-10 08:15".
    if (start <= localDateTime(new Date())) return fail(400, 'L’orario scelto è già passato: scegline un altro.');

    const id = newToken(9);
    try {
      db.transaction(() => {
        db.prepare(
          "INSERT INTO bookings (id, shop_id, user_id, service, operator, start, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'active', ?)",
        ).run(id, shop.id, session.user.id, state.servizio, state.operatore, start, nowIso());
      })();
    } catch (err) {
      // Two requests for one slot can both pass the checks above; the insert decides, and the
      // loser gets a 409 with its choices kept. Other errors are rethrown.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        return fail(409, 'Questo orario non è più disponibile con l’operatore scelto: scegli un altro orario.');
      throw err;
    }
    ctx.log(`[${shop.code}] nuova prenotazione ${id} per ${start}`);
    // Status 303 makes the browser fetch the page with GET, so reloading the confirmation does not
    // post the booking again.
    return reply.redirect(`${PAGE}?confermata=${encodeURIComponent(id)}`, 303);
  });
}
