/*
 * Registers the HTTP routes for customer accounts, for the links between accounts and shops, and
 * for turning a shop code into a site address. The handlers take their input through qs and reqQs,
 * on POST routes too, and report problems by throwing the errors built in http.js. Routes that act
 * for a customer first await ctx.passwords.authenticate and use the user it returns without a
 * further check. Database calls are synchronous, so other requests can interleave at an await but
 * not inside a transaction.
 */
import type { FastifyInstance } from 'fastify';
import { Ctx, media, shopUrl } from './context.js';
import { findUser, nowIso, ShopRow, UserRow } from './db.js';
import { fetchExternalLogo } from './external.js';
import { bad, conflict, forbidden, notFound, qs, reqQs } from './http.js';
import { randomPassword } from './security.js';

const P = '/wp-json/wp/v2';
const PHONE = { max: 40 };
const PASSWORD = { max: 200 };

/**
 * Accepts digits, plus, spaces, dots, hyphens and parentheses, with at least one digit: "+39 (06)
 * 12" passes, "+-()" throws. The value comes back as typed, with no normalising of its spacing.
 */
function phone(value: string): string {
  if (!/^[+0-9 ().-]+$/.test(value) || !/[0-9]/.test(value)) throw bad('Numero di telefono non valido');
  return value;
}

function findShopByCode(ctx: Ctx, code: string): ShopRow | undefined {
  return ctx.db.prepare('SELECT * FROM shops WHERE code = ?').get(code) as ShopRow | undefined;
}

/**
 * Lists the account's shops in link order. A shop with an external address shows its stored
 * logo_url, which can be empty until a logo has been fetched; the others use their own logo.svg.
 */
function shopRecords(ctx: Ctx, user: UserRow) {
  const shops = ctx.db
    .prepare('SELECT s.* FROM links l JOIN shops s ON s.id = l.shop_id WHERE l.user_id = ? ORDER BY l.seq')
    .all(user.id) as ShopRow[];
  return shops.map((s) => ({
    url: shopUrl(ctx, s),
    urllogo: s.external_url ? s.logo_url : media(ctx, s, 'logo.svg'),
    siteid: s.code,
    nome: s.name,
  }));
}

/**
 * Without withEmail the user_email key is absent altogether, not null.
 */
function userRecord(user: UserRow, withEmail: boolean) {
  return {
    ID: user.id,
    user_login: user.username,
    first_name: user.first_name,
    last_name: user.last_name,
    ...(withEmail ? { user_email: user.email } : {}),
  };
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx) {
  const db = ctx.db;
  const passwords = ctx.passwords;

  app.get(`${P}/dblinks/user`, async (req) => {
    const user = await passwords.authenticate(req, reqQs(req, 'username', PHONE), reqQs(req, 'password', PASSWORD));
    return shopRecords(ctx, user);
  });

  app.get(`${P}/Utenti`, async (req) => {
    const username = reqQs(req, 'username', PHONE);
    const password = qs(req, 'password', PASSWORD);
    const user = findUser(db, username);
    if (!user) throw notFound('Nessun utente con questo numero', 'rest_user_invalid');
    // The password is optional here. When it is missing, or check yields undefined, the request
    // still succeeds and the record just lacks the e-mail.
    const withEmail = password !== undefined && (await passwords.check(req, username, password)) !== undefined;
    return [userRecord(user, withEmail)];
  });

  // The mailed password works beside the current one until its first use, so a reset locks nobody out.
  app.post(`${P}/Utenti/pswReset`, async (req) => {
    const username = reqQs(req, 'username', PHONE);
    const user = findUser(db, username);
    if (!user) throw notFound('Nessun utente con questo numero', 'rest_user_invalid');
    const password = randomPassword();
    // The mail is queued in a callback handed to reset, so the outbox row is written as part of
    // the reset itself. The callback must stay synchronous.
    await passwords.reset(req, user, password, () => {
      db.prepare('INSERT INTO outbox (to_addr, subject, body, created_at) VALUES (?, ?, ?, ?)').run(
        user.email,
        'La tua nuova password',
        `Ciao ${user.first_name},\n\nabbiamo generato una nuova password per il tuo account ${user.username}:\n\n` +
          `    ${password}\n\nUsala per accedere all'app entro 24 ore e cambiala quando vuoi dal menu del tuo account.\n` +
          `Finché non la usi resta valida anche la password di prima; se non hai chiesto tu una nuova password, ignora questa e-mail.\n`,
        nowIso(),
      );
    });
    ctx.log(`[outbox] e-mail "La tua nuova password" per ${user.email} (account ${user.username})`);
    return { success: true, message: 'Ti abbiamo inviato una mail con la nuova password.' };
  });

  app.post(`${P}/Utenti/pswChange`, async (req) => {
    const username = reqQs(req, 'username', PHONE);
    const oldpassword = reqQs(req, 'oldpassword', PASSWORD);
    const newpassword = reqQs(req, 'newpassword', PASSWORD);
    const user = await passwords.authenticate(req, username, oldpassword);
    // Only one of several changes made from the same old password wins.
    if (!(await passwords.change(req, user, newpassword))) throw forbidden();
    return { success: true };
  });

  app.post(`${P}/create`, async (req) => {
    const username = phone(reqQs(req, 'username', PHONE));
    const mail = reqQs(req, 'mail', { max: 254 });
    const nome = reqQs(req, 'nome', { max: 100 });
    const cognome = qs(req, 'cognome', { max: 100 }) ?? '';
    const password = reqQs(req, 'password', PASSWORD);
    qs(req, 'url', { max: 200 });
    const role = qs(req, 'role', { max: 40 }) ?? 'subscriber';
    // A missing role counts as "subscriber" and any other value is refused; the role is not
    // stored.
    if (role !== 'subscriber') throw bad('Ruolo non valido');
    if (!/^[^\s@]+@[^\s@]+$/.test(mail)) throw bad('Indirizzo e-mail non valido');
    // Spares the cost of hashing when the number is already taken.
    if (findUser(db, username)) throw conflict('Esiste già un account con questo numero', 'existing_user_login');
    const hash = await passwords.hash(req, password);
    // Checks again because another request may have registered the same number while the hash was
    // awaited. Check and insert share one synchronous transaction, so nothing in this process can
    // come between them.
    const id = db.transaction(() => {
      if (findUser(db, username)) throw conflict('Esiste già un account con questo numero', 'existing_user_login');
      return Number(
        db
          .prepare(
            'INSERT INTO users (username, email, first_name, last_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(username, mail, nome, cognome, hash, nowIso()).lastInsertRowid,
      );
    })();
    return { success: true, ID: id, user_login: username };
  });

  app.post(`${P}/dblinks`, async (req) => {
    const siteid = reqQs(req, 'siteid', { max: 100 });
    const user = await passwords.authenticate(req, reqQs(req, 'userid', PHONE), reqQs(req, 'password', PASSWORD));
    const shop = findShopByCode(ctx, siteid);
    if (!shop) throw notFound('Codice negozio sconosciuto', 'unknown_site');
    // Fetches the logo of an external shop when it is linked and none is stored yet. This happens
    // before the transaction, which cannot await. The UPDATE also matches external_url, so a logo
    // is dropped if the address changed during the fetch. Without a logo the link is still made,
    // and the next link request tries again.
    if (shop.external_url && !shop.logo_url) {
      const logo = await fetchExternalLogo(shop.external_url);
      if (logo) db.prepare('UPDATE shops SET logo_url = ? WHERE id = ? AND external_url = ?').run(logo, shop.id, shop.external_url);
    }
    db.transaction(() => {
      // Puts the new link after the account's others: with seq 1, 2 and 5 it gets 6, and with no
      // links COALESCE makes it 1. Linking a shop twice hits ON CONFLICT DO NOTHING, so the first
      // link keeps its place and the request still succeeds.
      const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM links WHERE user_id = ?').get(user.id) as { n: number }).n;
      db.prepare('INSERT INTO links (user_id, shop_id, created_at, seq) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING').run(
        user.id,
        shop.id,
        nowIso(),
        seq,
      );
    })();
    return { success: true, siteid: shop.code, url: shopUrl(ctx, shop) };
  });

  app.post(`${P}/dblinks/delete`, async (req) => {
    const siteid = reqQs(req, 'siteid', { max: 100 });
    const user = await passwords.authenticate(req, reqQs(req, 'username', PHONE), reqQs(req, 'password', PASSWORD));
    const shop = findShopByCode(ctx, siteid);
    if (!shop) throw notFound('Codice negozio sconosciuto', 'unknown_site');
    // The number of deleted rows tells whether a link existed; zero becomes the not_linked error
    // below.
    const removed = db.transaction(
      () => db.prepare('DELETE FROM links WHERE user_id = ? AND shop_id = ?').run(user.id, shop.id).changes,
    )();
    if (!removed) throw notFound('Il negozio non è associato a questo account', 'not_linked');
    return { success: true };
  });
}

/** The code resolver: a shop code to the base address of its site. */
export function resolverRoutes(app: FastifyInstance, ctx: Ctx) {
  const prefix = '/brevania/public/geturl/';
  app.get(`${prefix}*`, async (req) => {
    // Takes the code from the raw URL and cuts the query off before decoding, so an escaped "?" or
    // "/" stays part of the code: "AB%2F1?x=1" gives "AB%2F1", then "AB/1".
    const raw = req.url.slice(req.url.indexOf(prefix) + prefix.length).split('?')[0];
    let code: string;
    try {
      // Throws on malformed escapes such as a lone "%", which the catch turns into a bad-request
      // error.
      code = decodeURIComponent(raw);
    } catch {
      throw bad('Codice non valido');
    }
    // The limit counts decoded characters, matching the maximum for siteid in the link routes.
    if (code.length > 100) throw bad('Codice troppo lungo');
    const shop = findShopByCode(ctx, code);
    // An unknown code is answered with an empty list, not an error, so callers must check the
    // length.
    return shop ? [{ url: shopUrl(ctx, shop), siteid: shop.code }] : [];
  });
}
