import { DB, perDatabase, ShopRow } from '../db.js';

export interface MailRow {
  id: number;
  to_addr: string;
  subject: string;
  body: string;
  created_at: string;
}

/** The development pages' statements, prepared once per database. */
export const devQueries = perDatabase((db: DB) => {
  const mails = db.prepare<[], MailRow>('SELECT * FROM outbox ORDER BY id DESC LIMIT 200');
  const mailRecords = db.prepare<[], Record<string, unknown>>(
    'SELECT id, to_addr AS "to", subject, body, created_at FROM outbox ORDER BY id DESC LIMIT 200',
  );
  const shops = db.prepare<[], ShopRow>('SELECT * FROM shops ORDER BY position');
  return {
    /** The latest 200 mails, newest first. */
    mails: () => mails.all(),
    /** The same, as the outbox's JSON records. */
    mailRecords: () => mailRecords.all(),
    shops: () => shops.all(),
  };
});
