import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { UserRow } from './db.js';

/** How long a right password is known without hashing it again. */
export const RECENT_PASSWORD_MS = 5 * 60_000;
const MAX_ACCOUNTS = 100_000;

/**
 * The right passwords checked in the last few minutes, one per account, as a digest keyed with a
 * secret of this process (never kept anywhere else), so that the shop list and the push routes,
 * which send the same password on every call, do not hash it each time. A password that does not
 * match goes to the full check; a change or a reset of the password forgets the account, and so
 * does any new stored hash, which is part of the digest.
 */
export class RecentPasswords {
  private readonly key = randomBytes(32);
  private readonly known = new Map<number, { digest: Buffer; until: number }>();

  constructor(private readonly keepMs = RECENT_PASSWORD_MS) {}

  /** Whether this is the account's password that was found right moments ago. */
  matches(user: UserRow, password: string): boolean {
    const entry = this.known.get(user.id);
    if (!entry) return false;
    if (entry.until <= Date.now()) {
      this.known.delete(user.id);
      return false;
    }
    return timingSafeEqual(entry.digest, this.digest(user, password));
  }

  /** Keeps a password that was just found right, for a few minutes from now. */
  remember(user: UserRow, password: string): void {
    this.known.delete(user.id);
    this.known.set(user.id, { digest: this.digest(user, password), until: Date.now() + this.keepMs });
    if (this.known.size > MAX_ACCOUNTS) this.known.delete(this.known.keys().next().value!);
  }

  forget(userId: number): void {
    this.known.delete(userId);
  }

  private digest(user: UserRow, password: string): Buffer {
    return createHmac('sha256', this.key).update(`${user.id}\n${user.password_hash}\n`).update(password.normalize('NFC')).digest();
  }
}
