import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { hashThreads } from './hash-threads.js';

const KEY_LEN = 32;
const SCRYPT_OPTS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** On the hash threads, not on the thread pool that reads files and compresses answers. */
function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return hashThreads.scrypt(password.normalize('NFC'), salt, KEY_LEN, SCRYPT_OPTS);
}

/** "scrypt$<salt hex>$<hash hex>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

const DUMMY = `scrypt$${'00'.repeat(16)}$${'00'.repeat(KEY_LEN)}`;

/** Constant-time check; a missing stored hash still costs one scrypt run. */
export async function verifyPassword(password: string, stored: string | undefined | null): Promise<boolean> {
  const [scheme, saltHex, hashHex] = (stored ?? DUMMY).split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const key = await scryptAsync(password, Buffer.from(saltHex, 'hex'));
  // Lengths are compared first because timingSafeEqual throws on unequal ones; the last test
  // refuses a missing hash whatever the comparison gave.
  return expected.length === key.length && timingSafeEqual(expected, key) && stored != null;
}

export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A readable random password: letters and digits without look-alikes. */
export function randomPassword(length = 10): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export function safeEqual(a: string, b: string): boolean {
  // Digests are both 32 bytes, so texts of different lengths can be compared too.
  const ba = Buffer.from(sha256(a), 'hex');
  const bb = Buffer.from(sha256(b), 'hex');
  return timingSafeEqual(ba, bb);
}
