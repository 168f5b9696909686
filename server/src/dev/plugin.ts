import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { Ctx, shopUrl } from '../context.js';
import type { Plugin } from '../http.js';
import { escapeHtml, sendHtml } from '../http/html.js';
import { NO_QUERY } from '../http/schema.js';
import { devQueries } from './queries.js';

/**
 * Images from data: addresses are allowed because the QR codes are embedded in the page that way.
 */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:";
const schema = { querystring: NO_QUERY };

function layout(title: string, body: string) {
  return `<!doctype html><html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:900px;margin:0 auto;padding:16px;color:#222}
.card{border:1px solid #ddd;border-radius:12px;padding:14px;margin:12px 0}
.codes{display:grid;grid-template-columns:repeat(auto-fill,minmax(240px,1fr));gap:12px}
.code{font:700 1.4rem ui-monospace,monospace;letter-spacing:.05em}
pre{white-space:pre-wrap;background:#f6f6f6;padding:10px;border-radius:8px}
.qrs{display:flex;flex-wrap:wrap;gap:12px}.qrs figure{margin:0;flex:1 1 160px}
.qr{width:100%;max-width:200px;height:auto;aspect-ratio:1}figcaption{font-size:.9rem}
.link{overflow-wrap:anywhere}</style></head><body>${body}</body></html>`;
}

/** A salon's link to the app: the app's address with the shop code, which links the shop when opened. */
export function shopLink(appOrigin: string, code: string): string {
  return `${appOrigin.replace(/\/+$/, '')}/?codice=${encodeURIComponent(code)}`;
}

/**
 * A missing address counts as not local. The "::ffff:127." form is how an IPv6 socket reports an
 * IPv4 loopback connection.
 */
const isLoopback = (address: string | undefined) => !!address && /^(127\.|::1$|::ffff:127\.)/.test(address);
/**
 * The anchors make the whole header match: "localhost:8080" passes, but a longer name that merely
 * begins with "localhost" does not. A missing Host header is tested as '' and refused.
 */
const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;

/**
 * Makes a server answer only connections from this machine that name it as their host (a page of
 * another site cannot reach it by a DNS trick). Added to the whole server, unknown addresses included.
 */
export function onlyThisMachine(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!isLoopback(req.socket.remoteAddress) || !LOOPBACK_HOST.test(req.headers.host ?? '')) {
      reply.code(403).send({ code: 'rest_forbidden', message: 'Solo da questa macchina', data: { status: 403 } });
      // Returning the reply from an async hook tells Fastify that the request is answered, so the
      // route's handler does not run.
      return reply;
    }
  });
}

/**
 * Development pages for the developer at the keyboard: the list of shop codes with their QR codes,
 * and in development mode the mail outbox. The server they are on answers only this machine
 * (`onlyThisMachine`) and carries no CORS.
 */
export const devPages: Plugin<{ ctx: Ctx; withOutbox: boolean }> = async (app, { ctx, withOutbox }) => {
  const q = devQueries(ctx.db);

  const outboxLink = withOutbox ? '<li><a href="/outbox">Posta in uscita</a></li>' : '';
  app.get('/', { schema }, async (_req, reply) =>
    sendHtml(
      reply.header('Content-Security-Policy', CSP),
      layout('Sviluppo', `<h1>Pagine di sviluppo</h1><ul>${outboxLink}<li><a href="/codes">Codici dei negozi</a></li></ul>`),
    ),
  );

  if (withOutbox) {
    app.get('/outbox', { schema }, async (_req, reply) => {
      const mails = q.mails();
      const items = mails.length
        ? mails
            .map(
              (m) => `<article class="card"><h2>${escapeHtml(m.subject)}</h2>
<p>A: <strong>${escapeHtml(m.to_addr)}</strong> · ${escapeHtml(m.created_at)}</p><pre>${escapeHtml(m.body)}</pre></article>`,
            )
            .join('')
        : '<p>Nessuna e-mail inviata.</p>';
      return sendHtml(reply.header('Content-Security-Policy', CSP), layout('Posta in uscita', `<h1>Posta in uscita</h1>${items}`));
    });

    app.get('/outbox.json', { schema }, async (_req, reply) => reply.header('Cache-Control', 'no-store').send(q.mailRecords()));
  }

  // The QR code a salon prints is a link to the app, which a phone's own camera opens; the plain code
  // is what codes printed before hold, which only the app's scanner reads.
  const qrImage = async (text: string) => {
    const svg = await QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
    return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  };
  app.get('/codes', { schema }, async (_req, reply) => {
    const appOrigin = ctx.appOrigins[0];
    const cards = await Promise.all(
      q.shops().map(async (s) => {
        const name = escapeHtml(s.name);
        const link = appOrigin ? shopLink(appOrigin, s.code) : undefined;
        const linkFigure = link
          ? `<figure><img class="qr" src="${await qrImage(link)}" alt="Codice QR con il link del negozio ${name}: ${escapeHtml(link)}">
<figcaption><strong>Da stampare: link all’app.</strong> Lo apre anche la fotocamera del telefono. <span class="link">${escapeHtml(link)}</span></figcaption></figure>`
          : '';
        return `<section class="card"><h2>${name}</h2><p class="code">${escapeHtml(s.code)}</p>
<div class="qrs">${linkFigure}<figure><img class="qr" src="${await qrImage(s.code)}" alt="Codice QR del solo codice del negozio ${name}: ${escapeHtml(s.code)}">
<figcaption><strong>Solo il codice</strong>, come i codici stampati finora: lo legge solo lo scanner dell’app.</figcaption></figure></div>
<p>${s.external_url ? 'Sito esterno' : `Tema: ${escapeHtml(s.theme)}${s.has_logo ? '' : ' · senza logo'}`}</p><p><small>${escapeHtml(shopUrl(ctx, s))}</small></p></section>`;
      }),
    );
    return sendHtml(
      reply.header('Content-Security-Policy', CSP),
      layout('Codici dei negozi', `<h1>Codici dei negozi</h1><p>Inserisci il codice nell’app oppure inquadra il codice QR.</p><div class="codes">${cards.join('')}</div>`),
    );
  });
};
