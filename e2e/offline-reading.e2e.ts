import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  expectAlert,
  expectChooser,
  expectKeptForOffline,
  expectNoLoading,
  expectWorkerInControl,
  openAccountMenu,
  recordRequests,
  reloadPage,
  topAlert,
  topScreen,
} from './support-frame';
import { block, expectTabs, leaveShop, openShop, selectTab } from './support-shop';

// What the customer saw stays readable without a network: after one visit, an offline start (or one
// with the servers down) lists the salons and opens a shop's home and bookings from what was kept.

test.use({ serviceWorkers: 'allow' });
// The worker installs the whole app before the visit: on a loaded machine that alone takes a while.
test.describe.configure({ timeout: 120_000 });

const NOT_UPDATED = 'Non è stato possibile aggiornare i tuoi saloni.';
const UPDATED_AT = /^Aggiornato alle \d\d:\d\d$/;

/** One visit: the worker installed, then sign in, open the first shop and its bookings; the booking's title. */
async function visitOnce(page: Page, backend: Parameters<typeof openShop>[1]): Promise<string> {
  await page.goto(backend.appUrl!);
  // The worker installs first (it fetches every file of the app), then the customer signs in. The
  // start's config.json came before the worker controlled the page: only the worker's own fetch of it
  // when it installed keeps it.
  await expectWorkerInControl(page);
  await expectKeptForOffline(page, { settings: false });
  await openShop(page, backend);
  const appointment = page.getByRole('button', { name: /Prossimo appuntamento/ });
  const title = (await appointment.locator('.appointment-title').textContent())!.trim();
  await appointment.click();
  await expect(topScreen(page).getByRole('heading', { name: title })).toBeVisible();
  await expectNoLoading(page);
  return title;
}

/** The chooser of a start without answers: the kept salons, and the message with its retry. */
async function expectKeptChooser(page: Page): Promise<void> {
  await expectChooser(page);
  await expect(page.getByRole('status').filter({ hasText: NOT_UPDATED })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Riprova' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'I tuoi saloni' }).getByRole('button')).toHaveText(['Atelier Viola', 'Rosa Beauty Lab']);
}

/** Opens the kept first shop and its bookings, each screen saying when it was updated. */
async function expectKeptShop(page: Page, title: string): Promise<void> {
  await page.getByRole('region', { name: 'I tuoi saloni' }).getByRole('button', { name: 'Atelier Viola' }).click();
  await expectTabs(page);
  const appointment = page.getByRole('button', { name: /Prossimo appuntamento/ });
  await expect(appointment).toContainText(title);
  await expect(topScreen(page).getByRole('status').filter({ hasText: /^Aggiornato/ })).toHaveText(UPDATED_AT);
  // The shop's logo shows: from the browser's cache, or else as the theme's own picture; never broken.
  const logo = page.getByRole('img', { name: 'Logo del negozio' });
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await appointment.click();
  await expect(topScreen(page).getByRole('heading', { name: title })).toBeVisible();
  await expect(topScreen(page).getByText('Operatore:')).toBeVisible();
  await expect(topScreen(page).getByRole('status').filter({ hasText: /^Aggiornato/ })).toHaveText(UPDATED_AT);
}

test('after one visit, an offline start lists the salons and opens the shop with its next appointment and bookings', async ({
  page,
  context,
  backend,
}) => {
  const title = await visitOnce(page, backend);
  // The push relay stays out of reach to the end: in the moment the network is let back below, its
  // stream could reconnect, and the token it gives would be registered with the shop in the background.
  await context.route(
    (url) => url.href.startsWith(`${backend.config.push_relay}/events`),
    (route) => route.abort('internetdisconnected'),
  );
  await context.setOffline(true);
  await reloadPage(page);
  await expectKeptChooser(page);
  await expectKeptShop(page, title);
  // Chromium's emulation leaves `navigator.onLine` true in a page that its worker served offline: the
  // network is let back and taken again, so that the page hears it is offline, as a phone's would.
  await context.setOffline(false);
  await context.setOffline(true);
  await expect(page.getByText('Sei offline: alcuni contenuti potrebbero non essere aggiornati.')).toBeVisible();

  // What needs a site says so and sends nothing: cancelling a booking, the booking page, the push
  // switch (which stays as it was), removing the shop, linking one.
  const sent = recordRequests(page, (url, request) => request.method() !== 'GET' || /\/QR$|\/geturl\//.test(url.pathname));
  const needsConnection = () =>
    expectAlert(page, { header: 'Attenzione', subHeader: 'Serve una connessione a Internet.', buttons: ['OK'] }, 'OK');
  await topScreen(page).getByRole('button', { name: 'Elimina prenotazione' }).first().click();
  await needsConnection();
  await topScreen(page).getByRole('button', { name: 'Indietro' }).click();
  await page.getByRole('button', { name: 'Prenota appuntamento' }).click();
  await needsConnection();
  await selectTab(page, 'IMPOSTAZIONI');
  const toggle = page.getByRole('switch', { name: 'Notifiche Push' });
  const before = await toggle.isChecked();
  await toggle.click();
  await needsConnection();
  await expect(toggle).toBeChecked({ checked: before });
  await page.getByRole('button', { name: 'Rimuovi questo negozio' }).click();
  await needsConnection();
  await leaveShop(page);
  // Linking says so once the code is given (typed here; scanned or opened as a link alike).
  await page.getByRole('button', { name: 'Inserisci Codice' }).click();
  await topAlert(page).getByRole('textbox', { name: 'Inserisci il codice negozio' }).fill(backend.shops[0].code);
  await topAlert(page).getByRole('button', { name: 'Salva' }).click();
  await needsConnection();
  expect(sent.map((request) => request.url())).toEqual([]);
});

test('after one visit, a start with the servers down shows the same', async ({ page, backend }) => {
  const title = await visitOnce(page, backend);
  await backend.close();
  await reloadPage(page);
  await expectKeptChooser(page);
  await expectKeptShop(page, title);
});

test('hostile kept records are read as fresh answers: a booking written as markup shows as text, pictures never loaded the theme\'s own', async ({ page, context, backend }) => {
  await visitOnce(page, backend);
  const hostile = '<img src=x onerror="window.__ran=1">Taglio';
  // The device's kept bookings are changed behind the app's back.
  await page.evaluate(async (title) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('saloni-offline');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const store = db.transaction('answers', 'readwrite').objectStore('answers');
    const all = await new Promise<{ key: string; value: unknown; keptAt: number }[]>((resolve) => {
      const req = store.getAll();
      req.onsuccess = () => resolve(req.result);
    });
    const tx = db.transaction('answers', 'readwrite');
    for (const record of all.filter((r) => /\n(appuntamento|prenotazioni)$/.test(r.key))) {
      tx.objectStore('answers').put({ ...record, value: [{ id: 7, title, full_name: { rendered: 'x' }, start_date: 12 }, 'junk'] });
    }
    // And the logo and the first news' picture are ones the browser never loaded, so it has no copy.
    const neverLoaded = (key: string) => new URL('/never-loaded.png', key.split('\n')[1]).href;
    for (const record of all.filter((r) => /\noptions$/.test(r.key))) {
      const options = record.value as { acf: Record<string, unknown> };
      tx.objectStore('answers').put({ ...record, value: { ...options, acf: { ...options.acf, logo_header_1: neverLoaded(record.key) } } });
    }
    for (const record of all.filter((r) => /\nnews$/.test(r.key))) {
      const page = record.value as { answer: Record<string, unknown>[]; pages: number };
      const [first, ...others] = page.answer;
      const answer = [{ ...first, thumbnail: neverLoaded(record.key) }, ...others];
      tx.objectStore('answers').put({ ...record, value: { ...page, answer } });
    }
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, hostile);
  await context.setOffline(true);
  await reloadPage(page);
  await expectKeptChooser(page);
  await expectKeptShop(page, hostile);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  // The pictures that could not be loaded show the theme's own: the logo, and the news' cover.
  const themePicture = /img\/no-picture-(violet|pink|orange)\.svg/;
  expect(await page.locator('img.logo').getAttribute('src')).toMatch(themePicture);
  await topScreen(page).getByRole('button', { name: 'Indietro' }).click();
  await block(page, 'News').locator('.card-arrow').first().click();
  await expect.poll(() => topScreen(page).locator('.cover').evaluate((cover) => getComputedStyle(cover).backgroundImage)).toMatch(themePicture);
});

/** The keys of the kept answers in the browser's IndexedDB, and its kept list of salons. */
function keptInBrowser(page: Page): Promise<{ keys: string[]; shops: string | null }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('saloni-offline');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const keys = await new Promise<string[]>((resolve) => {
      const req = db.transaction('answers', 'readonly').objectStore('answers').getAllKeys();
      req.onsuccess = () => resolve(req.result.map(String));
    });
    db.close();
    return { keys, shops: localStorage.getItem('saloni.kv.shops') };
  });
}

test('removing a shop leaves nothing of it; signing out leaves nothing of the customer in the browser', async ({ page, backend }) => {
  await visitOnce(page, backend);
  const removed = new URL(backend.shops[0].url).origin;
  const ofShop = (origin: string) => (keys: string[]) => keys.filter((key) => new URL(key.split('\n')[1]).origin === origin);
  expect(ofShop(removed)((await keptInBrowser(page)).keys)).not.toEqual([]);
  await topScreen(page).getByRole('button', { name: 'Indietro' }).click();
  await selectTab(page, 'IMPOSTAZIONI');
  await page.getByRole('button', { name: 'Rimuovi questo negozio' }).click();
  await expectAlert(page, { header: 'Elimina Negozio', buttons: ['Annulla', 'Elimina Negozio'] }, 'Elimina Negozio');
  await expectAlert(page, { header: 'Negozio', subHeader: 'Il negozio è stato eliminato.', buttons: ['OK'] }, 'OK');
  await expectChooser(page);
  await expect.poll(async () => ofShop(removed)((await keptInBrowser(page)).keys)).toEqual([]);
  await expect.poll(async () => (await keptInBrowser(page)).shops).not.toContain('Atelier Viola');
  expect((await keptInBrowser(page)).shops).toContain('Rosa Beauty Lab');

  await openAccountMenu(page);
  await page.getByRole('button', { name: 'Disconnetti account' }).click();
  await topAlert(page).getByRole('button', { name: 'Disconnetti' }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();

  const left = await page.evaluate(async () => ({
    storage: Object.entries(localStorage),
    databases: (await indexedDB.databases()).map((db) => db.name),
  }));
  const everything = JSON.stringify(left);
  for (const trace of [backend.demo.cellulare, 'Atelier Viola', backend.shops[0].url]) {
    expect(everything).not.toContain(trace);
  }
  expect(left.databases).not.toContain('saloni-offline');
});
