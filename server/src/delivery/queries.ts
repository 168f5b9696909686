import { DB, perDatabase } from '../db.js';
import type { TokenKind } from '../notifications/token-kind.js';

/** One registration that a shop's message goes to. */
export interface Recipient {
  id: number;
  kind: TokenKind;
  token: string;
  key: string;
}

/** The statements of sending a shop's messages, prepared once per database. */
export const deliveryQueries = perDatabase((db: DB) => {
  const page = db.prepare<[number, number, number], Recipient>(
    'SELECT rowid AS id, kind, token, key FROM push_regs WHERE shop_id = ? AND flag = 1 AND rowid > ? ORDER BY rowid LIMIT ?',
  );
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM push_regs WHERE shop_id = ? AND flag = 1');
  const drop = db.prepare<[string]>('DELETE FROM push_regs WHERE key = ?');
  const failed = db.prepare<[string]>('UPDATE push_regs SET failures = failures + 1 WHERE key = ?');
  const dropFailing = db.prepare<[string, number]>('DELETE FROM push_regs WHERE key = ? AND failures >= ?');
  const reached = db.prepare<[string]>('UPDATE push_regs SET failures = 0 WHERE key = ? AND failures > 0');

  return {
    /** The shop's registrations that are on, after `after` (a row id), in the order they were made. */
    page: (shopId: number, after: number, size: number) => page.all(shopId, after, size),
    /** How many registrations of the shop are on. */
    count: (shopId: number) => count.get(shopId)!.n,
    /** Forgets a device that its push service no longer knows, with every shop. */
    drop: db.transaction((key: string) => void drop.run(key)),
    /** Counts one more failure in a row of the device; true when that made `limit`, and it was dropped. */
    failed: db.transaction((key: string, limit: number) => {
      failed.run(key);
      return dropFailing.run(key, limit).changes > 0;
    }),
    /** The device was reached: its failures in a row start again from none. */
    reached: (key: string) => void reached.run(key),
  };
});
