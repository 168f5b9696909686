import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { Backend } from '../server/src/backend';
import { expect } from './fixtures';
import { api, expectAlert, expectChooser, expectNoLoading, openShopMenu, signInDemo, topScreen } from './support-frame';

// The open shop: opening it, its tabs, its screens' cards, records of its site, and what the
// backend holds for the demo customer.

// ---- Opening a shop and its tabs ----

/** The labels of the open shop's tabs. */
export type TabTitle = 'HOME' | 'PRODOTTI' | 'INFO NEGOZIO' | 'IMPOSTAZIONI';

/** A tab of the open shop, by its label. */
export function tab(page: Page, title: TabTitle): Locator {
  return page.getByRole('tab', { name: title, exact: true });
}

/** Selects a tab and waits until it is the selected one. */
export async function selectTab(page: Page, title: TabTitle): Promise<void> {
  await tab(page, title).click();
  await expect(tab(page, title)).toHaveAttribute('aria-selected', 'true');
}

/** The shop tabs are shown, HOME selected. */
export async function expectTabs(page: Page): Promise<void> {
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
}

/** From the chooser, opens a shop of the shop menu, by its name or its position from 0, and waits for its tabs. */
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

/** Signs the demo customer in and opens one of the linked shops (0: the first); waits for its home screen. */
export async function openShop(page: Page, backend: Backend, shopIndex = 0): Promise<void> {
  await signInDemo(page, backend);
  await openShopFromMenu(page, shopIndex);
  await expect(page.getByRole('button', { name: 'Esci dal negozio' })).toBeVisible();
}

/** Leaves the open shop from its HOME tab, as asked ("Esci"), and waits for the chooser. */
export async function leaveShop(page: Page): Promise<void> {
  await selectTab(page, 'HOME');
  await page.getByRole('button', { name: 'Esci dal negozio' }).click();
  await expectAlert(page, { header: 'Uscire dal Negozio', buttons: ['Annulla', 'Esci'] }, 'Esci');
  await expectChooser(page);
  await expectNoLoading(page);
}

// ---- Cards and blocks ----

/** The "Apri ..." buttons of the cards, in the order shown, on the screen on top or in a part of it. */
export function openButtons(scope: Page | Locator): Locator {
  const within = 'goto' in scope ? topScreen(scope) : scope;
  return within.getByRole('button', { name: /^Apri / });
}

/** The accessible names of the "Apri ..." buttons, in the order shown. */
export function openNames(scope: Page | Locator): Promise<string[]> {
  return openButtons(scope).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
}

/** The cards of a home block: each one button, named by the card's title. */
export function cardButtons(scope: Locator): Locator {
  return scope.getByRole('listitem').getByRole('button');
}

/** The accessible names of a home block's cards, in the order shown. */
export function cardNames(scope: Locator): Promise<string[]> {
  return cardButtons(scope).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
}

/** A home block by its heading. */
export function block(page: Page, heading: 'News' | 'Eventi' | 'Promozioni'): Locator {
  return page.getByRole('region', { name: heading, exact: true });
}

/** Waits until every picture inside has loaded or failed to, so that an onerror would have run by now. */
export async function expectPicturesSettled(scope: Locator): Promise<void> {
  await expect
    .poll(() => scope.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);
}

// ---- Records and outside services ----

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

/** What the recording share sheet was handed so far. */
export function sharedData(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
}

// ---- Theme and contrast ----

/** Serves the shop's options with another theme name, the rest as the shop site sends it. */
export async function withTheme(page: Page, theme: string): Promise<void> {
  await page.route(api('acf/V2/options'), async (route) => {
    const response = await route.fetch();
    const options = (await response.json()) as { acf: Record<string, unknown> };
    options.acf.stile = theme;
    await route.fulfill({ response, body: JSON.stringify(options) });
  });
}

/** A text that stays under WCAG AA against the colour behind it. */
export interface LowContrast {
  text: string;
  ratio: number;
  needed: number;
  color: string;
  background: string;
}

/** Every visible text of the page whose contrast with the colour behind it stays under WCAG AA. */
export function lowContrastTexts(page: Page): Promise<LowContrast[]> {
  // AA asks 4.5:1, or 3:1 for large text (24px, or 18.66px bold). The colour behind a text is the
  // first solid background found going up from it, through shadow roots, where a framework
  // element's own background variable counts as its background.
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

// ---- What the backend holds for the demo customer ----

/**
 * Registers a push token for the demo customer at a shop, as the native app on an Android phone
 * would after its first start: the token has the shape of an FCM one, which the shop site checks.
 */
export async function registerPushToken(backend: Backend, shopIndex = 0, token = 'e2e-android-device:fcm-token'): Promise<void> {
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
