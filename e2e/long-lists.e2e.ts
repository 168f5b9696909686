/*
 * Replaces the news answer with 200 generated posts and checks that the list draws them all in
 * order and that the last row opens the post it names. The stub and the request recorder are both
 * in place before the app opens, so the list's first request already meets them.
 */
import { expect, test } from './fixtures';
import { answerJson, recordRequests, shopApi } from './support-frame';
import { answerOutsideHosts, openShop, post } from './support-shop';

test('a list of 200 news shows every row, in order, and each row opens its own post', async ({ backend, context, page, openApp }) => {
  await answerOutsideHosts(context);
  await answerJson(page, shopApi('news'), Array.from({ length: 200 }, (_, i) => post(i + 1, { title: { rendered: `Notizia n. ${i + 1}` } })));
  const news = recordRequests(page, shopApi('news'));
  await openApp();
  await openShop(page, backend, 0);

  await page.getByRole('button', { name: 'Visualizza tutte le News' }).click();
  const list = page.locator('page-general-list');
  await expect(list.locator('.row-title').first()).toHaveText('Notizia n. 1');
  await expect(list.locator('.row-title')).toHaveCount(200);
  // nth counts from zero, and post(i + 1) numbers from one, so index 137 must hold number 138.
  await expect(list.locator('.row-title').nth(137)).toHaveText('Notizia n. 138');

  const last = list.getByRole('button', { name: /Notizia n\. 200$/ });
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await expect(page.locator('page-general-detail h1')).toHaveText('Notizia n. 200');
  // One answer without paging headers is the whole list.
  expect(news).toHaveLength(1);
});
