import { Injectable } from '@angular/core';
import { SecureStorage } from './secure-storage';
import type { Entry, SecureLayout } from './web-secure-storage-layout';

const DATABASE = 'saloni-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm';
const KEY_FILE = 'saloni-secure.key';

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

/**
 * Protected storage in the browser: each value is encrypted with AES-GCM and only the ciphertext and
 * its random IV are kept, in IndexedDB. The key is made at the first value after each clearing and
 * lives in a file of the origin's private file system: removing a file takes its bytes off the disk,
 * while a deleted IndexedDB database leaves its records in the browser's files until they are
 * compacted. Where files cannot be written, the key is a non-extractable one in IndexedDB. Clearing
 * deletes the key file and the whole database. Writing and clearing, at sign-in and sign-out only,
 * load on demand.
 */
@Injectable()
export class WebSecureStorage extends SecureStorage {
  async get(key: string): Promise<string | null> {
    try {
      const db = await openDatabase();
      try {
        const entry = (await promised(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(key))) as Entry | undefined;
        const cryptoKey = entry && (await storedKey(db, await keyFile(false)));
        if (!entry || !cryptoKey) return null;
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer> }, cryptoKey, entry.data);
        return new TextDecoder().decode(plain);
      } finally {
        db.close();
      }
    } catch {
      // No database, no key, or a ciphertext made under another key: nothing readable is stored.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await (await import('./web-secure-storage-writes')).seal(LAYOUT, key, value);
  }

  async clear(): Promise<void> {
    await (await import('./web-secure-storage-writes')).erase(LAYOUT);
  }
}
