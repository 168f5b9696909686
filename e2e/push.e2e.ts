import type { Page, Response, Route } from '@playwright/test';
import type { Backend } from '../server/src/backend';
import { expect, test } from './fixtures';
import {
  expectAlert,
  expectChooser,
  expectNoLoading,
  expectSignInKept,
  fillPasswordChange,
  openAccountMenu,
  recordRequests,
  reloadPage,
  seriousViolations,
  shopApi,
  signInDemo,
  topAlert,
} from './support-frame';
import { registrationAccepted } from './support-push';
import { expectTabs, leaveShop, linkedShopUrls, openShopFromMenu, pushFlag, selectTab, tab } from './support-shop';

/**
 * Both are sent through the backend and then expected word for word in the alert, so one pair of
 * constants serves both ends.
 */
const TITLE = 'Saldi di primavera';
const TEXT = 'Da domani il 20% su tutti i trattamenti.';

/** Resolves when the app's event stream on the push relay has been answered (the registration comes with it). */
function relayAnswered(page: Page, backend: Backend): Promise<Response> {
  // Resolves as soon as the response's headers are in; the body of an event stream stays open, so
  // waiting for its end would hang. The prefix match lets the address carry a query, from which
  // the reload test reads `token`.
  return page.waitForResponse((response) => response.url().startsWith(`${backend.config.push_relay}/events`));
}

/** The push registrations the app sends to any shop site. */
function tokenRegistrations(page: Page) {
  // The list starts empty at this call and grows as the page sends, so where a test places the
  // call decides what is counted: before the app opens for the very first registration, after it
  // for later ones.
  return recordRequests(page, (url, request) => shopApi('pushnotification')(url) && request.method() === 'POST');
}

/**
 * Signs in once the relay has given this device its token, and opens a linked shop, whose home
 * registers it; waits until the shop has accepted the registration, and gives the token.
 */
async function signInAndOpenShop(page: Page, backend: Backend, shopIndex: number): Promise<string> {
  // Both waiters exist before the sign-in, since the stream can be answered while the sign-in is
  // still running; a waiter created after the response would sit there until it times out.
  const answered = relayAnswered(page, backend);
  const accepted = registrationAccepted(page);
  await signInDemo(page, backend);
  // The token comes over the stream, and a home opened without one registers nothing, so opening
  // the shop has to wait for this answer.
  await answered;
  // The index is a menu position counted from 0: a test that passes 1 here later sends with
  // `sendPush(2, ...)`.
  await openShopFromMenu(page, shopIndex);
  return accepted;
}

// `undefined` leaves the user agent at its configured or built-in value, for which the app is
// expected to report `android`; the iPhone string in the second row has to change that to `ios`.
for (const [system, userAgent, device] of [
  ['Android', undefined, 'android'],
  ['iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1', 'ios'],
] as const) {
  test.describe(`on ${system}`, () => {
    // Set on the describe block, because the browser context takes its user agent when it is
    // created, before the test body runs.
    test.use({ userAgent });

    test(`the home screen registers the relay's token with the open shop as "${device}"`, async ({ backend, page, openApp }) => {
      // Recording starts before the app does, so a registration sent too early or sent twice would
      // break the count of one below.
      const registrations = tokenRegistrations(page);
      await openApp();
      await signInAndOpenShop(page, backend, 0);
      expect(registrations).toHaveLength(1);
      const sent = new URL(registrations[0].url());
      // The origin shows that the token went to the shop's own site, not to the accounts site; the
      // username and the device travel in the query.
      expect(sent.origin).toBe(new URL(backend.shops[0].url).origin);
      expect([sent.searchParams.get('username'), sent.searchParams.get('device')]).toEqual([backend.demo.cellulare, device]);
      // The token the shop keeps is the one of this page's live stream: a message reaches it.
      expect(await backend.sendPush(1, TITLE, TEXT)).toBe(1);
      await expectAlert(page, { header: TITLE, message: TEXT, buttons: ['Annulla', 'Vai al negozio'] }, 'Annulla');
    });
  });
}

test('the settings switch starts at the shop\'s state and turns it off and on, each with its alert', async ({ backend, page, openApp }) => {
  await openApp();
  await signInAndOpenShop(page, backend, 0);
  expect(await pushFlag(backend)).toBe(1);
  await selectTab(page, 'IMPOSTAZIONI');
  const toggle = page.getByRole('switch', { name: 'Notifiche Push' });
  await expect(toggle).toBeChecked();

  // Asked, this browser refuses notifications to the app (the test grants none): turned on, the
  // switch says that they are blocked and how to allow them, and turns the shop's messages on all the same.
  for (const [on, message, flag] of [
    [false, 'Non riceverai più notifiche da questo negozio finché non le riattiverai.', 0],
    [true, 'Le notifiche sono bloccate per questa app: consentile nelle impostazioni del browser per riceverle anche ad app chiusa.', 1],
  ] as const) {
    await toggle.click();
    await expectAlert(page, { header: 'Notifiche', message, buttons: [] });
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 8, y: 8 } });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(toggle).toBeChecked({ checked: on });
    expect(await pushFlag(backend)).toBe(flag);
  }
});

test('a message in the foreground: its alert, and "Vai al negozio" opens its shop afresh on HOME', async ({ backend, page, openApp }) => {
  await openApp();
  await signInAndOpenShop(page, backend, 0);
  // Something pushed on HOME and another tab selected: none of it may survive the opening.
  await page.getByRole('button', { name: 'Visualizza tutte le News' }).click();
  await expect(page.locator('ion-title', { hasText: 'NEWS' })).toBeVisible();
  await selectTab(page, 'PRODOTTI');
  // Recorded from here on, after the first opening, so the list holds just what the message's
  // button causes: a single options request, to the shop that sent the message.
  const options = recordRequests(page, (url) => url.pathname === '/wp-json/acf/V2/options');

  expect(await backend.sendPush(1, TITLE, TEXT)).toBe(1);
  await expectAlert(page, { header: TITLE, message: TEXT, buttons: ['Annulla', 'Vai al negozio'] });
  expect(await seriousViolations(page)).toEqual([]);
  // Clicked here and not through the last argument of `expectAlert`, because the accessibility
  // check before it needs the alert still open.
  await topAlert(page).getByRole('button', { name: 'Vai al negozio' }).click();

  await expectTabs(page);
  await expectNoLoading(page);
  expect(options.map((r) => new URL(r.url()).origin)).toEqual([new URL(backend.shops[0].url).origin]);
  await expect(page.getByRole('button', { name: 'Esci dal negozio' })).toBeVisible();
  // The news list pushed on HOME earlier has to be gone from the document, which is what opening
  // the shop afresh means here.
  await expect(page.locator('page-general-list')).toHaveCount(0);
});

test('a message that arrives while the page is hidden shows no alert, neither then nor later', async ({ backend, page, openApp }) => {
  // Counts the stream's messages once every listener of the page has had each one.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the app already finds the replaced
    // `EventSource` when it opens its stream.
    const w = window as unknown as { __messages: number; EventSource: typeof EventSource };
    w.__messages = 0;
    const Native = w.EventSource;
    w.EventSource = class extends Native {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        // Added in the constructor, this listener runs before those the app adds later. The
        // timeout moves the count to a task after the whole dispatch, so a count of 1 means the
        // app's listeners have already run.
        this.addEventListener('notification', () => setTimeout(() => w.__messages++));
      }
    };
  });
  await openApp();
  await signInAndOpenShop(page, backend, 0);
  // An own property on `document` hides the getter inherited from its prototype. It is
  // configurable so that the `delete` further down can bring the real value back; no
  // `visibilitychange` event is fired in either direction.
  await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }));
  expect(await backend.sendPush(1, 'In background', 'Arrivato con la pagina nascosta')).toBe(1);
  // Without this wait the page could be made visible again before the message arrives, and the
  // test would no longer cover a hidden page.
  await page.waitForFunction(() => (window as unknown as { __messages: number }).__messages === 1);
  await page.evaluate(() => delete (document as unknown as { visibilityState?: unknown }).visibilityState);
  // The second message marks the end of the wait: once its alert is up, an alert kept back from
  // the first would be there too, and the count of one would fail.
  expect(await backend.sendPush(1, TITLE, TEXT)).toBe(1);
  await expectAlert(page, { header: TITLE, message: TEXT, buttons: ['Annulla', 'Vai al negozio'] });
  await expect(page.locator('ion-alert')).toHaveCount(1);
});

test('"Annulla" leaves the open shop, its stack and its address as they were', async ({ backend, page, openApp }) => {
  await openApp();
  // This device registers with the second shop, then the first one is opened.
  await signInAndOpenShop(page, backend, 1);
  await leaveShop(page);
  await openShopFromMenu(page, 0);
  await page.getByRole('button', { name: 'Visualizza tutte le News' }).click();
  await expect(page.locator('ion-title', { hasText: 'NEWS' })).toBeVisible();

  // Shop 2 is `shops[1]`, where this device is registered, while `shops[0]` is the one open: the
  // message comes from a shop other than the one on screen.
  expect(await backend.sendPush(2, TITLE, TEXT)).toBe(1);
  await expectAlert(page, { header: TITLE, message: TEXT, buttons: ['Annulla', 'Vai al negozio'] }, 'Annulla');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-title', { hasText: 'NEWS' })).toBeVisible();

  // Back on HOME, its bookings are asked of the shop that was open.
  const bookings = recordRequests(page, shopApi('prenotazioni'));
  await page.locator('page-general-list').getByRole('button', { name: 'Indietro' }).click();
  await expect(page.getByRole('button', { name: 'Esci dal negozio' })).toBeVisible();
  // Polled because the request follows the return to HOME. Its origin tells whether dismissing the
  // alert left the app pointed at the first shop.
  await expect.poll(() => bookings.length).toBe(1);
  expect(new URL(bookings[0].url()).origin).toBe(new URL(backend.shops[0].url).origin);
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
});

test('a message from a shop that is no longer linked to the account offers only "Annulla"', async ({ backend, page, openApp }) => {
  await openApp();
  await signInAndOpenShop(page, backend, 0);
  // Unlinked elsewhere (another device): the shop still has this device's registration.
  const { cellulare, password } = backend.demo;
  // Sent from the test process and not from the page, so the app learns nothing of it and goes on
  // with its earlier list until the chooser loads a new one.
  const unlinked = await fetch(
    `${backend.config.url_accounts}/wp-json/wp/v2/dblinks/delete?siteid=${backend.shops[0].code}&username=${cellulare}&password=${encodeURIComponent(password)}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' } },
  );
  expect(unlinked.ok).toBe(true);
  expect(await linkedShopUrls(backend)).not.toContain(backend.shops[0].url);
  // The chooser loads the linked shops afresh and hands them to the shop menu.
  const shopMenu = page.locator('ion-menu#menu_right button.shop-entry');
  await leaveShop(page);
  // One entry left shows that the fresh list has reached the menu. A message sent sooner could be
  // judged by the old list and still offer "Vai al negozio".
  await expect(shopMenu).toHaveCount(1);

  expect(await backend.sendPush(1, TITLE, TEXT)).toBe(1);
  await expectAlert(page, { header: TITLE, message: TEXT, buttons: ['Annulla'] }, 'Annulla');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectChooser(page);
});

/** The removals of this device's push registration that the app sends to the shop sites, as "shop origin password". */
function removals(page: Page) {
  const sent = recordRequests(page, (url, request) => shopApi('pushnotification/delete')(url) && request.method() === 'POST');
  return () => sent.map((r) => new URL(r.url())).map((u) => `${u.origin} ${u.searchParams.get('username')} ${u.searchParams.get('password')}`).sort();
}

test('disconnecting takes this device off every linked shop without waiting; signed out, a message offers only "Annulla" and sends nothing', async ({ backend, page, openApp }) => {
  await openApp();
  await signInAndOpenShop(page, backend, 0);
  await leaveShop(page);
  // The shops do not answer the removals yet: the welcome screen does not wait for them, and this
  // device is still registered when the message comes.
  const held: Route[] = [];
  await page.route((url) => shopApi('pushnotification/delete')(url), (route) => void held.push(route));
  const removed = removals(page);
  const menu = await openAccountMenu(page);
  await menu.getByText('Disconnetti account').click();
  await expectAlert(page, { header: 'Attenzione', buttons: ['Annulla', 'Disconnetti'] }, 'Disconnetti');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  const { cellulare, password } = backend.demo;
  const linked = await linkedShopUrls(backend);
  expect(linked).toHaveLength(2);
  await expect.poll(removed).toEqual(linked.map((url) => `${new URL(url).origin} ${cellulare} ${password}`).sort());
  expect(held.length).toBeGreaterThan(0);

  const sent = recordRequests(page);
  expect(await backend.sendPush(1, TITLE, TEXT)).toBe(1);
  await expectAlert(page, { header: TITLE, message: TEXT, buttons: ['Annulla'] }, 'Annulla');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  expect(sent.map((r) => r.url())).toEqual([]);
  for (const route of held) await route.abort().catch(() => undefined);
});

test("a password change that signs out takes this device off every linked shop with the new password: the shop's messages no longer reach it", async ({ backend, page, openApp }) => {
  await openApp();
  await signInAndOpenShop(page, backend, 0);
  await leaveShop(page);
  const removed = removals(page);
  const linked = await linkedShopUrls(backend);
  const answered = linked.map((url) =>
    page.waitForResponse((r) => r.url().startsWith(`${new URL(url).origin}/`) && shopApi('pushnotification/delete')(new URL(r.url()))),
  );
  const dialog = await fillPasswordChange(page, 'Nuova&1+');
  await dialog.getByRole('button', { name: 'Salva' }).click();
  await expectAlert(page, { header: 'Cambio Password', subHeader: 'La tua password è stata modificata con successo.', buttons: ['OK'] }, 'OK');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  expect((await Promise.all(answered)).map((r) => r.status())).toEqual(linked.map(() => 200));
  expect(removed()).toEqual(linked.map((url) => `${new URL(url).origin} ${backend.demo.cellulare} Nuova&1+`).sort());
  expect(await backend.sendPush(1, TITLE, TEXT)).toBe(0);
});

test('with the relay down at start nothing is shown, the app works and keeps trying', async ({ backend, page, openApp }) => {
  let attempts = 0;
  // In place before `openApp`, because the app asks for the stream at its start and the very first
  // attempt has to fail too.
  await page.route(
    (url) => url.href.startsWith(`${backend.config.push_relay}/events`),
    (route) => {
      attempts++;
      return route.abort('connectionrefused');
    },
  );
  const pushRequests = recordRequests(page, (url) => url.pathname.includes('pushnotification'));
  await openApp();
  await signInDemo(page, backend);
  // One attempt would be just the first try; a second one shows that the app goes on trying.
  await expect.poll(() => attempts).toBeGreaterThanOrEqual(2);
  await openShopFromMenu(page, 0);
  await expect(page.getByRole('region', { name: 'News', exact: true })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Without a token the home screen registers nothing.
  expect(pushRequests).toEqual([]);
});

test('after a reload the relay resumes the token: the shop is only asked, and its message still arrives', async ({ backend, page, openApp }) => {
  await openApp();
  const token = await signInAndOpenShop(page, backend, 0);
  const registrations = tokenRegistrations(page);
  const answered = relayAnswered(page, backend);
  await expectSignInKept(page, backend);
  await reloadPage(page);
  await expectChooser(page);
  // The stream resumes with the token this browser keeps, which is not the id the shop was given.
  const resumed = new URL((await answered).url()).searchParams.get('token');
  expect(resumed).toBeTruthy();
  expect(resumed).not.toBe(token);

  const status = page.waitForResponse((response) => shopApi('pushnotification/notifiche')(new URL(response.url())));
  await openShopFromMenu(page, 0);
  expect((await status).ok()).toBe(true);
  expect(await backend.sendPush(1, TITLE, TEXT)).toBe(1);
  await expectAlert(page, { header: TITLE, message: TEXT, buttons: ['Annulla', 'Vai al negozio'] }, 'Annulla');
  // The shop knew this token from this browser: it was not sent again.
  expect(registrations).toEqual([]);
});

test('a second browser of a customer the shop already knows is registered too, and both get the message', async ({
  backend,
  page,
  openApp,
  browser,
}) => {
  await openApp();
  const first = await signInAndOpenShop(page, backend, 0);
  // A separate context shares no storage with the first, so this browser has no token to resume
  // and gets one of its own.
  const other = await browser.newContext({ locale: 'it-IT', viewport: { width: 390, height: 800 }, serviceWorkers: 'block' });
  try {
    const second = await other.newPage();
    const status = second.waitForResponse((response) => shopApi('pushnotification/notifiche')(new URL(response.url())));
    const token = await signInAndOpenShop(second, backend, 0);
    // The shop said the customer was registered; this browser's token was registered all the same.
    expect(await (await status).json()).toEqual([expect.objectContaining({ flagnotifiche: 1 })]);
    expect(token).not.toBe(first);

    // Two devices reached, one per registered browser; the loop then checks that the alert is
    // really shown in both.
    expect(await backend.sendPush(1, TITLE, TEXT)).toBe(2);
    for (const shown of [page, second]) {
      await expectAlert(shown, { header: TITLE, message: TEXT, buttons: ['Annulla', 'Vai al negozio'] }, 'Annulla');
    }
  } finally {
    // In `finally`, so that the extra context is closed even when an expectation above throws.
    await other.close();
  }
});

test('a shop linked a moment ago by code: its message offers "Vai al negozio" at once', async ({ backend, page, openApp }) => {
  await openApp();
  // `signInAndOpenShop` does not fit here, as the shop is not in the menu yet. Its steps are taken
  // one by one, still with the token in hand before the home opens.
  const answered = relayAnswered(page, backend);
  await signInDemo(page, backend);
  await answered;
  const linked = backend.shops[2];
  expect(await linkedShopUrls(backend)).not.toContain(linked.url);

  const accepted = registrationAccepted(page);
  await page.getByRole('button', { name: 'Inserisci Codice' }).click();
  const dialog = page.locator('ion-alert', { hasText: 'Codice' });
  await dialog.getByPlaceholder('Inserisci il codice negozio').fill(linked.code);
  await dialog.getByRole('button', { name: 'Salva' }).click();
  // Linked, and opened at once: its home registers this device.
  await expectTabs(page);
  await accepted;

  // Starts after the opening that came with the linking, so the one request expected belongs to
  // the opening from the alert.
  const options = recordRequests(page, (url) => url.pathname === '/wp-json/acf/V2/options');
  expect(await backend.sendPush(3, TITLE, TEXT)).toBe(1);
  await expectAlert(page, { header: TITLE, message: TEXT, buttons: ['Annulla', 'Vai al negozio'] }, 'Vai al negozio');
  await expectTabs(page);
  await expectNoLoading(page);
  expect(options.map((r) => new URL(r.url()).origin)).toEqual([new URL(linked.url).origin]);
});
