/*
 * Checks that hashing passwords does not hold up file reads, and that a password found right a
 * short time ago is accepted again without a hash. The second part runs on a real database in a
 * temporary folder with one account, and a spy on the guard counts the hashes. Its check helper
 * tells two things apart, whether the password was right and whether a hash was needed to know it.
 * Time is moved by faking the date.
 */
import type { FastifyRequest } from 'fastify';
import { readFile, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { DB, openDatabase } from '../src/db.js';
import { DEFAULT_LIMITS, GuardLimits, PasswordGuard } from '../src/guard.js';
import { Passwords } from '../src/passwords.js';
import { RECENT_PASSWORD_MS } from '../src/recent-passwords.js';
import { hashPassword } from '../src/security.js';
import { tempDir } from './helpers.js';

describe('password hashes', () => {
  it('leave the thread pool free: a file read does not wait behind a wave of hashes', async () => {
    // More hashes at once than the four threads that read files and compress answers.
    const order: string[] = [];
    // The hashes are started before the read, so if they used the same threads, twelve against
    // four would keep the file waiting and a hash would come first in the order.
    const hashes = Array.from({ length: 12 }, (_, i) => hashPassword(`segreta${i}`).then(() => order.push('hash')));
    const read = new Promise<void>((resolve, reject) =>
      readFile(join(__dirname, 'helpers.ts'), (err) => {
        if (err) return reject(err);
        order.push('file');
        resolve();
      }),
    );
    await Promise.all([...hashes, read]);
    expect(order[0]).toBe('file');
  });
});

const lenient: GuardLimits = {
  ...DEFAULT_LIMITS,
  address: { free: 1000, baseMs: 1, maxMs: 1, forgetMs: 1000 },
  account: { free: 1000, baseMs: 1, maxMs: 1, forgetMs: 1000 },
  newAddress: { free: 1000, baseMs: 1, maxMs: 1, forgetMs: 1000 },
};
/**
 * Just the address is given; code under test that reads another field of the request would find it
 * undefined.
 */
const req = { ip: '127.0.0.1' } as FastifyRequest;

/** An account with password "prima1", and the Passwords of its data file with a count of hashes. */
async function fixture() {
  const dir = tempDir('password-hashing-');
  const db: DB = openDatabase(dir);
  onTestFinished(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  db.prepare("INSERT INTO users (username, email, first_name, last_name, password_hash, created_at) VALUES ('3331112222', 'a@example.it', 'Ada', 'Neri', ?, '')").run(
    await hashPassword('prima1'),
  );
  const guard = new PasswordGuard(lenient);
  // The spy still calls the real method, so passwords are truly hashed and the calls merely
  // counted.
  const hashes = vi.spyOn(guard, 'hash');
  const passwords = new Passwords(db, guard, () => {});
  const check = async (password: string) => {
    // The spy's count keeps growing through a test, so the difference tells whether this one check
    // hashed.
    const before = hashes.mock.calls.length;
    const user = await passwords.check(req, '3331112222', password);
    return { right: user !== undefined, hashed: hashes.mock.calls.length > before };
  };
  // Gets the user by checking prima1, so it gives undefined once that password has been changed.
  return { passwords, check, user: () => passwords.check(req, '3331112222', 'prima1') };
}

describe('a right password checked moments ago', () => {
  afterEach(() => vi.useRealTimers());

  it('is not hashed again; a wrong one always is, and is refused', async () => {
    const { check } = await fixture();
    expect(await check('prima1')).toEqual({ right: true, hashed: true });
    expect(await check('prima1')).toEqual({ right: true, hashed: false });
    expect(await check('prima2')).toEqual({ right: false, hashed: true });
    expect(await check('PRIMA1')).toEqual({ right: false, hashed: true });
    expect(await check('prima1')).toEqual({ right: true, hashed: false });
  });

  it('is hashed again after a few minutes, after a change and after a reset', async () => {
    const { check, passwords, user } = await fixture();
    // Faking just the date leaves real timers and promises running, which the hashes need to
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await check('prima1')).toMatchObject({ hashed: true });
    // One millisecond past the time a right password is remembered; the faked clock stands still
    // otherwise.
    vi.setSystemTime(Date.now() + RECENT_PASSWORD_MS + 1);
    expect(await check('prima1')).toEqual({ right: true, hashed: true });

    // The user is fetched first, which itself checks prima1. The reset must then forget that
    // check, though prima1 stays right.
    await passwords.reset(req, (await user())!, 'mandata1', () => {});
    expect(await check('prima1')).toEqual({ right: true, hashed: true });

    expect(await passwords.change(req, (await user())!, 'seconda1')).toBe(true);
    expect(await check('prima1')).toEqual({ right: false, hashed: true });
    expect(await check('seconda1')).toEqual({ right: true, hashed: true });
    expect(await check('seconda1')).toEqual({ right: true, hashed: false });
  });
});
