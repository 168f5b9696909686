import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { wordpressText } from '../app/test-support/wordpress-answers';
import { expect, test } from './fixtures';
import { recordRequests, seriousViolations, signInDemo } from './support-frame';
import { block, cardNames, openShopFromMenu, selectTab } from './support-shop';

/*
 * A shop whose site is a real WordPress: its answers as WordPress gives them (titles with
 * character references, custom fields in the plugin's shapes, ten records a page with the paging
 * headers), on the app's own routes.
 */

/** Where the captured answers' pictures are moved to; answered here, in the browser's context. */
const PICTURES = 'https://foto.example';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const POSTS_QUERY = '?orderby=date&fields=date,link,title,content,thumbnail,url';

const fixture = (name: string) => wordpressText(name, PICTURES);

/** Two more products of the "Viso" category, written as WordPress writes them. */
const PRODUCTS_PAGE_2 = JSON.stringify([
  { id: 38, date: '2026-11-02T09:00:00', link: `${PICTURES}/prodotti/siero/`, title: { rendered: 'Siero &#8220;luce&#8221; n. 11' }, content: { rendered: '<p>Siero.</p>' }, thumbnail: false, acf: [] },
  { id: 37, date: '2026-11-01T09:00:00', link: `${PICTURES}/prodotti/gel/`, title: { rendered: 'Gel occhi &#038; labbra n. 12' }, content: { rendered: '<p>Gel.</p>' }, thumbnail: { id: 16, url: `${PICTURES}/wp-content/uploads/2026/12/prodotto-4.jpg` }, acf: [] },
]);

/** A WordPress answer on another origin: the preflight, then the body with the paging headers, exposed. */
function wordpress(route: Route, body: string, pages?: { total: number; pages: number }, expose = true): Promise<void> {
  const cors: Record<string, string> = {
    'Access-Control-Allow-Origin': route.request().headers()['origin'] ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    Vary: 'Origin',
  };
  if (expose) cors['Access-Control-Expose-Headers'] = 'X-WP-Total, X-WP-TotalPages, Link';
  if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
  const headers = pages ? { ...cors, 'X-WP-Total': String(pages.total), 'X-WP-TotalPages': String(pages.pages) } : cors;
  return route.fulfill({ status: 200, headers, contentType: 'application/json; charset=UTF-8', body });
}

/** Serves the shop site's routes from the WordPress answers; every other route stays the backend's. */
async function serveWordPress(page: Page, context: BrowserContext): Promise<void> {
  await context.route(`${PICTURES}/**`, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG }));
  const second = (url: URL) => url.searchParams.get('page') === '2';
  await page.route(
    (url) => url.pathname === '/wp-json/acf/V2/options',
    (route) => wordpress(route, fixture('options.json')),
  );
  await page.route(
    (url) => url.pathname === '/wp-json/wp/V2/news',
    (route) => {
      const url = new URL(route.request().url());
      return wordpress(route, fixture(second(url) ? 'news.page2.json' : 'news.json'), { total: 12, pages: 2 });
    },
  );
  for (const kind of ['eventi', 'promozioni', 'categorie_prodotti', 'punti_vendita']) {
    await page.route(
      (url) => url.pathname === `/wp-json/wp/V2/${kind}`,
      (route) => wordpress(route, fixture(`${kind}.json`), { total: 4, pages: 1 }),
    );
  }
  await page.route(
    (url) => url.pathname === '/wp-json/wp/V2/prodotti',
    (route) => {
      const url = new URL(route.request().url());
      return wordpress(route, second(url) ? PRODUCTS_PAGE_2 : fixture('prodotti.json'), { total: 12, pages: 2 });
    },
  );
}

/** Goes back from the screen on top with its back button. */
async function goBackFrom(page: Page, name: string): Promise<void> {
  await page.locator(`${name}:not(.ion-page-hidden) ion-back-button`).click();
  await expect(page.locator(name)).toHaveCount(0);
}

/** Scrolls the list under the pointer, as a finger would, until `target` is on screen. */
async function scrollUntilVisible(page: Page, target: Locator): Promise<void> {
  await page.mouse.move(195, 500);
  await expect(async () => {
    await page.mouse.wheel(0, 1500);
    await expect(target).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
}

const shownPage = (page: Page, name: string) => page.locator(`${name}:not(.ion-page-hidden)`);

/** Fingers on the screen through the browser's own touch input: each path is one finger's points, in steps. */
async function fingers(page: Page, paths: [number, number][][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (step: number) => paths.map((path, id) => ({ id, x: path[Math.min(step, path.length - 1)][0], y: path[Math.min(step, path.length - 1)][1] }));
  const steps = Math.max(...paths.map((path) => path.length));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step < steps; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A straight line from one point to another in ten steps. */
function line(from: [number, number], to: [number, number]): [number, number][] {
  return Array.from({ length: 11 }, (_, i) => [from[0] + ((to[0] - from[0]) * i) / 10, from[1] + ((to[1] - from[1]) * i) / 10]);
}

test.describe('a shop on WordPress', () => {
  test.beforeEach(async ({ page, context }) => {
    await serveWordPress(page, context);
  });

  test('home cards, the whole list and the detail read decoded titles; the list brings the second page at its end', async ({ backend, page, openApp }) => {
    const news = recordRequests(page, (url) => url.pathname === '/wp-json/wp/V2/news');
    await openApp();
    await signInDemo(page, backend);
    await openShopFromMenu(page, 0);
    const shop = backend.shops[0].url;

    // The home screen: the first page only, titles as a reader reads them, the options' pictures.
    await expect.poll(() => cardNames(block(page, 'News'))).toHaveLength(10);
    const cards = block(page, 'News').getByRole('heading', { level: 3 });
    await expect(cards.first()).toHaveText('L’estate è arrivata: trattamenti viso & corpo');
    await expect(cards.nth(3)).toHaveText('Il “Beauty Day” di Bottega Lilla… prenota ora!');
    await expect(block(page, 'Eventi').getByRole('heading', { level: 3 }).nth(1)).toHaveText('Open day: trucco sposa & acconciature');
    await expect(block(page, 'Promozioni').getByRole('heading', { level: 3 }).nth(1)).toHaveText('Pacchetto ‘Relax’ – 3 massaggi a 99 €');
    // A post whose thumbnail is false shows the app's picture, in the shop's (pink) colours.
    await expect(block(page, 'News').getByRole('listitem').nth(5).locator('img').first()).toHaveAttribute('src', 'img/no-picture-pink.svg');
    await expect(page.getByRole('img', { name: 'Logo del negozio' })).toHaveAttribute('src', `${PICTURES}/wp-content/uploads/2026/12/logo-header.png`);
    const cover = await page.locator('page-home .cover').evaluate((el) => getComputedStyle(el).backgroundImage);
    // The cover's size that fits a 390 px screen, not the 1600 px original.
    expect(cover).toContain(`${PICTURES}/wp-content/uploads/2026/12/cover-estate-768x432.jpg`);

    await page.getByRole('button', { name: 'Visualizza tutte le News' }).click();
    const list = shownPage(page, 'page-general-list');
    const titles = list.locator('.row-title');
    await expect(titles).toHaveCount(10);
    await expect(titles.nth(2)).toHaveText('Nuovi orari dal 1° gennaio — aperti anche la domenica');
    expect(await seriousViolations(page)).toEqual([]);

    const twelfth = list.getByText('Notizia flash n. 12: l’offerta della settimana', { exact: true });
    await scrollUntilVisible(page, twelfth);
    await expect(titles).toHaveCount(12);
    // The second page was the last: the list asks for nothing more.
    await expect(list.locator('app-list-end')).toHaveCount(0);
    expect(news.map((r) => r.url())).toEqual([`${shop}/wp-json/wp/V2/news${POSTS_QUERY}`, `${shop}/wp-json/wp/V2/news${POSTS_QUERY}&page=2`]);

    await twelfth.click();
    const detail = shownPage(page, 'page-general-detail');
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText('Notizia flash n. 12: l’offerta della settimana');
    await expect(detail.locator('ion-title')).toHaveText('NEWS');
  });

  test('categories and products read decoded names; the product list brings its second page at its end', async ({ backend, page, openApp }) => {
    const products = recordRequests(page, (url) => url.pathname === '/wp-json/wp/V2/prodotti');
    await openApp();
    await signInDemo(page, backend);
    await openShopFromMenu(page, 0);
    await selectTab(page, 'PRODOTTI');

    const categories = shownPage(page, 'page-categorie-prodotti');
    await expect(categories.getByRole('button', { name: /^Apri / })).toHaveText(['Capelli', 'Corpo & Benessere', 'Viso']);
    expect(await seriousViolations(page)).toEqual([]);
    // A category without a picture (an empty address) shows the app's own.
    await expect(categories.getByRole('button', { name: 'Apri Capelli' }).locator('img').first()).toHaveAttribute('src', 'img/no-picture-pink.svg');

    await categories.getByRole('button', { name: 'Apri Corpo & Benessere' }).click();
    await expect(shownPage(page, 'page-prodotti').locator('ion-title')).toHaveText('Corpo & Benessere');
    await shownPage(page, 'page-prodotti').locator('ion-back-button').click();

    await categories.getByRole('button', { name: 'Apri Viso' }).click();
    const list = shownPage(page, 'page-prodotti');
    const names = list.getByRole('heading', { level: 2 });
    await expect(names).toHaveCount(10);
    await expect(names.first()).toHaveText('Crema mani & unghie');
    await expect(names.last()).toHaveText('Contorno occhi “effetto lifting”');
    expect(await seriousViolations(page)).toEqual([]);

    const twelfth = list.getByText('Gel occhi & labbra n. 12', { exact: true });
    await scrollUntilVisible(page, twelfth);
    await expect(names).toHaveCount(12);
    await expect(names.nth(10)).toHaveText('Siero “luce” n. 11');
    await expect(list.locator('app-list-end')).toHaveCount(0);
    const lines = (id: number) => `${backend.shops[0].url}/wp-json/wp/V2/prodotti?categorie_prodotti=${id}&fields=content,title,date,thumbnail,link`;
    expect(products.map((r) => r.url())).toEqual([lines(3), lines(2), `${lines(2)}&page=2`]);

    await list.getByRole('button', { name: 'Apri Gel occhi & labbra n. 12' }).click();
    await expect(shownPage(page, 'page-prodotti-detail').getByRole('heading', { level: 1 })).toHaveText('Gel occhi & labbra n. 12');
  });

  test('a tap on a gallery picture shows the gallery full screen in the app: swipe, pinch, arrows, and Escape or back to close', async ({ backend, page, openApp, recorded }) => {
    await openApp();
    await signInDemo(page, backend);
    await openShopFromMenu(page, 0);
    await page.getByRole('button', { name: 'Visualizza tutte le News' }).click();
    await shownPage(page, 'page-general-list').getByText('Il listino 2027 – prezzi & durate', { exact: true }).click();
    const detail = shownPage(page, 'page-general-detail');

    // A block gallery without links: its pictures are buttons.
    await detail.getByRole('button', { name: 'Ingrandisci: Foto 3' }).click();
    const viewer = page.getByRole('dialog', { name: 'Galleria di foto' });
    await expect(viewer).toBeVisible();
    await expect(viewer.getByText('2 di 3', { exact: true })).toBeVisible();
    // The largest picture the markup holds: the 1600 px candidate of its srcset.
    const shown = viewer.locator('li:not([aria-hidden]) img');
    await expect(shown).toHaveAttribute('src', `${PICTURES}/wp-content/uploads/2026/12/foto-3.jpg`);
    await expect(shown).toHaveAttribute('alt', 'Foto 3');
    await expect(viewer.getByRole('button', { name: 'Chiudi' })).toBeFocused();
    expect(await seriousViolations(page)).toEqual([]);

    // A finger swiping to the left brings the next picture; the arrow key the one before.
    await fingers(page, [line([320, 420], [60, 420])]);
    await expect(viewer.getByText('3 di 3', { exact: true })).toBeVisible();
    await expect(viewer.getByRole('button', { name: 'Foto successiva' })).toHaveCount(0);
    await page.keyboard.press('ArrowLeft');
    await expect(viewer.getByText('2 di 3', { exact: true })).toBeVisible();
    // Two fingers moving apart zoom in; a swipe then moves the picture, not the gallery.
    await fingers(page, [line([170, 420], [60, 420]), line([220, 420], [330, 420])]);
    const scale = () => shown.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
    await expect.poll(scale).toBeGreaterThan(1.5);
    await fingers(page, [line([300, 420], [100, 420])]);
    await expect(viewer.getByText('2 di 3', { exact: true })).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect(detail.getByRole('button', { name: 'Ingrandisci: Foto 3' })).toBeFocused();

    // A classic gallery links to its pictures' attachment pages: the picture shows here instead.
    await goBackFrom(page, 'page-general-detail');
    await shownPage(page, 'page-general-list').getByText('Nuovi orari dal 1° gennaio — aperti anche la domenica', { exact: true }).click();
    await shownPage(page, 'page-general-detail').getByRole('link', { name: 'Foto 5' }).click();
    await expect(viewer.getByText('2 di 3', { exact: true })).toBeVisible();
    await expect(shown).toHaveAttribute('src', `${PICTURES}/wp-content/uploads/2026/12/foto-5-150x150.jpg`);
    // The browser's back closes the viewer and leaves the screen where it was.
    await page.evaluate(() => history.back());
    await expect(viewer).toHaveCount(0);
    await expect(shownPage(page, 'page-general-detail').getByRole('link', { name: 'Foto 5' })).toBeVisible();
    // Its close button does the same; nothing was opened outside the app.
    await shownPage(page, 'page-general-detail').getByRole('link', { name: 'Foto 4' }).click();
    await viewer.getByRole('button', { name: 'Chiudi' }).click();
    await expect(viewer).toHaveCount(0);
    expect((await recorded()).windows).toEqual([]);
  });

  test('points of sale read decoded names', async ({ backend, page, openApp }) => {
    await openApp();
    await signInDemo(page, backend);
    await openShopFromMenu(page, 0);
    await selectTab(page, 'INFO NEGOZIO');
    await expect(shownPage(page, 'page-negozi').getByRole('button', { name: /^Apri / })).toHaveText(['Bottega Lilla – Stazione', 'Bottega Lilla – Centro']);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('a site that does not let the app read its paging headers gives one page, as before', async ({ backend, page, openApp }) => {
    await page.route(
      (url) => url.pathname === '/wp-json/wp/V2/news',
      (route) => wordpress(route, fixture('news.json'), { total: 12, pages: 2 }, false),
    );
    const news = recordRequests(page, (url) => url.pathname === '/wp-json/wp/V2/news');
    await openApp();
    await signInDemo(page, backend);
    await openShopFromMenu(page, 0);
    await page.getByRole('button', { name: 'Visualizza tutte le News' }).click();
    const list = shownPage(page, 'page-general-list');
    await expect(list.locator('.row-title')).toHaveCount(10);
    await expect(list.locator('app-list-end')).toHaveCount(0);
    await scrollUntilVisible(page, list.getByText('Notizia flash n. 10: l’offerta della settimana', { exact: true }));
    await expect(list.locator('app-list-end')).toHaveCount(0);
    expect(news).toHaveLength(1);
  });
});
