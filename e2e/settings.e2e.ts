import type { Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { answerJson, api, expectAlert, expectNoAlert, failRoute, recordRequests, shopApi, tapOutsideAlert, topAlert } from './support-frame';
import { linkedShopUrls, openShop, pushFlag, registerPushToken, selectTab, tab } from './support-shop';

const OFF_MESSAGE = 'Non riceverai più notifiche da questo negozio finché non le riattiverai.';
const ON_MESSAGE = 'Riceverai le notifiche da questo negozio.';

/** The push alert "Notifiche": a message and no buttons. */
const pushAlert = (message: string) => ({ header: 'Notifiche', message, buttons: [] });

/** The question before a removal. */
const CONFIRM_REMOVAL = {
  header: 'Elimina Negozio',
  message: 'Sei sicuro di voler eliminare questo negozio?',
  buttons: ['Annulla', 'Elimina Negozio'],
};

/** The flags that push changes sent, in order. */
const flags = (changes: Request[]) => changes.map((change) => new URL(change.url()).searchParams.get('flagnotifiche'));

test('the push switch: only the customer changes it; off shows its alert, a change that gets no answer shows nothing', async ({ backend, page, openApp }) => {
  await registerPushToken(backend);
  const changes = recordRequests(page, (url, request) => shopApi('pushnotification/notifiche')(url) && request.method() === 'POST');
  await openApp();
  await openShop(page, backend);
  await selectTab(page, 'IMPOSTAZIONI');

  await expect(page.getByText(`Ciao ${backend.demo.nome}, di seguito puoi modificare le impostazioni del tuo account.`)).toBeVisible();
  const toggle = page.getByRole('switch', { name: 'Notifiche Push' });
  await expect(toggle).toBeVisible();

  // Whatever position it starts in, bring it on first. Each change the screen sends is then the
  // customer's own, from the first on: drawing the switch sent nothing.
  const sent: string[] = [];
  if (!(await toggle.isChecked())) {
    await toggle.click();
    await expectAlert(page, pushAlert(ON_MESSAGE));
    sent.push('1');
    expect(flags(changes), 'drawing the switch sends nothing').toEqual(sent);
    await tapOutsideAlert(page);
    await expectNoAlert(page);
  }

  await toggle.click();
  // A message without buttons: it closes with a tap outside it.
  await expectAlert(page, pushAlert(OFF_MESSAGE));
  expect(flags(changes), "only the customer's changes go out").toEqual([...sent, '0']);
  expect(await pushFlag(backend)).toBe(0);
  await tapOutsideAlert(page);
  await expectNoAlert(page);
  await expect(toggle).not.toBeChecked();

  // A change that gets no answer (the network lost while the device still reports one): it is not
  // delivered, nothing is shown and the switch stays where it was put. A device that knows it is
  // offline sends nothing and says so (the offline reading tests).
  await failRoute(page, shopApi('pushnotification/notifiche'), 'offline');
  const failed = page.waitForEvent('requestfailed', (request) => changes.includes(request));
  await toggle.click();
  await failed;
  expect(flags(changes)).toEqual([...sent, '0', '1']);
  await expect(toggle).toBeChecked();
  expect(await pushFlag(backend)).toBe(0);
  // Back online, the next change goes through, and its alert is the only one.
  await page.unrouteAll();
  await toggle.click();
  await expectAlert(page, pushAlert(OFF_MESSAGE));
  await expect(page.locator('ion-alert')).toHaveCount(1);
  expect(flags(changes)).toEqual([...sent, '0', '1', '0']);
  await expect(toggle).not.toBeChecked();
});

test('removing the shop: the chooser becomes the root with the alert over it, and there is no way back', async ({ backend, page, openApp }) => {
  const pushRemovals = recordRequests(page, shopApi('pushnotification/delete'));
  await openApp();
  await openShop(page, backend);
  await selectTab(page, 'IMPOSTAZIONI');

  // "Annulla" changes nothing.
  await page.getByText('Rimuovi questo negozio').click();
  await expectAlert(page, CONFIRM_REMOVAL, 'Annulla');
  await expectNoAlert(page);
  // Cancelling must stop before the first request of a removal, not merely keep the shop linked.
  expect(pushRemovals).toHaveLength(0);

  await page.getByText('Rimuovi questo negozio').click();
  await expectAlert(page, CONFIRM_REMOVAL, 'Elimina Negozio');
  await expectAlert(page, { header: 'Negozio', subHeader: 'Il negozio è stato eliminato.', buttons: ['OK'] });
  await expect(tab(page, 'IMPOSTAZIONI')).toHaveCount(0);
  await expect(page.locator('page-welhome')).toHaveCount(1);
  expect(pushRemovals).toHaveLength(1);
  // Asks the backend, since a closed shop screen alone would not prove that the link is gone.
  expect(await linkedShopUrls(backend)).not.toContain(backend.shops[0].url);

  await topAlert(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expectNoAlert(page);
  // Ionic can keep hidden back buttons in the DOM, so just the visible ones count.
  await expect(page.locator('ion-back-button').locator('visible=true')).toHaveCount(0);
  await expect(page.locator('page-tabs')).toHaveCount(0);
});

// Each row names a request to refuse and how many unlink requests should follow. Refusing the
// unlink itself still counts as one sent; without the shop's code the removal stops earlier, with
// 0.
for (const [refusal, refused, unlinksSent] of [
  ['the accounts server refuses the removal', api('wp/v2/dblinks/delete'), 1],
  ["the shop's code cannot be obtained", shopApi('QR'), 0],
] as const) {
  test(`ERRORE when ${refusal}; the push registration removal has gone out and the shop stays open`, async ({ backend, page, openApp }) => {
    const pushRemovals = recordRequests(page, shopApi('pushnotification/delete'));
    const unlinks = recordRequests(page, api('wp/v2/dblinks/delete'));
    // The route answers 403 in the server's place, so the backend never handles the refused
    // request, yet the recorder still sees it.
    await answerJson(page, refused, { code: 'forbidden' }, 403);
    await openApp();
    await openShop(page, backend);
    await selectTab(page, 'IMPOSTAZIONI');
    await page.getByText('Rimuovi questo negozio').click();
    await expectAlert(page, CONFIRM_REMOVAL, 'Elimina Negozio');

    await expectAlert(page, { header: 'ERRORE', subHeader: 'Spiacente si è verificato un errore.', buttons: ['OK'] });
    // The push removal goes out in both cases, so it does not wait for the step that fails.
    expect(pushRemovals).toHaveLength(1);
    expect(unlinks).toHaveLength(unlinksSent);
    await topAlert(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expectNoAlert(page);
    await expect(tab(page, 'IMPOSTAZIONI')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Rimuovi questo negozio')).toBeVisible();
    // After the error the link must still exist in the backend, in step with the shop that stays
    // open on screen.
    expect(await linkedShopUrls(backend)).toContain(backend.shops[0].url);
  });
}
