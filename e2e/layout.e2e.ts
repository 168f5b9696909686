/*
 * Checks the app's layout across its screens: accessibility faults, target sizes, sideways
 * overflow, tab bar colours and labels, the offline notice and zooming. The broad tests share one
 * path: walk goes from the welcome screen through sign-in, shop and settings, measures each stop
 * with faultsOf, and faultsOnly reduces the result to the kinds a test is about. Routes, theme and
 * view size must be set before walk, which loads the app itself. The tab bar tests sign in
 * directly and compare computed styles instead.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../server/src/backend';
import { expect, test } from './fixtures';
import {
  answerJson,
  api,
  closeMenu,
  expectChooser,
  expectNoLoading,
  expectSignInKept,
  fillField,
  fulfillJson,
  goBack,
  openAccountMenu,
  openShopMenu,
  reloadPage,
  seriousViolations,
  shopApi,
  signInDemo,
} from './support-frame';
import { leaveShop, openShopFromMenu, post, selectTab, withTheme } from './support-shop';

/** Problems of the screen on show: serious accessibility faults, small targets, sideways scrolling. */
interface ScreenFaults {
  /**
   * The label walk gives the stop. It becomes the key in faultsOnly's result, so each stop needs
   * its own: a repeated label would overwrite the earlier faults.
   */
  screen: string;
  axe: string[];
  smallTargets: string[];
  overflow: string[];
}

/** Every tappable thing on show that is smaller than 44 x 44 px. */
function smallTargets(page: Page): Promise<string[]> {
  // The function runs inside the page and can use nothing from this module; only plain text comes
  // back, since elements cannot cross over.
  return page.evaluate(() => {
    const found: string[] = [];
    // The search does not enter shadow roots, so an Ionic button is measured by its outer element
    // and not by the native button inside it.
    const tappable = 'button, a[href], [role=button], ion-tab-button, ion-back-button, ion-button, ion-fab-button, ion-toggle, ion-item[button], input';
    for (const el of document.querySelectorAll<HTMLElement>(tappable)) {
      const box = el.getBoundingClientRect();
      // Ionic keeps covered pages and closed menus in the document, so they have to be passed over
      // by hand. A width or height of 0 means that the element is not drawn.
      if (box.width === 0 || box.height === 0 || el.closest('.ion-page-hidden, [aria-hidden="true"], ion-menu:not(.show-menu)')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A control inside a framework element counts by the element's own size.
      if (el.tagName === 'INPUT' && el.closest('ion-input, ion-toggle, ion-alert')) continue;
      // Exactly 44 passes. The exact size is compared and only the message rounds it.
      if (box.width < 44 || box.height < 44) {
        // The name identifies the element in the failure message: its label if it has one,
        // otherwise the start of its text.
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
        found.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return found;
  });
}

/** Every element on show that runs past the right edge of the view, and the page scrolling sideways. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // The view's width without a vertical scrollbar, so content running under one counts as too
    // wide.
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) found.push(`page ${document.documentElement.scrollWidth}px wide`);
    // Calls itself for each open shadow root, because a search from the document stops at its
    // border and would pass over text drawn inside components.
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const box = el.getBoundingClientRect();
        // Carousels, tables and pre blocks are left out along with all they contain: their content
        // may be wider than the view without widening the page.
        if (box.width === 0 || el.closest('.ion-page-hidden, ion-menu:not(.show-menu), .carousel, table, pre')) continue;
        if (!el.checkVisibility()) continue;
        // One pixel of tolerance for fractional positions: in a view of 320 a right edge at 321
        // passes and one at 321.5 is reported.
        if (box.right > width + 1 || box.left < -1) {
          // Only what is meant to be read: elements with text of their own.
          const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
          // Containers without text of their own are not reported, so one long word gives one
          // entry and not one for each element around it.
          if (own) found.push(`${el.tagName.toLowerCase()} "${el.textContent?.trim().slice(0, 40)}" ${Math.round(box.left)}..${Math.round(box.right)}`);
        }
      }
    };
    visit(document);
    return found;
  });
}

/** What is wrong on the screen on show, looked at once its loading is over and nothing moves (seriousViolations waits for that). */
async function faultsOf(page: Page, screen: string): Promise<ScreenFaults> {
  // The order matters: loading has to be over first, then the accessibility check waits for
  // movement to end, and only then are sizes and positions read. Measured during a page
  // transition, a screen sliding in would seem to run past the edge.
  await expectNoLoading(page);
  const axe = await seriousViolations(page, { tags: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'], exclude: ['iframe.booking-page'] });
  return { screen, axe, smallTargets: await smallTargets(page), overflow: await overflowing(page) };
}

/** The screen on top of the root stack or of the selected tab has this title. */
async function expectTitle(page: Page, title: string): Promise<void> {
  // Several titles can be visible while pages are stacked; the last in the document belongs to the
  // page on top.
  await expect(page.locator('ion-title:visible', { hasText: title }).last()).toBeVisible();
}

/** A gallery of three of the shop's pictures, as WordPress writes one into a post. */
function galleryOf(site: string): string {
  // Number and names are tied to walk, which enlarges 'Foto 2' and expects the viewer to say '2 di
  // 3'.
  const figures = [1, 2, 3].map(
    (n) => `<figure class="wp-block-image"><img src="${site}/media/post-${n}.svg" alt="Foto ${n}"><figcaption class="wp-element-caption">Foto ${n} della galleria</figcaption></figure>`,
  );
  return `<figure class="wp-block-gallery has-nested-images columns-default is-cropped">${figures.join('')}</figure>`;
}

/** The shop's news as it sends them, with a gallery at the end of the first one's body. */
async function withGallery(page: Page, site: string): Promise<void> {
  await page.route(shopApi('news'), async (route) => {
    // The request goes on to the backend, and its status and headers are kept; only the body is
    // replaced. The list must hold at least one post.
    const response = await route.fetch();
    const news = (await response.json()) as { content: { rendered: string } }[];
    news[0].content.rendered += galleryOf(site);
    await route.fulfill({ response, body: JSON.stringify(news) });
  });
}

/**
 * Walks through every screen a customer reaches and collects what is wrong on each. The first news
 * post must hold a gallery (`withGallery`).
 */
async function walk(page: Page, backend: Backend): Promise<ScreenFaults[]> {
  const seen: ScreenFaults[] = [];
  // Each call is placed after a wait for something that belongs to the loaded screen. Without it,
  // a screen still empty would be measured and found to have no faults.
  const look = async (screen: string) => seen.push(await faultsOf(page, screen));
  // The shop's booking page is the shop site's own page, not the app's: it is not looked at here.

  await page.goto(backend.appUrl!);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await look('welcome');
  await page.getByRole('button', { name: 'Registrazione', exact: true }).click();
  await expectTitle(page, 'REGISTRAZIONE');
  await look('registration');
  await goBack(page);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expectTitle(page, 'LOGIN');
  await look('login');
  await fillField(page, 'Cellulare', backend.demo.cellulare);
  await fillField(page, 'Password', backend.demo.password);
  await page.getByRole('button', { name: 'Entra nel tuo account' }).click();
  await expect(page.getByRole('button', { name: 'Saloni Registrati', exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: 'I tuoi saloni' }).getByRole('button').first()).toBeVisible();
  await look('chooser, with the shop cards');
  const account = await openAccountMenu(page);
  await look('account menu');
  // The account menu has to be closed before the other menu can be opened and measured by itself.
  await closeMenu(account);
  await openShopMenu(page);
  await look('shop menu');
  await openShopFromMenu(page, 0);
  await look('home');
  await page.getByRole('button', { name: 'Prenota appuntamento' }).click();
  await expectTitle(page, 'PRENOTA');
  // Waits for the framed page, although its content is not judged: faultsOf excludes the frame
  // from the accessibility check, and the two measuring functions search only the app's own
  // document.
  await expect(page.frameLocator('iframe.booking-page').getByRole('button', { name: 'Conferma prenotazione' })).toBeVisible();
  await look('booking');
  await goBack(page);
  await page.getByRole('button', { name: /Prossimo appuntamento/ }).click();
  await expectTitle(page, 'PRENOTAZIONI');
  await expect(page.getByRole('button', { name: 'Elimina prenotazione' }).first()).toBeVisible();
  await look('bookings');
  await goBack(page);
  await expect(page.getByRole('button', { name: 'Esci dal negozio' })).toBeVisible();
  await page.getByRole('button', { name: 'Visualizza tutte le News' }).click();
  await expectTitle(page, 'NEWS');
  await expect(page.locator('page-general-list .row-button').first()).toBeVisible();
  await look('news list');
  await page.locator('page-general-list .row-button').first().click();
  await expect(page.locator('page-general-detail .post-title')).toBeVisible();
  await look('news detail');
  await page.locator('page-general-detail ion-fab-button.share-main').click();
  await expect(page.locator('page-general-detail ion-fab-list.fab-list-active')).toHaveCount(1);
  await look('news detail, share open');
  // A second tap folds the share buttons again, so that they do not lie over the picture tapped
  // next.
  await page.locator('page-general-detail ion-fab-button.share-main').click();
  await page.getByRole('button', { name: 'Ingrandisci: Foto 2' }).click();
  await expect(page.getByRole('dialog', { name: 'Galleria di foto' }).getByText('2 di 3')).toBeVisible();
  await look('gallery viewer');
  await page.keyboard.press('Escape');
  // The viewer must be gone before the tabs can be used again.
  await expect(page.getByRole('dialog', { name: 'Galleria di foto' })).toHaveCount(0);
  await selectTab(page, 'PRODOTTI');
  // Covered pages stay in the document with their buttons, so the choice is limited to those on
  // show.
  await expect(page.getByRole('button', { name: /^Apri/ }).locator('visible=true').first()).toBeVisible();
  await look('categories');
  await page.getByRole('button', { name: /^Apri/ }).locator('visible=true').first().click();
  await expect(page.locator('page-prodotti .card').first()).toBeVisible();
  await look('products');
  await page.locator('page-prodotti .card').first().click();
  await expect(page.locator('page-prodotti-detail .card')).toBeVisible();
  await look('product detail');
  await selectTab(page, 'INFO NEGOZIO');
  await expect(page.getByRole('button', { name: /^Apri/ }).locator('visible=true').first()).toBeVisible();
  await look('points of sale');
  await page.getByRole('button', { name: /^Apri/ }).locator('visible=true').first().click();
  await expect(page.locator('page-negozi-detail')).toBeVisible();
  await look('point of sale');
  await goBack(page);
  await selectTab(page, 'IMPOSTAZIONI');
  await expect(page.getByText('Gestisci le tue prenotazioni')).toBeVisible();
  await look('settings');
  // The next start cannot load the shop list: the menu shows the kept one, saying it could not be updated.
  await page.route(api('wp/v2/dblinks/user'), (route) => route.abort('connectionrefused'));
  // Must come before the reload: the walk goes on at the chooser without signing in again, which
  // needs the sign-in to have been kept.
  await expectSignInKept(page, backend);
  await reloadPage(page);
  await expectChooser(page);
  const menu = await openShopMenu(page);
  await expect(menu.getByRole('button', { name: 'Riprova' })).toBeVisible();
  await look('shop menu, kept list not updated');
  // Twenty stops in all when every step succeeds; a step that fails throws and ends the test
  // instead of shortening the list.
  return seen;
}

/**
 * Screens without faults get no key, so an expected {} means none anywhere, and a failure shows
 * just the screens concerned. With kinds ['axe', 'smallTargets'], a screen that only overflows is
 * left out.
 */
function faultsOnly(list: ScreenFaults[], kinds: (keyof Omit<ScreenFaults, 'screen'>)[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const s of list) {
    const faults = kinds.flatMap((k) => s[k]);
    if (faults.length) out[s.screen] = faults;
  }
  return out;
}

for (const theme of ['violet-theme', 'pink-theme', 'orange-theme']) {
  // Three themes by two sizes make six separate tests, each with its own name.
  for (const [width, height] of [[390, 844], [320, 568]]) {
    test(`every screen in the ${theme} at ${width}x${height}: no serious accessibility fault, every target at least 44 px`, async ({ page, backend }) => {
      // Triples the time limit, since one test walks through the whole app.
      test.slow();
      await page.setViewportSize({ width, height });
      await withTheme(page, theme);
      await withGallery(page, backend.shops[0].url);
      const seen = await walk(page, backend);
      // An empty list would also reduce to {}, so the number of stops is checked first.
      expect(seen.length).toBeGreaterThan(10);
      expect(faultsOnly(seen, ['axe', 'smallTargets'])).toEqual({});
    });
  }
}

test('at 320 px wide, long words and addresses wrap: no screen scrolls sideways', async ({ page, backend }) => {
  test.slow();
  await page.setViewportSize({ width: 320, height: 640 });
  // One word without a space or hyphen, so it fits in 320 px only if the styles allow breaking
  // inside words.
  const long = 'Trattamentoprofessionalepercapellidanneggiatiefragiliconcheratina';
  const link = 'https://negozio.example/una/pagina/con/un/indirizzo/molto/lungo/che/non/va/a/capo/da/solo';
  // These answers replace the backend's news altogether, so the gallery walk needs is put in here
  // and withGallery is not used.
  const posts = [1, 2, 3].map((n) =>
    post(n, { title: { rendered: `${long} ${n}` }, content: { rendered: `<p>${long} <a href="${link}">${link}</a></p>${galleryOf(backend.shops[0].url)}` } }),
  );
  // The keys are route names: they serve to set up the routes and, below, as the list of what must
  // have been asked for.
  const answers: Record<string, unknown> = {
    news: posts,
    eventi: posts,
    promozioni: posts,
    categorie_prodotti: [{ id: 1, name: long, thumbnail: '' }],
    prodotti: [{ title: { rendered: long }, content: { rendered: `<p>${link}</p>` }, link }],
    punti_vendita: [{ title: { rendered: long }, content: { rendered: `<p>${long}</p>` }, acf: {} }],
  };
  // A set, because walk may lead the app to ask for the same route more than once.
  const served = new Set<string>();
  for (const [route, body] of Object.entries(answers)) {
    await page.route(shopApi(route), (request) => {
      served.add(route);
      return fulfillJson(request, body);
    });
  }
  const seen = await walk(page, backend);
  // The long texts were really on show.
  expect([...served].sort()).toEqual(Object.keys(answers).sort());
  expect(faultsOnly(seen, ['overflow'])).toEqual({});
});

test('the selected tab stands out in every theme: its colours differ by 3:1 from the others, labels keep 4.5:1, icon and label share a colour', async ({ page, backend }) => {
  const luminance = (rgb: number[]) =>
    rgb.map((v) => v / 255).map((s) => (s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
  // Sorted from light to dark, so the ratio is at least 1 whichever colour comes first.
  const ratio = (a: number[], b: number[]) => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };
  await signInDemo(page, backend);
  for (const theme of ['violet-theme', 'pink-theme', 'orange-theme']) {
    // Takes away the previous round's routes, after waiting for handlers still at work, so that
    // only the coming theme's answers apply.
    await page.unrouteAll({ behavior: 'wait' });
    await withTheme(page, theme);
    await openShopFromMenu(page, 0);
    await selectTab(page, 'PRODOTTI');
    const tabs = await page.locator('ion-tab-button').evaluateAll((buttons) =>
      buttons.map((b) => {
        // Turns 'rgb(123, 114, 237)' into [123, 114, 237]; a fourth value, the opacity, is cut
        // off.
        const rgb = (v: string) => (/rgba?\(([^)]+)\)/.exec(v)?.[1] ?? '').split(/[ ,/]+/).slice(0, 3).map(Number);
        const style = getComputedStyle(b);
        const own = rgb(style.backgroundColor);
        const bar = rgb(getComputedStyle(b.closest('ion-tab-bar')!).backgroundColor);
        // A see-through button shows the bar behind it, so the bar's colour is the one that
        // counts. Browsers report it as 'rgba(0, 0, 0, 0)', whose numbers alone would read as
        // black.
        const transparent = /rgba\(.*,\s*0\)|transparent/.test(style.backgroundColor);
        return {
          selected: b.classList.contains('tab-selected'),
          background: transparent ? bar : own,
          label: rgb(getComputedStyle(b.querySelector('ion-label')!).color),
          icon: rgb(getComputedStyle(b.querySelector('.tab-icon')!).backgroundColor),
          labelTop: b.querySelector('ion-label')!.getBoundingClientRect().height,
        };
      }),
    );
    const selected = tabs.filter((t) => t.selected);
    const others = tabs.filter((t) => !t.selected);
    // Exactly one, because the comparisons below take the first entry as the selected tab.
    expect(selected, theme).toHaveLength(1);
    for (const other of others) {
      expect(ratio(selected[0].background, other.background), theme).toBeGreaterThanOrEqual(3);
      expect(ratio(selected[0].label, other.label), theme).toBeGreaterThanOrEqual(3);
    }
    for (const t of tabs) {
      expect(ratio(t.label, t.background), theme).toBeGreaterThanOrEqual(4.5);
      expect(t.icon, theme).toEqual(t.label);
    }
    // Back out of the shop, so that the next round opens it anew under its own theme.
    await leaveShop(page);
  }
});

test('down to 320 px the four tab labels stay on one line, at least 11 px, icons in a row', async ({ page, backend }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await signInDemo(page, backend);
  await openShopFromMenu(page, 0);
  const boxes = await page.locator('ion-tab-button').evaluateAll((buttons) =>
    buttons.map((b) => {
      const label = b.querySelector('ion-label')!;
      // A line height of 'normal' is no number, and 1.3 times the font size stands in for it: 12
      // px gives 15.6. A label 31 px high then counts as two lines.
      const lineHeight = parseFloat(getComputedStyle(label).lineHeight) || parseFloat(getComputedStyle(label).fontSize) * 1.3;
      return {
        lines: Math.round(label.getBoundingClientRect().height / lineHeight),
        size: parseFloat(getComputedStyle(label).fontSize),
        fits: label.scrollWidth <= label.clientWidth,
        iconTop: Math.round(b.querySelector('.tab-icon')!.getBoundingClientRect().top),
      };
    }),
  );
  expect(boxes.map((b) => b.lines)).toEqual([1, 1, 1, 1]);
  expect(boxes.map((b) => b.fits)).toEqual([true, true, true, true]);
  for (const b of boxes) expect(b.size).toBeGreaterThanOrEqual(11);
  // One distinct value means that the icons share the same top edge; rounding to whole pixels
  // hides fractions.
  expect(new Set(boxes.map((b) => b.iconTop)).size).toBe(1);
});

test('the shop menu of an account without shops says how to add one; offline, a small notice shows and goes', async ({ page, context, backend }) => {
  // Answered before signing in, so that the first shop list the app gets is already the empty one.
  await answerJson(page, api('wp/v2/dblinks/user'), []);
  await signInDemo(page, backend);
  const menu = await openShopMenu(page);
  await expect(menu.getByText('Nessun salone collegato: aggiungilo con «Scansione QR» o «Inserisci Codice».')).toBeVisible();
  await closeMenu(menu);

  const notice = page.getByRole('status').filter({ hasText: 'Sei offline' });
  await expect(notice).toBeHidden();
  // Cuts the network for the whole browser context, which the page notices as going offline; no
  // reload is involved.
  await context.setOffline(true);
  await expect(notice).toBeVisible();
  await context.setOffline(false);
  await expect(notice).toBeHidden();
});

test('the page can be zoomed', async ({ page, openApp }) => {
  await openApp();
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Any maximum-scale is refused, whatever its value, because it sets a limit to zooming.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
});
