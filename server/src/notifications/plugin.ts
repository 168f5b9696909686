import type { Ctx } from '../context.js';
import type { ShopRow } from '../db.js';
import type { Plugin } from '../http.js';
import { bad, notFound } from '../http/errors.js';
import { CREDENTIALS, LIMITS } from '../http/schema.js';
import { passwordRoute } from '../passwords.js';
import { subscriptionOf } from '../web-push/sender.js';
import { notificationQueries } from './queries.js';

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
  const passwords = ctx.passwords;

  app.post('/pushnotification', routes.register, async (req) => {
    const user = await passwords.authenticate(req, req.query.username, req.query.password);
    const { token, device } = req.query;
    if (device !== 'ios' && device !== 'android') throw bad('Dispositivo non valido');
    // A browser's subscription (its JSON) must name a push service the backend sends to; any other token is a relay's.
    if (token.startsWith('{')) {
      const subscription = subscriptionOf(token);
      if (!subscription) throw bad('Iscrizione alle notifiche non valida');
      if (!ctx.webPush.allows(subscription.endpoint)) throw bad('Servizio di notifiche non ammesso', 'push_service_not_allowed');
    }
    q.register(shop.id, user.id, token, device);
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
