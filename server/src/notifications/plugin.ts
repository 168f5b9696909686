import type { Ctx } from '../context.js';
import type { ShopRow } from '../db.js';
import { addressKey } from '../guard.js';
import type { Plugin } from '../http.js';
import { bad, forbidden, notFound } from '../http/errors.js';
import { CREDENTIALS, LIMITS } from '../http/schema.js';
import { passwordRoute } from '../passwords.js';
import { relayQueries } from '../relay/queries.js';
import { notificationQueries } from './queries.js';
import { keptToken } from './token-kind.js';

// Route options are made once, here: a schema is compiled once per server however often its area is registered.
const routes = {
  register: passwordRoute({ ...CREDENTIALS, token: LIMITS.pushToken, device: LIMITS.device }),
  state: passwordRoute(CREDENTIALS),
  setState: passwordRoute({ ...CREDENTIALS, flagnotifiche: LIMITS.flag }),
  remove: passwordRoute(CREDENTIALS),
};

/** A shop site's push registrations, under one API base path: every route checks the customer's password. */
export const notifications: Plugin<{ ctx: Ctx; shop: ShopRow }> = async (app, { ctx, shop }) => {
  const q = notificationQueries(ctx.db);
  const relayIssued = relayQueries(ctx.db).issued;
  const passwords = ctx.passwords;

  app.post('/pushnotification', routes.register, async (req) => {
    const user = await passwords.authenticate(req, req.query.username, req.query.password);
    const { token, device } = req.query;
    if (device !== 'ios' && device !== 'android') throw bad('Dispositivo non valido');
    // A browser's subscription (its JSON), a relay's token, or the native app's token of that device.
    const kept = keptToken(token, device, relayIssued);
    if (!kept) throw bad(token.startsWith('{') ? 'Iscrizione alle notifiche non valida' : 'Token delle notifiche non valido');
    // A subscription must name a push service the backend sends to.
    if (kept.kind === 'webpush' && !ctx.webPush.allows(kept.key)) throw bad('Servizio di notifiche non ammesso', 'push_service_not_allowed');
    if (!q.linked(shop.id, user.id)) throw forbidden('Negozio non collegato all’account', 'shop_not_linked');
    if (!q.registeredBy(shop.id, kept.key, user.id)) ctx.registrations.admit(addressKey(req.ip), shop.id, () => q.devicesOfShop(shop.id));
    q.register(shop.id, user.id, kept, device);
    return { success: true };
  });

  app.get('/pushnotification/notifiche', routes.state, async (req) => {
    const user = await passwords.authenticate(req, req.query.username, req.query.password);
    const { flag, n } = q.state(shop.id, user.id);
    return n ? [{ flagnotifiche: flag ?? 0, username: user.username }] : [];
  });

  app.post('/pushnotification/notifiche', routes.setState, async (req) => {
    const user = await passwords.authenticate(req, req.query.username, req.query.password);
    const flag = req.query.flagnotifiche;
    if (flag !== '0' && flag !== '1') throw bad('Valore non valido: flagnotifiche');
    if (!q.setFlag(shop.id, user.id, Number(flag))) throw notFound('Dispositivo non registrato per le notifiche', 'not_registered');
    return { success: true, flagnotifiche: Number(flag) };
  });

  app.post('/pushnotification/delete', routes.remove, async (req) => {
    const user = await passwords.authenticate(req, req.query.username, req.query.password);
    return { success: true, removed: q.remove(shop.id, user.id) };
  });
};
