/*
 * Browser tests that long lists arrive whole, in order and without repeats, whether the records
 * come in one answer or in many pages. The list answers are faked, either as one undivided array
 * or through pagedAnswer, which cuts the records into pages of ten. Each test sets its routes and
 * request recorders first, then opens the app and a shop. It ends by comparing the rows shown, and
 * the requests that went out, with what the records call for.
 */
import type { Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { answerJson, recordRequests, shopApi } from './support-frame';
import { pagedAnswer } from './paged-answer';
import { answerOutsideHosts, openShop, post, selectTab } from './support-shop';

test('a list of 200 news shows every row, in order, and each row opens its own post', async ({ backend, context, page, openApp }) => {
  await answerOutsideHosts(context);
  await answerJson(page, shopApi('news'), Array.from({ length: 200 }, (_, i) => post(i + 1, { title: { rendered: `Notizia n. ${i + 1}` } })));
  // The recorder has to listen before the app opens: a request made earlier would be missing from
  // the count at the end.
  const news = recordRequests(page, shopApi('news'));
  await openApp();
  await openShop(page, backend, 0);

  await page.getByRole('button', { name: 'Visualizza tutte le News' }).click();
  const list = page.locator('page-general-list');
  await expect(list.locator('.row-title').first()).toHaveText('Notizia n. 1');
  await expect(list.locator('.row-title')).toHaveCount(200);
  // nth counts from 0, so 137 is the 138th row. A row lost, doubled or moved in the middle would
  // shift this title even with the total still at 200.
  await expect(list.locator('.row-title').nth(137)).toHaveText('Notizia n. 138');

  const last = list.getByRole('button', { name: /Notizia n\. 200$/ });
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await expect(page.locator('page-general-detail h1')).toHaveText('Notizia n. 200');
  // One answer without paging headers is the whole list.
  expect(news).toHaveLength(1);
});

/** The page numbers asked for, in order ("page" absent is page 1). */
const pageNumbers = (requests: Request[]) => requests.map((r) => Number(new URL(r.url()).searchParams.get('page') ?? 1));

test('on a phone four times slower, a steady scroll reaches all 300 news of 30 pages, each row once and in order', async ({ backend, context, page, openApp }) => {
  // Some 700 scroll steps at a quarter speed: on a loaded machine this takes minutes.
  test.setTimeout(300_000);
  await answerOutsideHosts(context);
  // At ten records a page, 300 records make 30 pages: page 1 holds records 1 to 10, page 30 holds
  // 291 to 300.
  await page.route(shopApi('news'), pagedAnswer(Array.from({ length: 300 }, (_, i) => post(i + 1, { title: { rendered: `Notizia n. ${i + 1}` } }))));
  const news = recordRequests(page, shopApi('news'));
  await openApp();
  await openShop(page, backend, 0);
  await page.getByRole('button', { name: 'Visualizza tutte le News' }).click();
  const titles = page.locator('page-general-list .row-title');
  await expect(titles.first()).toHaveText('Notizia n. 1');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const box = (await page.locator('page-general-list ion-content').boundingBox())!;
  // Wheel events go to whatever is under the pointer, so it is put in the middle of the list's
  // scrolling area first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // 40 px a frame, on and on, whether or not the list has grown meanwhile.
  const frame = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  // The limit of 4000 steps, 160,000 px in all, ends the loop if the list stops growing. The
  // comparison of titles then fails instead of the loop running on.
  for (let step = 0; step < 4000 && (await titles.count()) < 300; step++) {
    await page.mouse.wheel(0, 40);
    await frame();
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const expected = Array.from({ length: 300 }, (_, i) => `Notizia n. ${i + 1}`);
  // Comparing the whole array catches a missing, doubled or misplaced row alike, where a count
  // would let one of each cancel out.
  expect(await titles.allTextContents()).toEqual(expected);
  // A page asked for twice while the scroll ran on would show here as 1, 2, 2, 3.
  expect(pageNumbers(news)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  await expect(page.locator('page-general-list app-list-end')).toHaveCount(0);
});

test('the points of sale and the product categories show every page their site has', async ({ backend, context, page, openApp }) => {
  await answerOutsideHosts(context);
  const point = (n: number) => ({ id: n, title: { rendered: `Salone ${n}` }, content: { rendered: '' }, thumbnail: false, acf: {} });
  const category = (n: number) => ({ id: n, name: `Categoria ${n}`, description: '', thumbnail: false });
  await page.route(shopApi('punti_vendita'), pagedAnswer(Array.from({ length: 30 }, (_, i) => point(i + 1))));
  // 25 records also need three pages: the last one holds the five records from 21 to 25.
  await page.route(shopApi('categorie_prodotti'), pagedAnswer(Array.from({ length: 25 }, (_, i) => category(i + 1))));
  const points = recordRequests(page, shopApi('punti_vendita'));
  const categories = recordRequests(page, shopApi('categorie_prodotti'));
  await openApp();
  await openShop(page, backend, 0);

  await selectTab(page, 'INFO NEGOZIO');
  const salons = page.locator('page-negozi').getByRole('button', { name: /^Apri / });
  // Nothing is scrolled here: the wait for 30 cards passes only if the screen fetches the later
  // pages by itself.
  await expect(salons).toHaveCount(30);
  expect(await salons.allTextContents()).toEqual(Array.from({ length: 30 }, (_, i) => `Salone ${i + 1}`));
  // The first page's request is the one it always was.
  expect(points[0].url()).toBe(`${backend.shops[0].url}/wp-json/wp/V2/punti_vendita?fields=link,title,content,thumbnail,acf`);
  expect(pageNumbers(points)).toEqual([1, 2, 3]);
  await salons.nth(29).click();
  await expect(page.locator('page-negozi-detail').getByRole('heading', { name: 'Salone 30' })).toBeVisible();

  await selectTab(page, 'PRODOTTI');
  const cards = page.locator('page-categorie-prodotti').getByRole('button', { name: /^Apri / });
  await expect(cards).toHaveCount(25);
  expect(await cards.allTextContents()).toEqual(Array.from({ length: 25 }, (_, i) => `Categoria ${i + 1}`));
  expect(pageNumbers(categories)).toEqual([1, 2, 3]);
});
