import type { FastifyReply } from 'fastify';
import type { ShopRow } from '../db.js';
import { localDateTime } from '../db.js';
import { escapeHtml } from '../http/html.js';
import type { BookingRow, ServiceRow, TakenRow } from './queries.js';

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

/** Opening hours, in minutes from midnight: a service ends by closing time. */
const OPENS = 9 * 60;
const CLOSES = 19 * 60;

const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/** Every half hour from opening to the last start before closing, "HH:MM". */
export function timeSlots(): string[] {
  const out: string[] = [];
  for (let t = OPENS; t < CLOSES; t += 30) out.push(`${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`);
  return out;
}

/**
 * The starts on `day` at which a service of `minutes` fits the operator: it ends by closing time,
 * overlaps none of the operator's bookings of that day (each as long as its service) and has not passed.
 */
export function freeTimes(day: string, minutes: number, taken: readonly TakenRow[], now = new Date()): string[] {
  const busy = taken.map((b) => [minutesOf(b.start.slice(11)), minutesOf(b.start.slice(11)) + b.minutes]);
  const past = localDateTime(now);
  return timeSlots().filter((time) => {
    const from = minutesOf(time);
    const to = from + minutes;
    return to <= CLOSES && `${day} ${time}` > past && busy.every(([start, end]) => to <= start || end <= from);
  });
}

const DAY = new Intl.DateTimeFormat('it-IT', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' });
const PRICE = new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR' });

/** "YYYY-MM-DD" written as a day is spoken: "martedì 5 gennaio". */
export function dayLabel(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return DAY.format(new Date(Date.UTC(y, m - 1, d, 12)));
}

/** "YYYY-MM-DD HH:MM" as "martedì 5 gennaio alle 11:30". */
export const whenLabel = (start: string) => `${dayLabel(start.slice(0, 10))} alle ${start.slice(11)}`;

/** A service's duration and price, "45 min" and "35,00 €" (no price when none is given). */
function serviceFacts(s: ServiceRow): string[] {
  return [`${s.minutes} min`, ...(s.price_cents === null ? [] : [PRICE.format(s.price_cents / 100)])];
}

/** A service as the page offers it: "Taglio e piega · 45 min · 35,00 €". */
export const serviceLabel = (s: ServiceRow) => [s.name, ...serviceFacts(s)].join(' · ');

/** Opening days from tomorrow on, Sundays excluded: [value "YYYY-MM-DD", label]. */
export function openDays(from = new Date()): [string, string][] {
  const days: [string, string][] = [];
  for (let i = 1; days.length < DAYS_AHEAD && i <= DAYS_AHEAD * 2; i++) {
    const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i, 12);
    if (d.getDay() === 0) continue;
    const day = localDateTime(d).slice(0, 10);
    days.push([day, dayLabel(day)]);
  }
  return days;
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#faf9fc}
main{max-width:560px;margin:0 auto;padding:16px}h1{font-size:1.35rem;margin:.2rem 0 1rem;color:var(--ink)}
label{display:block;font-weight:600;margin:14px 0 6px}select,button{width:100%;font-size:1rem;padding:12px;border-radius:10px;border:1px solid #ccc;background:#fff}
button,.again{margin-top:22px;background:var(--accent);color:#1a1a1a;border:0;font-weight:700}
button.secondary{margin-top:10px;background:#fff;border:2px solid var(--accent)}
.again{display:block;text-align:center;text-decoration:none;font-size:1rem;padding:12px;border-radius:10px}
.box{background:#fff;border-radius:12px;padding:14px 16px;margin:12px 0;box-shadow:0 1px 4px rgba(0,0,0,.08)}
.err{border-left:4px solid #c62828;color:#8e1b1b}.ok{border-left:4px solid #2e7d32}
ul{padding-left:18px}a{color:var(--ink)}`;

const ACCENT: Record<string, string> = { 'violet-theme': '#7b72ed', 'pink-theme': '#ef70ad', 'orange-theme': '#f15a24' };
/** The theme's colour for text on the page's background, darker than its accent so that it reads (4.5:1 at least). */
const INK: Record<string, string> = { 'violet-theme': '#5b50d6', 'pink-theme': '#b0306e', 'orange-theme': '#b43c0f' };

function layout(shop: ShopRow, body: string) {
  return `<!doctype html><html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Prenota – ${escapeHtml(shop.name)}</title><style>:root{--accent:${ACCENT[shop.theme] ?? '#7b72ed'};--ink:${INK[shop.theme] ?? '#5b50d6'}}${STYLE}</style></head>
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

export interface FormPage {
  shop: ShopRow;
  firstName: string;
  csrf: string;
  services: ServiceRow[];
  operators: string[];
  upcoming: BookingRow[];
  /** The starts still free for the chosen service, operator and day. */
  times: string[];
  message?: { kind: 'ok' | 'err'; html: string };
  /** What is chosen; the first of each when nothing is. */
  state: Required<Omit<FormState, 'orario'>> & Pick<FormState, 'orario'>;
}

function upcomingList(upcoming: BookingRow[]): string {
  return upcoming.length
    ? `<div class="box"><strong>Le tue prossime prenotazioni</strong><ul>${upcoming
        .map((b) => `<li>${escapeHtml(b.service)} con ${escapeHtml(b.operator)}, ${escapeHtml(whenLabel(b.start))}</li>`)
        .join('')}</ul></div>`
    : '';
}

/**
 * The booking form. The page runs no script: the times offered are those free for the service,
 * operator and day chosen when it was drawn, and "Mostra gli orari liberi" draws them again for a
 * new choice.
 */
export function formPage({ shop, firstName, csrf, services, operators, upcoming, times, message, state }: FormPage) {
  const days = openDays();
  const timeField = times.length
    ? `<label for="orario">Orario</label><select id="orario" name="orario" required>${options(times, state.orario)}</select>
<button type="submit">Conferma prenotazione</button>`
    : `<p class="box" role="status">Nessun orario libero in questo giorno con l’operatore scelto: scegli un altro giorno o un altro operatore.</p>`;
  return layout(
    shop,
    `<h1>Prenota un appuntamento da ${escapeHtml(shop.name)}</h1>
<p>Ciao ${escapeHtml(firstName)}, scegli il servizio, l’operatore, il giorno e l’orario.</p>
${message ? `<div class="box ${message.kind}" role="${message.kind === 'err' ? 'alert' : 'status'}">${message.html}</div>` : ''}
<form method="post" action="${PAGE}">
<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
<label for="servizio">Servizio</label><select id="servizio" name="servizio" required>${options(
      services.map((s) => s.name),
      state.servizio,
      services.map(serviceLabel),
    )}</select>
<label for="operatore">Operatore</label><select id="operatore" name="operatore" required>${options(operators, state.operatore)}</select>
<label for="giorno">Giorno</label><select id="giorno" name="giorno" required>${options(
      days.map((d) => d[0]),
      state.giorno,
      days.map((d) => d[1]),
    )}</select>
<button type="submit" class="secondary" name="azione" value="orari" formnovalidate>Mostra gli orari liberi</button>
${timeField}
</form>${upcomingList(upcoming)}`,
  );
}

/** The booking just made, and the way to make another, in place of the form. */
export function confirmedPage(shop: ShopRow, b: BookingRow, service: ServiceRow | undefined, upcoming: BookingRow[]) {
  const details = service ? ` (${escapeHtml(serviceFacts(service).join(', '))})` : '';
  return layout(
    shop,
    `<h1>Prenota un appuntamento da ${escapeHtml(shop.name)}</h1>
<div class="box ok" role="status"><strong>Prenotazione confermata</strong><p>${escapeHtml(b.service)}${details} con ${escapeHtml(
      b.operator,
    )}, ${escapeHtml(whenLabel(b.start))}.</p></div>
<a class="again" href="${PAGE}">Prenota un altro appuntamento</a>${upcomingList(upcoming)}`,
  );
}

export function signedOutPage(shop: ShopRow) {
  return layout(
    shop,
    `<h1>Prenota un appuntamento</h1><div class="box err" role="alert"><strong>Non hai effettuato l’accesso.</strong>
<p>Accedi dall’app con il tuo numero di cellulare e la tua password, poi apri di nuovo la prenotazione.</p></div>`,
  );
}
