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

export interface LowContrast {
  text: string;
  ratio: number;
  needed: number;
  color: string;
  background: string;
}

/**
 * Every visible text of the page whose colour against the colour behind it stays under WCAG AA
 * (4.5:1, or 3:1 for large text: 24px, or 18.66px bold). The colour behind a text is the first
 * solid background found going up from it, through shadow roots, where a framework element's
 * own background variable counts as its background.
 */
export function lowContrastTexts(page: Page): Promise<LowContrast[]> {
  return page.evaluate(() => {
    const rgba = (value: string): number[] | null => {
      const m = /rgba?\(([^)]+)\)/.exec(value);
      if (!m) return null;
      const parts = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const probe = document.createElement('span');
    document.body.appendChild(probe);
    const resolve = (value: string): number[] | null => {
      probe.style.color = '';
      probe.style.color = value;
      return probe.style.color ? rgba(getComputedStyle(probe).color) : null;
    };
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const backgroundOf = (el: Element): number[] | null => {
      for (let at: Element | null = el; at; at = parentOf(at)) {
        const style = getComputedStyle(at);
        const own = rgba(style.backgroundColor);
        if (own && own[3] > 0.5) return own;
        if (at.shadowRoot) {
          const variable = style.getPropertyValue('--background').trim();
          const fromVar = variable ? resolve(variable) : null;
          if (fromVar && fromVar[3] > 0.5) return fromVar;
        }
      }
      return [255, 255, 255, 1];
    };
    const luminance = ([r, g, b]: number[]): number => {
      const c = [r, g, b].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    const found: LowContrast[] = [];
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (!text || !el || el.closest('style, script')) continue;
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width === 0 || box.height === 0 || style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const color = rgba(style.color)!;
        const background = backgroundOf(el)!;
        const l1 = luminance(color);
        const l2 = luminance(background);
        const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
        const size = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
        if (ratio < needed) {
          found.push({ text, ratio: Math.round(ratio * 100) / 100, needed, color: style.color, background: `rgb(${background.slice(0, 3).join(', ')})` });
        }
      }
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    probe.remove();
    return found;
  });
}

/** Serves the shop's options with another theme name, the rest as the shop site sends it. */
export async function withTheme(page: Page, theme: string): Promise<void> {
  await page.route(
    (url) => url.pathname === '/wp-json/acf/V2/options',
    async (route) => {
      if (route.request().method() === 'OPTIONS') return route.fallback();
      const response = await route.fetch();
      const options = (await response.json()) as { acf: Record<string, unknown> };
      options.acf.stile = theme;
      await route.fulfill({ response, body: JSON.stringify(options) });
    },
  );
}
