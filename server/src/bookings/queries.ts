import { DB, localDateTime, nowIso, perDatabase } from '../db.js';

export interface BookingRow {
  id: string;
  service: string;
  operator: string;
  start: string;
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
  const services = db.prepare<[number], { name: string }>('SELECT name FROM booking_services WHERE shop_id = ? ORDER BY position, id');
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
    /** Keeps a new booking; throws SQLITE_CONSTRAINT_UNIQUE when the operator is taken at that time. */
    book: db.transaction((id: string, shopId: number, userId: number, service: string, operator: string, start: string) => {
      insertBooking.run(id, shopId, userId, service, operator, start, nowIso());
    }),
    /** What the shop's booking page offers, in the order the shop keeps. */
    catalogue: (shopId: number) => ({
      services: services.all(shopId).map((r) => r.name),
      operators: operators.all(shopId).map((r) => r.name),
    }),
  };
});
