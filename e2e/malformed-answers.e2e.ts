/*
 * Browser tests of how the app takes bad JSON from its servers: junk among list records is
 * skipped, a user record with a wrong field stops the sign-in, and a shop without a usable address
 * stays out of the menu. Each test puts its routes in place before the app opens, then walks
 * through the screens as a customer would. The list tests wrap the same two good records in
 * different junk, so the texts they expect never change with the case. All the faked server
 * answers go out through one helper, which adds the cross-origin headers.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAlert, fillField, openShopMenu, recordRequests, reloadPage, signInDemo } from './support-frame';
import { block, openShopFromMenu, post, selectTab } from './support-shop';

/*
 * Answers of the servers that hold, among their records, things that are not records, or records
 * whose fields the app keeps or sends back are of the wrong kind.
 */

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Answers a route with the given body as JSON, whatever its shape. The app's page and the faked
 * server may have different origins, so the answer carries the headers without which the browser
 * would keep it from the page.
 */
function json(route: Route, body: unknown): Promise<void> {
  const cors = {
    'Access-Control-Allow-Origin': route.request().headers()['origin'] ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    Vary: 'Origin',
  };
  // A cross-origin preflight wants only the headers, so it gets an empty 204 and the body is left
  // for the request that follows.
  if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
  return route.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: JSON.stringify(body) });
}

/** The page's script errors and console errors, as they happen. */
function errorsOf(page: Page): string[] {
  // The caller gets this same array and the listeners go on filling it, so it must be asked for
  // before the app opens and read at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** Two good records of each list screen, and what their cards show. */
const LISTS = {
  news: [post(1, { title: { rendered: 'Prima notizia' } }), post(2, { title: { rendered: 'Seconda notizia' } })],
  eventi: [post(3, { title: { rendered: 'Primo evento' } }), post(4, { title: { rendered: 'Secondo evento' } })],
  promozioni: [post(5, { title: { rendered: 'Prima promozione' } }), post(6, { title: { rendered: 'Seconda promozione' } })],
  categorie_prodotti: [{ id: 2, name: 'Viso', thumbnail: '' }, { id: 3, name: 'Corpo', thumbnail: 'https://media.example/c.png' }],
  prodotti: [post(7, { title: { rendered: 'Crema' } }), post(8, { title: { rendered: 'Tonico' } })],
  punti_vendita: [post(9, { title: { rendered: 'Centro' } }), post(10, { title: { rendered: 'Stazione' } })],
};

/**
 * Each wrap takes the two good records as a and b and keeps a before b, so one expected order fits
 * all cases. In the last case the good records also sit inside nested lists: flattening those
 * would show each of them twice.
 */
const MALFORMED: { name: string; wrap: (good: unknown[]) => unknown[] }[] = [
  { name: 'null among the records', wrap: ([a, b]) => [null, a, null, b, null] },
  { name: 'numbers, texts and true among the records', wrap: ([a, b]) => [7, a, 'testo', true, b, 0] },
  { name: 'lists and false among the records', wrap: ([a, b]) => [[a], a, false, [], b, [b]] },
];

test.describe('list answers with elements that are not records', () => {
  for (const { name, wrap } of MALFORMED) {
    test(`${name}: every list screen shows the records, without an error`, async ({ backend, context, page, openApp }) => {
      // One of the categories has its picture on this host. Without an answer the failed load
      // would be reported in the console and break the check for no errors at the end.
      await context.route('https://media.example/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG }));
      for (const [path, good] of Object.entries(LISTS)) {
        // The path is compared exactly, letter case included, while the query is ignored, so a
        // request with extra parameters gets the same wrapped list.
        await page.route((url) => url.pathname === `/wp-json/wp/V2/${path}`, (route) => json(route, wrap(good)));
      }
      const errors = errorsOf(page);
      await openApp();
      await signInDemo(page, backend);
      await openShopFromMenu(page, 0);

      // Given an array, toHaveText wants exactly these elements in this order, so an empty card
      // made from a junk element would fail it too.
      await expect(block(page, 'News').getByRole('heading', { level: 3 })).toHaveText(['Prima notizia', 'Seconda notizia']);
      await expect(block(page, 'Eventi').getByRole('heading', { level: 3 })).toHaveText(['Primo evento', 'Secondo evento']);
      await expect(block(page, 'Promozioni').getByRole('heading', { level: 3 })).toHaveText(['Prima promozione', 'Seconda promozione']);

      await page.getByRole('button', { name: 'Visualizza tutti gli Eventi' }).click();
      const list = page.locator('page-general-list:not(.ion-page-hidden)');
      await expect(list.locator('.row-title')).toHaveText(['Primo evento', 'Secondo evento']);
      // The second row must open the second good record, although its place in the answer differs:
      // with nulls around the records it is element 3, not 1. Opening by the index in the raw
      // answer would show the wrong event.
      await list.locator('.row-title').nth(1).click();
      await expect(page.locator('page-general-detail h1')).toHaveText('Secondo evento');

      await selectTab(page, 'PRODOTTI');
      const categories = page.locator('page-categorie-prodotti');
      await expect(categories.getByRole('button', { name: /^Apri / })).toHaveText(['Viso', 'Corpo']);
      await categories.getByRole('button', { name: 'Apri Corpo' }).click();
      await expect(page.locator('page-prodotti').getByRole('heading', { level: 2 })).toHaveText(['Crema', 'Tonico']);

      await selectTab(page, 'INFO NEGOZIO');
      await expect(page.locator('page-negozi').getByRole('button', { name: /^Apri / })).toHaveText(['Centro', 'Stazione']);
      // Read last, so that it covers the screens visited above: a junk element that broke one of
      // them quietly would still leave an error here.
      expect(errors).toEqual([]);
    });
  }
});

test.describe('fields the app keeps or sends back, of the wrong kind', () => {
  // The first three records have one field of the wrong kind and the last lacks one, while the
  // rest of each record is good. A failure can therefore be put down to that field.
  for (const { name, user } of [
    { name: 'a phone number that is an object', user: { user_login: { numero: '3331234567' }, first_name: 'Anna' } },
    { name: 'a phone number that is a number', user: { user_login: 3331234567, first_name: 'Anna' } },
    { name: 'a first name that is an object', user: { user_login: '3331234567', first_name: { nome: 'Anna' } } },
    { name: 'no first name', user: { user_login: '3331234567' } },
  ]) {
    test(`a user record with ${name} is a failed sign-in: the alert, nothing kept`, async ({ backend, page, openApp }) => {
      await page.route((url) => url.pathname === '/wp-json/wp/v2/Utenti', (route) => json(route, [user]));
      const shopLists = recordRequests(page, (url) => url.pathname === '/wp-json/wp/v2/dblinks/user');
      await openApp();
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      // The number and password typed are the demo customer's own, so what makes the sign-in fail
      // is the record in the faked answer, not the credentials.
      await fillField(page, 'Cellulare', backend.demo.cellulare);
      await fillField(page, 'Password', backend.demo.password);
      await page.getByRole('button', { name: 'Entra nel tuo account' }).click();
      await expectAlert(page, { header: 'Login', subHeader: 'Spiacente si è verificato un errore.', buttons: ['OK'] }, 'OK');
      await expect(page.getByRole('button', { name: 'Entra nel tuo account' })).toBeVisible();
      // Only the credential check went out: no shop list was asked for with what the record held.
      expect(shopLists.map((r) => new URL(r.url()).searchParams.get('username'))).toEqual([backend.demo.cellulare]);
      // Nothing of the customer is kept (the push relay's token is this browser's, whoever signs in).
      const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('saloni.')));
      // A list of leftover keys, not a count, so that a failure names what was kept.
      expect(kept.filter((k) => k !== 'saloni.kv.push_relay_token')).toEqual([]);
      // The next start knows no customer: the welcome screen. The reload waits for the app's history
      // to be back on the login screen's entry once the alert has gone, since a reload during the
      // app's own going back is cut short.
      await expect.poll(() => page.evaluate(() => (history.state as { appLevel?: unknown } | null)?.appLevel)).toBe(1);
      await reloadPage(page);
      await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    });
  }

  test('the shop menu shows only the shops with an address to open', async ({ backend, page, openApp }) => {
    const first = backend.shops[0];
    await page.route(
      (url) => url.pathname === '/wp-json/wp/v2/dblinks/user',
      async (route) => {
        // The preflight is answered here and not passed on, since it has no list of shops to read
        // and alter. The null is not sent: json gives a preflight no body.
        if (route.request().method() === 'OPTIONS') return json(route, null);
        // The real answer is fetched and then altered, so the good shop has the fields the server
        // truly sends.
        const response = await route.fetch();
        const shops = (await response.json()) as { url: string }[];
        const good = shops[shops.length - 1];
        // Five elements, of which one can be opened: an address inside an object, a null, a record
        // without an address, a number as address, and the untouched shop. The first holds a
        // working address in the wrong shape, so it must not be dug out and used.
        return json(route, [{ ...shops[0], url: { href: first.url } }, null, { urllogo: 'x.png' }, { ...shops[0], url: 42 }, good]);
      },
    );
    await openApp();
    await signInDemo(page, backend);
    const menu = await openShopMenu(page);
    await expect(menu.locator('button.shop-entry')).toHaveCount(1);
    // The picture's alternative text tells which shop is left. The count alone would also pass if
    // a bad entry were shown in place of the good one.
    await expect(menu.locator('button.shop-entry img')).toHaveAttribute('alt', backend.shops[1].name);
    await openShopFromMenu(page, 0);
    await expect(page.getByRole('button', { name: 'Esci dal negozio' })).toBeVisible();
  });
});
