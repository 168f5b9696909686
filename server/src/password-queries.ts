import { DB, perDatabase } from './db.js';

/** The statements of password checks, changes and resets, prepared once per database. */
export const passwordQueries = perDatabase((db: DB) => {
  const closeResets = db.prepare<[number]>("UPDATE password_resets SET open = 0, hash = '' WHERE user_id = ? AND open = 1");
  const insertReset = db.prepare<[number, string, number]>('INSERT INTO password_resets (user_id, hash, created_at) VALUES (?, ?, ?)');
  const dropResets = db.prepare<[number]>('DELETE FROM password_resets WHERE created_at < ?');
  const openReset = db.prepare<[number, number], { hash: string }>(
    'SELECT hash FROM password_resets WHERE user_id = ? AND open = 1 AND created_at > ? ORDER BY id DESC LIMIT 1',
  );
  const swap = db.prepare<[string, number, string]>('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?');
  const resetsSince = db.prepare<[number, number], { n: number; oldest: number | null }>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM password_resets WHERE user_id = ? AND created_at > ?',
  );

  return {
    /** Ends the account's open resets (the mailed passwords stop working). */
    closeResets: (userId: number) => void closeResets.run(userId),
    addReset: (userId: number, hash: string, at: number) => void insertReset.run(userId, hash, at),
    dropResetsBefore: (at: number) => void dropResets.run(at),
    /** The latest reset still open and made after `since`. */
    openReset: (userId: number, since: number) => openReset.get(userId, since),
    /** Replaces the password only if it is still `seenHash`; whether it did. */
    swapPassword: (userId: number, seenHash: string, newHash: string) => swap.run(newHash, userId, seenHash).changes > 0,
    resetsSince: (userId: number, since: number) => resetsSince.get(userId, since)!,
  };
});
