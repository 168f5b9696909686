import type { Page, Request, Route } from '@playwright/test';
import type { Backend } from '../server/src/backend';
import { expect } from './fixtures';
import { openShopFromMenu, signInDemo } from './support-frame';

export type TabTitle = 'HOME' | 'PRODOTTI' | 'INFO NEGOZIO' | 'IMPOSTAZIONI';

/** Signs the demo customer in and opens one of the linked shops (0: the first) in its tabs. */
export async function openDemoShop(page: Page, backend: Backend, shopIndex = 0): Promise<void> {
  await signInDemo(page, backend);
  await openShopFromMenu(page, shopIndex);
  await expect(tab(page, 'HOME')).toBeVisible();
}

export function tab(page: Page, title: TabTitle) {
  return page.getByRole('tab', { name: title, exact: true });
}

export async function selectTab(page: Page, title: TabTitle): Promise<void> {
  await tab(page, title).click();
  await expect(tab(page, title)).toHaveAttribute('aria-selected', 'true');
}

/** The requests sent so far whose address matches, kept as they go out. */
export function recordRequests(page: Page, match: (url: URL, request: Request) => boolean): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'OPTIONS' && match(new URL(request.url()), request)) seen.push(request);
  });
  return seen;
}

export function shopRoute(path: string) {
  return (url: URL) => url.pathname === `/wp-json/wp/V2/${path}`;
}

/**
 * Answers a request of the app in place of a server on another origin: the preflight, and then
 * the status and JSON body given.
 */
export function fulfillJson(route: Route, body: unknown, status = 200): Promise<void> {
  const origin = route.request().headers()['origin'] ?? '*';
  const cors = {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    Vary: 'Origin',
  };
  if (route.request().method() === 'OPTIONS') {
    return route.fulfill({ status: 204, headers: cors });
  }
  return route.fulfill({ status, headers: cors, contentType: 'application/json', body: JSON.stringify(body) });
}

/** Waits until the loading indicator has come and gone. */
export async function loadingDone(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The visible cards' open buttons ("Apri ..."), in the order shown. */
export function openButtons(page: Page) {
  return page.getByRole('button', { name: /^Apri / });
}

/** The accessible names of the visible "Apri ..." buttons. */
export function openNames(page: Page): Promise<string[]> {
  return openButtons(page).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
}

/** Registers a push token for the demo customer at a shop, as the device would after its first start. */
export async function registerPushToken(backend: Backend, shopIndex = 0, token = 'e2e-device-token'): Promise<void> {
  const { cellulare, password } = backend.demo;
  const query = `username=${cellulare}&password=${encodeURIComponent(password)}&token=${token}&device=android`;
  const answer = await fetch(`${backend.shops[shopIndex].url}/wp-json/wp/V2/pushnotification?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
  });
  expect(answer.ok).toBe(true);
}

/** The demo customer's push state at a shop, as the shop site holds it. */
export async function pushFlag(backend: Backend, shopIndex = 0): Promise<number | undefined> {
  const { cellulare, password } = backend.demo;
  const answer = await fetch(
    `${backend.shops[shopIndex].url}/wp-json/wp/V2/pushnotification/notifiche?username=${cellulare}&password=${encodeURIComponent(password)}`,
    { headers: { 'Content-Type': 'application/json' } },
  );
  const list = (await answer.json()) as { flagnotifiche: number }[];
  return list[0] ? Number(list[0].flagnotifiche) : undefined;
}

/** The addresses of the shops linked to the demo account, as the accounts server lists them. */
export async function linkedShopUrls(backend: Backend): Promise<string[]> {
  const { cellulare, password } = backend.demo;
  const answer = await fetch(
    `${backend.config.url_accounts}/wp-json/wp/v2/dblinks/user?username=${cellulare}&password=${encodeURIComponent(password)}`,
    { headers: { 'Content-Type': 'application/json' } },
  );
  const list = (await answer.json()) as { url: string }[];
  return list.map((shop) => shop.url.replace(/\/$/, ''));
}
