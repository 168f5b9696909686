import { DB, perDatabase, ShopRow } from '../db.js';

/** The code resolver's statement, prepared once per database. */
export const resolverQueries = perDatabase((db: DB) => {
  // Codes are matched without regard to case (the column's collation).
  const shopByCode = db.prepare<[string], ShopRow>('SELECT * FROM shops WHERE code = ?');
  return { shopByCode: (code: string) => shopByCode.get(code) };
});
