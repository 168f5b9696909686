import type { BrowserContext, Page } from '@playwright/test';
import type { Backend } from '../server/src/backend';
import { expect, test } from './fixtures';
import {
  api,
  expectAlert,
  expectChooser,
  expectKeptForOffline,
  expectNoLoading,
  expectWorkerInControl,
  failRoute,
  fillField,
  recordRequests,
  reloadPage,
  requestLines,
  screenTitle,
  signInDemo,
} from './support-frame';

// What each failure alert says, answer by answer: what happened where the answer tells it,
// otherwise the general text. Titles and buttons are each alert's own.

const FAILURE = 'Si è verificato un errore. Riprova più tardi. ';
const NO_CONNECTION = 'Nessuna connessione a Internet: riprova quando sei online.';
/** Linking a shop while the device is offline: nothing is sent. */
const NEEDS_CONNECTION = 'Serve una connessione a Internet.';
const WRONG_CREDENTIALS = 'Numero di cellulare o password non corretti.';
const UNKNOWN_CODE = 'Codice negozio non valido: controllalo e riprova.';
const SHOP_SITE_SILENT = 'Il sito di questo negozio non risponde: riprova più tardi.';

interface Row {
  answer: string;
  /** Where the customer meets it: signing in, registering, or adding a shop by its code. */
  flow: 'sign-in' | 'registration' | 'code';
  /** What the servers answer, set up just before the customer confirms. */
  given?: (page: Page, context: BrowserContext, backend: Backend) => Promise<unknown>;
  password?: string;
  code?: (backend: Backend) => string;
  alert: string;
  /** Nothing of adding the shop goes out: the app knows beforehand that it cannot. */
  sendsNothing?: true;
}

/**
 * The network goes once the app's worker holds every file (the alerts' own code among them); the
 * test has started the app a second time, through the worker, which then keeps its settings too.
 */
async function offline(page: Page, context: BrowserContext): Promise<void> {
  await expectKeptForOffline(page);
  await context.setOffline(true);
}

const orangeOptions = (backend: Backend) => (url: URL) =>
  url.origin === new URL(backend.shops[2].url).origin && url.pathname === '/wp-json/acf/V2/options';

const ROWS: Row[] = [
  { answer: 'a wrong password', flow: 'sign-in', password: 'sbagliata', alert: WRONG_CREDENTIALS },
  { answer: 'no connection', flow: 'sign-in', given: offline, alert: NO_CONNECTION },
  { answer: 'a server error', flow: 'sign-in', given: (page) => failRoute(page, api('wp/v2/dblinks/user'), 'status'), alert: FAILURE },
  { answer: 'no connection', flow: 'registration', given: offline, alert: NO_CONNECTION },
  { answer: 'an unknown code', flow: 'code', code: () => 'NESSUNO', alert: UNKNOWN_CODE },
  { answer: 'no connection', flow: 'code', given: offline, alert: NEEDS_CONNECTION, sendsNothing: true },
  {
    answer: 'a resolver error',
    flow: 'code',
    given: (page, _c, backend) => failRoute(page, (url) => url.href.startsWith(backend.config.url_code_qr), 'status'),
    alert: FAILURE,
  },
  { answer: 'a shop site that does not answer', flow: 'code', given: (page, _c, backend) => failRoute(page, orangeOptions(backend), 'refused'), alert: SHOP_SITE_SILENT },
  { answer: 'a shop site that answers an error', flow: 'code', given: (page, _c, backend) => failRoute(page, orangeOptions(backend), 'status'), alert: SHOP_SITE_SILENT },
  { answer: 'a shop site that cannot be linked (no logo)', flow: 'code', code: (backend) => backend.shops[3].code, alert: SHOP_SITE_SILENT },
  { answer: 'a refused link', flow: 'code', given: (page) => failRoute(page, api('wp/v2/dblinks'), 'status'), alert: FAILURE },
];

for (const row of ROWS) {
  test.describe(() => {
    // Offline, the app's worker serves its files.
    if (row.given === offline) test.use({ serviceWorkers: 'allow' });
    test(`${row.flow}, ${row.answer}: "${row.alert.trim()}"`, async ({ page, context, openApp, backend }) => {
      await openApp();
      if (row.given === offline) {
        await expectWorkerInControl(page);
        await reloadPage(page);
      }
      if (row.flow === 'sign-in') {
        await page.getByRole('button', { name: 'Login', exact: true }).click();
        await fillField(page, 'Cellulare', backend.demo.cellulare);
        await fillField(page, 'Password', row.password ?? backend.demo.password);
        await row.given?.(page, context, backend);
        await page.getByRole('button', { name: 'Entra nel tuo account' }).click();
        await expectAlert(page, { header: 'Attenzione', subHeader: row.alert, buttons: ['OK'] }, 'OK');
        await expect(screenTitle(page)).toHaveText('LOGIN');
      } else if (row.flow === 'registration') {
        await page.getByRole('button', { name: 'Registrazione', exact: true }).click();
        const values = { Nome: 'Marta', Cognome: 'Rossi', Cellulare: '3479876543', 'E-mail': 'marta@example.it', Password: 'pw1', 'Conferma Password': 'pw1' };
        for (const [label, value] of Object.entries(values)) await fillField(page, label, value);
        await row.given?.(page, context, backend);
        await page.getByRole('button', { name: 'Registrati' }).click();
        await expectAlert(page, { header: 'Attenzione', subHeader: row.alert, buttons: ['OK'] }, 'OK');
        await expect(screenTitle(page)).toHaveText('REGISTRAZIONE');
      } else {
        await signInDemo(page, backend);
        await row.given?.(page, context, backend);
        const adding = recordRequests(page, (url, request) => url.href.startsWith(backend.config.url_code_qr) || orangeOptions(backend)(url) || request.method() === 'POST');
        await page.getByRole('button', { name: 'Inserisci Codice' }).click();
        const dialog = page.locator('ion-alert', { hasText: 'Codice' });
        await dialog.getByPlaceholder('Inserisci il codice negozio').fill(row.code?.(backend) ?? backend.shops[2].code);
        await dialog.getByRole('button', { name: 'Salva' }).click();
        await expectAlert(page, { header: 'Attenzione', subHeader: row.alert, buttons: ['OK'] }, 'OK');
        await expectChooser(page);
        if (row.sendsNothing) expect(requestLines(adding)).toEqual([]);
      }
      await expectNoLoading(page);
    });
  });
}
