/*
 * Drives the shop chooser through the browser: codes are typed, linked shops are opened, left or
 * removed, and the alerts, theme colours and backend requests that follow are checked. Every test
 * opens the app and signs in with the demo account first. Where requests are recorded, recording
 * starts after sign-in, so the compared lists hold nothing from it. The shops come from the
 * backend fixture by position: the first two are already linked to the demo account, while the
 * third and fourth are reached only by typing their codes.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { Backend } from '../server/src/backend';
import {
  answerJson,
  api,
  expectAlert,
  expectChooser,
  expectNoAlert,
  expectNoLoading,
  failRoute,
  openAccountMenu,
  openShopMenu,
  recordRequests,
  requestLines,
  seriousViolations,
  signInDemo,
} from './support-frame';
import { expectTabs, leaveShop, openShopFromMenu, selectTab } from './support-shop';

/**
 * Written in the rgb() form because computed styles report colours that way, so the strings can be
 * compared directly.
 */
const VIOLET = 'rgb(123, 114, 237)';

/** The app's own colours: its own theme, which the side menus' bars wear too. */
async function expectAppColours(page: Page): Promise<void> {
  // The pattern matches the class as a whole word among others: "md violet-theme" passes,
  // "violet-theme-dark" does not.
  await expect(page.locator('ion-app')).toHaveClass(/(^|\s)violet-theme(\s|$)/);
  for (const id of ['menu_left', 'menu_right']) {
    const bar = page.locator(`ion-menu#${id} ion-toolbar`);
    // The bar's colour sits on an element inside the toolbar's shadow root, so it is read in the
    // page with getComputedStyle. Polling allows for a theme change that has not reached the bar
    // yet.
    await expect
      .poll(() => bar.evaluate((t) => getComputedStyle(t.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor))
      .toBe(VIOLET);
  }
}

/** Types a code into the code dialog and taps "Salva". */
async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Inserisci Codice' }).click();
  const dialog = page.locator('ion-alert', { hasText: 'Codice' });
  await expect(dialog.locator('.alert-title')).toHaveText('Codice');
  await expect(dialog.locator('.alert-message')).toHaveText('Associa un nuovo negozio tramite codice.');
  // An array makes toHaveText check the number and order of the buttons as well as their labels.
  await expect(dialog.getByRole('button')).toHaveText(['Annulla', 'Salva']);
  await dialog.getByPlaceholder('Inserisci il codice negozio').fill(code);
  // Returns straight after the tap without waiting for a result, since the outcome differs by
  // code. Each caller must wait for the message, alert or tabs it expects.
  await dialog.getByRole('button', { name: 'Salva' }).click();
}

/** Records the requests to the backend's services, leaving out the app's own files. */
function recordApiRequests(page: Page, backend: Backend) {
  // Needs a backend that has an appUrl. Origins include the port, so a service on the same host
  // but another port is still recorded.
  const app = new URL(backend.appUrl!).origin;
  return recordRequests(page, (url) => url.origin !== app);
}

test('an empty code, or one of blanks only, shows the message box and sends nothing', async ({ page, openApp, backend }) => {
  await openApp();
  await signInDemo(page, backend);
  const requests = recordApiRequests(page, backend);
  const messages: string[] = [];
  // Once a listener is registered, Playwright no longer dismisses message boxes itself. Without
  // the accept() here the page would stay blocked at the first one.
  page.on('dialog', (d) => {
    messages.push(d.message());
    void d.accept();
  });
  await enterCode(page, '');
  await expect.poll(() => messages).toEqual(['Il codice non può essere vuoto']);
  await expectNoAlert(page);
  await enterCode(page, '  \t ');
  // The array keeps growing, so the second attempt is proved by two equal entries, not by one.
  await expect.poll(() => messages).toEqual(['Il codice non può essere vuoto', 'Il codice non può essere vuoto']);
  await expectNoAlert(page);
  expect(requestLines(requests)).toEqual([]);
});

test('an unknown code shows the failure alert without an indicator and asks no shop site', async ({ page, openApp, backend }) => {
  await openApp();
  await signInDemo(page, backend);
  const requests = recordApiRequests(page, backend);
  let indicatorSeen = false;
  // Makes a function in the page that calls back into the test, so the flag is set here even
  // though the observer runs in the browser.
  await page.exposeFunction('__loadingShown', () => (indicatorSeen = true));
  await page.evaluate(() => {
    // An indicator could appear and vanish between two checks, so DOM changes are watched instead
    // of looking once at the end.
    new MutationObserver(() => {
      if (document.querySelector('ion-loading')) (window as unknown as { __loadingShown: () => void }).__loadingShown();
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Blanks around a code are left out.
  await enterCode(page, ' NESSUNO ');
  await expectAlert(page, { header: 'Attenzione', subHeader: 'Codice negozio non valido: controllalo e riprova.', buttons: ['OK'] }, 'OK');
  expect(requestLines(requests)).toEqual([`GET ${backend.config.url_code_qr}NESSUNO`]);
  expect(indicatorSeen).toBe(false);
  await expectChooser(page);
});

test('a shop without a logo shows the failure alert and is not linked', async ({ page, openApp, backend }) => {
  await openApp();
  await signInDemo(page, backend);
  const noLogo = backend.shops[3];
  const requests = recordApiRequests(page, backend);
  await enterCode(page, noLogo.code);
  await expectAlert(page, { header: 'Attenzione', subHeader: 'Il sito di questo negozio non risponde: riprova più tardi.', buttons: ['OK'] }, 'OK');
  await expectNoLoading(page);
  // The full list is compared, so a linking POST after the failed options request would break the
  // test.
  expect(requestLines(requests)).toEqual([
    `GET ${backend.config.url_code_qr}${noLogo.code}`,
    `GET ${noLogo.url}/wp-json/acf/V2/options`,
  ]);
  await expectChooser(page);
});

test('adding a shop by code links it and opens its tabs in its theme, in four requests', async ({ page, openApp, backend }) => {
  await openApp();
  await signInDemo(page, backend);
  const orange = backend.shops[2];
  // Guards the fixture: the theme and colour checks below only make sense if the third shop is the
  // orange one.
  expect(orange.theme).toBe('orange-theme');
  const requests = recordApiRequests(page, backend);
  await enterCode(page, orange.code);
  await expectTabs(page);
  await expectNoLoading(page);
  // Opening the tabs sends further requests, which are dropped here. The "?" after dblinks keeps
  // the linking call but leaves out the list at dblinks/user.
  const addSteps = requestLines(requests).filter((r) => /\/brevania\/|\/acf\/V2\/options|\/wp\/v2\/dblinks\?/.test(r));
  // Order matters: the shop's options must answer before the account is linked, and they are read
  // again when the shop opens. The password is encoded because recorded lines hold the address as
  // sent.
  expect(addSteps).toEqual([
    `GET ${backend.config.url_code_qr}${orange.code}`,
    `GET ${orange.url}/wp-json/acf/V2/options`,
    `POST ${backend.config.url_accounts}/wp-json/wp/v2/dblinks?siteid=${orange.code}&userid=${backend.demo.cellulare}&password=${encodeURIComponent(backend.demo.password)}`,
    `GET ${orange.url}/wp-json/acf/V2/options`,
  ]);
  await expect(page.locator('ion-app')).toHaveClass(/(^|\s)orange-theme(\s|$)/);
  await expect(page.locator('ion-tab-bar')).toHaveCSS('background-color', 'rgb(241, 90, 36)');
  // The new shop is listed the next time a chooser loads the list.
  await leaveShop(page);
  const menu = await openShopMenu(page);
  await expect(menu.getByRole('button', { name: orange.name, exact: true })).toBeVisible();
});

test('a linked shop whose options fail stays closed, without a message', async ({ page, openApp, backend }) => {
  await openApp();
  await signInDemo(page, backend);
  const pink = backend.shops[1];
  // Must be in place before the shop is tapped, as a route only affects requests made after it is
  // set.
  await failRoute(page, `${pink.url}/wp-json/acf/V2/options`, 'status');
  await openShopMenu(page);
  await page.locator('ion-menu#menu_right').getByRole('button', { name: pink.name, exact: true }).click();
  await expectNoLoading(page);
  await expectChooser(page);
  await expectNoAlert(page);
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
});

test('a shop opened from the menu, left and opened again, loads afresh on its first tab', async ({ page, openApp, backend }) => {
  await openApp();
  await signInDemo(page, backend);
  const pink = backend.shops[1];
  const requests = recordApiRequests(page, backend);
  await openShopFromMenu(page, pink.name);
  await expect(page.locator('ion-app')).toHaveClass(/(^|\s)pink-theme(\s|$)/);
  await expect(page.locator('ion-tab-bar')).toHaveCSS('background-color', 'rgb(239, 112, 173)');
  await selectTab(page, 'PRODOTTI');
  await selectTab(page, 'HOME');
  await leaveShop(page);
  await expectAppColours(page);
  await openShopFromMenu(page, pink.name);
  // One request per opening. A shop reopened from kept data would give 1 here.
  expect(requestLines(requests).filter((r) => r === `GET ${pink.url}/wp-json/acf/V2/options`)).toHaveLength(2);
});

test("a returning customer's shops are cards on the chooser, in the list's order; a tap opens the shop as the menu does", async ({ page, openApp, backend }) => {
  await openApp();
  await signInDemo(page, backend);
  const [violet, pink] = backend.shops;
  const cards = page.getByRole('region', { name: 'I tuoi saloni' }).getByRole('button');
  await expect(cards).toHaveText([violet.name, pink.name]);
  await expect(cards.first().locator('img')).toHaveAttribute('src', /\/media\/logo\.svg$/);
  // A customer with salons knows where codes are found.
  await expect(page.getByText(/^Trovi il codice negozio/)).toHaveCount(0);
  // The two buttons above them share one width.
  const widths = await page.locator('page-welhome ion-button').evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().width));
  // evaluateAll does not wait and accepts an empty match, so the count is checked before the
  // widths are used.
  expect(widths).toHaveLength(2);
  // With 0 digits the widths must differ by less than 0.5: 200.2 and 200.6 pass, 200 and 201 fail.
  expect(widths[0]).toBeCloseTo(widths[1], 0);

  // Recording starts once the chooser is complete, so the first entry is what the tap caused.
  const requests = recordApiRequests(page, backend);
  await cards.filter({ hasText: pink.name }).click();
  await expectTabs(page);
  await expect(page.locator('ion-app')).toHaveClass(/(^|\s)pink-theme(\s|$)/);
  expect(requestLines(requests)[0]).toBe(`GET ${pink.url}/wp-json/acf/V2/options`);

  // After leaving, the chooser shows them again, from the list it loads.
  await leaveShop(page);
  // The locator is looked up anew at each use, so it finds the cards of the redrawn chooser.
  await expect(cards).toHaveText([violet.name, pink.name]);
});

test('a customer without linked shops sees the two buttons and, under them, where a shop code is found', async ({ page, openApp, backend }) => {
  // Set before the app opens, so that the list is already empty when sign-in leads to the chooser.
  await answerJson(page, api('wp/v2/dblinks/user'), []);
  await openApp();
  await signInDemo(page, backend);
  const hint = page.getByText('Trovi il codice negozio sul codice QR del tuo salone o nel messaggio che ti ha inviato.', { exact: true });
  await expect(hint).toBeVisible();
  const [hintBox, buttonBox] = await Promise.all([hint.boundingBox(), page.getByRole('button', { name: 'Inserisci Codice' }).boundingBox()]);
  // A button at y 300 with height 48 requires the hint to start at 348 or lower.
  expect(hintBox!.y).toBeGreaterThanOrEqual(buttonBox!.y + buttonBox!.height);
  // On the narrowest phone it wraps within the screen, and reads well on the chooser's background.
  await page.setViewportSize({ width: 320, height: 568 });
  // Measured again because the earlier box belongs to the old viewport. At x 20 and width 280 the
  // right edge is 300, within 320.
  const narrow = (await hint.boundingBox())!;
  expect(narrow.x).toBeGreaterThanOrEqual(0);
  expect(narrow.x + narrow.width).toBeLessThanOrEqual(320);
  expect(await seriousViolations(page, { include: 'page-welhome' })).toEqual([]);
  // The shop menu says the list is empty, so the chooser has had its answer.
  const menu = await openShopMenu(page);
  await expect(menu.getByText(/^Nessun salone collegato/)).toBeVisible();
  // A count of 0 passes at once while the list is still loading, so this must stay after the
  // menu's empty message.
  await expect(page.getByRole('region', { name: 'I tuoi saloni' })).toHaveCount(0);
});

test("leaving the pink shop, by removing it, then signing out: the chooser and the welcome screen wear the app's own colours", async ({ page, openApp, backend }) => {
  await openApp();
  await signInDemo(page, backend);
  const pink = backend.shops[1];
  await openShopFromMenu(page, pink.name);
  await expect(page.locator('ion-app')).toHaveClass(/(^|\s)pink-theme(\s|$)/);
  await selectTab(page, 'IMPOSTAZIONI');
  await page.getByText('Rimuovi questo negozio').click();
  await expectAlert(page, { header: 'Elimina Negozio', buttons: ['Annulla', 'Elimina Negozio'] }, 'Elimina Negozio');
  // A second alert follows the confirmation and must be closed before the chooser can be used.
  await expectAlert(page, { header: 'Negozio', subHeader: 'Il negozio è stato eliminato.', buttons: ['OK'] }, 'OK');
  await expectChooser(page);
  await expectAppColours(page);
  // The account menu, over the chooser, and the welcome screen after signing out.
  const menu = await openAccountMenu(page);
  await menu.getByRole('button', { name: 'Disconnetti account' }).click();
  await expectAlert(page, { header: 'Attenzione', buttons: ['Annulla', 'Disconnetti'] }, 'Disconnetti');
  await expect(page.getByRole('button', { name: 'Registrazione', exact: true })).toBeVisible();
  await expectAppColours(page);
});
