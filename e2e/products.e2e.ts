/*
 * Walks the PRODOTTI tab from its category cards to a category's products and a product's detail,
 * then back. Each test opens the app, enters a shop and only then selects the tab. Request
 * recorders and replaced answers are put in place before the app opens, so counts and failures
 * cover the whole run. The tests share nothing but the list of category names, and they prove
 * reloads by counting requests, since cards from an earlier load look the same as fresh ones.
 */
import { expect, test } from './fixtures';
import { answerJson, expectNoAlert, expectNoLoading, failRoute, goBack, recordRequests, screenTitle, shopApi } from './support-frame';
import { answerOutsideHosts, expectPicturesSettled, openButtons, openNames, openShop, selectTab } from './support-shop';

/**
 * The order counts: an array given to toHaveText must match the buttons one for one, with neither
 * extra nor missing entries. The card count of 4 in the height test depends on this list too.
 */
const CATEGORIES = ['Capelli', 'Viso', 'Corpo', 'Mani e piedi'];

test('the categories load again on every new selection of PRODOTTI; a failed reload keeps the cards', async ({ backend, page, openApp }) => {
  const requests = recordRequests(page, shopApi('categorie_prodotti'));
  await openApp();
  await openShop(page, backend);
  // Recording began before the app opened, so this zero covers the start and the entry into the
  // shop: categories are asked for only once the tab is selected.
  expect(requests).toHaveLength(0);

  await selectTab(page, 'PRODOTTI');
  await expect(screenTitle(page)).toHaveText('PRODOTTI');
  await expect(openButtons(page)).toHaveText(CATEGORIES);
  await expectNoLoading(page);
  expect(requests).toHaveLength(1);
  expect(requests[0].url()).toContain('categorie_prodotti?fields=thumbnail,name,link,description,id');

  await selectTab(page, 'HOME');
  await selectTab(page, 'PRODOTTI');
  // The cards of the first load would pass the text check at once, so the new request is waited
  // for first: 1 after the first selection, 2 now.
  await expect.poll(() => requests.length).toBe(2);
  await expectNoLoading(page);
  await expect(openButtons(page)).toHaveText(CATEGORIES);

  // The shop site stops answering: the next selection shows the cards of the last load.
  await failRoute(page, shopApi('categorie_prodotti'), 'status');
  await selectTab(page, 'INFO NEGOZIO');
  await selectTab(page, 'PRODOTTI');
  // The recorder counts the failed request as well, so 3 proves that a reload was tried and that
  // the cards below outlived its failure.
  await expect.poll(() => requests.length).toBe(3);
  await expectNoLoading(page);
  await expect(openButtons(page)).toHaveText(CATEGORIES);
});

test('with a view 800 high every category card is 220 high; a category without picture shows the default one', async ({ backend, page, openApp }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await openApp();
  await openShop(page, backend);
  await selectTab(page, 'PRODOTTI');
  // all() does not wait for elements. Without this count the loop could run over an empty list and
  // check nothing.
  await expect(openButtons(page)).toHaveCount(4);
  for (const card of await openButtons(page).all()) {
    // One digit of precision accepts a difference below 0.05 pixels. A card with no box gives
    // undefined, which fails too.
    expect((await card.boundingBox())?.height).toBeCloseTo(220, 1);
  }
  await expect(page.getByRole('button', { name: 'Apri Mani e piedi' }).locator('img').first()).toHaveAttribute(
    'src',
    'img/no-picture-violet.svg',
  );
  await expect(page.getByRole('button', { name: 'Apri Capelli' }).locator('img').first()).toHaveAttribute('src', /^http:\/\/localhost:\d+\/media\/category-\d+\.svg$/);
});

test('a category opens its products, a product its detail; back returns and reloads the categories', async ({ backend, context, page, openApp, recorded }) => {
  await answerOutsideHosts(context);
  const categories = recordRequests(page, shopApi('categorie_prodotti'));
  const products = recordRequests(page, shopApi('prodotti'));
  await openApp();
  await openShop(page, backend);
  await selectTab(page, 'PRODOTTI');
  await expectNoLoading(page);

  await page.getByRole('button', { name: 'Apri Capelli' }).click();
  await expect(screenTitle(page)).toHaveText('Capelli');
  await expect.poll(() => openNames(page)).toEqual([
    'Apri Shampoo nutriente all’argan',
    'Apri Maschera ristrutturante',
    'Apri Olio sublimatore',
    'Apri Spray termoprotettore',
  ]);
  await expectNoLoading(page);
  expect(products).toHaveLength(1);
  // The pattern is anchored at its end, so no parameter may follow the field list; only the
  // category's id is left open.
  expect(products[0].url()).toMatch(/prodotti\?categorie_prodotti=\d+&fields=content,title,date,thumbnail,link$/);

  // The third card opens the third product; the title bar keeps the category's name.
  await openButtons(page).nth(2).click();
  await expect(screenTitle(page)).toHaveText('Capelli');
  await expect(page.getByRole('heading', { level: 1, name: 'Olio sublimatore' })).toBeVisible();
  await expect(page.getByText('Poche gocce per capelli lucidi e senza crespo.')).toBeVisible();
  // Still one request: the detail is drawn from what the list already loaded.
  expect(products).toHaveLength(1);

  // Twitter's share page gets exactly the product's address, and nothing else.
  await page.getByRole('button', { name: 'Condividi', exact: true }).click();
  await page.getByRole('button', { name: 'Twitter' }).click();
  // The click returns before the share window is noted, so the record is read afresh until it
  // holds one entry.
  await expect.poll(async () => (await recorded()).windows.length).toBe(1);
  // Back from the share page to the app.
  await page.bringToFront();
  const shared = new URL((await recorded()).windows[0]);
  expect(shared.hostname).toMatch(/twitter\.com$/);
  expect([...shared.searchParams.keys()]).toEqual(['url']);
  expect(shared.searchParams.get('url')).toMatch(/^http:\/\/localhost:\d+\/prodotti\/olio-sublimatore-\d+\/$/);
  await expectNoAlert(page);

  await goBack(page);
  // List and detail both carry the title "Capelli", so only the missing detail element proves that
  // the first step back has happened.
  await expect(page.locator('page-prodotti-detail')).toHaveCount(0);
  await expect(screenTitle(page)).toHaveText('Capelli');
  expect(products).toHaveLength(1);
  await goBack(page);
  await expect(openButtons(page)).toHaveText(CATEGORIES);
  // One request came from selecting the tab and one from returning to it.
  await expect.poll(() => categories.length).toBe(2);
});

test('product names are shown as text with their character references decoded, descriptions never run code, missing parts are replaced', async ({ backend, page, openApp }) => {
  // The first entry puts markup in the name, code in the description and a script address in the
  // picture. The second has no title, the third nothing but a title, so each fallback text has an
  // entry that needs it.
  const products = [
    {
      title: { rendered: 'Crema &#8217;notte&#8217; <b>ricca</b>' },
      content: {
        rendered:
          '<p>Texture <em>vellutata</em>.</p><script>window.__canary = 1</script>' +
          '<img src="http://localhost:1/x.png" onerror="window.__canary = 2"><p>Fine.</p>',
      },
      thumbnail: { url: 'javascript:alert(1)' },
      link: '',
    },
    { content: { rendered: '<p>Senza nome.</p>' }, link: 'http://localhost:1/prodotti/senza-nome/' },
    { title: { rendered: 'Senza descrizione' } },
  ];
  await answerJson(page, shopApi('prodotti'), products);
  await openApp();
  await openShop(page, backend);
  await selectTab(page, 'PRODOTTI');
  await page.getByRole('button', { name: 'Apri Viso' }).click();

  await expect.poll(() => openNames(page)).toEqual([
    'Apri Crema ’notte’ <b>ricca</b>',
    'Apri Nessun titolo',
    'Apri Senza descrizione',
  ]);
  await expect(page.getByText('Crema ’notte’ <b>ricca</b>', { exact: true })).toBeVisible();
  // The name shows its tags as characters, so no real b element may exist on the page.
  await expect(page.locator('page-prodotti b')).toHaveCount(0);
  const firstPicture = page.locator('page-prodotti li').first().locator('img.picture');
  await expect(firstPicture).toHaveAttribute('src', 'img/no-picture-violet.svg');

  await openButtons(page).first().click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Crema ’notte’ <b>ricca</b>');
  // This paragraph follows the script and the image in the description, so seeing it shows that
  // the text after them is kept.
  await expect(page.getByText('Fine.')).toBeVisible();
  await expect(page.getByText('vellutata')).toBeVisible();
  // An empty link: nothing to share, so no share button.
  await expect(page.getByRole('button', { name: 'Condividi', exact: true })).toHaveCount(0);
  // Once the description's pictures have loaded or failed, an onerror would have run.
  await expectPicturesSettled(page.locator('page-prodotti-detail app-rich-text'));
  // The script would have set 1 and the onerror handler 2; undefined means that neither ran.
  expect(await page.evaluate(() => (window as unknown as { __canary?: number }).__canary)).toBeUndefined();
  expect(await page.locator('page-prodotti-detail script, page-prodotti-detail [onerror]').count()).toBe(0);

  await goBack(page);
  await openButtons(page).nth(1).click();
  await expect(page.locator('page-prodotti-detail').getByText('Nessun titolo')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Condividi', exact: true })).toBeVisible();

  await goBack(page);
  await openButtons(page).nth(2).click();
  await expect(page.locator('page-prodotti-detail').getByText('Nessuna descrizione.')).toBeVisible();
});

test('a failed product load leaves the list empty under its title, and back still works', async ({ backend, page, openApp }) => {
  // Only the products route fails. The categories still load, which the test needs to reach "Apri
  // Corpo".
  await failRoute(page, shopApi('prodotti'), 'refused');
  await openApp();
  await openShop(page, backend);
  await selectTab(page, 'PRODOTTI');
  await page.getByRole('button', { name: 'Apri Corpo' }).click();
  await expect(screenTitle(page)).toHaveText('Corpo');
  await expectNoLoading(page);
  await expect(page.locator('page-prodotti li')).toHaveCount(0);
  await goBack(page);
  await expect(page.getByRole('button', { name: 'Apri Corpo' })).toBeVisible();
});
