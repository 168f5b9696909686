import { DB, nowIso, perDatabase } from '../db.js';
import type { KeptToken } from './token-kind.js';

/** Tokens kept per customer and shop (devices and browsers); registering one more drops the oldest. */
export const TOKENS_PER_CUSTOMER = 20;

/** The statements of the shop sites' push registrations, prepared once per database. */
export const notificationQueries = perDatabase((db: DB) => {
  const firstFlag = db.prepare<[number, number], { flag: number }>('SELECT flag FROM push_regs WHERE shop_id = ? AND user_id = ? LIMIT 1');
  const holder = db.prepare<[number, string], { user_id: number }>('SELECT user_id FROM push_regs WHERE shop_id = ? AND key = ?');
  // One device is registered once with a shop: registered again, by whichever account, the row is that registration's.
  // Its failures in a row stay: registering a silent subscription again must not keep it from being dropped.
  const upsert = db.prepare<[number, number, string, string, number, string, string, string]>(
    `INSERT INTO push_regs (shop_id, user_id, token, device, flag, updated_at, kind, key, failures) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)
     ON CONFLICT(shop_id, key) DO UPDATE SET user_id = excluded.user_id, token = excluded.token, device = excluded.device,
       flag = excluded.flag, updated_at = excluded.updated_at, kind = excluded.kind`,
  );
  const state = db.prepare<[number, number], { flag: number | null; n: number }>(
    'SELECT MAX(flag) AS flag, COUNT(*) AS n FROM push_regs WHERE shop_id = ? AND user_id = ?',
  );
  const setFlag = db.prepare<[number, string, number, number]>('UPDATE push_regs SET flag = ?, updated_at = ? WHERE shop_id = ? AND user_id = ?');
  const remove = db.prepare<[number, number]>('DELETE FROM push_regs WHERE shop_id = ? AND user_id = ?');
  const dropOldest = db.prepare<[number, number, number, number, number]>(
    `DELETE FROM push_regs WHERE shop_id = ? AND user_id = ? AND rowid NOT IN
       (SELECT rowid FROM push_regs WHERE shop_id = ? AND user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
  );
  const linked = db.prepare<[number, number], { one: number }>('SELECT 1 AS one FROM links WHERE user_id = ? AND shop_id = ?');
  const ofShop = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM push_regs WHERE shop_id = ?');

  return {
    /**
     * Registers a token of the customer with the shop; a new token takes the state the customer
     * already has there. Of the customer's tokens the latest TOKENS_PER_CUSTOMER are kept.
     */
    register: db.transaction((shopId: number, userId: number, kept: KeptToken, device: string) => {
      const prev = firstFlag.get(shopId, userId);
      upsert.run(shopId, userId, kept.token, device, prev?.flag ?? 1, nowIso(), kept.kind, kept.key);
      dropOldest.run(shopId, userId, shopId, userId, TOKENS_PER_CUSTOMER);
    }),
    /** Whether this device is registered with the shop for this customer already. */
    registeredBy: (shopId: number, key: string, userId: number) => holder.get(shopId, key)?.user_id === userId,
    /** Whether the customer linked the shop to the account. */
    linked: (shopId: number, userId: number) => !!linked.get(userId, shopId),
    /** How many devices are registered with the shop. */
    devicesOfShop: (shopId: number) => ofShop.get(shopId)!.n,
    /** How many tokens the customer registered with the shop, and whether any is on. */
    state: (shopId: number, userId: number) => state.get(shopId, userId)!,
    /** Turns the customer's messages from the shop on (1) or off (0); how many registrations changed. */
    setFlag: db.transaction((shopId: number, userId: number, flag: number) => setFlag.run(flag, nowIso(), shopId, userId).changes),
    /** Removes every registration of the customer with the shop; how many there were. */
    remove: db.transaction((shopId: number, userId: number) => remove.run(shopId, userId).changes),
  };
});
