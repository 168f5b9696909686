import type { FastifyRequest } from 'fastify';
import { DB, findUser, UserRow } from './db.js';
import { addressKey, PasswordGuard } from './guard.js';
import { jsonRequest } from './http/body.js';
import { forbidden, TooManyRequests } from './http/errors.js';
import { query } from './http/schema.js';
import { passwordQueries } from './password-queries.js';
import { RecentPasswords } from './recent-passwords.js';
import { hashPassword, verifyPassword } from './security.js';

/** How long a mailed password can be used, and how many may be asked for per account and hour. */
export const RESET_VALID_MS = 24 * 3600_000;
export const RESETS_PER_HOUR = 3;

export const clientAddress = (req: FastifyRequest) => addressKey(req.ip);

/**
 * The route options of every route that takes a password: the schema of its query (credentials and
 * the route's other keys), and first of all the precondition that the request is the app's JSON one
 * (`jsonRequest`), so that a picture or a form of another site never makes a browser check a password.
 */
export function passwordRoute<R extends string, O extends string = never>(required: Record<R, number>, optional?: Record<O, number>) {
  return { onRequest: jsonRequest, schema: { querystring: query(required, optional) } };
}

/**
 * Checking, changing and resetting passwords. Every check goes through the guard; a change only
 * replaces the password that was checked, and then `onChange` runs (it ends the booking sessions).
 */
export class Passwords {
  private q: ReturnType<typeof passwordQueries>;
  private swapIn: (userId: number, seenHash: string, newHash: string) => boolean;
  private keepReset: (userId: number, hash: string, mail: () => void) => void;
  private recent = new RecentPasswords();

  constructor(
    private db: DB,
    readonly guard: PasswordGuard,
    onChange: (userId: number) => void,
  ) {
    const q = (this.q = passwordQueries(db));
    // Replaces the password only if it is still the one that was checked, and closes open resets.
    this.swapIn = db.transaction((userId: number, seenHash: string, newHash: string) => {
      if (!q.swapPassword(userId, seenHash, newHash)) return false;
      this.recent.forget(userId);
      q.closeResets(userId);
      onChange(userId);
      return true;
    });
    this.keepReset = db.transaction((userId: number, hash: string, mail: () => void) => {
      this.checkResetLimit(userId);
      this.recent.forget(userId);
      q.closeResets(userId);
      q.addReset(userId, hash, Date.now());
      q.dropResetsBefore(Date.now() - 2 * RESET_VALID_MS);
      mail();
    });
  }

  /**
   * Checks a phone number and password. The current password works, and so does the latest mailed
   * one: its first use makes it the password (the old one stops). Returns the account as it now
   * stands, or undefined; throws a 429 when the guard refuses.
   */
  async check(req: FastifyRequest, username: string, password: string): Promise<UserRow | undefined> {
    const address = clientAddress(req);
    const admission = this.guard.admit(address, username);
    let checked = false;
    try {
      const user = findUser(this.db, username);
      let result: UserRow | undefined;
      // A right password checked moments ago is not hashed again; any other costs the full check.
      const recent = user !== undefined && this.recent.matches(user, password);
      const right = recent || (await this.guard.hash(() => verifyPassword(password, user?.password_hash), address));
      checked = true;
      if (right) {
        result = user;
        if (user && !recent) this.recent.remember(user, password);
      } else if (user) {
        const reset = this.openReset(user.id);
        if (reset && (await this.guard.hash(() => verifyPassword(password, reset.hash), address))) {
          if (this.swap(user.id, user.password_hash, reset.hash)) {
            result = { ...user, password_hash: reset.hash };
            this.recent.remember(result, password);
          }
        }
      }
      if (result) admission.passed();
      else admission.failed();
      return result;
    } finally {
      // A check cut short counts as a failure once a hash was compared, and as nothing before.
      if (checked) admission.failed();
      else admission.dropped();
    }
  }

  /** The account for these credentials, or a 403 answer. */
  async authenticate(req: FastifyRequest, username: string, password: string): Promise<UserRow> {
    const user = await this.check(req, username, password);
    if (!user) throw forbidden();
    return user;
  }

  /** A new hash, made through the gate on hashes in flight. */
  hash(req: FastifyRequest, password: string): Promise<string> {
    return this.guard.hash(() => hashPassword(password), clientAddress(req));
  }

  /** Changes the password of an account checked with `user.password_hash`; false when another change came first. */
  async change(req: FastifyRequest, user: UserRow, newPassword: string): Promise<boolean> {
    return this.swap(user.id, user.password_hash, await this.hash(req, newPassword));
  }

  /**
   * Keeps a new password beside the current one, which goes on working until the new one is first
   * used; `mail` runs in the same transaction. Refused beyond the hourly limit per account.
   */
  async reset(req: FastifyRequest, user: UserRow, password: string, mail: () => void): Promise<void> {
    this.checkResetLimit(user.id);
    const hash = await this.hash(req, password);
    this.keepReset(user.id, hash, mail);
  }

  private openReset(userId: number): { hash: string } | undefined {
    return this.q.openReset(userId, Date.now() - RESET_VALID_MS);
  }

  /** Replaces the password only if it is still `seenHash`, in one statement; closes open resets. */
  private swap(userId: number, seenHash: string, newHash: string): boolean {
    return this.swapIn(userId, seenHash, newHash);
  }

  private checkResetLimit(userId: number) {
    const hourAgo = Date.now() - 3600_000;
    const row = this.q.resetsSince(userId, hourAgo);
    if (row.n < RESETS_PER_HOUR) return;
    const wait = Math.max(1, Math.ceil(((row.oldest ?? hourAgo) - hourAgo) / 1000));
    throw new TooManyRequests('Hai già chiesto una nuova password più volte nell’ultima ora: riprova più tardi.', 'too_many_resets', wait);
  }
}
