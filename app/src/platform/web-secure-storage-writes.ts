import type { Entry, SecureLayout } from './web-secure-storage-layout';

// The writing half of the browser's protected storage; it imports nothing at run time, so that loading it adds nothing to the first screen.

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** Random bytes written to the key file, as a key; null when the file cannot be written. */
async function fileKey(file: FileSystemFileHandle | null): Promise<CryptoKey | null> {
  if (!file || !('createWritable' in file)) return null;
  const raw = crypto.getRandomValues(new Uint8Array(32));
  try {
    // The file takes the bytes only when they are all written and closed: a failure leaves it as it was.
    const out = await file.createWritable();
    await out.write(raw);
    await out.close();
  } catch {
    return null;
  }
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** A new key: random bytes in the key file, or, where files cannot be written, a non-extractable key in the database. */
async function newKey(layout: SecureLayout, db: IDBDatabase, file: FileSystemFileHandle | null): Promise<CryptoKey> {
  const inFile = await fileKey(file);
  if (inFile) return inFile;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction(layout.KEYS, 'readwrite');
  tx.objectStore(layout.KEYS).put(key, layout.KEY_ID);
  await done(tx);
  return key;
}

/** Encrypts the value under the stored key, or a new one, and keeps the ciphertext with its IV. */
export async function seal(layout: SecureLayout, name: string, value: string): Promise<void> {
  const db = await layout.openDatabase((created) => {
    for (const store of [layout.KEYS, layout.ENTRIES]) if (!created.objectStoreNames.contains(store)) created.createObjectStore(store);
  });
  try {
    const file = await layout.keyFile(true);
    const key = (await layout.storedKey(db, file)) ?? (await newKey(layout, db, file));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const tx = db.transaction(layout.ENTRIES, 'readwrite');
    tx.objectStore(layout.ENTRIES).put({ iv, data } satisfies Entry, name);
    await done(tx);
  } finally {
    db.close();
  }
}

/** Removes the key file and deletes the whole database. */
export async function erase(layout: SecureLayout): Promise<void> {
  await Promise.all([
    (await layout.privateFiles())?.removeEntry(layout.KEY_FILE).catch(() => undefined),
    new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase(layout.DATABASE);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
      // A connection of another tab holds it for the moment: the deletion stays queued ahead of any later open.
      req.onblocked = () => resolve();
    }),
  ]);
}
