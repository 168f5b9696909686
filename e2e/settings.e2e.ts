import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  fulfillJson,
  linkedShopUrls,
  openDemoShop,
  pushFlag,
  recordRequests,
  registerPushToken,
  selectTab,
  shopRoute,
  tab,
} from './support-catalogue';

/** Taps the backdrop near the top left corner, away from the alert itself. */
async function tapOutsideAlert(page: Page): Promise<void> {
  await page.locator('ion-alert ion-backdrop').click({ position: { x: 8, y: 8 } });
}

const OFF_MESSAGE = 'Non riceverai piu notifiche da questo negozio finchè non le riattiverai.';
const ON_MESSAGE = 'Riceverai le notifiche da questo negozio.';

test('the push switch: only the customer changes it; off shows its alert, offline shows nothing', async ({ backend, page, openApp }) => {
  await registerPushToken(backend);
  const changes = recordRequests(page, (url, request) => shopRoute('pushnotification/notifiche')(url) && request.method() === 'POST');
  await openApp();
  await openDemoShop(page, backend);
  await selectTab(page, 'IMPOSTAZIONI');

  await expect(page.getByText(`Ciao ${backend.demo.nome}, di seguito puoi modificare le impostazioni del tuo account.`)).toBeVisible();
  const toggle = page.getByRole('switch', { name: 'Notifiche Push' });
  await expect(toggle).toBeVisible();
  await page.waitForTimeout(500);
  expect(changes, 'drawing the switch sends nothing').toHaveLength(0);

  // Whatever position it starts in, bring it on first.
  if (!(await toggle.isChecked())) {
    await toggle.click();
    await expect(page.getByRole('alert', { name: 'Notifiche' }).getByText(ON_MESSAGE)).toBeVisible();
    await tapOutsideAlert(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  const before = changes.length;

  await toggle.click();
  // A message without buttons: it closes with a tap outside it.
  const alert = page.getByRole('alert', { name: 'Notifiche' });
  await expect(alert.getByText(OFF_MESSAGE)).toBeVisible();
  await expect(alert.getByRole('button')).toHaveCount(0);
  expect(changes).toHaveLength(before + 1);
  expect(new URL(changes[before].url()).searchParams.get('flagnotifiche')).toBe('0');
  expect(await pushFlag(backend)).toBe(0);
  await tapOutsideAlert(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(toggle).not.toBeChecked();

  // Offline: the change is not delivered, nothing is shown and the switch stays where it was put.
  await page.route(shopRoute('pushnotification/notifiche'), (route) => route.abort('internetdisconnected'));
  await toggle.click();
  await expect.poll(() => changes.length).toBe(before + 2);
  await page.waitForTimeout(500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(toggle).toBeChecked();
  expect(await pushFlag(backend)).toBe(0);
});

test('removing the shop: the chooser becomes the root with the alert over it, and there is no way back', async ({ backend, page, openApp }) => {
  const pushRemovals = recordRequests(page, shopRoute('pushnotification/delete'));
  await openApp();
  await openDemoShop(page, backend);
  await selectTab(page, 'IMPOSTAZIONI');

  // "Annulla" changes nothing.
  await page.getByText('Rimuovi questo negozio').click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm.getByText('Sei sicuro di voler eliminare questo negozio?')).toBeVisible();
  await confirm.getByRole('button', { name: 'Annulla' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(pushRemovals).toHaveLength(0);

  await page.getByText('Rimuovi questo negozio').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Elimina Negozio' }).click();
  const done = page.getByRole('alertdialog');
  await expect(done.getByText('Il negozio è stato eliminato.')).toBeVisible();
  await expect(tab(page, 'IMPOSTAZIONI')).toHaveCount(0);
  await expect(page.locator('page-welhome')).toHaveCount(1);
  expect(pushRemovals).toHaveLength(1);
  expect(await linkedShopUrls(backend)).not.toContain(backend.shops[0].url);

  await done.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-back-button').locator('visible=true')).toHaveCount(0);
  await expect(page.locator('page-tabs')).toHaveCount(0);
});

for (const [refusal, path] of [
  ['the accounts server refuses the removal', '/wp-json/wp/v2/dblinks/delete'],
  ["the shop's code cannot be obtained", '/wp-json/wp/V2/QR'],
] as const) {
  test(`ERRORE when ${refusal}; the push registration removal has gone out and the shop stays open`, async ({ backend, page, openApp }) => {
    const pushRemovals = recordRequests(page, shopRoute('pushnotification/delete'));
    const unlinks = recordRequests(page, (url) => url.pathname === '/wp-json/wp/v2/dblinks/delete');
    await page.route((url) => url.pathname === path, (route) =>
      fulfillJson(route, { code: 'forbidden' }, 403),
    );
    await openApp();
    await openDemoShop(page, backend);
    await selectTab(page, 'IMPOSTAZIONI');
    await page.getByText('Rimuovi questo negozio').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Elimina Negozio' }).click();

    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('ERRORE', { exact: true })).toBeVisible();
    await expect(alert.getByText('Spiacente si è verificato un errore.')).toBeVisible();
    expect(pushRemovals).toHaveLength(1);
    expect(unlinks).toHaveLength(path.includes('QR') ? 0 : 1);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(tab(page, 'IMPOSTAZIONI')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Rimuovi questo negozio')).toBeVisible();
    expect(await linkedShopUrls(backend)).toContain(backend.shops[0].url);
  });
}
