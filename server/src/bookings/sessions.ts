import type { FastifyRequest } from 'fastify';
import { DB, findUserById, ShopRow, UserRow } from '../db.js';
import { sha256 } from '../security.js';
import { bookingQueries } from './queries.js';

// Booking sessions: signing in on a shop site sets a cookie that the booking page recognises.

export const SESSION_HOURS = 8;

export function sessionCookieName(shop: ShopRow): string {
  return `prenota_${shop.code.toLowerCase()}`;
}

export function readCookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export interface Session {
  user: UserRow;
  csrf: string;
}

export function currentSession(db: DB, shop: ShopRow, req: FastifyRequest): Session | undefined {
  const token = readCookie(req, sessionCookieName(shop));
  if (!token || token.length > 200) return undefined;
  const row = bookingQueries(db).session(sha256(token), shop.id);
  if (!row || row.expires_at < Date.now()) return undefined;
  const user = findUserById(db, row.user_id);
  return user ? { user, csrf: row.csrf } : undefined;
}

/** Ends every booking session of the customer, on every shop site (after a password change); runs inside the caller's transaction. */
export function endSessions(db: DB, userId: number): void {
  bookingQueries(db).endSessions(userId);
}
