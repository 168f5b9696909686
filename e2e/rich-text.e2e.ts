/*
 * Opens posts on the detail screen in a real browser and checks both how their HTML is laid out
 * and what taps on it do, with hostile markup, captured WordPress records and hand-made tables and
 * galleries. A test first sets up the answers for video players, pictures and outside hosts, then
 * opens the app, and `openPost` serves the post as the shop's news and taps its card. Layout is
 * then measured inside the page, by helpers that return a list of problems, so an empty list means
 * a pass. Taps are judged by the addresses the `recorded` fixture reports.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { Backend } from '../server/src/backend';
import { HOSTILE_MARKUP } from '../app/test-support/hostile-markup';
import { wordpressJson } from '../app/test-support/wordpress-answers';
import { expect, test } from './fixtures';
import { answerJson, seriousViolations, settled, shopApi } from './support-frame';
import { answerOutsideHosts, block, cardButtons, expectPicturesSettled, openShop, post } from './support-shop';

/** A link of our own after every body: tapping it is the sign that earlier taps have been handled. */
const CONTROL = 'https://example.org/controllo';
const CONTROL_LINK = `<p><a href="${CONTROL}">Controllo</a></p>`;
/**
 * Shared by the route in `answerMedia` and by the captured records, whose pictures are moved to
 * this origin: if the two differed, the pictures would go unanswered.
 */
const PICTURES = 'https://immagini.example';
const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="#b9a6e8"/></svg>';

/** Answers the video players with a page of their own and pictures with a 3:2 SVG; records requests to evil.example. */
async function answerMedia(context: BrowserContext): Promise<string[]> {
  // Returned while still empty and filled as requests arrive, so a test has to read it at its end,
  // after the taps.
  const evil: string[] = [];
  await context.route(/^https:\/\/(www\.youtube\.com|www\.youtube-nocookie\.com|player\.vimeo\.com)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Lettore</title><p>Lettore video</p>' }),
  );
  await context.route(`${PICTURES}/**`, (route) => route.fulfill({ contentType: 'image/svg+xml', body: PICTURE }));
  // Matches the host itself and its subdomains, over http or https: "a.evil.example" is caught,
  // "notevil.example" is not. The address is noted before the abort, so a request counts even
  // though it gets no answer.
  await context.route(/^https?:\/\/([^/]*\.)?evil\.example\//, (route) => {
    evil.push(route.request().url());
    return route.abort();
  });
  return evil;
}

/** Serves one news post with this record's fields, opens it from the first card of the home screen and waits until it has slid in. */
async function openPost(page: Page, backend: Backend, record: Record<string, unknown>): Promise<Locator> {
  // Set before the shop opens, because the home screen loads its news then. The list holds this
  // record alone, which is why the first card is certain to be it.
  await answerJson(page, shopApi('news'), [record]);
  await openShop(page, backend);
  await cardButtons(block(page, 'News')).first().click();
  const detail = page.locator('page-general-detail');
  await expect(detail.locator('h1')).toBeVisible();
  // Boxes measured while the screen is still sliding would be shifted sideways and look like
  // overflow.
  await settled(page);
  return detail;
}

/** The title bar and tab bar whose centre something else covers. */
function coveredBars(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bars = [document.querySelector('page-general-detail ion-header'), document.querySelector('ion-tab-bar')];
    return bars.flatMap((bar) => {
      // A missing bar is reported as well, so an empty list means that both bars exist and are
      // uncovered.
      if (!bar) return ['a bar is missing'];
      const box = bar.getBoundingClientRect();
      // The topmost element at the bar's centre: for a bar at 0,0 measuring 320 by 56, the point
      // 160,28. It is null when the point lies outside the viewport, which counts as covered too.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit && bar.contains(hit) ? [] : [`${bar.localName} under ${hit?.outerHTML.slice(0, 80)}`];
    });
  });
}

/** What of the formatted text runs past its box or makes the screen scroll sideways (a table's own scroller aside). */
function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) found.push(`page ${document.documentElement.scrollWidth}px wide`);
    // `ion-content` scrolls an element inside its shadow root, so text too wide for it need not
    // widen the document; its scroller has to be measured separately.
    const scroller = document.querySelector('page-general-detail ion-content')?.shadowRoot?.querySelector('.inner-scroll');
    if (scroller && scroller.scrollWidth > scroller.clientWidth) found.push(`content ${scroller.scrollWidth}px wide`);
    // Without a rich text box the next line throws, so a screen that failed to render cannot pass
    // as one without overflow.
    const box = document.querySelector('page-general-detail .rich-text')!;
    const limit = box.getBoundingClientRect();
    if (limit.left < 0 || limit.right > width) found.push(`box ${limit.left}..${limit.right}`);
    for (const el of box.querySelectorAll('*')) {
      // The search starts at the parent, so the `.rich-table` container is itself measured while
      // what it holds is exempt. The same goes for an svg and its shapes.
      const inTable = el.parentElement?.closest('.rich-table');
      const inSvg = el.parentElement?.closest('svg');
      const r = el.getBoundingClientRect();
      if (inTable || inSvg || (r.width === 0 && r.height === 0)) continue;
      // One pixel of tolerance absorbs fractional layout: with a box of 16..304, a right edge of
      // 305 passes and 305.5 is reported.
      if (r.left < limit.left - 1 || r.right > limit.right + 1) found.push(`${el.localName} ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    return found;
  });
}

test.describe('hostile content on the detail screen, 320 px wide', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  // Makes one test per entry, titled with its name, so the names must differ: Playwright refuses
  // duplicate titles.
  for (const markup of HOSTILE_MARKUP) {
    test(markup.name, async ({ backend, context, page, openApp, recorded }) => {
      const errors: string[] = [];
      // Attached before the app opens, so errors thrown during start-up and rendering are
      // collected too.
      page.on('pageerror', (error) => errors.push(error.message));
      await answerOutsideHosts(context);
      // Playwright tries the route added last first, so where patterns overlap these answers win
      // over routes set on the context earlier.
      const evil = await answerMedia(context);
      await openApp();
      // The control link stands ahead of the markup here, so an element the markup leaves unclosed
      // cannot wrap it.
      const detail = await openPost(page, backend, post(1, { title: { rendered: 'Contenuto ostile' }, content: { rendered: CONTROL_LINK + markup.html } }));
      const rich = detail.locator('app-rich-text');
      const address = page.url();
      // Pictures change the height of the text as they load, so the bars and the overflow are
      // measured only after this.
      await expectPicturesSettled(rich);

      expect(await coveredBars(page)).toEqual([]);
      expect(await sidewaysOverflow(page)).toEqual([]);
      await expect(rich.locator('iframe')).toHaveCount(markup.players?.length ?? 0);

      if (markup.tap) await rich.getByText(markup.tap.text, { exact: true }).click();
      await rich.getByRole('link', { name: 'Controllo' }).click();
      // The control is tapped last. Once its address is listed, the earlier tap has had its turn,
      // and the exact comparison below can show that it opened nothing unexpected.
      await expect.poll(async () => (await recorded()).windows).toContain(CONTROL);
      const { windows, external } = await recorded();
      // With a tap that opens an address, the list must be that address and then the control; with
      // any other entry, the control alone. A second opening or a different order fails.
      expect([...windows, ...external]).toEqual([...(markup.tap?.opens ? [markup.tap.opens] : []), CONTROL]);

      // The app is where it was, nothing ran and nothing was asked of the made-up attacker's host.
      expect(page.url()).toBe(address);
      await expect(detail.locator('h1')).toHaveText('Contenuto ostile');
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
      expect(evil).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('WordPress content on the detail screen', () => {
  /** A captured news record, its picture origin moved to one the test answers. */
  const news = (id: number) => wordpressJson<Record<string, unknown>[]>('news.json', PICTURES).find((record) => record.id === id)!;

  // Gives plain objects that can be passed from the page to the test. It does not wait: no match
  // gives an empty list, so callers let the pictures settle first. Positions are relative to the
  // viewport, so `top` values compare only within one scroll position.
  function boxes(scope: Locator): Promise<{ left: number; top: number; width: number; height: number }[]> {
    return scope.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
  }

  test('a video link on its own line plays in one frame of the text width at 16:9; the picture keeps its ratio', async ({ backend, context, page, openApp }) => {
    await answerMedia(context);
    await openApp();
    const detail = await openPost(page, backend, news(18));
    const rich = detail.locator('.rich-text');
    // Counted over the whole page, so a second frame outside the text would fail as well.
    await expect(page.locator('iframe')).toHaveCount(1);
    const player = rich.locator('iframe');
    await expect(player).toHaveAttribute('src', 'https://www.youtube.com/embed/Xq3TfbR5w1k?feature=oembed');
    await expect(player).toHaveAccessibleName('Video YouTube');
    await player.scrollIntoViewIfNeeded();
    await expect(page.frameLocator('iframe').getByText('Lettore video')).toBeVisible();
    const [text] = await boxes(rich);
    const [frame] = await boxes(player);
    expect(frame.width).toBeCloseTo(text.width, 0);
    // Zero digits means within half a pixel: a text 320 px wide needs a frame about 180 px high.
    expect(frame.height).toBeCloseTo((text.width * 9) / 16, 0);

    const picture = rich.locator('figure img');
    await expectPicturesSettled(rich);
    await expect(picture).toHaveAttribute('referrerpolicy', 'no-referrer');
    const [figure] = await boxes(rich.locator('figure.wp-block-image'));
    const [shown] = await boxes(picture);
    // Only `left` and `width` are compared, since `text` was measured earlier and vertical
    // scrolling leaves these two unchanged.
    expect([figure.left, figure.width]).toEqual([text.left, text.width]);
    expect(shown.width).toBeCloseTo(text.width, 0);
    // The served SVG is 200/300 = 0.6667 and the record's ratio 683/1024 = 0.6670, equal to within
    // the 0.005 allowed here.
    expect(shown.height / shown.width).toBeCloseTo(683 / 1024, 2);
    await expect(rich.getByText('La nuova cabina')).toBeVisible();

    expect(await seriousViolations(page, { include: 'page-general-detail app-rich-text' })).toEqual([]);
  });

  test.describe('320 px wide', () => {
    test.use({ viewport: { width: 320, height: 640 } });

    test('a block gallery is a grid of two columns; the price table fits with its words whole', async ({ backend, context, page, openApp }) => {
      await answerMedia(context);
      await openApp();
      const detail = await openPost(page, backend, news(19));
      const rich = detail.locator('.rich-text');
      await expectPicturesSettled(rich);
      const [text] = await boxes(rich);
      const figures = await boxes(rich.locator('.wp-block-gallery > figure'));
      expect(figures).toHaveLength(3);
      // Equal tops put the first two figures in one row; the third, lower down, starts the second
      // row.
      expect(figures[1].top).toBe(figures[0].top);
      expect(figures[2].top).toBeGreaterThan(figures[0].top);
      for (const f of figures) expect(f.width).toBeLessThan(text.width / 2);

      await expect(rich.locator('.rich-table table')).toHaveCount(1);
      expect(await sidewaysOverflow(page)).toEqual([]);
      // No heading or cell takes more lines than it has words: nothing is broken inside a word.
      const broken = await rich.locator('th, td').evaluateAll((cells) =>
        cells
          .filter((cell) => {
            const range = document.createRange();
            range.selectNodeContents(cell);
            // The text's rectangles are grouped by rounded top, so the set's size is the number of
            // lines. A two-word cell may take two lines; a third means that a word was split.
            const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            return lines.size > cell.textContent!.trim().split(/\s+/).length;
          })
          .map((cell) => cell.textContent),
      );
      expect(broken).toEqual([]);
    });

    test('a classic gallery shows its thumbnails three to a row; the embed on its own line is the one frame', async ({ backend, context, page, openApp }) => {
      await answerMedia(context);
      await openApp();
      const detail = await openPost(page, backend, news(20));
      const rich = detail.locator('.rich-text');
      await expectPicturesSettled(rich);
      const [text] = await boxes(rich);
      const thumbnails = await boxes(rich.locator('.gallery img'));
      expect(thumbnails).toHaveLength(3);
      // A single distinct top means that all three thumbnails share one row.
      expect(new Set(thumbnails.map((t) => t.top)).size).toBe(1);
      for (const t of thumbnails) expect(t.width).toBeLessThan(text.width / 3);
      await expect(page.locator('iframe')).toHaveCount(1);
      expect(await sidewaysOverflow(page)).toEqual([]);
    });

    test('a wide table scrolls inside its own container, not the screen', async ({ backend, context, page, openApp }) => {
      await answerMedia(context);
      await openApp();
      // Nine columns, too many for 320 px even with each cell wrapped between its words.
      const wide = `<figure class="wp-block-table"><table><thead><tr>${'<th>Trattamento</th><th>Durata</th><th>Prezzo</th>'.repeat(3)}</tr></thead><tbody><tr>${'<td>Massaggio decontratturante</td><td>60 min</td><td>60 €</td>'.repeat(3)}</tr></tbody></table></figure>`;
      const detail = await openPost(page, backend, post(1, { content: { rendered: wide } }));
      const scroller = detail.locator('.rich-table');
      expect(await sidewaysOverflow(page)).toEqual([]);
      const before = await scroller.evaluate((el) => ({ scrollWidth: el.scrollWidth, clientWidth: el.clientWidth }));
      // Makes sure that there is something to scroll; otherwise the scroll below would prove
      // nothing.
      expect(before.scrollWidth).toBeGreaterThan(before.clientWidth);
      await scroller.evaluate((el) => el.scrollBy(200, 0));
      await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
      // Measured again with the table scrolled, as the movement must stay inside its container and
      // not widen the screen.
      expect(await sidewaysOverflow(page)).toEqual([]);
    });
  });
});

test('in a gallery, links to its pictures open the viewer with the picture linked; a link to a page still opens outside', async ({ backend, context, page, openApp, recorded }) => {
  await answerOutsideHosts(context);
  await answerMedia(context);
  await openApp();
  // The `alt` text gives a linked picture's link its accessible name, "Foto 1" for instance, by
  // which the taps below find it. The `src` is the reduced file, so a viewer showing `foto-1.jpg`
  // must have taken it from the link.
  const figure = (n: number, link?: string) => {
    const img = `<img src="${PICTURES}/wp-content/uploads/foto-${n}-300x200.jpg" alt="Foto ${n}" width="300" height="200">`;
    return `<figure class="wp-block-image size-medium">${link ? `<a href="${link}">${img}</a>` : img}</figure>`;
  };
  const gallery =
    '<figure class="wp-block-gallery has-nested-images columns-3">' +
    figure(1, `${PICTURES}/wp-content/uploads/foto-1.jpg`) +
    figure(2, 'https://example.org/prodotti/crema/') +
    figure(3) +
    '</figure>';
  const detail = await openPost(page, backend, post(1, { title: { rendered: 'Galleria' }, content: { rendered: gallery + CONTROL_LINK } }));
  const rich = detail.locator('app-rich-text');
  const viewer = page.getByRole('dialog', { name: 'Galleria di foto' });
  // The viewer's other pictures are marked `aria-hidden`; leaving them out makes this the one on
  // display.
  const shown = viewer.locator('li:not([aria-hidden]) img');

  // The link to the picture's file: that file, full screen.
  await rich.getByRole('link', { name: 'Foto 1' }).click();
  await expect(viewer.getByText('1 di 3', { exact: true })).toBeVisible();
  await expect(shown).toHaveAttribute('src', `${PICTURES}/wp-content/uploads/foto-1.jpg`);
  await viewer.getByRole('button', { name: 'Foto successiva' }).click();
  // Two steps lead from 1 to 3, so the picture linked to a page is counted in the viewer too.
  await viewer.getByRole('button', { name: 'Foto successiva' }).click();
  await expect(viewer.getByText('3 di 3', { exact: true })).toBeVisible();
  await viewer.getByRole('button', { name: 'Chiudi' }).click();
  await expect(viewer).toHaveCount(0);

  // A picture without a link, from the keyboard.
  await rich.getByRole('button', { name: 'Ingrandisci: Foto 3' }).focus();
  await page.keyboard.press('Enter');
  await expect(viewer.getByText('3 di 3', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);

  // A picture linked to a page: the page opens outside, as any link does.
  await rich.getByRole('link', { name: 'Foto 2' }).click();
  await rich.getByRole('link', { name: 'Controllo' }).click();
  // The exact list also shows that the earlier taps on pictures 1 and 3 opened no window.
  await expect.poll(async () => (await recorded()).windows).toEqual(['https://example.org/prodotti/crema/', CONTROL]);
  await expect(viewer).toHaveCount(0);
});
