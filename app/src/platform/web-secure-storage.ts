import { Injectable } from '@angular/core';
import { SecureStorage, UnreadableValue } from './secure-storage';
import type { Entry, SecureLayout } from './web-secure-storage-layout';

const DATABASE = 'saloni-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm';
const KEY_FILE = 'saloni-secure.key';
/** The lock that makes the app's tabs take turns with the protected values. */
const LOCK = 'saloni-secure';
/**
 * Beside each protected value, in localStorage, a mark that a value was kept under that key (never
 * the value itself): with the mark, a value that is not there was lost rather than never stored.
 */
const KEPT_PREFIX = 'saloni.secure.kept.';

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The database, opened for one task and closed after it, so that a deletion never waits on the app.
 * Only writing makes it (`create` lays out its stores); reading a database that is not there fails.
 */
function openDatabase(create?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DATABASE, 1);
    req.onupgradeneeded = () => (create ? create(req.result) : req.transaction?.abort());
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The origin's private file system, where the browser has one. */
function privateFiles(): Promise<FileSystemDirectoryHandle | null> {
  return navigator.storage?.getDirectory ? navigator.storage.getDirectory().catch(() => null) : Promise.resolve(null);
}

/** The key's file (made empty when `create`), or null. */
async function keyFile(create: boolean): Promise<FileSystemFileHandle | null> {
  return (await (await privateFiles())?.getFileHandle(KEY_FILE, { create }).catch(() => null)) ?? null;
}

/** The stored key: the one in the key file, else one kept in the database; undefined when there is none. */
async function storedKey(db: IDBDatabase, file: FileSystemFileHandle | null): Promise<CryptoKey | undefined> {
  const raw = file ? new Uint8Array(await (await file.getFile()).arrayBuffer()) : null;
  if (raw?.length === 32) return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  return (await promised(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
}

const LAYOUT: SecureLayout = { DATABASE, KEYS, ENTRIES, KEY_ID, KEY_FILE, openDatabase, privateFiles, keyFile, storedKey };

/** Whether a value was kept under the key (and not cleared since). */
function markedKept(key: string): boolean {
  try {
    return localStorage.getItem(KEPT_PREFIX + key) !== null;
  } catch {
    return false;
  }
}

/** Sets or removes the marks; a store that cannot be written leaves them as they are. */
function markKept(key: string | null, kept: boolean): void {
  try {
    if (kept && key !== null) localStorage.setItem(KEPT_PREFIX + key, '1');
    else
      for (const name of Object.keys(localStorage)) if (name.startsWith(KEPT_PREFIX)) localStorage.removeItem(name);
  } catch {
    // Without localStorage nothing else outlives the page either.
  }
}

/** The database, or null when there is none: only writing makes it. */
async function existingDatabase(): Promise<IDBDatabase | null> {
  try {
    return await openDatabase();
  } catch (err) {
    // Opening a database that is not there aborts its creation; any other failure is a storage that cannot be read.
    if (err instanceof DOMException && err.name === 'AbortError') return null;
    throw err;
  }
}

/**
 * Protected storage in the browser: each value is encrypted with AES-GCM and only the ciphertext and
 * its random IV are kept, in IndexedDB. The key is made at the first value after each clearing and
 * lives in a file of the origin's private file system: removing a file takes its bytes off the disk,
 * while a deleted IndexedDB database leaves its records in the browser's files until they are
 * compacted. Where files cannot be written, the key is a non-extractable one in IndexedDB; where
 * IndexedDB cannot keep it either, the value lives in memory for this session only. Clearing
 * deletes the key file and the whole database. Writing and clearing, at sign-in and sign-out only,
 * load on demand. The tabs of the app take turns (a Web Lock), and so do the calls of one tab, so a
 * clearing never runs into the middle of a write.
 */
@Injectable()
export class WebSecureStorage extends SecureStorage {
  /** Values that could not be written to disk, kept for this session. */
  private readonly session = new Map<string, string>();
  private turn: Promise<unknown> = Promise.resolve();

  get(key: string): Promise<string | null> {
    return this.exclusive(async () => {
      const kept = this.session.get(key);
      if (kept !== undefined) return kept;
      const value = await this.read(key).catch(() => {
        throw new UnreadableValue(key);
      });
      if (value === null && markedKept(key)) throw new UnreadableValue(key);
      return value;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.exclusive(async () => {
      // Marked first: a write cut off halfway reads as lost, not as never made.
      markKept(key, true);
      this.session.delete(key);
      try {
        await (await import('./web-secure-storage-writes')).seal(LAYOUT, key, value);
      } catch {
        this.session.set(key, value);
      }
    });
  }

  clear(): Promise<void> {
    return this.exclusive(async () => {
      this.session.clear();
      markKept(null, false);
      await (await import('./web-secure-storage-writes')).erase(LAYOUT);
    });
  }

  /** The value on disk; null when none is stored; throws when one is stored that cannot be read back. */
  private async read(key: string): Promise<string | null> {
    const db = await existingDatabase();
    if (!db) return null;
    try {
      if (!db.objectStoreNames.contains(ENTRIES)) return null;
      const entry = (await promised(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(key))) as Entry | undefined;
      if (!entry) return null;
      const cryptoKey = await storedKey(db, await keyFile(false));
      if (!cryptoKey) throw new UnreadableValue(key);
      // A ciphertext made under another key fails here.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer> }, cryptoKey, entry.data);
      return new TextDecoder().decode(plain);
    } finally {
      db.close();
    }
  }

  /** Runs the task when every earlier one of this tab, and any of another tab, is over. */
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    const run = (): Promise<T> => (locks ? (locks.request(LOCK, task) as Promise<T>) : task());
    const result = this.turn.then(run, run);
    this.turn = result.catch(() => undefined);
    return result;
  }
}
