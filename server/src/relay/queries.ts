import { DB, nowIso, perDatabase } from '../db.js';

/** The push relay's statements, prepared once per database. */
export const relayQueries = perDatabase((db: DB) => {
  const seen = db.prepare<[string], { seen_at: number }>('SELECT seen_at FROM push_tokens WHERE token = ?');
  const dropStale = db.prepare<[number]>('DELETE FROM push_tokens WHERE seen_at < ?');
  const ofAddress = db.prepare<[string], { token: string }>('SELECT token FROM push_tokens WHERE address = ? ORDER BY seen_at, rowid');
  const drop = db.prepare<[string]>('DELETE FROM push_tokens WHERE token = ?');
  const insert = db.prepare<[string, string, string, number]>('INSERT INTO push_tokens (token, created_at, address, seen_at) VALUES (?, ?, ?, ?)');
  const touch = db.prepare<[number, string]>('UPDATE push_tokens SET seen_at = ? WHERE token = ?');

  return {
    /** When a stream of the token was last open (ms), if the relay issued it. */
    seenAt: (token: string) => seen.get(token)?.seen_at,
    /** Whether a token that a shop is asked to register is one this relay issued (and has not forgotten yet). */
    issued: (token: string) => seen.get(token) !== undefined,
    /** Forgets the tokens last seen before `at`. */
    dropStale: (at: number) => void dropStale.run(at),
    /** The tokens of a client address, oldest first. */
    tokensOf: (address: string) => ofAddress.all(address).map((r) => r.token),
    drop: (token: string) => void drop.run(token),
    add: (token: string, address: string, at: number) => void insert.run(token, nowIso(), address, at),
    touch: db.transaction((tokens: string[], at: number) => {
      for (const t of tokens) touch.run(at, t);
    }),
  };
});
