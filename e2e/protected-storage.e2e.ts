/*
 * Checks in a real browser how the app keeps the customer's password between starts, and what is
 * left once it signs out. The first test runs on a profile folder of its own: it takes the sealed
 * password out of the page, then searches the profile's files from Node for a key that opens it
 * and for the password itself. A second group overwrites the key file and expects a sign-out at
 * the next start or password change. The last group disables storage features before the app
 * loads, and reads the password the app still knows from the change request it sends.
 */
import type { Page } from '@playwright/test';
import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { api, closeMenu, expectAlert, expectChooser, failRoute, fillPasswordChange, openAccountMenu, openShopMenu, recordRequests, reloadPage, shopApi, signInDemo, topAlert } from './support-frame';
import { linkedShopUrls } from './support-shop';

// What a sign-out leaves in the browser profile on disk, read as someone holding the profile folder would.

/** The stored password's ciphertext and IV, as the protected store keeps them. */
interface Sealed {
  iv: number[];
  /**
   * The last 16 bytes are the GCM authentication tag; the ciphertext comes before them.
   */
  data: number[];
}

/** The app's stored password entry, read without creating the database when there is none. */
function sealedPassword(page: Page): Promise<Sealed | null> {
  return page.evaluate(async () => {
    // Opening a missing database would create an empty one, and the tests that wait for this name
    // to disappear would then see it.
    if (!(await indexedDB.databases()).some((d) => d.name === 'saloni-secure')) return null;
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      const req = indexedDB.open('saloni-secure');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => ko(req.error);
    });
    try {
      // A database without the store would make `transaction` throw; null instead lets a polling
      // caller try again.
      if (!db.objectStoreNames.contains('entries')) return null;
      const req = db.transaction('entries').objectStore('entries').get('password');
      const entry = await new Promise<{ iv: Uint8Array; data: ArrayBuffer } | undefined>((ok) => (req.onsuccess = () => ok(req.result)));
      // Plain number arrays cross from the page to Node as ordinary values;
      // `decryptedWithKeysOnDisk` turns them back into Buffers.
      return entry ? { iv: [...entry.iv], data: [...new Uint8Array(entry.data)] } : null;
    } finally {
      // An open connection here would hold back the app's deletion of the database.
      db.close();
    }
  });
}

function databaseNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));
}

/**
 * Walks a folder recursively while the browser may still be changing it. A folder that is missing
 * or cannot be read counts as empty.
 */
function filesUnder(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(folder, name);
    // Caught per entry, so a file deleted between the listing and `statSync` drops out alone and
    // its siblings are kept.
    try {
      return statSync(path).isDirectory() ? filesUnder(path) : [path];
    } catch {
      return [];
    }
  });
}

/** The folders of the profile where sites keep their data. */
function storageFiles(profile: string): string[] {
  // `Default` is the folder Chromium uses for the first profile inside a user data directory.
  return ['IndexedDB', 'File System', 'Local Storage', 'Session Storage'].flatMap((name) => filesUnder(join(profile, 'Default', name)));
}

/** What every 32 bytes found in the profile's storage files decrypt the sealed value to, taken as an AES-256-GCM key. */
function decryptedWithKeysOnDisk(profile: string, sealed: Sealed): string[] {
  const iv = Buffer.from(sealed.iv);
  const data = Buffer.from(sealed.data);
  const plain: string[] = [];
  for (const file of storageFiles(profile)) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      continue;
    }
    // The key may start at any offset inside a database or log file, so the window moves one byte
    // at a time. A 40-byte file gives nine tries, offsets 0 to 8; a file under 32 bytes gives
    // none.
    for (let at = 0; at + 32 <= bytes.length; at++) {
      try {
        const decipher = createDecipheriv('aes-256-gcm', bytes.subarray(at, at + 32), iv);
        // Web Crypto appends the tag to the ciphertext, while Node wants it separately. For a
        // 10-byte password `data` has 26 bytes: 10 to decrypt, then 16 of tag.
        decipher.setAuthTag(data.subarray(data.length - 16));
        // `final()` throws when the tag does not match, so a wrong window adds nothing to `plain`.
        // A key found in two places adds the same text twice, which is why callers look for the
        // password with `toContain`.
        plain.push(Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString());
      } catch {
        // Not the key.
      }
    }
  }
  return plain;
}

/** The storage files that hold the text, in UTF-8 or UTF-16. */
function filesHolding(profile: string, text: string): string[] {
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  return storageFiles(profile).filter((file) => {
    try {
      const bytes = readFileSync(file);
      return needles.some((needle) => bytes.includes(needle));
    } catch {
      return false;
    }
  });
}

test('signing out and changing the password leave no password in the profile, nor a key that decrypts an earlier one', async ({ backend, playwright }, testInfo) => {
  const profile = mkdtempSync(join(tmpdir(), 'saloni-profile-'));
  // A persistent context writes its storage under `profile`, where the Node helpers can read it.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    headless: true,
    locale: 'it-IT',
    viewport: { width: 390, height: 800 },
    serviceWorkers: 'block',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const secret = backend.demo.password;
    await page.goto(backend.appUrl!);
    await signInDemo(page, backend);

    // Signed in: the password is there only encrypted, and the files do hold the key that opens it.
    await expect.poll(() => sealedPassword(page)).not.toBeNull();
    const first = (await sealedPassword(page))!;
    // Polled because the files may lag behind what the page already sees. Finding the key here
    // also gives the later empty results their meaning: the same search does find a key that is
    // there.
    await expect.poll(() => decryptedWithKeysOnDisk(profile, first)).toContain(secret);
    expect(filesHolding(profile, secret)).toEqual([]);

    await openAccountMenu(page);
    await page.getByRole('button', { name: 'Disconnetti account' }).click();
    await topAlert(page).getByRole('button', { name: 'Disconnetti' }).click();
    await expect(page.getByRole('button', { name: 'Registrazione', exact: true })).toBeVisible();
    await expect.poll(() => databaseNames(page)).not.toContain('saloni-secure');
    // Checked once, without polling: by the time the database name is gone, the key must be off
    // the disk too. `first` was copied before the sign-out, as the database can no longer supply
    // it.
    expect(decryptedWithKeysOnDisk(profile, first)).toEqual([]);
    expect(filesHolding(profile, secret)).toEqual([]);

    // A new sign-in seals the password under a new key: the old ciphertext stays unreadable.
    await signInDemo(page, backend);
    await expect.poll(() => sealedPassword(page)).not.toBeNull();
    const second = (await sealedPassword(page))!;
    await expect.poll(() => decryptedWithKeysOnDisk(profile, second)).toContain(secret);
    expect(decryptedWithKeysOnDisk(profile, first)).toEqual([]);

    // A password change signs out the same way.
    const dialog = await fillPasswordChange(page, 'Nuova&1+');
    await dialog.getByRole('button', { name: 'Salva' }).click();
    await expectAlert(page, { header: 'Cambio Password', subHeader: 'La tua password è stata modificata con successo.', buttons: ['OK'] }, 'OK');
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect.poll(() => databaseNames(page)).not.toContain('saloni-secure');
    expect([...decryptedWithKeysOnDisk(profile, first), ...decryptedWithKeysOnDisk(profile, second)]).toEqual([]);
    expect(filesHolding(profile, secret)).toEqual([]);
  } finally {
    // The browser must be closed before its profile is deleted, or it could still hold or write
    // files there.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/** Puts other bytes into the key file: the stored ciphertext no longer opens. */
function replaceKey(page: Page): Promise<void> {
  // Writes 32 bytes, the length of an AES-256 key, so the file still looks like a key but fails
  // the tag check.
  return page.evaluate(async () => {
    const file = await (await navigator.storage.getDirectory()).getFileHandle('saloni-secure.key');
    const out = await file.createWritable();
    await out.write(crypto.getRandomValues(new Uint8Array(32)));
    // The new content replaces the old only when the stream is closed.
    await out.close();
  });
}

/** The app's own values in localStorage, by key. */
function kept(page: Page): Promise<string[]> {
  // Returns key names, not values. The prefix leaves out other entries, so an empty list says
  // nothing about the rest of localStorage.
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('saloni.')).sort());
}

test.describe('a stored password that cannot be read back', () => {
  test('at the next start: the welcome screen, and the stored credentials are forgotten', async ({ backend, page, openApp }) => {
    await openApp();
    await signInDemo(page, backend);
    // Waits until the sign-in has been stored; otherwise the key could be replaced before there is
    // anything to read back.
    await expect.poll(() => kept(page)).toContain('saloni.kv.cellulare');
    await replaceKey(page);
    // Recording starts before the reload, so a shop list requested during the start itself would
    // be caught.
    const shopLists = recordRequests(page, api('wp/v2/dblinks/user'));
    await reloadPage(page);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect.poll(() => databaseNames(page)).not.toContain('saloni-secure');
    expect(await kept(page)).toEqual([]);
    expect(shopLists).toEqual([]);
    // Signing in again works as on a new device.
    await signInDemo(page, backend);
    await expect((await openShopMenu(page)).locator('button.shop-entry')).toHaveCount(2);
  });

  test('at a password change: no change is sent, "Spiacente si è verificato un errore.", and the customer is signed out, this device taken off the shops first', async ({ backend, page, openApp }) => {
    await openApp();
    await signInDemo(page, backend);
    await expect.poll(() => kept(page)).toContain('saloni.kv.cellulare');
    await replaceKey(page);
    const changes = recordRequests(page, api('wp/v2/Utenti/pswChange'));
    const removals = recordRequests(page, shopApi('pushnotification/delete'));
    const dialog = await fillPasswordChange(page, 'nuova1');
    await dialog.getByRole('button', { name: 'Salva' }).click();
    await expectAlert(page, { header: 'Cambio Password', subHeader: 'Spiacente si è verificato un errore.', buttons: ['OK'] }, 'OK');
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    expect(changes).toEqual([]);
    expect(await kept(page)).toEqual([]);
    // The password the session still knows takes this device off each linked shop.
    const { cellulare, password } = backend.demo;
    // A function, because `removals` keeps growing: each poll rebuilds the list. Both sides become
    // "origin number password" strings and are sorted, so the order in which the shops are called
    // does not matter.
    const sent = () => removals.map((r) => new URL(r.url())).map((u) => `${u.origin} ${u.searchParams.get('username')} ${u.searchParams.get('password')}`).sort();
    const linked = (await linkedShopUrls(backend)).map((url) => `${new URL(url).origin} ${cellulare} ${password}`).sort();
    await expect.poll(sent).toEqual(linked);
  });
});

test.describe('browsers without some of the storage the password needs', () => {
  // Shows that the app can still produce the password: exactly one change request must go out,
  // with the current password as `oldpassword`. The request is made to fail, so the same check can
  // be repeated after a reload.
  const changeSends = async (page: Page, backend: { demo: { cellulare: string; password: string } }) => {
    const changes = recordRequests(page, api('wp/v2/Utenti/pswChange'));
    await failRoute(page, api('wp/v2/Utenti/pswChange'), 'status');
    const dialog = await fillPasswordChange(page, 'nuova1');
    await dialog.getByRole('button', { name: 'Salva' }).click();
    await expectAlert(page, { header: 'Cambio Password', subHeader: 'Spiacente si è verificato un errore.', buttons: ['OK'] }, 'OK');
    expect(changes.map((r) => new URL(r.url()).searchParams.get('oldpassword'))).toEqual([backend.demo.password]);
  };

  for (const c of [
    { name: 'no private file system', init: () => void delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory, lasts: true },
    {
      name: 'a private file system whose files cannot be written',
      // The directory and file handle can still be obtained here; the failure comes only at the
      // writing step, unlike the case where `getDirectory` is absent.
      init: () => {
        FileSystemFileHandle.prototype.createWritable = () => Promise.reject(new DOMException('Scrittura negata', 'NoModificationAllowedError'));
      },
      lasts: true,
    },
    {
      name: 'neither a private file system nor a database',
      // `open` throws at once instead of reporting through `onerror`, so the app meets an
      // exception and not a failed request.
      init: () => {
        delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
        IDBFactory.prototype.open = () => {
          throw new DOMException('Nessun database', 'InvalidStateError');
        };
      },
      lasts: false,
    },
  ]) {
    test(`${c.name}: the password works for the session${c.lasts ? ' and after a reload' : '; a reload signs out'}`, async ({ backend, page, openApp }) => {
      // Init scripts run again on every navigation, so the feature is still missing after the
      // reload below.
      await page.addInitScript(c.init);
      await openApp();
      await signInDemo(page, backend);
      await expect.poll(() => kept(page)).toContain('saloni.kv.cellulare');
      await changeSends(page, backend);
      await reloadPage(page);
      if (c.lasts) {
        await expectChooser(page);
        const menu = await openShopMenu(page);
        await expect(menu.locator('button.shop-entry')).toHaveCount(2);
        await closeMenu(menu);
        // After the reload nothing remains in the page's memory, so this `oldpassword` has to come
        // from storage.
        await changeSends(page, backend);
      } else {
        await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
        expect(await kept(page)).toEqual([]);
      }
    });
  }
});
