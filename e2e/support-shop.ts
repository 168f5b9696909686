import type { BrowserContext, Page, Request, Route } from '@playwright/test';
import type { Backend } from '../server/src/backend';
import { expect } from './fixtures';
import { openShopFromMenu, signInDemo } from './support-frame';

export type TabTitle = 'HOME' | 'PRODOTTI' | 'INFO NEGOZIO' | 'IMPOSTAZIONI';
export type PostKind = 'news' | 'eventi' | 'promozioni';

/** Signs the demo customer in and opens one of the linked shops; waits for the home screen. */
export async function openShopHome(page: Page, backend: Backend, shopIndex = 0): Promise<void> {
  await signInDemo(page, backend);
  await openShopFromMenu(page, shopIndex);
  await expect(page.getByRole('button', { name: 'Esci dal negozio' })).toBeVisible();
}

export function tab(page: Page, title: TabTitle) {
  return page.getByRole('tab', { name: title, exact: true });
}

export async function selectTab(page: Page, title: TabTitle): Promise<void> {
  await tab(page, title).click();
  await expect(tab(page, title)).toHaveAttribute('aria-selected', 'true');
}

/** Matches a route of the shop site's API ("/wp-json/wp/V2/" + path), whatever the query. */
export function shopApi(path: string) {
  return (url: URL) => url.pathname === `/wp-json/wp/V2/${path}`;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

/** Answers a routed request: the preflight with 204, the request itself with `status` and `body`. */
function answer(route: Route, status: number, body: string): Promise<void> {
  if (route.request().method() === 'OPTIONS') {
    return route.fulfill({ status: 204, headers: CORS });
  }
  return route.fulfill({ status, contentType: 'application/json', headers: CORS, body });
}

/** Answers a shop-site route with JSON in place of the backend. */
export async function answerJson(page: Page, path: string, body: unknown): Promise<void> {
  await page.route(shopApi(path), (route: Route) => answer(route, 200, JSON.stringify(body)));
}

/** Makes a shop-site route fail: a server error, or no connection at all. */
export async function failRoute(page: Page, path: string, how: 'status' | 'abort'): Promise<void> {
  await page.route(shopApi(path), (route: Route) =>
    how === 'abort' && route.request().method() !== 'OPTIONS'
      ? route.abort('connectionrefused')
      : answer(route, 500, '{"code":"error"}'),
  );
}

/** The requests sent so far whose address matches, kept as they go out. */
export function recordRequests(page: Page, match: (url: URL) => boolean): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'OPTIONS' && match(new URL(request.url()))) seen.push(request);
  });
  return seen;
}

/** A home block by its heading. */
export function block(page: Page, heading: 'News' | 'Eventi' | 'Promozioni') {
  return page.getByRole('region', { name: heading, exact: true });
}

/** The accessible names of a block's "Apri ..." buttons, in the order shown. */
export function openNames(page: Page, heading: 'News' | 'Eventi' | 'Promozioni'): Promise<string[]> {
  return block(page, heading)
    .getByRole('button', { name: /^Apri/ })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
}

/** A post record as the shop site sends it. */
export function post(n: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    date: `2026-03-${String(n).padStart(2, '0')}T10:20:30`,
    link: `https://negozio.example/news/post-${n}/`,
    title: { rendered: `Notizia ${n}` },
    content: { rendered: `<p>Testo della notizia ${n}</p>` },
    thumbnail: { url: `https://media.example/post-${n}.png` },
    ...over,
  };
}

/** Answers every request to the made-up hosts of test records, so that nothing leaves the machine. */
export async function answerOutsideHosts(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/(media\.example|negozio\.example|example\.org|www\.facebook\.com|twitter\.com)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>fuori</title>' }),
  );
}

/** Replaces the browser's share sheet by a recorder that succeeds or fails. */
export async function recordShareSheet(page: Page, outcome: 'resolve' | 'reject'): Promise<void> {
  await page.addInitScript((mode) => {
    const w = window as unknown as { __shared: unknown[] };
    w.__shared = [];
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: function (data: unknown) {
        w.__shared.push(data);
        return mode === 'reject' ? Promise.reject(new DOMException('Share failed', 'AbortError')) : Promise.resolve();
      },
    });
  }, outcome);
}

export function sharedData(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
}
