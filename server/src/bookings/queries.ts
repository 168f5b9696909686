import { DB, localDateTime, nowIso, perDatabase } from '../db.js';

export interface BookingRow {
  id: string;
  service: string;
  operator: string;
  start: string;
}

/** A service of the booking page: minutes it takes the operator, and its price in cents (null: none given). */
export interface ServiceRow {
  name: string;
  minutes: number;
  price_cents: number | null;
}

/** Where an operator is taken: a booking's start and how long its service lasts. */
export interface TakenRow {
  start: string;
  minutes: number;
}

export interface SessionRow {
  user_id: number;
  csrf: string;
  expires_at: number;
}

/** The statements of bookings and booking sessions, prepared once per database. */
export const bookingQueries = perDatabase((db: DB) => {
  const session = db.prepare<[string, number], SessionRow>('SELECT user_id, csrf, expires_at FROM sessions WHERE token_hash = ? AND shop_id = ?');
  const dropExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at < ?');
  const insertSession = db.prepare<[string, number, number, string, number]>(
    'INSERT INTO sessions (token_hash, shop_id, user_id, csrf, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const endSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const upcoming = db.prepare<[number, number, string], BookingRow>(
    "SELECT id, service, operator, start FROM bookings WHERE shop_id = ? AND user_id = ? AND status = 'active' AND start >= ? ORDER BY start, id",
  );
  const booking = db.prepare<[string, number, number], BookingRow>(
    "SELECT id, service, operator, start FROM bookings WHERE id = ? AND shop_id = ? AND user_id = ? AND status = 'active'",
  );
  const cancel = db.prepare<[string, number]>("UPDATE bookings SET status = 'cancelled' WHERE id = ? AND shop_id = ? AND status = 'active'");
  const insertBooking = db.prepare<[string, number, number, string, string, string, string]>(
    "INSERT INTO bookings (id, shop_id, user_id, service, operator, start, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'active', ?)",
  );
  const services = db.prepare<[number], ServiceRow>('SELECT name, minutes, price_cents FROM booking_services WHERE shop_id = ? ORDER BY position, id');
  // A booking of a service no longer offered takes the operator for one slot.
  const taken = db.prepare<[number, string, string], TakenRow>(
    `SELECT b.start, COALESCE((SELECT MAX(s.minutes) FROM booking_services s WHERE s.shop_id = b.shop_id AND s.name = b.service), 30) AS minutes
     FROM bookings b WHERE b.shop_id = ? AND b.operator = ? AND b.status = 'active' AND substr(b.start, 1, 10) = ? ORDER BY b.start`,
  );
  const operators = db.prepare<[number], { name: string }>('SELECT name FROM booking_operators WHERE shop_id = ? ORDER BY position, id');

  return {
    session: (tokenHash: string, shopId: number) => session.get(tokenHash, shopId),
    /** Keeps a new session (and drops the expired ones). */
    startSession: db.transaction((tokenHash: string, shopId: number, userId: number, csrf: string, expiresAt: number) => {
      dropExpired.run(Date.now());
      insertSession.run(tokenHash, shopId, userId, csrf, expiresAt);
    }),
    /** Ends every session of the customer, on every shop site; runs inside the caller's transaction. */
    endSessions: (userId: number) => void endSessions.run(userId),
    /** The customer's active bookings at the shop from now on, soonest first. */
    upcoming: (shopId: number, userId: number) => upcoming.all(shopId, userId, localDateTime(new Date())),
    /** One active booking of the customer at the shop. */
    booking: (id: string, shopId: number, userId: number) => booking.get(id, shopId, userId),
    /** Whether an active booking of the shop was cancelled. */
    cancel: db.transaction((id: string, shopId: number) => cancel.run(id, shopId).changes > 0),
    /** The operator's active bookings at the shop on a day ("YYYY-MM-DD"), with their services' minutes. */
    taken: (shopId: number, operator: string, day: string) => taken.all(shopId, operator, day),
    /**
     * Keeps a new booking if `isFree` says the operator's bookings of that day leave its time free;
     * false, keeping nothing, when they do not (throws SQLITE_CONSTRAINT_UNIQUE on a start taken meanwhile).
     */
    book: db.transaction(
      (id: string, shopId: number, userId: number, service: string, operator: string, start: string, isFree: (taken: TakenRow[]) => boolean) => {
        if (!isFree(taken.all(shopId, operator, start.slice(0, 10)))) return false;
        insertBooking.run(id, shopId, userId, service, operator, start, nowIso());
        return true;
      },
    ),
    /** What the shop's booking page offers, in the order the shop keeps. */
    catalogue: (shopId: number) => ({
      services: services.all(shopId),
      operators: operators.all(shopId).map((r) => r.name),
    }),
  };
});
