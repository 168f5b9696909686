import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { KEY_VALUE_PREFIX } from '../app/src/platform/web-key-value-store';
import { closeMenu, expectChooser, expectNoLoading, expectSignInKept, menuIsEnabled, menuIsOpen, openShopMenu, reloadPage, settled, signInDemo } from './support-frame';
import { expectTabs, openShopFromMenu, withTheme } from './support-shop';

/** Drags from one point to another with the mouse, in small steps, as a finger would. */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move(...to, { steps: 20 });
  await page.mouse.up();
}

test('first start shows the welcome screen; a swipe from either edge opens no menu', async ({ page, openApp }) => {
  await openApp();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Registrazione', exact: true })).toBeVisible();
  for (const id of ['menu_left', 'menu_right']) {
    await expect.poll(() => menuIsEnabled(page.locator(`ion-menu#${id}`))).toBe(false);
  }
  await drag(page, [2, 400], [300, 400]);
  await drag(page, [388, 400], [90, 400]);
  // A menu that a swipe had started to open would still be sliding: only once nothing moves is it told.
  await settled(page);
  for (const id of ['menu_left', 'menu_right']) {
    const menu = page.locator(`ion-menu#${id}`);
    expect(await menuIsOpen(menu)).toBe(false);
    await expect(menu).not.toHaveClass(/show-menu/);
  }
});

test.describe('the stored phone number decides the first screen', () => {
  const cases = [
    { name: 'a number of spaces opens the welcome screen', stored: '   ', chooser: false },
    { name: 'a number without a stored password opens the chooser', stored: '3331234567', chooser: true },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, openApp }) => {
      await page.addInitScript(
        ([key, value]) => localStorage.setItem(key, value),
        [KEY_VALUE_PREFIX + 'cellulare', c.stored] as const,
      );
      await openApp();
      if (c.chooser) {
        await expectChooser(page);
      } else {
        await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      }
      await page.waitForLoadState('networkidle');
    });
  }
});

test('sign-in fills the shop menu and the greeting; a shop opens in its theme', async ({ page, openApp, backend }) => {
  await openApp();
  await signInDemo(page, backend);
  // On the chooser the menus are on: the same swipe that does nothing on the welcome screen opens one.
  const left = page.locator('ion-menu#menu_left');
  await drag(page, [2, 400], [300, 400]);
  await expect.poll(() => menuIsOpen(left)).toBe(true);
  await expect(left.getByText('Il mio account', { exact: true })).toBeVisible();
  await expect(left.getByText(`Benvenuto ${backend.demo.nome}, di seguito puoi trovare le impostazioni del tuo account.`)).toBeVisible();
  await expect(left.getByRole('button', { name: 'Disconnetti account' })).toBeVisible();
  await expect(left.getByRole('button', { name: 'Cambia Password' })).toBeVisible();
  await closeMenu(left);

  const menu = await openShopMenu(page);
  await expect(menu.getByText('Saloni Registrati', { exact: true })).toBeVisible();
  const entries = menu.locator('button.shop-entry');
  await expect(entries).toHaveCount(2);
  // Each logo is named by its shop's name.
  await expect(entries.nth(0).getByRole('img')).toHaveAttribute('alt', backend.shops[0].name);
  await expect(entries.nth(1).getByRole('img')).toHaveAttribute('alt', backend.shops[1].name);

  await openShopFromMenu(page, backend.shops[0].name);
  await expectTabs(page);
  await expect(page.locator('ion-app')).toHaveClass(/(^|\s)violet-theme(\s|$)/);
  await expect(page.locator('ion-tab-bar')).toHaveCSS('background-color', 'rgb(123, 114, 237)');
});

test('a theme name with classes of its own in it opens the shop in the violet theme, with the app shown', async ({ page, openApp, backend }) => {
  await withTheme(page, 'pink-theme ion-hide');
  await openApp();
  await signInDemo(page, backend);
  await openShopFromMenu(page, backend.shops[1].name);
  const app = page.locator('ion-app');
  await expect(app).toHaveClass(/(^|\s)violet-theme(\s|$)/);
  await expect(app).not.toHaveClass(/ion-hide|pink-theme/);
  await expect(page.getByRole('button', { name: 'Esci dal negozio' })).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toHaveCSS('background-color', 'rgb(123, 114, 237)');
});

test("the shop menu's pull-to-refresh shows a newly linked shop and closes after 3 seconds", async ({ page, openApp, backend }) => {
  // The app's clock runs as usual (Ionic's animations need it) until the test stops it.
  await page.clock.install();
  await openApp();
  await signInDemo(page, backend);
  const menu = await openShopMenu(page);
  // The moment of the pull, on the app's clock, before the app's own handler sees it.
  await page.evaluate(() =>
    document.addEventListener('ionRefresh', () => ((window as unknown as { __pulledAt: number }).__pulledAt = Date.now()), { capture: true }),
  );
  await expect(menu.locator('button.shop-entry')).toHaveCount(2);

  // Linked elsewhere (another device): the menu learns of it only on a refresh.
  const orange = backend.shops[2];
  const link = new URL('/wp-json/wp/v2/dblinks', backend.config.url_accounts);
  link.search = new URLSearchParams({ siteid: orange.code, userid: backend.demo.cellulare, password: backend.demo.password }).toString();
  expect((await fetch(link, { method: 'POST', headers: { 'Content-Type': 'application/json' } })).ok).toBe(true);

  const refresher = menu.locator('ion-refresher');
  const box = (await menu.locator('.menu-inner').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 80);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 420, { steps: 20 });
  await expect(refresher).toHaveClass(/refresher-pulling/);

  // The clock stops before the control is let go, and from then on runs only in the test's steps,
  // with every timer and frame on the way, however long each step takes: 100 ms before the 3
  // seconds from the pull are up the control is still refreshing, 100 ms after them it has closed.
  const holding = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(holding + 1000);
  await page.mouse.up();
  const pulledAt = () => page.evaluate(() => (window as unknown as { __pulledAt?: number }).__pulledAt ?? null);
  await expect
    .poll(async () => {
      await page.clock.runFor(16);
      return pulledAt();
    })
    .not.toBeNull();
  const now = await page.evaluate(() => Date.now());
  await page.clock.runFor((await pulledAt())! + 2900 - now);
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await page.clock.runFor(200);
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  await page.clock.resume();
  await expect(menu.getByRole('button', { name: orange.name, exact: true })).toBeVisible();
});

test('the password is kept only in protected storage, and a reload signs the customer back in', async ({ page, openApp, backend }) => {
  await openApp();
  await signInDemo(page, backend);
  const secret = backend.demo.password;
  // Wait until the sign-in has been written, then look at everything the browser keeps for the app.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), KEY_VALUE_PREFIX + 'cellulare')).toBe(backend.demo.cellulare);
  const keptNow = () => page.evaluate(async () => {
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v as Uint8Array);
      if (v && typeof v === 'object') return Object.values(v).map(text).join('\n');
      return String(v);
    };
    const indexed: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const req = indexedDB.open(name!);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => ko(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = db.transaction(store).objectStore(store).getAll();
        await new Promise((ok) => (all.onsuccess = ok));
        indexed.push(...(all.result as unknown[]).map(text));
      }
      db.close();
    }
    return {
      local: Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`),
      session: Object.keys(sessionStorage).map((k) => `${k}=${sessionStorage.getItem(k)}`),
      cookie: document.cookie,
      indexed,
    };
  });
  // The protected write follows the sign-in's other writes: wait until its entry is there.
  await expect.poll(async () => (await keptNow()).indexed.length).toBeGreaterThan(0);
  const kept = await keptNow();
  for (const place of [...kept.local, ...kept.session, kept.cookie, ...kept.indexed]) {
    expect(place).not.toContain(secret);
  }
  for (const cookie of await page.context().cookies()) {
    expect(cookie.value).not.toContain(secret);
  }

  // The shop list needs the password: after a reload it comes only from the protected store.
  await reloadPage(page);
  await expectChooser(page);
  const menu = await openShopMenu(page);
  await expect(menu.locator('button.shop-entry')).toHaveCount(2);
});

test.describe('a shop list that cannot be loaded: the shop menu says so, and "Riprova" loads it again', () => {
  // The chooser says in view that the list could not be updated, kept list or not; the menu shows
  // the kept salons with the same words, or, with none kept, that it could not load them.
  const cases = [
    { name: 'with a kept list, the kept salons show', kept: true, menuText: 'Non è stato possibile aggiornare i tuoi saloni.' },
    { name: 'without a kept list, no salon shows', kept: false, menuText: 'Non è stato possibile caricare i tuoi saloni.' },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, openApp, backend }) => {
      await openApp();
      await signInDemo(page, backend);
      await expectSignInKept(page, backend);
      const keptKey = `${KEY_VALUE_PREFIX}shops`;
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), keptKey)).not.toBeNull();
      if (!c.kept) await page.evaluate((key) => localStorage.removeItem(key), keptKey);
      // The next start: the accounts server does not answer the list.
      let failing = true;
      await page.route(
        (url) => url.pathname === '/wp-json/wp/v2/dblinks/user',
        (route) => (failing ? route.abort('connectionrefused') : route.fallback()),
      );
      await reloadPage(page);
      await expectChooser(page);
      const chooserShops = page.getByRole('region', { name: 'I tuoi saloni' }).getByRole('button');
      const notUpdated = page.getByRole('status').filter({ hasText: 'Non è stato possibile aggiornare i tuoi saloni.' });
      await expect(notUpdated).toBeVisible();
      await expect(chooserShops).toHaveCount(c.kept ? 2 : 0);

      const menu = await openShopMenu(page);
      const failure = menu.getByRole('status').filter({ hasText: c.menuText });
      await expect(failure).toBeVisible();
      await expect(menu.getByRole('status')).toHaveCount(1);
      await expect(menu.locator('button.shop-entry')).toHaveCount(c.kept ? 2 : 0);
      if (c.kept) await expect(menu.getByRole('button', { name: backend.shops[0].name, exact: true })).toBeVisible();
      await expect(menu.getByRole('img', { name: 'Scorri verso il basso' })).toHaveCount(0);

      failing = false;
      await menu.getByRole('button', { name: 'Riprova' }).click();
      await expect(menu.getByRole('button', { name: backend.shops[0].name, exact: true })).toBeVisible();
      await expect(menu.getByRole('status')).toHaveCount(0);
      await expectNoLoading(page);
      // The chooser shows them too, and no longer says that they could not be updated.
      await closeMenu(menu);
      await expect(chooserShops).toHaveCount(2);
      await expect(notUpdated).toHaveCount(0);
    });
  }
});

test('the scroll-down hint shows only while the shop list is taller than the menu', async ({ page, openApp, backend }) => {
  const shops = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ url: `${backend.shops[0].url}/?n=${i}`, urllogo: '', nome: `Salone ${i + 1}` }));
  let answer = shops(2);
  await page.route(
    (url) => url.pathname === '/wp-json/wp/v2/dblinks/user',
    async (route) => {
      if (route.request().method() === 'OPTIONS') return route.fallback();
      const response = await route.fetch();
      return route.fulfill({ response, body: JSON.stringify(answer) });
    },
  );
  await openApp();
  await signInDemo(page, backend);
  const menu = await openShopMenu(page);
  const hint = menu.getByRole('img', { name: 'Scorri verso il basso' });
  await expect(menu.locator('button.shop-entry')).toHaveCount(2);
  await expect(hint).toHaveCount(0);
  await closeMenu(menu);

  // Twelve shops do not fit: the hint shows, beneath the last entry once scrolled down.
  answer = shops(12);
  await expectSignInKept(page, backend);
  await reloadPage(page);
  await expectChooser(page);
  await openShopMenu(page);
  await expect(menu.locator('button.shop-entry')).toHaveCount(12);
  await expect(hint).toBeVisible();
  const last = menu.locator('button.shop-entry').last();
  await last.scrollIntoViewIfNeeded();
  const [lastBox, hintBox] = [await last.boundingBox(), await hint.boundingBox()];
  expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(hintBox!.y);
});
