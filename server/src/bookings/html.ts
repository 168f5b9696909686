/*
 * Builds the booking page's HTML as strings without touching the database: the rows and names
 * arrive through FormPage, and layout wraps both the form and the signed-out notice in one
 * document. The day and time lists made here fill the selects and also serve the page's route to
 * check what was posted. Values are escaped where they enter the markup, except a message's html,
 * which must arrive escaped.
 */
import type { FastifyReply } from 'fastify';
import type { ShopRow } from '../db.js';
import { localDateTime } from '../db.js';
import { escapeHtml } from '../http/html.js';
import type { BookingRow } from './queries.js';

// The booking page's markup and headers.

export const PAGE = '/appuntamento_raw/';
/**
 * The number of bookable days to offer; skipped Sundays do not count towards it.
 */
const DAYS_AHEAD = 14;

/** "YYYY-MM-DD HH:MM" to "DD-MM-YYYY HH:MM". */
export const formatStart = (start: string) => {
  // Only reorders text, so the time stays as stored: "2025-12-01 09:30" becomes "01-12-2025
  // 09:30". The input must contain the space, or d.split works on the wrong piece and t is
  // undefined.
  const [d, t] = start.split(' ');
  const [y, m, day] = d.split('-');
  return `${day}-${m}-${y} ${t}`;
};

export function timeSlots(): string[] {
  const out: string[] = [];
  // The last hour is 18, so the slots end at "18:30". Padding gives "09:00" rather than "9:00",
  // which as text would sort after "10:00".
  for (let h = 9; h < 19; h++) for (const m of ['00', '30']) out.push(`${String(h).padStart(2, '0')}:${m}`);
  return out;
}

/** Opening days from tomorrow on, Sundays excluded: [value "YYYY-MM-DD", label]. */
export function openDays(from = new Date()): [string, string][] {
  const days: [string, string][] = [];
  const fmt = new Intl.DateTimeFormat('it-IT', { weekday: 'long', day: 'numeric', month: 'long' });
  // Starting at 1 leaves today out. From a Saturday, days 1, 8 and 15 are Sundays, so the
  // fourteenth entry comes at i = 17; the limit of 28 only bounds the loop.
  for (let i = 1; days.length < DAYS_AHEAD && i <= DAYS_AHEAD * 2; i++) {
    // An overflowing day rolls into the next month, and noon avoids a date slip when clocks change
    // near midnight.
    const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i, 12);
    if (d.getDay() === 0) continue;
    // The first ten characters are the date that the form posts back; the label is for reading
    // only, such as "lunedì 10 marzo".
    days.push([localDateTime(d).slice(0, 10), fmt.format(d)]);
  }
  return days;
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#faf9fc}
main{max-width:560px;margin:0 auto;padding:16px}h1{font-size:1.35rem;margin:.2rem 0 1rem;color:var(--accent)}
label{display:block;font-weight:600;margin:14px 0 6px}select,button{width:100%;font-size:1rem;padding:12px;border-radius:10px;border:1px solid #ccc;background:#fff}
button{margin-top:22px;background:var(--accent);color:#1a1a1a;border:0;font-weight:700}
.box{background:#fff;border-radius:12px;padding:14px 16px;margin:12px 0;box-shadow:0 1px 4px rgba(0,0,0,.08)}
.err{border-left:4px solid #c62828;color:#8e1b1b}.ok{border-left:4px solid #2e7d32}
ul{padding-left:18px}a{color:var(--accent)}`;

const ACCENT: Record<string, string> = { 'violet-theme': '#7b72ed', 'pink-theme': '#ef70ad', 'orange-theme': '#f15a24' };

/**
 * body is inserted as it is, so its values must already be escaped. An unlisted theme gets the
 * violet accent.
 */
function layout(shop: ShopRow, body: string) {
  return `<!doctype html><html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Prenota – ${escapeHtml(shop.name)}</title><style>:root{--accent:${ACCENT[shop.theme] ?? '#7b72ed'}}${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/** The page may be framed by the app's origins, and by nothing else. */
export function pageHeaders(reply: FastifyReply, appOrigins: string[]) {
  // The inner quotes around self are part of the policy's syntax; without them it would be read as
  // a host name.
  const ancestors = ["'self'", ...appOrigins].join(' ');
  return reply
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors ${ancestors}`,
    )
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff');
}

/**
 * Values and labels are matched by position, so both arrays must have the same length and order.
 */
function options(values: string[], selected?: string, labels?: string[]) {
  return values
    .map(
      (v, i) =>
        `<option value="${escapeHtml(v)}"${v === selected ? ' selected' : ''}>${escapeHtml(labels ? labels[i] : v)}</option>`,
    )
    .join('');
}

/**
 * The choices of a rejected submission, used to preselect the options; absent on a first view.
 */
export interface FormState {
  servizio?: string;
  operatore?: string;
  giorno?: string;
  orario?: string;
}

/**
 * message.html is markup ready for insertion, while the other strings are plain text that formPage
 * escapes.
 */
export interface FormPage {
  shop: ShopRow;
  firstName: string;
  csrf: string;
  services: string[];
  operators: string[];
  upcoming: BookingRow[];
  message?: { kind: 'ok' | 'err'; html: string };
  state?: FormState;
}

export function formPage({ shop, firstName, csrf, services, operators, upcoming, message, state = {} }: FormPage) {
  const days = openDays();
  // With no upcoming bookings the whole box is dropped, not shown empty.
  const list = upcoming.length
    ? `<div class="box"><strong>Le tue prossime prenotazioni</strong><ul>${upcoming
        .map((b) => `<li>${escapeHtml(b.service)} con ${escapeHtml(b.operator)}, ${escapeHtml(formatStart(b.start))}</li>`)
        .join('')}</ul></div>`
    : '';
  return layout(
    shop,
    `<h1>Prenota un appuntamento da ${escapeHtml(shop.name)}</h1>
<p>Ciao ${escapeHtml(firstName)}, scegli il servizio, l’operatore, il giorno e l’orario.</p>
${message ? `<div class="box ${message.kind}" role="${message.kind === 'err' ? 'alert' : 'status'}">${message.html}</div>` : ''}
<form method="post" action="${PAGE}">
<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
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

/**
 * Escapes the booking's values itself, as formPage inserts the result raw. The const assertion
 * keeps kind as the literal 'ok' that FormPage asks for.
 */
export function confirmedMessage(b: BookingRow) {
  return {
    kind: 'ok' as const,
    html: `<strong>Prenotazione confermata</strong><p>${escapeHtml(b.service)} con ${escapeHtml(b.operator)}, il ${escapeHtml(
      formatStart(b.start),
    )}.</p>`,
  };
}

export function signedOutPage(shop: ShopRow) {
  return layout(
    shop,
    `<h1>Prenota un appuntamento</h1><div class="box err" role="alert"><strong>Non hai effettuato l’accesso.</strong>
<p>Accedi dall’app con il tuo numero di cellulare e la tua password, poi apri di nuovo la prenotazione.</p></div>`,
  );
}
