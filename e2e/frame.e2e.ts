import { test, expect } from './fixtures';
import { expectChooser, expectTabs, openAccountMenu, openShopFromMenu, openShopMenu, menuIsEnabled, signInDemo } from './support-frame';

test('first start shows the welcome screen with both menus off', async ({ page, openApp }) => {
  await openApp();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Registrazione', exact: true })).toBeVisible();
  for (const id of ['menu_left', 'menu_right']) {
    await expect.poll(() => menuIsEnabled(page.locator(`ion-menu#${id}`))).toBe(false);
  }
});

test('sign-in shows the linked shops and the greeting; opening a shop shows its tabs', async ({ page, openApp, backend }) => {
  await openApp();
  await signInDemo(page, backend);
  const menu = await openShopMenu(page);
  await expect(menu.getByRole('button', { name: backend.shops[0].url, exact: true })).toBeVisible();
  await expect(menu.getByRole('button', { name: backend.shops[1].url, exact: true })).toBeVisible();
  await openShopFromMenu(page, backend.shops[0].url);
  await expectTabs(page);
});
