/*
 * Tests the tab that lists a shop's points of sale: layout, reloading, fallbacks and the handling
 * of names. The list is fetched again whenever the tab is selected, so the tests leave and
 * re-enter it to trigger a load, and count requests to know that one happened.
 */
import { expect, test } from './fixtures';
import { expectNoLoading, failRoute, fulfillJson, recordRequests, screenTitle, shopApi } from './support-frame';
import { openButtons, openNames, openShop, selectTab } from './support-shop';

/**
 * Compared as a whole list, so the order of the cards matters as well as their names.
 */
const POINTS = ['Apri Atelier Viola Brera', 'Apri Atelier Viola Navigli', 'Apri Atelier Viola Corner Centro'];

test('the points of sale: cards 220 high in a view 800 high, the logo for a missing picture, a reload on every selection', async ({ backend, page, openApp }) => {
  const requests = recordRequests(page, shopApi('punti_vendita'));
  await page.setViewportSize({ width: 390, height: 800 });
  await openApp();
  await openShop(page, backend);

  await selectTab(page, 'INFO NEGOZIO');
  await expect(screenTitle(page)).toHaveText('NEGOZI');
  await expect.poll(() => openNames(page)).toEqual(POINTS);
  await expectNoLoading(page);
  expect(requests).toHaveLength(1);
  expect(requests[0].url()).toContain('punti_vendita?fields=link,title,content,thumbnail,acf');
  // all() does not wait for elements, and a loop over none would pass, so the names are polled
  // first.
  for (const card of await openButtons(page).all()) {
    // One digit of precision allows a difference below 0.05, so fractional layout rounding passes.
    expect((await card.boundingBox())?.height).toBeCloseTo(220, 1);
  }
  await expect(page.getByRole('button', { name: 'Apri Atelier Viola Navigli' }).locator('img').first()).toHaveAttribute(
    'src',
    'img/img_logo_orvel.png',
  );

  await selectTab(page, 'PRODOTTI');
  await selectTab(page, 'INFO NEGOZIO');
  await expect.poll(() => requests.length).toBe(2);

  // A reload that fails keeps the cards of the last one.
  await failRoute(page, shopApi('punti_vendita'), 'refused');
  await selectTab(page, 'HOME');
  await selectTab(page, 'INFO NEGOZIO');
  // The refused request is counted too, which proves that a reload was tried before the old cards
  // are checked.
  await expect.poll(() => requests.length).toBe(3);
  await expectNoLoading(page);
  await expect.poll(() => openNames(page)).toEqual(POINTS);
});

test('a point-of-sale name is shown as text, its character references decoded, and an empty list shows no cards', async ({ backend, page, openApp }) => {
  // The route handler reads this variable at each request, so assigning it later changes the next
  // load. The empty object has no title and gets a name from its position, 2.
  let answer: unknown[] = [{ title: { rendered: 'Salone &amp; <i>Spa</i>' }, thumbnail: { url: 'data:image/png;base64,AAAA' } }, {}];
  await page.route(shopApi('punti_vendita'), (route) => fulfillJson(route, answer));
  await openApp();
  await openShop(page, backend);
  await selectTab(page, 'INFO NEGOZIO');
  await expect.poll(() => openNames(page)).toEqual(['Apri Salone & <i>Spa</i>', 'Apri punto vendita 2']);
  await expect(page.getByText('Salone & <i>Spa</i>', { exact: true })).toBeVisible();
  // An i element would mean that the name had been inserted as markup.
  await expect(page.locator('page-negozi i')).toHaveCount(0);
  await expect(openButtons(page).first().locator('img').first()).toHaveAttribute('src', 'img/img_logo_orvel.png');

  answer = [];
  await selectTab(page, 'HOME');
  await selectTab(page, 'INFO NEGOZIO');
  // A successful empty answer clears the cards, unlike a failed reload, which keeps them.
  await expect(openButtons(page)).toHaveCount(0);
  await expectNoLoading(page);
  await expect(screenTitle(page)).toHaveText('NEGOZI');
});
