import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../server/src/backend';
import { expect, test } from './fixtures';
import {
  answerJson,
  expectChooser,
  fillPasswordChange,
  goBack,
  loadingIndicator,
  menuIsOpen,
  openAccountMenu,
  openShopMenu,
  screenTitle,
  settled,
  topScreen,
  shopApi,
  signInDemo,
  topAlert,
  reloadPage,
} from './support-frame';
import { block, expectTabs, openButtons, openShop, post, selectTab, tab } from './support-shop';

// The system's back (page.goBack(): the browser's back button, Android's back gesture) at every
// depth of the app, mixed with the app's own back buttons, the swipe and the screens that replace the
// root. The page before the app is about:blank: a back that leaves the app lands there.

/**
 * The browser's back, once what the last step showed has come to rest (a customer presses back on
 * what is shown); waits until the page has gone to the entry before.
 */
async function back(page: Page): Promise<void> {
  await settled(page);
  await page.goBack({ waitUntil: 'commit' });
}

async function expectWelcome(page: Page): Promise<void> {
  await expect(page.locator('page-login, page-registration')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
}

async function expectHome(page: Page): Promise<void> {
  await expectTabs(page);
  await expect(page.getByRole('button', { name: 'Esci dal negozio' })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function expectLeaveAlert(page: Page): Promise<void> {
  await expect(topAlert(page).locator('.alert-title')).toHaveText('Uscire dal Negozio');
}

/** The back left the app: the browser is on the page it was opened from. */
async function expectAppLeft(page: Page): Promise<void> {
  await expect.poll(() => page.url()).toBe('about:blank');
}

const CATEGORIES_SHOWN = (page: Page) => expect(page.getByRole('button', { name: 'Apri Capelli' })).toBeVisible();

/** From HOME: PRODOTTI, a category, a product; each shown before the next tap. */
async function openProduct(page: Page): Promise<void> {
  await selectTab(page, 'PRODOTTI');
  await CATEGORIES_SHOWN(page);
  await page.getByRole('button', { name: 'Apri Capelli' }).click();
  await expect(screenTitle(page)).toHaveText('Capelli');
  await openButtons(page).nth(2).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Olio sublimatore' })).toBeVisible();
}

async function expectProductList(page: Page): Promise<void> {
  await expect(page.locator('page-prodotti-detail')).toHaveCount(0);
  await expect(screenTitle(page)).toHaveText('Capelli');
  await expect(openButtons(page).nth(2)).toBeVisible();
}

async function expectCategories(page: Page): Promise<void> {
  await expect(page.locator('page-prodotti')).toHaveCount(0);
  await CATEGORIES_SHOWN(page);
  await expect(tab(page, 'PRODOTTI')).toHaveAttribute('aria-selected', 'true');
}

test.describe('back at every depth', () => {
  test('welcome, login and registration: back from either goes to the welcome screen, which leaves the app', async ({ page, openApp }) => {
    await openApp();
    await expectWelcome(page);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('LOGIN');
    await back(page);
    await expectWelcome(page);

    await page.getByRole('button', { name: 'Registrazione', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('REGISTRAZIONE');
    await back(page);
    await expectWelcome(page);

    // Login and registration open each other in place of themselves: back from either goes to the
    // welcome screen, whether the browser's or the app's back button.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('LOGIN');
    await page.getByRole('button', { name: 'Iscriviti ora.' }).click();
    await expect(screenTitle(page)).toHaveText('REGISTRAZIONE');
    await topScreen(page).getByRole('button', { name: 'Clicca qui.' }).click();
    await expect(screenTitle(page)).toHaveText('LOGIN');
    await back(page);
    await expectWelcome(page);
    await page.getByRole('button', { name: 'Registrazione', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('REGISTRAZIONE');
    await topScreen(page).getByRole('button', { name: 'Clicca qui.' }).click();
    await expect(screenTitle(page)).toHaveText('LOGIN');
    await goBack(page);
    await expectWelcome(page);
    await back(page);
    await expectAppLeft(page);
  });

  test('inside a shop: tab stack, HOME, the leave alert and its "Annulla"; never out of the app until the chooser', async ({ page, openApp, backend }) => {
    await openApp();
    await openShop(page, backend);
    await openProduct(page);

    // (where, what back does), top to bottom.
    await back(page); // product detail -> its list
    await expectProductList(page);
    await back(page); // list -> the tab's root
    await expectCategories(page);
    await back(page); // a tab's root other than HOME -> HOME
    await expectHome(page);
    await back(page); // HOME -> "Uscire dal Negozio"
    await expectLeaveAlert(page);
    await back(page); // the alert -> closed as "Annulla" does, still on HOME
    await expectHome(page);
    await back(page); // and asked again
    await expectLeaveAlert(page);
    await topAlert(page).getByRole('button', { name: 'Esci' }).click();
    await expectChooser(page);
    await back(page); // the chooser is a root: the app is left
    await expectAppLeft(page);
  });

  test('a screen pushed on HOME goes first, then the leave alert', async ({ page, openApp, backend }) => {
    await answerJson(page, shopApi('news'), [post(1, { title: { rendered: 'Orari di festa' } })]);
    await openApp();
    await openShop(page, backend);
    await block(page, 'News').getByRole('button', { name: 'Orari di festa', exact: true }).click();
    await expect(page.locator('page-general-detail h1')).toHaveText('Orari di festa');
    await back(page);
    await expect(page.locator('page-general-detail')).toHaveCount(0);
    await expectHome(page);
    await back(page);
    await expectLeaveAlert(page);
  });
});

test.describe('back closes the overlay on top, and only that', () => {
  /** A screen an overlay opens on: how to get there, how it looks, and where the back after the overlay's goes. */
  interface Place {
    reach: (page: Page, backend: Backend) => Promise<void>;
    expectShown: (page: Page) => Promise<void>;
    expectBackFrom: (page: Page) => Promise<void>;
  }
  const chooser: Place = {
    reach: (page, backend) => signInDemo(page, backend),
    expectShown: expectChooser,
    expectBackFrom: expectAppLeft,
  };
  const product: Place = {
    reach: async (page, backend) => {
      await openShop(page, backend);
      await openProduct(page);
    },
    expectShown: (page) => expect(page.getByRole('heading', { level: 1, name: 'Olio sublimatore' })).toBeVisible(),
    expectBackFrom: expectProductList,
  };
  // A news post with a gallery of three pictures, opened from HOME.
  const newsPost: Place = {
    reach: async (page, backend) => {
      const site = backend.shops[0].url;
      const figures = [1, 2, 3].map((n) => `<figure class="wp-block-image"><img src="${site}/media/post-${n}.svg" alt="Foto ${n}"></figure>`);
      const gallery = `<figure class="wp-block-gallery has-nested-images columns-default is-cropped">${figures.join('')}</figure>`;
      await answerJson(page, shopApi('news'), [post(1, { title: { rendered: 'Le foto del salone' }, content: { rendered: gallery } })]);
      await openShop(page, backend);
      await block(page, 'News').getByRole('button', { name: 'Le foto del salone', exact: true }).click();
      await expect(page.locator('page-general-detail h1')).toHaveText('Le foto del salone');
    },
    expectShown: (page) => expect(page.locator('page-general-detail h1')).toHaveText('Le foto del salone'),
    expectBackFrom: async (page) => {
      await expect(page.locator('page-general-detail')).toHaveCount(0);
      await expectHome(page);
    },
  };

  interface OverlayCase {
    kind: string;
    from: Place;
    open: (page: Page) => Promise<Locator>;
    isOpen: (overlay: Locator) => Promise<boolean>;
  }
  const inPage = async (overlay: Locator) => (await overlay.count()) > 0;
  const cases: OverlayCase[] = [
    {
      kind: 'the code dialog',
      from: chooser,
      open: async (page) => {
        await page.getByRole('button', { name: 'Inserisci Codice' }).click();
        const dialog = page.locator('ion-alert', { hasText: 'Codice' });
        await expect(dialog.getByRole('button')).toHaveText(['Annulla', 'Salva']);
        return dialog;
      },
      isOpen: inPage,
    },
    {
      kind: 'the password dialog',
      from: chooser,
      open: (page) => fillPasswordChange(page, 'nuova-password-1'),
      isOpen: inPage,
    },
    { kind: 'the account menu', from: chooser, open: openAccountMenu, isOpen: menuIsOpen },
    { kind: 'the shop menu', from: chooser, open: openShopMenu, isOpen: menuIsOpen },
    {
      // Without a camera it says why it cannot read codes, with its "Annulla".
      kind: 'the scanner',
      from: chooser,
      open: async (page) => {
        await page.getByRole('button', { name: 'Scansione QR' }).click();
        const dialog = page.getByRole('dialog', { name: 'Scansione QR' });
        await expect(dialog.getByRole('button', { name: 'Annulla' })).toBeVisible();
        return dialog;
      },
      isOpen: inPage,
    },
    {
      kind: 'the share buttons unfolded',
      from: product,
      open: async (page) => {
        await page.getByRole('button', { name: 'Condividi', exact: true }).click();
        const list = page.locator('page-prodotti-detail ion-fab-list');
        await expect(list).toHaveClass(/fab-list-active/);
        return list;
      },
      isOpen: async (list) => /fab-list-active/.test((await list.getAttribute('class')) ?? ''),
    },
    {
      kind: 'the gallery viewer',
      from: newsPost,
      open: async (page) => {
        await page.getByRole('button', { name: 'Ingrandisci: Foto 2' }).click();
        const viewer = page.getByRole('dialog', { name: 'Galleria di foto' });
        await expect(viewer.getByText('2 di 3')).toBeVisible();
        return viewer;
      },
      isOpen: inPage,
    },
  ];

  for (const c of cases) {
    test(`${c.kind}: back closes it, the next back goes on from the screen beneath`, async ({ page, openApp, backend }) => {
      await openApp();
      await c.from.reach(page, backend);
      const overlay = await c.open(page);
      await back(page);
      await expect.poll(() => c.isOpen(overlay)).toBe(false);
      await c.from.expectShown(page);
      await back(page);
      await c.from.expectBackFrom(page);
    });
  }

  test('an alert closed by its own "Annulla" leaves no entry behind: the next back goes on at once', async ({ page, openApp, backend }) => {
    await openApp();
    await openShop(page, backend);
    await openProduct(page);
    await page.getByRole('button', { name: 'Condividi', exact: true }).click();
    await page.getByRole('button', { name: 'Condividi', exact: true }).click();
    await expect(page.locator('page-prodotti-detail ion-fab-list')).not.toHaveClass(/fab-list-active/);
    await back(page);
    await expectProductList(page);
    await selectTab(page, 'HOME');
    await page.getByRole('button', { name: 'Esci dal negozio' }).click();
    await expectLeaveAlert(page);
    await topAlert(page).getByRole('button', { name: 'Annulla' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // HOME with the PRODOTTI stack left behind: back asks to leave at once.
    await back(page);
    await expectLeaveAlert(page);
  });

  test('the loading indicator stays; backs meanwhile become one back once it is down', async ({ page, openApp, backend }) => {
    await openApp();
    await openShop(page, backend);
    await selectTab(page, 'PRODOTTI');
    await CATEGORIES_SHOWN(page);
    // The category's products come when the test lets them.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(shopApi('prodotti'), async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Apri Capelli' }).click();
    await expect(loadingIndicator(page)).toBeVisible();
    await back(page);
    await back(page);
    await expect(loadingIndicator(page)).toBeVisible();
    await expect(screenTitle(page)).toHaveText('Capelli');
    release();
    // One back, once the list is there: the categories again, still in PRODOTTI.
    await expect(loadingIndicator(page)).toHaveCount(0);
    await expectCategories(page);
    await back(page);
    await expectHome(page);
  });
});

test.describe('the app\'s own ways back keep the history in step', () => {
  test('its back button and the swipe, mixed with the browser\'s back: one press each, never a screen that is gone', async ({ page, openApp, backend }) => {
    await openApp();
    await openShop(page, backend);
    await openProduct(page);
    await goBack(page); // the app's back button: detail -> list
    await expectProductList(page);
    await back(page); // one press: list -> categories, not the detail again
    await expectCategories(page);

    await page.getByRole('button', { name: 'Apri Capelli' }).click();
    await expect(screenTitle(page)).toHaveText('Capelli');
    await expect(openButtons(page).nth(2)).toBeVisible();
    // The swipe from the screen's left edge.
    const leaving = page.locator('page-prodotti');
    await page.mouse.move(3, 400);
    await page.mouse.down();
    await page.mouse.move(150, 400, { steps: 8 });
    await page.mouse.move(360, 400, { steps: 8 });
    await page.mouse.up();
    await expect(leaving).toHaveCount(0);
    await expectCategories(page);
    await back(page);
    await expectHome(page);
    await back(page);
    await expectLeaveAlert(page);
  });

  test('a booking page that moves within its frame adds history of its own: after the app\'s back button, one back still asks to leave', async ({ page, openApp, backend }) => {
    await openApp();
    await openShop(page, backend);
    await page.getByRole('button', { name: 'Prenota appuntamento' }).click();
    const screen = page.locator('page-prenota');
    const booking = screen.locator('iframe').contentFrame();
    for (const field of ['Servizio', 'Operatore', 'Orario']) await booking.getByLabel(field).selectOption({ index: 1 });
    await booking.getByRole('button', { name: 'Conferma prenotazione' }).click();
    // The form's answer is a page of its own in the frame: an entry of the page's history.
    await expect(booking.getByText('Prenotazione confermata')).toBeVisible();
    await goBack(page);
    await expectHome(page);
    await back(page);
    await expectLeaveAlert(page);
    await back(page);
    await expectHome(page);
  });

  // Signed in from the login pushed on the welcome screen, then (or not) signed out from the account menu.
  const replacements: { what: string; to: (page: Page) => Promise<void>; then: (page: Page) => Promise<void> }[] = [
    { what: 'signing in', to: async () => undefined, then: expectChooser },
    {
      what: 'signing out from the account menu',
      to: async (page) => {
        await openAccountMenu(page);
        await page.getByRole('button', { name: 'Disconnetti account' }).click();
        await topAlert(page).getByRole('button', { name: 'Disconnetti' }).click();
      },
      then: expectWelcome,
    },
  ];
  for (const r of replacements) {
    test(`a root replaced (${r.what}): the next back leaves the app, showing no screen that is gone`, async ({ page, openApp, backend }) => {
      await openApp();
      await signInDemo(page, backend);
      await r.to(page);
      await r.then(page);
      await back(page);
      await expectAppLeft(page);
    });
  }

  test('a root replaced (leaving a shop deep in a tab\'s stack): the next back leaves the app', async ({ page, openApp, backend }) => {
    await openApp();
    await openShop(page, backend);
    await openProduct(page);
    await selectTab(page, 'HOME');
    await page.getByRole('button', { name: 'Esci dal negozio' }).click();
    await topAlert(page).getByRole('button', { name: 'Esci' }).click();
    await expectChooser(page);
    await back(page);
    await expectAppLeft(page);
  });

  test('a reload deep in a shop starts at the first screen; the entries left from before do nothing', async ({ page, openApp, backend }) => {
    await openApp();
    await openShop(page, backend);
    await openProduct(page);
    await reloadPage(page);
    await expectChooser(page);
    await back(page);
    await expectAppLeft(page);
  });
});
