import { Injectable } from '@angular/core';
import type { DeviceOfflineStore, KeptKey, KeptRecord } from './kept-record';

/** The database of the kept answers, apart from the protected one. */
export const OFFLINE_DATABASE = 'saloni-offline';
const RECORDS = 'answers';
const BY_TIME = 'keptAt';

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** The database, opened for one task and closed after it, so that deleting it never waits on the app. */
function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(OFFLINE_DATABASE, 1);
    req.onupgradeneeded = () => {
      const store = req.result.createObjectStore(RECORDS, { keyPath: 'key' });
      store.createIndex(BY_TIME, 'keptAt');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function withDatabase<T>(task: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openDatabase();
  try {
    return await task(db);
  } finally {
    db.close();
  }
}

/** The kept answers in the browser's IndexedDB, one record per key, with an index by time. */
@Injectable()
export class WebOfflineStore implements DeviceOfflineStore {
  async get(key: string): Promise<KeptRecord | undefined> {
    try {
      return await withDatabase(
        (db) => promised(db.transaction(RECORDS, 'readonly').objectStore(RECORDS).get(key)) as Promise<KeptRecord | undefined>,
      );
    } catch {
      return undefined;
    }
  }

  put(record: KeptRecord): Promise<void> {
    return withDatabase((db) => {
      const tx = db.transaction(RECORDS, 'readwrite');
      tx.objectStore(RECORDS).put({ key: record.key, value: record.value, keptAt: record.keptAt });
      return done(tx);
    });
  }

  keys(): Promise<KeptKey[]> {
    return withDatabase(
      (db) =>
        new Promise<KeptKey[]>((resolve, reject) => {
          const keys: KeptKey[] = [];
          // A key cursor on the time index reads the times and keys alone, never the answers.
          const req = db.transaction(RECORDS, 'readonly').objectStore(RECORDS).index(BY_TIME).openKeyCursor();
          req.onsuccess = () => {
            const cursor = req.result;
            if (!cursor) {
              resolve(keys);
              return;
            }
            keys.push({ key: String(cursor.primaryKey), keptAt: Number(cursor.key) });
            cursor.continue();
          };
          req.onerror = () => reject(req.error);
        }),
    );
  }

  remove(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return Promise.resolve();
    return withDatabase((db) => {
      const tx = db.transaction(RECORDS, 'readwrite');
      const store = tx.objectStore(RECORDS);
      for (const key of keys) store.delete(key);
      return done(tx);
    });
  }

  /** Empties the records, then deletes the database (once no other tab of the app holds it open). */
  async clear(): Promise<void> {
    await withDatabase((db) => {
      const tx = db.transaction(RECORDS, 'readwrite');
      tx.objectStore(RECORDS).clear();
      return done(tx);
    }).catch(() => undefined);
    await new Promise<void>((resolve) => {
      const req = indexedDB.deleteDatabase(OFFLINE_DATABASE);
      req.onsuccess = () => resolve();
      req.onerror = () => resolve();
      req.onblocked = () => resolve();
    });
  }
}
