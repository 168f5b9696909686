import { Ctx, media, shopUrl } from '../context.js';
import { findUser, UserRow } from '../db.js';
import { fetchExternalLogo } from '../external.js';
import type { Plugin } from '../http.js';
import { jsonRequest } from '../http/body.js';
import { bad, conflict, forbidden, notFound } from '../http/errors.js';
import { CREDENTIALS, LIMITS, query } from '../http/schema.js';
import { clientAddress, passwordRoute } from '../passwords.js';
import { RateRule, Throttle } from '../throttle.js';
import { randomPassword } from '../security.js';
import { accountQueries } from './queries.js';

// The accounts server: accounts, the password routes and the links between accounts and shops.

function phone(value: string): string {
  if (!/^[+0-9 ().-]+$/.test(value) || !/[0-9]/.test(value)) throw bad('Numero di telefono non valido');
  return value;
}

/** The account as its own customer sees it, once the password is right. */
const userRecord = (user: UserRow) => ({
  ID: user.id,
  user_login: user.username,
  first_name: user.first_name,
  last_name: user.last_name,
  user_email: user.email,
});

/** What anyone who knows the number learns: what the login screen shows, the number as kept and the first name. */
const greeting = (user: UserRow) => ({ user_login: user.username, first_name: user.first_name });

/** How many lookups, reset requests and new accounts one client address may make. */
export interface AccountLimits {
  lookups: RateRule;
  resets: RateRule;
  creates: RateRule;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  // A sign-in makes one lookup: thirty in a row, then one every 30 s (120 an hour).
  lookups: { burst: 30, everyMs: 30_000 },
  // Five in a row, then one every 12 minutes (five an hour), beside the three an hour per account.
  resets: { burst: 5, everyMs: 12 * 60_000 },
  // Ten in a row (a family, a shop's counter), then one every 6 minutes (ten an hour).
  creates: { burst: 10, everyMs: 6 * 60_000 },
};

const resetMail = (user: UserRow, password: string) =>
  `Ciao ${user.first_name},\n\nabbiamo generato una nuova password per il tuo account ${user.username}:\n\n` +
  `    ${password}\n\nUsala per accedere all'app entro 24 ore e cambiala quando vuoi dal menu del tuo account.\n` +
  `Finché non la usi resta valida anche la password di prima; se non hai chiesto tu una nuova password, ignora questa e-mail.\n`;

// Route options are made once, here: a schema is compiled once per server however often its area is registered.
const routes = {
  shopList: passwordRoute(CREDENTIALS),
  user: passwordRoute({ username: LIMITS.phone }, { password: LIMITS.password }),
  reset: { onRequest: jsonRequest, schema: { querystring: query({ username: LIMITS.phone }) } },
  change: passwordRoute({ username: LIMITS.phone, oldpassword: LIMITS.password, newpassword: LIMITS.password }),
  create: {
    onRequest: jsonRequest,
    schema: {
      querystring: query(
        { username: LIMITS.phone, mail: LIMITS.email, nome: LIMITS.personName, password: LIMITS.password },
        { cognome: LIMITS.personName, url: LIMITS.registrationUrl, role: LIMITS.role },
      ),
    },
  },
  link: passwordRoute({ siteid: LIMITS.siteCode, userid: LIMITS.phone, password: LIMITS.password }),
  unlink: passwordRoute({ siteid: LIMITS.siteCode, username: LIMITS.phone, password: LIMITS.password }),
};

const tooManyLookups = 'Troppe richieste da questo indirizzo: riprova più tardi.';
const existing = () => conflict('Esiste già un account con questo numero', 'existing_user_login');
const unknownPhone = () => notFound('Nessun utente con questo numero', 'rest_user_invalid');
const unknownSite = () => notFound('Codice negozio sconosciuto', 'unknown_site');

export const accounts: Plugin<{ ctx: Ctx; limits?: Partial<AccountLimits> }> = async (app, { ctx, limits }) => {
  const db = ctx.db;
  const q = accountQueries(db);
  const passwords = ctx.passwords;
  const rules = { ...DEFAULT_ACCOUNT_LIMITS, ...limits };
  const lookups = new Throttle(rules.lookups);
  const resets = new Throttle(rules.resets);
  const creates = new Throttle(rules.creates);

  const shopRecords = (user: UserRow) =>
    q.linkedShops(user.id).map((s) => ({
      url: shopUrl(ctx, s),
      urllogo: s.external_url ? s.logo_url : media(ctx, s, 'logo.svg'),
      siteid: s.code,
      nome: s.name,
    }));

  app.get('/dblinks/user', routes.shopList, async (req) => {
    const user = await passwords.authenticate(req, req.query.username, req.query.password);
    return shopRecords(user);
  });

  // Without a password it answers what the login screen shows, and each address may ask that only so
  // often. With one: the whole record when it is right; otherwise 403, the same for an unknown number
  // (whose check costs a hash all the same) as for a wrong password, and from the same allowance, so
  // that a password added to the request neither skips the allowance nor tells which numbers exist.
  app.get('/Utenti', routes.user, async (req) => {
    const { username, password } = req.query;
    if (password !== undefined) {
      const user = await passwords.check(req, username, password);
      if (user) return [userRecord(user)];
      lookups.take(clientAddress(req), tooManyLookups, 'too_many_lookups');
      throw forbidden();
    }
    lookups.take(clientAddress(req), tooManyLookups, 'too_many_lookups');
    const user = findUser(db, username);
    if (!user) throw unknownPhone();
    return [greeting(user)];
  });

  // The mailed password works beside the current one until its first use, so a reset locks nobody out.
  app.post('/Utenti/pswReset', routes.reset, async (req) => {
    resets.take(clientAddress(req), 'Troppe richieste di una nuova password da questo indirizzo: riprova più tardi.', 'too_many_resets');
    const user = findUser(db, req.query.username);
    if (!user) throw unknownPhone();
    const password = randomPassword();
    await passwords.reset(req, user, password, () => q.queueMail(user.email, 'La tua nuova password', resetMail(user, password)));
    ctx.log(`[outbox] e-mail "La tua nuova password" per ${user.email} (account ${user.username})`);
    return { success: true, message: 'Ti abbiamo inviato una mail con la nuova password.' };
  });

  app.post('/Utenti/pswChange', routes.change, async (req) => {
    const { username, oldpassword, newpassword } = req.query;
    const user = await passwords.authenticate(req, username, oldpassword);
    // Only one of several changes made from the same old password wins.
    if (!(await passwords.change(req, user, newpassword))) throw forbidden();
    return { success: true };
  });

  app.post('/create', routes.create, async (req) => {
    creates.take(clientAddress(req), 'Troppi account creati da questo indirizzo: riprova più tardi.', 'too_many_accounts');
    const { mail, nome, cognome = '', password, role = 'subscriber' } = req.query;
    const username = phone(req.query.username);
    if (role !== 'subscriber') throw bad('Ruolo non valido');
    if (!/^[^\s@]+@[^\s@]+$/.test(mail)) throw bad('Indirizzo e-mail non valido');
    if (findUser(db, username)) throw existing();
    const passwordHash = await passwords.hash(req, password);
    const id = q.createAccount({ username, email: mail, firstName: nome, lastName: cognome, passwordHash });
    if (id === undefined) throw existing();
    return { success: true, ID: id, user_login: username };
  });

  app.post('/dblinks', routes.link, async (req) => {
    const { siteid, userid, password } = req.query;
    const user = await passwords.authenticate(req, userid, password);
    const shop = q.shopByCode(siteid);
    if (!shop) throw unknownSite();
    if (shop.external_url && !shop.logo_url) {
      const logo = await fetchExternalLogo(shop.external_url);
      if (logo) q.setExternalLogo(shop, logo);
    }
    q.link(user.id, shop.id);
    return { success: true, siteid: shop.code, url: shopUrl(ctx, shop) };
  });

  app.post('/dblinks/delete', routes.unlink, async (req) => {
    const { siteid, username, password } = req.query;
    const user = await passwords.authenticate(req, username, password);
    const shop = q.shopByCode(siteid);
    if (!shop) throw unknownSite();
    if (!q.unlink(user.id, shop.id)) throw notFound('Il negozio non è associato a questo account', 'not_linked');
    return { success: true };
  });
};
