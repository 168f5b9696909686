/*
 * Drives the open shop's home screen in a browser: its post cards, the next-appointment card, the
 * return from pushed screens, leaving the shop, and text contrast in three themes. Expected values
 * come from two sources: posts read straight from the test backend, and bookings made up here and
 * answered in the backend's place. Such answers and the clock are set before the app opens, so
 * that the first requests already meet them. The contrast tests also repaint the cover and measure
 * the booking button against it from a screenshot.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  answerJson,
  api,
  expectAlert,
  expectChooser,
  expectNoAlert,
  failRequest,
  failRoute,
  fulfillJson,
  goBack,
  recordRequests,
  screenTitle,
  settled,
  shopApi,
} from './support-frame';
import { block, cardButtons, cardNames, lowContrastTexts, openShop, selectTab, tab, withTheme } from './support-shop';

/**
 * Only the two fields the tests compare; the request asks for more than these.
 */
type Post = { date: string; title: { rendered: string } };

/**
 * Runs in the test process, not in the page, so these requests do not show up among those
 * recordRequests collects from the page. Order and page number are in the query, so the result can
 * be compared with the cards in sequence.
 */
async function shopPosts(url: string, kind: string, page = 1): Promise<Post[]> {
  // Page 1 is asked without a page parameter, the form in which the app's own first request is
  // expected below (null, then '2').
  const paging = page > 1 ? `&page=${page}` : '';
  const answer = await fetch(`${url}/wp-json/wp/V2/${kind}?orderby=date&fields=date,link,title,content,thumbnail,url${paging}`, {
    headers: { 'Content-Type': 'application/json' },
  });
  return (await answer.json()) as Post[];
}

/**
 * Rearranges the text without making a Date, so no time zone can move the day:
 * '2027-03-05T23:30:00' becomes '05/03/2027'.
 */
function shown(date: string): string {
  const [y, m, d] = date.slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}

/**
 * Out of date order on purpose, with day before month. On 15 January 2027 the entry of 1 January
 * is past, and 20 February comes before 12 March, so the right answer is the last entry: taking
 * the first one sent, or the earliest date of all, would show another title.
 */
const BOOKINGS = [
  { id: 7, title: 'Taglio e piega', full_name: 'Giulia', start_date: '12-03-2027 09:30' },
  { id: 3, title: 'Colore', full_name: 'Marta', start_date: '01-01-2027 10:00' },
  { id: 9, title: 'Manicure', full_name: 'Sara', start_date: '20-02-2027 16:00' },
];
/** The day the tests with BOOKINGS run on: "Colore" has passed, "Manicure" is the next appointment. */
const TODAY = new Date(2027, 0, 15, 12, 0);

test.describe('home screen', () => {
  test('shows every block, the first page of news (ten of twelve) as cards; the list starts from the same ten, not asked again, and brings the last two as its end is in reach', async ({ backend, page, openApp }) => {
    const shop = backend.shops[0];
    const news = await shopPosts(shop.url, 'news');
    const later = await shopPosts(shop.url, 'news', 2);
    expect(later).toHaveLength(2);
    const eventi = await shopPosts(shop.url, 'eventi');
    const promozioni = await shopPosts(shop.url, 'promozioni');
    expect(news).toHaveLength(10);
    await answerJson(page, shopApi('prenotazioni'), BOOKINGS);
    // Recording starts before the app opens, so that the home screen's own request is the first
    // one counted.
    const newsRequests = recordRequests(page, shopApi('news'));
    // Only the date stands still; the app's timers go on running, so loading and animations still
    // finish.
    await page.clock.setFixedTime(TODAY);

    await openApp();
    await openShop(page, backend);

    await expect(page.getByRole('button', { name: 'Prenota appuntamento' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Logo del negozio' })).toBeVisible();

    const appointment = page.getByRole('button', { name: /Prossimo appuntamento/ });
    await expect(appointment).toContainText('Manicure');

    // Polled because the cards come with the answers. The comparison covers order and number too:
    // a missing, extra or swapped card fails.
    await expect.poll(() => cardNames(block(page, 'News'))).toEqual(news.map((p) => p.title.rendered));
    await expect.poll(() => cardNames(block(page, 'Eventi'))).toEqual(eventi.map((p) => p.title.rendered));
    await expect.poll(() => cardNames(block(page, 'Promozioni'))).toEqual(promozioni.map((p) => p.title.rendered));
    await expect(block(page, 'News').getByText(shown(news[0].date), { exact: true }).first()).toBeVisible();

    // Two cards side by side fill the carousel's width; the third starts at the right edge.
    const cards = block(page, 'News').getByRole('listitem');
    await settled(page);
    // Boxes are relative to the view. On a view 390 px wide, the second card must end by 390 and
    // be wider than 155, and the third must start beyond 374.
    const [first, second, third] = await Promise.all([0, 1, 2].map((i) => cards.nth(i).boundingBox()));
    const width = page.viewportSize()!.width;
    expect(first!.x).toBeGreaterThanOrEqual(0);
    expect(second!.x + second!.width).toBeLessThanOrEqual(width);
    expect(second!.width).toBeGreaterThan(width / 2 - 40);
    expect(third!.x).toBeGreaterThan(width - 16);
    // Swiped sideways, the carousel snaps a card to its start.
    await cards.nth(5).scrollIntoViewIfNeeded();
    await expect
      .poll(() =>
        block(page, 'News')
          .getByRole('list')
          .evaluate((list) => {
            // A card's resting position is its offset less the 16 px kept free at the left. Two
            // pixels of tolerance absorb rounding, and scrollLeft above 0 rules out the untouched
            // carousel, which would also rest on a card.
            const starts = [...list.children].map((c) => (c as HTMLElement).offsetLeft - 16);
            return starts.some((s) => Math.abs(s - list.scrollLeft) < 2) && list.scrollLeft > 0;
          }),
      )
      .toBe(true);

    await page.getByRole('button', { name: 'Visualizza tutte le News' }).click();
    await expect(screenTitle(page)).toHaveText('NEWS');
    // Ten rows do not fill two screens: the end is in reach at once, and only page 2 is asked.
    const rows = page.locator('page-general-list li');
    await expect(rows.locator('.row-title')).toHaveText([...news, ...later].map((p) => p.title.rendered));
    const pageOf = (request: { url(): string }) => new URL(request.url()).searchParams.get('page');
    // The row check above has waited for all twelve titles, so page 2 has arrived by now. A null
    // first entry is the home screen's request; a second null would mean that the list asked for
    // page 1 again.
    expect(newsRequests.map(pageOf)).toEqual([null, '2']);

    // A row opens its post under the list's own title.
    await rows.nth(3).click();
    await expect(page.locator('page-general-detail h1')).toHaveText(news[3].title.rendered);
    await expect(page.locator('page-general-detail ion-title')).toHaveText('NEWS');
    // Still the same two requests: the detail screen did not ask the news route again.
    expect(newsRequests.map(pageOf)).toEqual([null, '2']);
  });

  test('blocks whose routes fail stay hidden; the rest of the screen works', async ({ backend, page, openApp }) => {
    await failRoute(page, shopApi('news'), 'status');
    await failRoute(page, shopApi('eventi'), 'refused');
    await failRoute(page, shopApi('prenotazioni'), 'status');
    await openApp();
    await openShop(page, backend);

    // The blocks that must appear are awaited first. A count of 0 is also true of a screen that
    // has drawn nothing yet, so the absences are checked only after these.
    await expect(block(page, 'Promozioni')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Visualizza le Promozioni' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Prenota appuntamento' })).toBeVisible();
    await expect(block(page, 'News')).toHaveCount(0);
    await expect(block(page, 'Eventi')).toHaveCount(0);
    await expect(page.getByText('Prossimo appuntamento')).toHaveCount(0);
    await expect(page.getByText('Visualizza tutte le News')).toHaveCount(0);
  });

  test('an empty bookings answer hides the card; a failed reload keeps the card as it was', async ({ backend, page, openApp }) => {
    // Answers are used up one per request: first the bookings, then false, which stands for a
    // failed request.
    let answers: Array<unknown> = [BOOKINGS, false];
    await page.route(shopApi('prenotazioni'), (route) => {
      // Once the queue is empty, each further request gets an empty list. The handler reads the
      // variable anew every time, so the test can swap the queue while the route stays in place.
      const next = answers.shift() ?? [];
      return next === false ? failRequest(route, 'status') : fulfillJson(route, next);
    });
    await page.clock.setFixedTime(TODAY);
    await openApp();
    await openShop(page, backend);
    const appointment = page.getByRole('button', { name: /Prossimo appuntamento/ });
    await expect(appointment).toContainText('Manicure');

    // Each return to HOME asks again: first a failure (the card stays), then an empty list (the card goes).
    await selectTab(page, 'PRODOTTI');
    await selectTab(page, 'HOME');
    await expect(appointment).toContainText('Manicure');
    // One queued answer, which is itself an empty list.
    answers = [[]];
    await selectTab(page, 'PRODOTTI');
    await selectTab(page, 'HOME');
    await expect(appointment).toHaveCount(0);
  });

  test('the card shows the soonest booking not yet passed, its start as sent; the list shows them soonest first, unreadable dates last', async ({ backend, page, openApp }) => {
    // With the clock at noon on 4 January, the 10:00 booking of the same day is past, so the time
    // counts and not just the day. The next one is written 5-1-2027, without leading zeros, and
    // one start is no date at all.
    const answered = [
      { id: 1, title: 'Più tardi', full_name: 'Giulia', start_date: '07-01-2027 15:30' },
      { id: 2, title: 'Data illeggibile', full_name: 'Marta', start_date: 'presto' },
      { id: 3, title: 'Passata', full_name: 'Sara', start_date: '04-01-2027 10:00' },
      { id: 4, title: 'Prima', full_name: 'Sara', start_date: '5-1-2027 11:00' },
    ];
    // The home card's route (capital V) and the list's (small v) answer the same bookings.
    await answerJson(page, shopApi('prenotazioni'), answered);
    await answerJson(page, api('wp/v2/prenotazioni'), answered);
    await page.clock.setFixedTime(new Date(2027, 0, 4, 12, 0));
    await openApp();
    await openShop(page, backend);
    const appointment = page.getByRole('button', { name: /Prossimo appuntamento/ });
    // Matches the start exactly as sent: a card that rewrote it as 05-01-2027 would fail.
    await expect(appointment).toHaveText(/Prossimo appuntamento\s*Prima\s*5-1-2027 11:00/);
    await appointment.click();
    await expect(screenTitle(page)).toHaveText('PRENOTAZIONI');
    // The list keeps the past booking, which only the card passes over.
    await expect(page.locator('page-listaprenotazioni h2')).toHaveText(['Passata', 'Prima', 'Più tardi', 'Data illeggibile']);
  });

  test('a tap anywhere on a card, its picture or its title, opens its post', async ({ backend, page, openApp }) => {
    const shop = backend.shops[0];
    const eventi = await shopPosts(shop.url, 'eventi');
    await openApp();
    await openShop(page, backend);
    const card = block(page, 'Eventi').getByRole('listitem').nth(1);
    // Both rounds end on the same post, so picture and title must lead to the same place.
    for (const part of [card.locator('img').first(), card.getByRole('heading', { level: 3 })]) {
      // Mouse coordinates are relative to the view, so the part has to be on screen before its box
      // is read.
      await part.scrollIntoViewIfNeeded();
      const box = (await part.boundingBox())!;
      // Clicks the point, whatever element lies on top there. A locator's click would insist that
      // the picture or title itself receives it, which need not be so when one button covers the
      // card.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(page.locator('page-general-detail h1')).toHaveText(eventi[1].title.rendered);
      await goBack(page);
      // The detail must be gone before the next round, or that round's heading check could be met
      // by the old screen.
      await expect(page.locator('page-general-detail')).toHaveCount(0);
    }
    // One target per card, named by its title.
    await expect(cardButtons(block(page, 'Eventi'))).toHaveCount(eventi.length);
    await expect(card.getByRole('button', { name: eventi[1].title.rendered, exact: true })).toBeVisible();
  });

  test('a screen pushed on HOME is still on top after a tab switch, and HOME asks for the bookings on each return', async ({ backend, page, openApp }) => {
    // The count of this list is the measure of the whole test: 1 after opening, still 1 while
    // another screen covers HOME, 2 after going back, 3 after one more tab change.
    const bookings = recordRequests(page, shopApi('prenotazioni'));
    // The app's clock runs as usual until the test runs it ahead.
    await page.clock.install();
    await openApp();
    await openShop(page, backend);
    await expect.poll(() => bookings.length).toBe(1);
    // A tab's root screen is made the first time the tab is selected.
    await expect(page.locator('page-impostazioni')).toHaveCount(0);

    await page.getByRole('button', { name: 'Visualizza tutti gli Eventi' }).click();
    await expect(page.locator('page-general-list ion-title')).toHaveText('EVENTI');

    await selectTab(page, 'PRODOTTI');
    await selectTab(page, 'HOME');
    await expect(page.locator('page-general-list ion-title')).toBeVisible();
    await expect(screenTitle(page)).toHaveText('EVENTI');
    // The list is on top, so the home screen is not shown and asks for nothing.
    expect(bookings).toHaveLength(1);

    await goBack(page);
    await expect(page.getByRole('button', { name: 'Esci dal negozio' })).toBeVisible();
    await expect.poll(() => bookings.length).toBe(2);

    await selectTab(page, 'INFO NEGOZIO');
    await selectTab(page, 'HOME');
    await expect.poll(() => bookings.length).toBe(3);
    // One return, one request: the app's timers run a second ahead, then the next tab asks for its
    // own list, and by then HOME has asked no more.
    await page.clock.runFor(1000);
    // This tab was already visited above, so recording starts only now and sees just the coming
    // visit. Its request serves as the end mark: once it is seen, a late extra bookings request
    // would have been counted too.
    const points = recordRequests(page, shopApi('punti_vendita'));
    await selectTab(page, 'INFO NEGOZIO');
    await expect.poll(() => points.length).toBe(1);
    expect(bookings).toHaveLength(3);
  });

  test('leaving the shop asks first; "Annulla" stays, "Esci" shows the shop chooser', async ({ backend, page, openApp }) => {
    await openApp();
    await openShop(page, backend);

    const question = { header: 'Uscire dal Negozio', message: 'Sei sicuro di voler uscire dal negozio?', buttons: ['Annulla', 'Esci'] };
    await page.getByRole('button', { name: 'Esci dal negozio' }).click();
    await expectAlert(page, question, 'Annulla');
    await expectNoAlert(page);
    await expect(page.getByRole('button', { name: 'Esci dal negozio' })).toBeVisible();

    await page.getByRole('button', { name: 'Esci dal negozio' }).click();
    await expectAlert(page, question, 'Esci');
    await expectChooser(page);
    await expect(tab(page, 'HOME')).toHaveCount(0);
  });
});

/**
 * Each theme's own colour, used below as a cover that the button could blend into.
 */
const THEME_COLOURS: Record<string, string> = { 'violet-theme': '#7b72ed', 'pink-theme': '#ef70ad', 'orange-theme': '#f15a24' };

/**
 * How far what lies around a button stands out from the picture behind it: the strongest contrast
 * with the picture's colour (24 px to the button's left) of a pixel between there and the button's
 * face, along the line through the button's middle, as the screen shows it.
 */
async function edgeContrast(page: Page, button: Locator): Promise<number> {
  // The left edge is rounded so that the strip starts on a whole pixel. A button at x = 100.4
  // gives left = 100 and a strip over columns 76 to 99, which ends just before the button's face.
  const box = (await button.boundingBox())!;
  const left = Math.round(box.x);
  const shot = await page.screenshot({ clip: { x: left - 24, y: Math.round(box.y + box.height / 2), width: 24, height: 1 } });
  // Read on a blank page of its own, outside the app's content policy.
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (png) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      // The canvas takes the picture's real size, because a screenshot can hold several pixels per
      // CSS pixel: at a device scale of 2 the strip is 48 wide. The loop below follows the data's
      // length for the same reason.
      [canvas.width, canvas.height] = [image.width, image.height];
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, image.width, 1).data;
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The index counts
      // bytes, four to a pixel (red, green, blue, alpha), and alpha is left out.
      const luminance = (i: number) => {
        const c = [data[i], data[i + 1], data[i + 2]].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
      };
      const picture = luminance(0);
      // 1 is the lowest possible ratio, that of two equal colours, so a strip of one plain colour
      // returns 1.
      let best = 1;
      for (let i = 4; i < data.length; i += 4) {
        const l = luminance(i);
        // The lighter of the two goes on top, so it does not matter which one is the picture.
        // White against black gives 1.05 / 0.05 = 21.
        best = Math.max(best, (Math.max(l, picture) + 0.05) / (Math.min(l, picture) + 0.05));
      }
      return best;
    }, shot.toString('base64'));
  } finally {
    // Closed even when reading the picture fails, so that no extra page stays open in the context.
    await blank.close();
  }
}

for (const theme of ['violet-theme', 'pink-theme', 'orange-theme']) {
  test(`every text of the open shop meets AA contrast with ${theme}`, async ({ backend, page, openApp }) => {
    await withTheme(page, theme);
    await answerJson(page, shopApi('prenotazioni'), BOOKINGS);
    await page.clock.setFixedTime(TODAY);
    await openApp();
    await openShop(page, backend);
    // Proves that the theme has really been applied; otherwise the contrast of another one would
    // be measured under this name.
    await expect(page.locator('ion-app')).toHaveClass(new RegExp(theme));
    await expect(page.getByRole('button', { name: /Prossimo appuntamento/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Visualizza le Promozioni' })).toBeVisible();
    // The text goes with the assertion and tells which of the three screens failed.
    expect(await lowContrastTexts(page), 'home').toEqual([]);
    // "Prenota appuntamento" stands out from any cover: one of its own colour, white, black.
    const book = page.getByRole('button', { name: 'Prenota appuntamento' });
    for (const cover of [THEME_COLOURS[theme], '#ffffff', '#000000']) {
      // The picture has to go as well, since a background image is painted over the background
      // colour.
      await page.locator('page-home .cover').evaluate((el: HTMLElement, colour) => {
        el.style.backgroundImage = 'none';
        el.style.backgroundColor = colour;
      }, cover);
      expect(await edgeContrast(page, book), `on a cover of ${cover}`).toBeGreaterThanOrEqual(4.5);
    }

    // A post with a link in its body, the share buttons unfolded.
    await cardButtons(block(page, 'News')).first().click();
    await expect(page.locator('page-general-detail app-rich-text a').first()).toBeVisible();
    await page.getByRole('button', { name: 'Condividi', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Condividi link' })).toBeVisible();
    expect(await lowContrastTexts(page), 'detail').toEqual([]);

    await selectTab(page, 'IMPOSTAZIONI');
    await expect(page.getByText('Gestisci le tue prenotazioni')).toBeVisible();
    expect(await lowContrastTexts(page), 'settings').toEqual([]);
  });
}
