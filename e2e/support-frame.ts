import { expect, Locator, Page } from '@playwright/test';
import type { Backend } from '../server/src/backend';

/** Every request the app sends to a server, in order, as "METHOD url". */
export function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  // Only what the app asks the servers; pictures load whenever the browser gets to them.
  page.on('request', (req) => {
    if (req.resourceType() === 'fetch' || req.resourceType() === 'xhr') {
      seen.push(`${req.method()} ${req.url()}`);
    }
  });
  return seen;
}

/** The app's loading indicator "Carico...". */
export function loadingIndicator(page: Page): Locator {
  return page.locator('ion-loading');
}

/** Waits until no loading indicator is on screen. */
export async function expectNoLoading(page: Page): Promise<void> {
  await expect(loadingIndicator(page)).toHaveCount(0);
}

/** The alert on top, and helpers to read and answer it. */
export function topAlert(page: Page): Locator {
  return page.locator('ion-alert').last();
}

/** Expects an alert with exactly these texts on top, then taps `button` (if given). */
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

/** The shop chooser is shown (its two picture buttons). */
export async function expectChooser(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Il mio account', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Saloni Registrati', exact: true })).toBeVisible();
}

/** The shop tabs are shown, HOME selected. */
export async function expectTabs(page: Page): Promise<void> {
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('ion-tab-button', { hasText: 'HOME' })).toHaveClass(/tab-selected/);
}

/** Opens the app if the page is still blank. */
async function ensureApp(page: Page, backend: Backend): Promise<void> {
  if (page.url() === 'about:blank') {
    await page.goto(backend.appUrl!);
  }
}

/** Fills a labelled input of the current screen (the login and registration forms). */
export async function fillField(page: Page, label: string, value: string): Promise<void> {
  await page.locator('ion-nav#main-content > .ion-page:not(.ion-page-hidden)').last().getByLabel(label, { exact: true }).fill(value);
}

/**
 * Signs in through the welcome and login screens as the backend's demo customer (or the given
 * credentials) and waits for the shop chooser, with the linked shops in the shop menu.
 */
export async function signInDemo(
  page: Page,
  backend: Backend,
  credentials: { cellulare: string; password: string } = backend.demo,
): Promise<void> {
  await ensureApp(page, backend);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('ion-title', { hasText: 'LOGIN' })).toBeVisible();
  await fillField(page, 'Cellulare', credentials.cellulare);
  await fillField(page, 'Password', credentials.password);
  await page.getByRole('button', { name: 'Entra nel tuo account' }).click();
  await expectChooser(page);
  await expectNoLoading(page);
}

/** The side menu element's own operations (Ionic's ion-menu). */
type MenuElement = HTMLElement & { disabled: boolean; isOpen(): Promise<boolean>; close(animated?: boolean): Promise<boolean> };

/** Closes a side menu at once, without its animation. */
export async function closeMenu(menu: Locator): Promise<void> {
  await menu.evaluate((m) => (m as MenuElement).close(false));
}

/** Whether a side menu is open. */
export function menuIsOpen(menu: Locator): Promise<boolean> {
  return menu.evaluate((m) => (m as MenuElement).isOpen());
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
 * From the chooser, taps a shop in the shop menu and waits for its tabs. `shop` is the shop's
 * `url` (e.g. `backend.shops[0].url`) or its position in the menu, counted from 0.
 */
export async function openShopFromMenu(page: Page, shop: string | number): Promise<void> {
  const menu = await openShopMenu(page);
  const entry =
    typeof shop === 'number'
      ? menu.locator('button.shop-entry').nth(shop)
      : menu.getByRole('button', { name: shop, exact: true });
  await entry.click();
  await expectTabs(page);
  await expectNoLoading(page);
}
