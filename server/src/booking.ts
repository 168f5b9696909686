import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context.js';
import { nowIso, ShopRow } from './db.js';
import { escapeHtml, sendHtml } from './http.js';
import { localDateTime, SHOPS } from './seed.js';
import { newToken, safeEqual } from './security.js';
import { currentSession, formatStart, Session, upcomingBookings } from './shop.js';

const PAGE = '/appuntamento_raw/';
const DAYS_AHEAD = 14;

export function timeSlots(): string[] {
  const out: string[] = [];
  for (let h = 9; h < 19; h++) for (const m of ['00', '30']) out.push(`${String(h).padStart(2, '0')}:${m}`);
  return out;
}

/** Opening days from tomorrow on, Sundays excluded: [value "YYYY-MM-DD", label]. */
export function openDays(from = new Date()): [string, string][] {
  const days: [string, string][] = [];
  const fmt = new Intl.DateTimeFormat('it-IT', { weekday: 'long', day: 'numeric', month: 'long' });
  for (let i = 1; days.length < DAYS_AHEAD && i <= DAYS_AHEAD * 2; i++) {
    const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i, 12);
    if (d.getDay() === 0) continue;
    days.push([localDateTime(d).slice(0, 10), fmt.format(d)]);
  }
  return days;
}

function catalogue(shop: ShopRow) {
  const def = SHOPS.find((s) => s.code.toLowerCase() === shop.code.toLowerCase()) ?? SHOPS[0];
  return { services: def.services, operators: def.operators };
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#faf9fc}
main{max-width:560px;margin:0 auto;padding:16px}h1{font-size:1.35rem;margin:.2rem 0 1rem;color:var(--accent)}
label{display:block;font-weight:600;margin:14px 0 6px}select,button{width:100%;font-size:1rem;padding:12px;border-radius:10px;border:1px solid #ccc;background:#fff}
button{margin-top:22px;background:var(--accent);color:#fff;border:0;font-weight:700}
.box{background:#fff;border-radius:12px;padding:14px 16px;margin:12px 0;box-shadow:0 1px 4px rgba(0,0,0,.08)}
.err{border-left:4px solid #c62828;color:#8e1b1b}.ok{border-left:4px solid #2e7d32}
ul{padding-left:18px}a{color:var(--accent)}`;

const ACCENT: Record<string, string> = { 'violet-theme': '#7b72ed', 'pink-theme': '#ef70ad', 'orange-theme': '#f15a24' };

function layout(shop: ShopRow, body: string) {
  return `<!doctype html><html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Prenota – ${escapeHtml(shop.name)}</title><style>:root{--accent:${ACCENT[shop.theme] ?? '#7b72ed'}}${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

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

function formPage(ctx: Ctx, shop: ShopRow, session: Session, message?: { kind: 'ok' | 'err'; html: string }, state: FormState = {}) {
  const { services, operators } = catalogue(shop);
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

export function bookingPageRoutes(app: FastifyInstance, ctx: Ctx, shop: ShopRow) {
  const db = ctx.db;

  app.get('/appuntamento_raw', async (_req, reply) => reply.redirect(PAGE, 301));

  app.get(PAGE, async (req: FastifyRequest, reply) => {
    headers(ctx, reply);
    const session = currentSession(ctx, shop, req);
    if (!session) return sendHtml(reply, signedOutPage(shop), 401);
    const confirmed = (req.query as Record<string, unknown>).confermata;
    let message: { kind: 'ok'; html: string } | undefined;
    if (typeof confirmed === 'string' && confirmed.length <= 64) {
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
    const field = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
    const state: FormState = {
      servizio: field('servizio'),
      operatore: field('operatore'),
      giorno: field('giorno'),
      orario: field('orario'),
    };
    const fail = (status: number, text: string) =>
      sendHtml(reply, formPage(ctx, shop, session, { kind: 'err', html: escapeHtml(text) }, state), status);

    if (!safeEqual(field('csrf'), session.csrf)) return fail(403, 'La pagina è scaduta: riprova.');
    const { services, operators } = catalogue(shop);
    if (!services.includes(state.servizio!)) return fail(400, 'Scegli un servizio.');
    if (!operators.includes(state.operatore!)) return fail(400, 'Scegli un operatore.');
    if (!openDays().some((d) => d[0] === state.giorno)) return fail(400, 'Scegli un giorno tra quelli proposti.');
    if (!timeSlots().includes(state.orario!)) return fail(400, 'Scegli un orario tra quelli proposti.');
    const start = `${state.giorno} ${state.orario}`;
    if (start <= localDateTime(new Date())) return fail(400, 'L’orario scelto è già passato: scegline un altro.');

    const id = newToken(9);
    try {
      db.transaction(() => {
        db.prepare(
          "INSERT INTO bookings (id, shop_id, user_id, service, operator, start, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'active', ?)",
        ).run(id, shop.id, session.user.id, state.servizio, state.operatore, start, nowIso());
      })();
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        return fail(409, 'Questo orario non è più disponibile con l’operatore scelto: scegli un altro orario.');
      throw err;
    }
    ctx.log(`[${shop.code}] nuova prenotazione ${id} per ${start}`);
    return reply.redirect(`${PAGE}?confermata=${encodeURIComponent(id)}`, 303);
  });
}
