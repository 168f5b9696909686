import type { Locator, Page, Request, Route } from '@playwright/test';
import type { Backend } from '../server/src/backend';
import { expect } from './fixtures';

// What every screen shares: the requests the app sends and the answers it gets, alerts, the
// loading indicator, the screen on top, and the app frame (sign-in, side menus, shop chooser).

// ---- Requests and answers ----

/** Where a route applies: an address pattern, or a test of the address. */
export type Where = string | RegExp | ((url: URL) => boolean);

/** Matches a route of a server's API, "/wp-json/" + path ("wp/v2/dblinks/user", "acf/V2/options"), whatever the host and query. */
export function api(path: string): (url: URL) => boolean {
  return (url) => url.pathname === `/wp-json/${path}`;
}

/** Matches a route of the shop site's main API, "/wp-json/wp/V2/" + path (capital V). */
export function shopApi(path: string): (url: URL) => boolean {
  return api(`wp/V2/${path}`);
}

/** The app's own requests to the servers (fetch and XHR, not pictures), in order, as they go out; `match` picks some. */
export function recordRequests(page: Page, match: (url: URL, request: Request) => boolean = () => true): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    const own = request.resourceType() === 'fetch' || request.resourceType() === 'xhr';
    if (own && match(new URL(request.url()), request)) seen.push(request);
  });
  return seen;
}

/** Recorded requests as "METHOD address" lines. */
export function requestLines(requests: Request[]): string[] {
  return requests.map((request) => `${request.method()} ${request.url()}`);
}

/** Answers one routed request with JSON in place of the server, as a server on another origin would. */
export function fulfillJson(route: Route, body: unknown, status = 200): Promise<void> {
  // Playwright itself answers the preflight of a routed request.
  const origin = route.request().headers()['origin'] ?? '*';
  return route.fulfill({
    status,
    headers: { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Credentials': 'true', Vary: 'Origin' },
    contentType: 'application/json',
    body: JSON.stringify(body),
  });
}

/** How a request fails: a server error (500), a refused connection, or no network at all. */
export type Failure = 'status' | 'refused' | 'offline';

/** Makes one routed request fail. */
export function failRequest(route: Route, how: Failure): Promise<void> {
  if (how === 'status') return fulfillJson(route, { code: 'error' }, 500);
  return route.abort(how === 'refused' ? 'connectionrefused' : 'internetdisconnected');
}

/** Answers every request of a route with JSON (status 200 unless given). */
export async function answerJson(page: Page, where: Where, body: unknown, status = 200): Promise<void> {
  await page.route(where, (route) => fulfillJson(route, body, status));
}

/** Makes every request of a route fail. */
export async function failRoute(page: Page, where: Where, how: Failure): Promise<void> {
  await page.route(where, (route) => failRequest(route, how));
}

// ---- Loading indicator and alerts ----

/** The app's loading indicator "Carico...". */
export function loadingIndicator(page: Page): Locator {
  return page.locator('ion-loading');
}

/** Waits until no loading indicator is on screen. */
export async function expectNoLoading(page: Page): Promise<void> {
  await expect(loadingIndicator(page)).toHaveCount(0);
}

/** The alert on top. */
export function topAlert(page: Page): Locator {
  return page.locator('ion-alert').last();
}

/** Expects an alert with exactly these texts and buttons on top, then taps `tap` (if given). */
export async function expectAlert(
  page: Page,
  texts: { header?: string; subHeader?: string; message?: string; buttons: string[] },
  tap?: string,
): Promise<void> {
  const alert = topAlert(page);
  await expect(alert).toBeVisible();
  // toHaveText folds white space; the texts must match to the last blank ("Riprova piu tardi. ").
  if (texts.header !== undefined) await expect.poll(() => alert.locator('.alert-title').textContent()).toBe(texts.header);
  if (texts.subHeader !== undefined) await expect.poll(() => alert.locator('.alert-sub-title').textContent()).toBe(texts.subHeader);
  if (texts.message !== undefined) await expect(alert.locator('.alert-message')).toHaveText(texts.message);
  await expect(alert.locator('.alert-button')).toHaveText(texts.buttons);
  if (tap !== undefined) {
    await alert.getByRole('button', { name: tap, exact: true }).click();
  }
}

/** Waits until no alert is left. */
export async function expectNoAlert(page: Page): Promise<void> {
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Taps the backdrop near the top left corner, away from the alert itself. */
export async function tapOutsideAlert(page: Page): Promise<void> {
  await topAlert(page).locator('ion-backdrop').click({ position: { x: 8, y: 8 } });
}

// ---- The screen on top ----

const SCREEN = 'ion-nav > .ion-page';

/** The screen on top: the last screen shown by the innermost navigation stack (of the open tab, if any). */
export function topScreen(page: Page): Locator {
  // A screen sliding in is already the one on top; one sliding out stays last until it is gone.
  return page.locator(SCREEN).filter({ hasNot: page.locator(SCREEN) }).filter({ visible: true }).last();
}

/** The title bar's text of the screen on top. */
export function screenTitle(page: Page): Locator {
  return topScreen(page).locator('ion-title');
}

/** Taps the back button of the screen on top. */
export async function goBack(page: Page): Promise<void> {
  await topScreen(page).locator('ion-back-button').click();
}

/** Fills a labelled input of the screen on top (the login and registration forms). */
export async function fillField(page: Page, label: string, value: string): Promise<void> {
  await topScreen(page).getByLabel(label, { exact: true }).fill(value);
}

// ---- Sign-in, side menus and the shop chooser ----

/** The shop chooser is shown (its two picture buttons). */
export async function expectChooser(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Il mio account', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Saloni Registrati', exact: true })).toBeVisible();
}

/** Signs in from the welcome screen as the demo customer (or with `credentials`) and waits for the chooser. */
export async function signInDemo(
  page: Page,
  backend: Backend,
  credentials: { cellulare: string; password: string } = backend.demo,
): Promise<void> {
  // Opens the app first if the page is still blank.
  if (page.url() === 'about:blank') await page.goto(backend.appUrl!);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(screenTitle(page)).toHaveText('LOGIN');
  await fillField(page, 'Cellulare', credentials.cellulare);
  await fillField(page, 'Password', credentials.password);
  await page.getByRole('button', { name: 'Entra nel tuo account' }).click();
  await expectChooser(page);
  await expectNoLoading(page);
}

/**
 * Waits until the sign-in's values are on the device: the phone number is stored last, once the
 * protected password is, so only then does a reload start signed in.
 */
export async function expectSignInKept(page: Page, backend: Backend): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('saloni.kv.cellulare'))).toBe(backend.demo.cellulare);
}

/** The side menu element's own operations (Ionic's ion-menu). */
type MenuElement = HTMLElement & { disabled: boolean; isOpen(): Promise<boolean>; close(animated?: boolean): Promise<boolean> };

/** Closes a side menu at once, without its animation. */
export async function closeMenu(menu: Locator): Promise<void> {
  await menu.evaluate((m) => (m as MenuElement).close(false));
}

/** Whether a side menu is open (the menus' element is defined just after the first screen). */
export function menuIsOpen(menu: Locator): Promise<boolean> {
  return menu.evaluate(async (m) => {
    await customElements.whenDefined('ion-menu');
    return (m as MenuElement).isOpen();
  });
}

/** Whether a side menu is switched on. */
export function menuIsEnabled(menu: Locator): Promise<boolean> {
  return menu.evaluate((m) => !(m as MenuElement).disabled);
}

/** Opens the shop menu from the chooser (or leaves it open) and waits until it has slid in. */
export async function openShopMenu(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu#menu_right');
  // show-menu is there from the start of the opening: a menu that is opening is not tapped open again.
  if (!/show-menu/.test((await menu.getAttribute('class')) ?? '')) {
    await page.getByRole('button', { name: 'Saloni Registrati', exact: true }).click();
  }
  await expect.poll(() => menuIsOpen(menu)).toBe(true);
  return menu;
}

/** Opens the account menu from the chooser and waits until it has slid in. */
export async function openAccountMenu(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu#menu_left');
  await page.getByRole('button', { name: 'Il mio account', exact: true }).click();
  await expect.poll(() => menuIsOpen(menu)).toBe(true);
  return menu;
}
