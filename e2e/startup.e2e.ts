/*
 * Checks how the app starts when its settings cannot be used and when there is no network. The
 * settings tests put their own answer in place of config.json before the app opens, then look for
 * the message screen or a recovered start. The offline test first lets a normal visit fill the
 * service worker's cache, then cuts the network and reloads.
 */
import { expect, test } from './fixtures';
import { expectKeptForOffline, expectWorkerInControl, reloadPage } from './support-frame';

test.describe('settings', () => {
  // Each case fails one step later: no file at all, then text cut off after a colon, then valid
  // JSON that lacks both addresses.
  for (const [name, answer, message] of [
    ['a missing config.json', { status: 404, body: 'Not found' }, /config\.json non è stato trovato \(stato 404\)/],
    ['a config.json that is not JSON', { status: 200, body: '{"url_accounts": ' }, /non contiene JSON valido/],
    ['a config.json without the two addresses', { status: 200, body: '{"maps_api_key": "k"}' }, /mancano url_accounts e url_code_qr/],
  ] as const) {
    test(`${name} shows a full-screen message instead of the app`, async ({ page, openApp }) => {
      await page.route('**/config.json', (route) =>
        route.fulfill({ status: answer.status, body: answer.body, contentType: 'application/json' }),
      );
      await openApp();
      const alert = page.getByRole('alert');
      await expect(alert.getByRole('heading', { name: "L'app non può avviarsi" })).toBeVisible();
      await expect(alert).toContainText(message);
      // Checked after the alert is visible, since a count of zero would also pass on a page that
      // has not rendered yet.
      await expect(page.locator('ion-app')).toHaveCount(0);
    });
  }

  test('"Riprova" loads the app again, which starts once config.json is there', async ({ page, openApp }) => {
    // The route handler reads this flag on each request, so clearing it changes the next answer
    // without registering the route again.
    let broken = true;
    await page.route('**/config.json', (route) =>
      broken ? route.fulfill({ status: 503, body: 'Service unavailable' }) : route.fallback(),
    );
    await openApp();
    await expect(page.getByRole('img', { name: 'Saloni' })).toBeVisible();
    broken = false;
    await page.getByRole('button', { name: 'Riprova' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('once visited, the app starts without a network', async ({ page, context, openApp }) => {
    await openApp();
    await expect(page.getByRole('button', { name: 'Registrazione' })).toBeVisible();
    // The worker installs after the app is stable and claims the page; the next visit goes through it.
    await expectWorkerInControl(page);
    // That visit keeps the settings; the worker fetches its files in its own time.
    await reloadPage(page);
    await expect(page.getByRole('button', { name: 'Registrazione' })).toBeVisible();
    await expectKeptForOffline(page);

    // Must follow the cache check: a worker cut off while still fetching would lack files for this
    // start.
    await context.setOffline(true);
    await reloadPage(page);
    await expect(page.getByRole('button', { name: 'Registrazione' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });
});
