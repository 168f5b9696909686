import { DB, nowIso, perDatabase } from '../db.js';

/** Tokens kept per customer and shop (devices and browsers); registering one more drops the oldest. */
export const TOKENS_PER_CUSTOMER = 20;

/** The statements of the shop sites' push registrations, prepared once per database. */
export const notificationQueries = perDatabase((db: DB) => {
  const firstFlag = db.prepare<[number, number], { flag: number }>('SELECT flag FROM push_regs WHERE shop_id = ? AND user_id = ? LIMIT 1');
  const upsert = db.prepare<[number, number, string, string, number, string]>(
    `INSERT INTO push_regs (shop_id, user_id, token, device, flag, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(shop_id, user_id, token) DO UPDATE SET device = excluded.device, updated_at = excluded.updated_at`,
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

  return {
    /**
     * Registers a token of the customer with the shop; a new token takes the state the customer
     * already has there. Of the customer's tokens the latest TOKENS_PER_CUSTOMER are kept.
     */
    register: db.transaction((shopId: number, userId: number, token: string, device: string) => {
      const prev = firstFlag.get(shopId, userId);
      upsert.run(shopId, userId, token, device, prev?.flag ?? 1, nowIso());
      dropOldest.run(shopId, userId, shopId, userId, TOKENS_PER_CUSTOMER);
    }),
    /** How many tokens the customer registered with the shop, and whether any is on. */
    state: (shopId: number, userId: number) => state.get(shopId, userId)!,
    /** Turns the customer's messages from the shop on (1) or off (0); how many registrations changed. */
    setFlag: db.transaction((shopId: number, userId: number, flag: number) => setFlag.run(flag, nowIso(), shopId, userId).changes),
    /** Removes every registration of the customer with the shop; how many there were. */
    remove: db.transaction((shopId: number, userId: number) => remove.run(shopId, userId).changes),
  };
});
