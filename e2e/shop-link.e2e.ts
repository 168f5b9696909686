import type { Page, Request } from '@playwright/test';
import type { Backend } from '../server/src/backend';
import { test, expect } from './fixtures';
import {
  expectAlert,
  expectChooser,
  expectNoLoading,
  expectSignInKept,
  fillField,
  goBack,
  recordRequests,
  reloadPage,
  requestLines,
  screenTitle,
  signInDemo,
} from './support-frame';
import { expectTabs } from './support-shop';

/** The failure alert of a code no shop has, typed or opened as a link alike. */
const UNKNOWN_CODE = 'Codice negozio non valido: controllalo e riprova.';

/** A salon's link to the app for this code. */
function link(code: string): string {
  return `/?codice=${encodeURIComponent(code)}`;
}

/** The requests of adding a shop: the code resolver, the shop sites' options, linking, and the shop list. */
function recordLinking(page: Page, backend: Backend): Request[] {
  return recordRequests(page, (url) => url.href.startsWith(backend.config.url_code_qr) || /\/acf\/V2\/options$|\/wp\/v2\/dblinks/.test(url.pathname));
}

function linkingLines(requests: Request[]): string[] {
  return requestLines(requests).filter((line) => !line.includes('/dblinks/user'));
}

/** Who signs in: a phone number and its password. */
type Customer = { cellulare: string; password: string };

/** The four requests of a shop that is added: resolve, check the site, link, open. */
function addSteps(backend: Backend, shop: Backend['shops'][number], customer: Customer = backend.demo): string[] {
  return [
    `GET ${backend.config.url_code_qr}${shop.code}`,
    `GET ${shop.url}/wp-json/acf/V2/options`,
    `POST ${backend.config.url_accounts}/wp-json/wp/v2/dblinks?siteid=${shop.code}&userid=${customer.cellulare}&password=${encodeURIComponent(customer.password)}`,
    `GET ${shop.url}/wp-json/acf/V2/options`,
  ];
}

/** A customer who registers from the welcome screen after opening a link. */
const NEW_CUSTOMER: Customer = { cellulare: '3470000035', password: 'nuova+pass' };

async function register(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Registrazione', exact: true }).click();
  await expect(screenTitle(page)).toHaveText('REGISTRAZIONE');
  const fields = { Nome: 'Marta', Cognome: 'Rossi', Cellulare: NEW_CUSTOMER.cellulare, 'E-mail': 'marta@example.it', Password: NEW_CUSTOMER.password, 'Conferma Password': NEW_CUSTOMER.password };
  for (const [label, value] of Object.entries(fields)) await fillField(page, label, value);
  await page.getByRole('button', { name: 'Registrati' }).click();
}

/**
 * After a reload the app starts on the chooser, has its shop list, and the code typed next is the
 * first one it resolves: the link was not followed again.
 */
async function expectReloadLinksNothing(page: Page, backend: Backend, customer: Customer = backend.demo): Promise<void> {
  // The start after the reload signs in with what was kept.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('saloni.kv.cellulare'))).toBe(customer.cellulare);
  const requests = recordLinking(page, backend);
  const listed = page.waitForResponse((r) => r.url().includes('/dblinks/user'));
  await reloadPage(page);
  await expectChooser(page);
  await listed;
  await page.getByRole('button', { name: 'Inserisci Codice' }).click();
  await page.getByPlaceholder('Inserisci il codice negozio').fill('NESSUNO');
  await page.locator('ion-alert').getByRole('button', { name: 'Salva' }).click();
  await expectAlert(page, { header: 'Attenzione', subHeader: UNKNOWN_CODE, buttons: ['OK'] }, 'OK');
  expect(linkingLines(requests)).toEqual([`GET ${backend.config.url_code_qr}NESSUNO`]);
}

test.describe('a salon link opened signed in', () => {
  for (const { what, shopIndex, linked } of [
    { what: 'links a new shop and opens it, as a typed code does', shopIndex: 2, linked: false },
    { what: 'opens a shop already linked, without linking it again', shopIndex: 0, linked: true },
  ]) {
    test(what, async ({ page, openApp, backend }) => {
      const shop = backend.shops[shopIndex];
      await openApp();
      await signInDemo(page, backend);
      await expectSignInKept(page, backend);
      const requests = recordLinking(page, backend);
      await openApp(link(shop.code) + '&da=volantino#x');
      await expectTabs(page);
      await expectNoLoading(page);
      await expect(page.locator('ion-app')).toHaveClass(new RegExp(`(^|\\s)${shop.theme}(\\s|$)`));
      const steps = addSteps(backend, shop);
      expect(linkingLines(requests)).toEqual(linked ? [steps[0], steps[3]] : steps);
      // The code left the address bar, the rest of the address did not.
      expect(page.url()).toBe(`${backend.appUrl}/?da=volantino#x`);
      await expectReloadLinksNothing(page, backend);
    });
  }

  test('with an unknown code says so, as a typed code does, and stays on the chooser', async ({ page, openApp, backend }) => {
    await openApp();
    await signInDemo(page, backend);
    await expectSignInKept(page, backend);
    const requests = recordLinking(page, backend);
    await openApp(link('NESSUNO 9'));
    await expectAlert(page, { header: 'Attenzione', subHeader: UNKNOWN_CODE, buttons: ['OK'] }, 'OK');
    await expectChooser(page);
    expect(linkingLines(requests)).toEqual([`GET ${backend.config.url_code_qr}NESSUNO%209`]);
    expect(page.url()).toBe(`${backend.appUrl}/`);
  });
});

test.describe('a salon link opened signed out', () => {
  for (const { how, enter, customer } of [
    {
      how: 'the sign-in',
      enter: async (page: Page, backend: Backend) => {
        await page.getByRole('button', { name: 'Login', exact: true }).click();
        await fillField(page, 'Cellulare', backend.demo.cellulare);
        await fillField(page, 'Password', backend.demo.password);
        await page.getByRole('button', { name: 'Entra nel tuo account' }).click();
      },
      customer: (backend: Backend) => backend.demo,
    },
    { how: 'the registration', enter: register, customer: () => NEW_CUSTOMER },
  ]) {
    test(`shows the welcome screen; the code is linked and its shop opened right after ${how}`, async ({ page, openApp, backend }) => {
      const orange = backend.shops[2];
      const requests = recordLinking(page, backend);
      await openApp(link(orange.code));
      await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      await expect.poll(() => page.url()).toBe(`${backend.appUrl}/`);
      expect(linkingLines(requests)).toEqual([]);

      await enter(page, backend);
      await expectTabs(page);
      await expectNoLoading(page);
      await expect(page.locator('ion-app')).toHaveClass(/(^|\s)orange-theme(\s|$)/);
      expect(linkingLines(requests)).toEqual(addSteps(backend, orange, customer(backend)));

      await expectReloadLinksNothing(page, backend, customer(backend));
    });
  }

  test('forgets the code when the sign-in is abandoned', async ({ page, openApp, backend }) => {
    const requests = recordLinking(page, backend);
    await openApp(link(backend.shops[2].code));
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('LOGIN');
    await goBack(page);
    await signInDemo(page, backend);
    // The chooser has its list and stays: the next code resolved is the one typed.
    await expect(page.getByRole('region', { name: 'I tuoi saloni' })).toBeVisible();
    await page.getByRole('button', { name: 'Inserisci Codice' }).click();
    await page.getByPlaceholder('Inserisci il codice negozio').fill('NESSUNO');
    await page.locator('ion-alert').getByRole('button', { name: 'Salva' }).click();
    await expectAlert(page, { header: 'Attenzione', subHeader: UNKNOWN_CODE, buttons: ['OK'] }, 'OK');
    expect(linkingLines(requests)).toEqual([`GET ${backend.config.url_code_qr}NESSUNO`]);
  });
});
