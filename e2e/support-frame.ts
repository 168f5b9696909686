import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, Request, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Backend } from '../server/src/backend';
import { appDir, expect } from './fixtures';

// What every screen shares: the requests the app sends and the answers it gets, alerts, the
// loading indicator, the screen on top, what moves and what axe finds, what the offline cache
// holds, and the app frame (sign-in, side menus, shop chooser).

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
  // toHaveText folds white space; the texts must match to the last blank ("Riprova più tardi. ").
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

/** Taps the back button of the screen on top and waits until that screen has left (it is taken out of the page). */
export async function goBack(page: Page): Promise<void> {
  const screen = topScreen(page);
  const leaving = await screen.elementHandle();
  await screen.locator('ion-back-button').click();
  await page.waitForFunction((element) => !element?.isConnected, leaving);
  await leaving?.dispose();
}

/** Fills a labelled input of the screen on top (the login and registration forms). */
export async function fillField(page: Page, label: string, value: string): Promise<void> {
  await topScreen(page).getByLabel(label, { exact: true }).fill(value);
}

// ---- What moves, and what axe finds ----

/**
 * Waits until nothing on the page is moving: no screen is still waiting for its transition
 * (Ionic's ion-page-invisible) and no animation or transition that comes to an end is running, in
 * the page or in any shadow root (menus and alerts animate inside theirs, where
 * document.getAnimations() does not look). Boxes and colours read mid-transition are off by the
 * transition. Call it once what starts the movement is seen (the new screen's title, the alert, the
 * open menu): before that, nothing moves yet.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.querySelector('.ion-page-invisible')) return false;
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    // A spinner, or a background that moves on for ever, never ends.
    return roots
      .flatMap((root) => root.getAnimations())
      .every((a) => (a.playState !== 'running' && !a.pending) || a.effect?.getComputedTiming().iterations === Infinity);
  });
}

/** What axe may look at: a part of the page (a selector), parts left out, and the rule sets (all of them unless given). */
export interface AxeScope {
  include?: string;
  exclude?: string[];
  tags?: string[];
}

/**
 * The serious and critical accessibility violations on show, as "rule: where, where", once nothing
 * moves (a text fading in is no fault of the page).
 */
export async function seriousViolations(page: Page, scope: AxeScope = {}): Promise<string[]> {
  await settled(page);
  let axe = new AxeBuilder({ page });
  if (scope.include) axe = axe.include(scope.include);
  for (const selector of scope.exclude ?? []) axe = axe.exclude(selector);
  if (scope.tags) axe = axe.withTags(scope.tags);
  const { violations } = await axe.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// ---- The offline cache ----

// The app registers its worker once it is stable, or ten seconds after the start at the latest;
// the worker then fetches its files one by one. The waits below allow for both.
const WORKER_TIMEOUT = 30_000;

/** Waits until the app's service worker is active and controls the page: the next start goes through it. */
export async function expectWorkerInControl(page: Page): Promise<void> {
  // page.waitForFunction does not wait for a promise to settle (a promise is a true value): poll instead.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return !!registration?.active && !!navigator.serviceWorker.controller;
        }),
      { timeout: WORKER_TIMEOUT },
    )
    .toBe(true);
}

/**
 * Waits until the app's service worker holds all that a start without a network needs: every file
 * it installs (the prefetched groups of the build's ngsw.json) and, unless `settings` is false, the
 * settings (config.json, kept once a start has fetched them through the worker). A worker that is
 * active and controls the page may still be fetching them; one that goes offline before it has them
 * all gives up on its version.
 */
export async function expectKeptForOffline(page: Page, { settings = true } = {}): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(appDir, 'ngsw.json'), 'utf8')) as { assetGroups: { installMode: string; urls: string[] }[] };
  const files = manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
  const missing = (paths: string[]) =>
    page.evaluate(async (paths) => {
      // The settings' answer varies by Origin, which the app's own request to them carries.
      const kept = await Promise.all(
        paths.map(async (path) => ((await caches.match(new URL(path, location.origin).href, { ignoreVary: true })) ? null : path)),
      );
      return kept.filter((path) => path !== null);
    }, paths);
  await expect.poll(() => missing(settings ? [...files, '/config.json'] : files), { timeout: WORKER_TIMEOUT }).toEqual([]);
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
  await expectHistoryAtFirstScreen(page);
}

/**
 * Waits until the page's history is back on the app's first entry, as it is on the welcome screen
 * and the chooser: the app goes back through the history for each screen and overlay closed
 * (a sign-in's login among them), and a reload meanwhile would be cut short.
 */
/**
 * Reloads the page as a customer would. A reload that lands while the app is going back through its
 * own history entries (an alert or a screen just closed) is cut short by the browser (ERR_ABORTED):
 * it is then given once more, once the page has loaded.
 */
export async function reloadPage(page: Page): Promise<void> {
  try {
    await page.reload();
  } catch (err) {
    if (!String(err).includes('ERR_ABORTED')) throw err;
    await page.waitForLoadState();
    await page.reload();
  }
}

export async function expectHistoryAtFirstScreen(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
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

/**
 * From the chooser, opens "Cambia Password" in the account menu and types the new password and its
 * repetition; the dialog is returned with "Salva" still to tap.
 */
export async function fillPasswordChange(page: Page, password: string, repeat = password): Promise<Locator> {
  await openAccountMenu(page);
  await page.getByRole('button', { name: 'Cambia Password' }).click();
  const dialog = page.locator('ion-alert', { hasText: 'Modifica Password' });
  await expect(dialog.getByRole('button')).toHaveText(['Annulla', 'Salva']);
  await dialog.getByPlaceholder('Password', { exact: true }).fill(password);
  await dialog.getByPlaceholder('Ripeti Password').fill(repeat);
  return dialog;
}
