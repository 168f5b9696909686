/*
 * Checks in a real browser how a post of a shop reaches the customer: its title and date in lists
 * and detail, its content body, and the sharing of its address. Each test fixes the answer for the
 * news before it enters the shop, then reads the result from the page. The windows the app opens
 * are noted by hooks that openApp installs, so recorded is of use only after openApp. The sharing
 * tests go through openDetail and then unfold, which expects the detail page to be in view.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../server/src/backend';
import { expect, test } from './fixtures';
import { answerJson, expectAlert, expectNoAlert, goBack, shopApi } from './support-frame';
import { answerOutsideHosts, block, cardNames, expectPicturesSettled, openShop, post, recordShareSheet, sharedData } from './support-shop';

/**
 * Holds a named reference, a numeric one and real tags, so one title shows both that references
 * are decoded and that tags are not parsed.
 */
const MARKUP_TITLE = '<b>Saldi</b> &amp; sconti &#8211; 50% <script>x</script>';
/** What the customer reads: the character references decoded, the markup as text. */
const SHOWN_TITLE = '<b>Saldi</b> & sconti – 50% <script>x</script>';

test.describe('content in a far-east time zone', () => {
  // This zone is 14 hours ahead of UTC. The dates carry no offset: 23:30 on 5 March, if taken as
  // UTC, would be 13:30 on 6 March here and show the wrong day.
  test.use({ timezoneId: 'Pacific/Kiritimati' });

  test('titles are shown as text with their character references decoded, missing parts are replaced, 23:30 keeps its day', async ({ backend, context, page, openApp }) => {
    await answerOutsideHosts(context);
    // The three posts have a full, an empty and a missing title, in that order; the checks below
    // go by position.
    await answerJson(page, shopApi('news'), [
      post(5, { title: { rendered: MARKUP_TITLE }, date: '2026-03-05T23:30:00' }),
      post(6, { title: { rendered: '' }, thumbnail: false, content: undefined, date: '2026-04-10T08:00:00' }),
      post(7, { title: undefined, date: undefined }),
    ]);
    await answerJson(page, shopApi('promozioni'), [
      post(8, { title: { rendered: '' } }),
      post(9, { title: undefined }),
    ]);
    await openApp();
    await openShop(page, backend);

    const news = block(page, 'News');
    await expect(news.getByRole('heading', { level: 3 })).toHaveText([SHOWN_TITLE, 'Nessun titolo', 'Nessun titolo']);
    await expect(news.locator('b')).toHaveCount(0);
    await expect(news.getByText('05/03/2026', { exact: true })).toBeVisible();
    // Comes after the check for the right day, because a count of zero would also pass on a list
    // not yet drawn.
    await expect(news.getByText('06/03/2026', { exact: true })).toHaveCount(0);
    await expect.poll(() => cardNames(news)).toEqual([SHOWN_TITLE, 'Nessun titolo', 'Nessun titolo']);
    // A post without picture shows the app's own picture.
    await expect(news.getByRole('listitem').nth(1).locator('img').first()).toHaveAttribute('src', 'img/no-picture-violet.svg');
    // Promotions: an empty title stays empty, a missing one reads "Nessun titolo".
    await expect(block(page, 'Promozioni').getByRole('heading', { level: 3 })).toHaveText(['', 'Nessun titolo']);

    await page.getByRole('button', { name: 'Visualizza tutte le News' }).click();
    const rows = page.locator('page-general-list li');
    // The full list differs from the News block: an empty title stays empty, and the replacement
    // for a missing one has a capital T. The comparison is case-sensitive.
    await expect(rows.locator('.row-title')).toHaveText([SHOWN_TITLE, '', 'Nessun Titolo']);
    await expect(rows.nth(0)).toContainText('05/03/2026');
    await expect(rows.nth(1).locator('img')).toHaveAttribute('src', 'img/no-picture-violet.svg');

    await rows.nth(0).click();
    const detail = page.locator('page-general-detail');
    await expect(detail.locator('h1')).toHaveText(SHOWN_TITLE);
    await expect(detail.getByText('05/03/2026', { exact: true })).toBeVisible();
    // The body is aligned to the start: justified lines leave gaps at phone width.
    await expect(detail.locator('.post-body')).toHaveCSS('text-align', 'start');
    // The next row can be clicked only from the list.
    await goBack(page);

    await rows.nth(1).click();
    await expect(page.locator('page-general-detail').getByText('Nessuna descrizione.')).toBeVisible();
    // The cover is a CSS background, not an img, so its computed style is read. That read happens
    // once, without retrying, hence after the wait for the description text. Taking the last page
    // keeps the locator to one element if the previous detail is still in the document.
    const cover = await page
      .locator('page-general-detail')
      .last()
      .locator('.cover')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    // The computed value wraps the full address in url(), so only the path is compared.
    expect(cover).toContain('img/no-picture-violet.svg');
  });
});

test('a content body runs no script, fires no onerror, keeps its formatting and opens links outside', async ({ backend, context, page, openApp, recorded }) => {
  await answerOutsideHosts(context);
  // Each piece that could run code writes its own word to the same window variable, so a failure
  // tells which one ran. The frame reaches it through parent. The object and the form write
  // nothing and are caught by the element count.
  const body = [
    '<p>Corpo <strong>in evidenza</strong></p>',
    '<script>window.__canary = "script"</script>',
    '<img id="broken" src="https://media.example/missing.png" onerror="window.__canary = \'onerror\'">',
    '<img src="x:nothing" onerror="window.__canary = \'onerror2\'">',
    '<iframe srcdoc="<script>parent.__canary=\'frame\'</script>"></iframe>',
    '<object data="https://media.example/x.swf"></object>',
    '<form action="https://media.example/steal"><input name="q"><button>Invia</button></form>',
    '<a href="javascript:window.__canary=\'link\'">Link finto</a>',
    '<a href="https://example.org/fuori" onclick="window.__canary=\'click\'">Vai fuori</a>',
  ].join('');
  await answerJson(page, shopApi('news'), [post(1, { content: { rendered: body }, title: { rendered: 'Con corpo' } })]);
  await openApp();
  await openShop(page, backend);

  await block(page, 'News').getByRole('button', { name: 'Con corpo', exact: true }).click();
  const rich = page.locator('page-general-detail app-rich-text');
  await expect(rich.locator('strong')).toHaveText('in evidenza');
  // Follows the wait for the bold text, since zero elements would also be found in an empty body.
  await expect(rich.locator('script, iframe, object, form, input, button')).toHaveCount(0);
  await expect(rich.locator('[onerror], [onclick]')).toHaveCount(0);
  // Wait until the broken pictures have failed to load: an onerror would have run by then.
  await expectPicturesSettled(rich);

  // Found by its text, not as a link: an anchor that has lost its href no longer has the link
  // role.
  await rich.getByText('Link finto').click();
  await rich.getByRole('link', { name: 'Vai fuori' }).click();
  await expect.poll(async () => (await recorded()).windows).toContain('https://example.org/fuori');
  // Read after both clicks, so it covers the script, the pictures, the frame and the two links
  // together.
  expect(await page.evaluate(() => (window as unknown as { __canary?: string }).__canary)).toBeUndefined();
  await expect(rich.getByRole('link', { name: 'Vai fuori' })).toHaveAttribute('target', '_blank');
  await expect(rich.getByRole('link', { name: 'Vai fuori' })).toHaveAttribute('rel', /noopener/);
  // The app itself stays where it was.
  await expect(page.locator('page-general-detail h1')).toHaveText('Con corpo');
});

test.describe('sharing a post', () => {
  // The spaces and the ampersand make encoding visible: the end becomes
  // saldi%20di%20marzo%2F%3Fa%3D1%26b%3D2. Unencoded, b=2 would be read as a parameter of the
  // share page itself.
  const LINK = 'https://negozio.example/news/saldi di marzo/?a=1&b=2';

  // Needs the app already open. The answer is set before the shop is entered, so the News block
  // shows this one post.
  async function openDetail(page: Page, backend: Backend) {
    await answerJson(page, shopApi('news'), [post(1, { link: LINK, title: { rendered: 'Da condividere' } })]);
    await openShop(page, backend);
    await block(page, 'News').getByRole('button', { name: 'Da condividere', exact: true }).click();
    await expect(page.locator('page-general-detail h1')).toHaveText('Da condividere');
  }

  // Meant for a folded list: later callers first look whether an entry is visible. The exact name
  // matters, as Condividi alone would also match Condividi link.
  async function unfold(page: Page) {
    await page.getByRole('button', { name: 'Condividi', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Condividi link' })).toBeVisible();
  }

  test('the share sheet gets the address alone; success and failure are reported as it reports them', async ({ backend, context, page, openApp }) => {
    await answerOutsideHosts(context);
    await recordShareSheet(page, 'resolve');
    await openApp();
    await openDetail(page, backend);

    await unfold(page);
    await expect(page.getByRole('button', { name: 'Facebook' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'X (Twitter)' })).toBeVisible();
    // Today's marks of the two services.
    const marks = page.locator('page-general-detail ion-fab-list ion-icon[name]');
    // evaluateAll does not wait for elements and accepts none at all, so the read is polled. The
    // names are compared in document order.
    await expect.poll(() => marks.evaluateAll((icons) => icons.map((i) => i.getAttribute('name')))).toEqual(['logo-facebook', 'logo-x', 'share-social']);
    await page.getByRole('button', { name: 'Condividi link' }).click();
    await expectAlert(page, { header: 'Condivisione', subHeader: 'Link condiviso!', buttons: ['OK'] }, 'OK');
    // The whole list is compared: a title or text beside the address, or a second call, would
    // fail.
    expect(await sharedData(page)).toEqual([{ url: LINK }]);
    await expectNoAlert(page);

    // The same sheet now refuses.
    await page.evaluate(() => {
      // Replaced in the running page, without a reload, so the open detail stays and the next
      // press meets the new answer.
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // NotAllowedError is a real failure; a customer who closes the sheet gives AbortError
        // instead.
        value: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      });
    });
    // The test does not assume whether the list stayed open after the alert. isVisible answers at
    // once, without waiting.
    if (!(await page.getByRole('button', { name: 'Condividi link' }).isVisible())) await unfold(page);
    await page.getByRole('button', { name: 'Condividi link' }).click();
    await expectAlert(page, { header: 'Condivisione', subHeader: 'Spiacenti, si è verificato un errore. Riprova più tardi!', buttons: ['OK'] });
  });

  test('Facebook and Twitter open their share pages for the address, with no alert', async ({ backend, context, page, openApp, recorded }) => {
    await answerOutsideHosts(context);
    await recordShareSheet(page, 'resolve');
    await openApp();
    await openDetail(page, backend);

    await unfold(page);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // page that had already opened.
    const facebookPage = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Facebook' }).click();
    await facebookPage;
    if (!(await page.getByRole('button', { name: 'Twitter' }).isVisible())) await unfold(page);
    const twitterPage = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Twitter' }).click();
    await twitterPage;

    // The hook notes an address before it opens the window, so once both pages have arrived both
    // entries are there, in click order.
    const { windows } = await recorded();
    expect(windows).toEqual([
      `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(LINK)}`,
      `https://twitter.com/intent/tweet?url=${encodeURIComponent(LINK)}`,
    ]);
    // The next alert is the share sheet's, alone: neither share page brought one.
    if (!(await page.getByRole('button', { name: 'Condividi link' }).isVisible())) await unfold(page);
    await page.getByRole('button', { name: 'Condividi link' }).click();
    await expectAlert(page, { header: 'Condivisione', subHeader: 'Link condiviso!', buttons: ['OK'] });
    await expect(page.locator('ion-alert')).toHaveCount(1);
    expect(await sharedData(page)).toEqual([{ url: LINK }]);
  });

  test('without a share sheet the address goes to the clipboard, and the alert says it was copied', async ({ backend, context, page, openApp }) => {
    await answerOutsideHosts(context);
    // Reading is for the test's own check at the end, writing for the app.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp();
    // Confirms the premise: with a share sheet present, the clipboard path would not be the one
    // tested.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await openDetail(page, backend);

    await unfold(page);
    await page.getByRole('button', { name: 'Condividi link' }).click();
    await expectAlert(page, { header: 'Condivisione', subHeader: 'Link copiato: incollalo dove vuoi condividerlo.', buttons: ['OK'] });
    // The clipboard holds the address as it is, with plain spaces and ampersand, unlike the
    // encoded form in the share pages.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINK);
  });
});
