import { DB, perDatabase } from '../db.js';

/** The statements of sending Web Push, prepared once per database. */
export const webPushQueries = perDatabase((db: DB) => {
  // A subscription is registered as its JSON, a relay's token never starts with "{".
  const ofShop = db.prepare<[number], { token: string }>(
    "SELECT DISTINCT token FROM push_regs WHERE shop_id = ? AND flag = 1 AND substr(token, 1, 1) = '{'",
  );
  const drop = db.prepare<[string]>('DELETE FROM push_regs WHERE token = ?');

  return {
    /** The subscriptions registered with the shop whose state is on. */
    subscriptionsOfShop: (shopId: number) => ofShop.all(shopId).map((r) => r.token),
    /** Forgets a subscription that its push service no longer knows, with every shop. */
    dropSubscription: db.transaction((token: string) => void drop.run(token)),
  };
});
