import { DB, findUser, nowIso, perDatabase, ShopRow } from '../db.js';

export interface NewAccount {
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  passwordHash: string;
}

/** The accounts server's statements, prepared once per database. */
export const accountQueries = perDatabase((db: DB) => {
  const shopByCode = db.prepare<[string], ShopRow>('SELECT * FROM shops WHERE code = ?');
  const linkedShops = db.prepare<[number], ShopRow>(
    'SELECT s.* FROM links l JOIN shops s ON s.id = l.shop_id WHERE l.user_id = ? ORDER BY l.seq',
  );
  const insertMail = db.prepare<[string, string, string, string]>(
    'INSERT INTO outbox (to_addr, subject, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertUser = db.prepare<[string, string, string, string, string, string]>(
    'INSERT INTO users (username, email, first_name, last_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const setLogo = db.prepare<[string, number, string]>('UPDATE shops SET logo_url = ? WHERE id = ? AND external_url = ?');
  const nextSeq = db.prepare<[number], { n: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM links WHERE user_id = ?');
  const insertLink = db.prepare<[number, number, string, number]>(
    'INSERT INTO links (user_id, shop_id, created_at, seq) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const deleteLink = db.prepare<[number, number]>('DELETE FROM links WHERE user_id = ? AND shop_id = ?');

  return {
    shopByCode: (code: string) => shopByCode.get(code),
    /** The shops linked to an account, in the order they were linked. */
    linkedShops: (userId: number) => linkedShops.all(userId),
    /** Puts a mail in the outbox; runs inside the caller's transaction. */
    queueMail: (to: string, subject: string, body: string) => void insertMail.run(to, subject, body, nowIso()),
    /** The new account's id, or undefined when the number has an account already. */
    createAccount: db.transaction((a: NewAccount): number | undefined => {
      if (findUser(db, a.username)) return undefined;
      return Number(insertUser.run(a.username, a.email, a.firstName, a.lastName, a.passwordHash, nowIso()).lastInsertRowid);
    }),
    /** Keeps the logo an external site names, unless its address changed meanwhile. */
    setExternalLogo: (shop: ShopRow, logo: string) => void setLogo.run(logo, shop.id, shop.external_url),
    /** Links a shop after the account's others; linking it again changes nothing. */
    link: db.transaction((userId: number, shopId: number) => {
      insertLink.run(userId, shopId, nowIso(), nextSeq.get(userId)!.n);
    }),
    /** Whether there was a link to remove. */
    unlink: db.transaction((userId: number, shopId: number) => deleteLink.run(userId, shopId).changes > 0),
  };
});
