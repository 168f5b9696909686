/*
 * Browser tests of the point-of-sale screen: its map, contacts and opening hours, its look in each
 * theme, and the addresses it hands to the phone, mail and map apps. Most tests go through
 * openPoint, which opens the shop, its INFO NEGOZIO tab and one card, and then look at the screen
 * through detail. Recorders of tiles, requests and errors are live arrays, started before the
 * steps they are to cover. Taps that leave the app are read back from the external list that
 * recorded returns, which grows by one address with each such tap. The last tests measure what a
 * closed map leaves behind and how a long e-mail address wraps.
 */
import type { ConsoleMessage, Page, Request } from '@playwright/test';
import type { Backend } from '../server/src/backend';
import { expect, test } from './fixtures';
import { expectNoLoading, fulfillJson, goBack, recordRequests, requestLines, seriousViolations, settled, shopApi } from './support-frame';
import { lowContrastTexts, openShop, selectTab, withTheme } from './support-shop';

/**
 * The two user agents stand for the two systems in the directions test: the same tap gives a maps:
 * address with the first and a geo: address with the second.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** The map tiles the page asks for (pictures, which the app's request recorder leaves out). */
function recordTiles(page: Page, backend: Backend): Request[] {
  // Returned at once and filled as requests go out, so a caller that wants the first tiles must
  // call this before the map opens.
  const seen: Request[] = [];
  const tile = isTile(backend);
  page.on('request', (request) => {
    if (tile(new URL(request.url()))) seen.push(request);
  });
  return seen;
}

/** The point-of-sale screen on top of the INFO NEGOZIO stack. */
function detail(page: Page) {
  return page.locator('page-negozi-detail:not(.ion-page-hidden)');
}

/** Whether a request is one of the map's tiles. */
function isTile(backend: Backend) {
  // The configured tile address is a template. Without its braces it can be read as a plain URL,
  // and the letters left over in the path do no harm, since just the origin is taken from it.
  const tiles = new URL(backend.config.maps_tiles.replace(/[{}]/g, ''));
  // The origin alone would not do: other files may come from the same server, so the path has to
  // start with /tiles/ as well.
  return (url: URL) => url.origin === tiles.origin && url.pathname.startsWith('/tiles/');
}

/** Opens the INFO NEGOZIO tab of the first demo shop and taps a point of sale's card. */
async function openPoint(page: Page, backend: Backend, name: string): Promise<void> {
  await openShop(page, backend);
  await selectTab(page, 'INFO NEGOZIO');
  // The card is tapped once loading has ended, so the tap meets a finished list.
  await expectNoLoading(page);
  await tapCard(page, name);
}

/**
 * Needs the list of points of sale on top, so a caller on a detail screen goes back first. The
 * exact name keeps a card whose name merely contains this one from matching. Waiting for the
 * heading makes sure that later checks read the new screen.
 */
async function tapCard(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: `Apri ${name}`, exact: true }).click();
  await expect(detail(page).getByRole('heading', { level: 1 })).toHaveText(name);
}

/** The contact rows of the screen, as the customer reads them. */
function contactRows(page: Page) {
  return detail(page).locator('.contacts > li');
}

/** The serious and critical accessibility violations of the point-of-sale screen. */
function detailViolations(page: Page): Promise<string[]> {
  // The scan is confined to this screen's element, so violations on other screens still in the
  // page are not counted here.
  return seriousViolations(page, { include: 'page-negozi-detail' });
}

/** Console errors and uncaught exceptions of the page, kept as they come. */
function recordErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    // The address of the source is added to the text because the browser's report of a failed load
    // need not name the file. The test with the tile server down tells tile errors from others by
    // it.
    if (message.type() === 'error') errors.push(`${message.text()} @ ${message.location().url}`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Where the marker's tip and the map's centre are on the page. */
function markerAndCentre(page: Page) {
  // Measured inside the page in one go, so both boxes belong to the same moment. It takes the
  // first map and the first marker of the document and throws if either is absent, so the caller
  // waits for the marker beforehand.
  return page.evaluate(() => {
    const map = document.querySelector('.leaflet-container')!.getBoundingClientRect();
    const marker = document.querySelector('.leaflet-marker-icon')!.getBoundingClientRect();
    return {
      tip: { x: Math.round(marker.left + marker.width / 2), y: Math.round(marker.bottom) },
      centre: { x: Math.round(map.left + map.width / 2), y: Math.round(map.top + map.height / 2) },
    };
  });
}

test('a point of sale with everything: map, heading, description, contacts and opening hours, asking the shop site for nothing', async ({
  backend,
  page,
  openApp,
  recorded,
}) => {
  // Errors and tiles are recorded from before the start, so the checks at the end cover the whole
  // visit and not just the last screen.
  const errors = recordErrors(page);
  const tiles: Request[] = recordTiles(page, backend);
  // What the screens ask the shop site (the home screen's push registration may still be on its way).
  const shopRequests = recordRequests(
    page,
    (url) => url.origin === new URL(backend.shops[0].url).origin && !url.pathname.includes('/pushnotification'),
  );
  await openApp();
  await openShop(page, backend);
  await selectTab(page, 'INFO NEGOZIO');
  // The list has loaded (its cards are there) before the count is taken.
  await expect(page.getByRole('button', { name: 'Apri Atelier Viola Brera', exact: true })).toBeVisible();
  await expectNoLoading(page);
  // Marks how many requests the home screen and the list took. Whatever comes after this index was
  // caused by opening the point of sale.
  const asked = shopRequests.length;
  await tapCard(page, 'Atelier Viola Brera');

  const screen = detail(page);
  await expect(screen.locator('ion-title')).toHaveText('INFO NEGOZIO');
  await expect(screen.getByRole('button', { name: 'Indietro' })).toBeVisible();

  // The map: the full width, 200 high, its tiles at zoom 16 with the key, one marker at its centre.
  const map = screen.getByRole('region', { name: 'Mappa del negozio' });
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  const box = (await map.boundingBox())!;
  // With one decimal the two values may differ by less than 0.05 px, so a scroll bar or a margin
  // beside the map would fail this.
  expect(box.width).toBeCloseTo(390, 1);
  expect(box.height).toBeCloseTo(200, 1);
  const marker = map.locator('img.leaflet-marker-icon');
  await expect(marker).toHaveCount(1);
  await expect(marker).toHaveAttribute('title', 'Negozio!');
  await expect(marker).toHaveAttribute('src', 'leaflet/marker-icon.png');
  // The natural width stays 0 when a picture could not be loaded, which the src attribute alone
  // would not reveal.
  expect(await marker.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const { tip, centre } = await markerAndCentre(page);
  // Both points were rounded to whole pixels, so they may differ by one even when the marker
  // stands exactly on the centre.
  expect(Math.abs(tip.x - centre.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(tip.y - centre.y)).toBeLessThanOrEqual(1);
  expect(tiles.length).toBeGreaterThan(0);
  for (const tile of tiles) {
    const url = new URL(tile.url());
    // The pattern fixes the zoom at 16, then takes any column and row: a tile asked for at another
    // zoom on the way would fail.
    expect(url.pathname).toMatch(/^\/tiles\/16\/\d+\/\d+\.svg$/);
    expect(url.searchParams.get('key')).toBe(backend.config.maps_api_key);
  }
  await expect(map.locator('.leaflet-control-attribution')).toHaveText('Leaflet | © Saloni, mappa dimostrativa');

  await expect(screen.locator('app-rich-text')).toHaveText('Il nostro salone storico nel cuore di Brera, a due passi dalla pinacoteca.');
  await expect(screen.locator('app-rich-text strong')).toHaveText('Brera');
  await expect(screen.locator('hr')).toHaveCount(2);

  await expect(contactRows(page)).toHaveText(['Via Solferino 12, 20121 Milano MI', '02 8765 4321', 'brera@atelierviola.example.it']);
  const phone = screen.getByRole('link', { name: '02 8765 4321' });
  const mail = screen.getByRole('link', { name: 'brera@atelierviola.example.it' });
  // The number goes out as it is written, spaces included, and is not reduced to its digits.
  await expect(phone).toHaveAttribute('href', 'tel:02 8765 4321');
  await expect(mail).toHaveAttribute('href', 'mailto:brera@atelierviola.example.it');
  await phone.click();
  await mail.click();
  // The list is polled because the addresses are read back asynchronously. Its order is that of
  // the two taps.
  await expect.poll(async () => (await recorded()).external).toEqual([
    'tel:02 8765 4321',
    'mailto:brera@atelierviola.example.it',
  ]);

  await expect(screen.getByRole('heading', { name: 'ORARI DI APERTURA' })).toBeVisible();
  // Monday has no text in the demo data, nor has Sunday: they are left out.
  await expect(screen.locator('.hours-list li')).toHaveText([
    'Martedì:\u00a09:00 - 19:00',
    'Mercoledì:\u00a09:00 - 19:00',
    'Giovedì:\u00a09:00 - 19:00',
    'Venerdì:\u00a09:00 - 19:00',
    'Sabato:\u00a09:00 - 18:00',
  ]);
  await expect(screen.locator('.hours-list li strong').first()).toHaveText('Martedì:');
  await expect(screen.locator('.hours-list li').first()).toHaveCSS('color', 'rgb(0, 0, 0)');

  expect(await detailViolations(page)).toEqual([]);
  // Compared as request lines, so that a failure shows what was asked for. The slice starts at the
  // count taken before the card was tapped.
  expect(requestLines(shopRequests.slice(asked))).toEqual([]);
  expect(errors).toEqual([]);

  // Back on the list, which loads again as every time it is shown.
  await goBack(page);
  // Exactly one more request: the list is fetched again, and the visit to the point of sale has
  // added nothing.
  await expect.poll(() => shopRequests.length).toBe(asked + 1);
});

test('records with less: only a telephone number, no custom fields, coordinates that are not numbers', async ({ backend, page, openApp, recorded }) => {
  // Each record leaves out or spoils something different, and none has an id, so the screen has to
  // be opened from the record itself.
  const records = [
    {
      title: { rendered: 'Solo telefono' },
      content: { rendered: '<p>Chiamaci <b>prima</b>.</p><script>window.ran = true</script>' },
      acf: { numero_di_telefono: '+39 333 1234567', indirizzo_email: '', orari_apertura: [] },
    },
    // What a site sends for a record without custom fields, and one without a description.
    { title: { rendered: 'Senza campi' }, content: { rendered: '<p>Nessun campo.</p>' }, acf: [] },
    { title: { rendered: 'Senza descrizione' } },
    {
      title: { rendered: 'Coordinate sbagliate' },
      acf: { indicazioni: { address: 'Via del Nord 1', lat: 'nord', lng: 'est' } },
    },
  ];
  await page.route(shopApi('punti_vendita'), (route) => fulfillJson(route, records));
  await openApp();
  await openPoint(page, backend, 'Solo telefono');

  const screen = detail(page);
  const placeholder = screen.getByRole('img', { name: 'Posizione non disponibile' });
  await expect(placeholder).toHaveAttribute('src', 'img/location_null.png');
  await expect.poll(() => placeholder.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect((await placeholder.boundingBox())?.height).toBeCloseTo(200, 1);
  // The bold part is read as text like the rest, and the content of the script element must not
  // appear as part of the description.
  await expect(screen.locator('app-rich-text')).toHaveText('Chiamaci prima.');
  // The script in the description would set this on the window, so undefined means that it never
  // ran.
  expect(await page.evaluate(() => (window as { ran?: boolean }).ran)).toBeUndefined();
  await expect(contactRows(page)).toHaveText(['+39 333 1234567']);
  await expect(screen.getByText('ORARI DI APERTURA')).toHaveCount(0);
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  await screen.getByRole('link', { name: '+39 333 1234567' }).click();
  await expect.poll(async () => (await recorded()).external).toEqual(['tel:+39 333 1234567']);
  expect(await detailViolations(page)).toEqual([]);
  // This tap must lead nowhere. It is checked at the end of the test, where the addresses handed
  // out do not include one for it.
  await placeholder.click();

  for (const [name, description] of [
    ['Senza campi', ['Nessun campo.']],
    ['Senza descrizione', []],
  ] as const) {
    // The previous point of sale is still on top at the start of each turn, so the list has to
    // come back before the next card can be tapped.
    await goBack(page);
    await tapCard(page, name);
    await expect(screen.getByRole('img', { name: 'Posizione non disponibile' })).toBeVisible();
    // An empty array asks for no description element at all, not for one without text. The spread
    // makes a mutable copy, since the table's arrays are read-only.
    await expect(screen.locator('app-rich-text')).toHaveText([...description]);
    await expect(contactRows(page)).toHaveCount(0);
    await expect(screen.getByText('ORARI DI APERTURA')).toHaveCount(0);
  }

  // The placeholder instead of a map, and the directions from the stored texts.
  await goBack(page);
  await tapCard(page, 'Coordinate sbagliate');
  await expect(screen.getByRole('img', { name: 'Posizione non disponibile' })).toBeVisible();
  // Coordinates that cannot place a map are still passed on as stored: "nord" and "est" become
  // q=nord,est in the address.
  await screen.getByRole('button', { name: 'Via del Nord 1' }).click();
  // Only the taps that lead somewhere were handed out: not the placeholders.
  await expect.poll(async () => (await recorded()).external).toEqual(['tel:+39 333 1234567', 'geo:0,0?q=nord,est(Negozio)']);
});

test('with the tile server down the map stays empty and the rest of the screen is whole', async ({ backend, page, openApp, recorded }) => {
  const errors = recordErrors(page);
  const tiles = isTile(backend);
  const failed: string[] = [];
  // Failures are gathered to prove that the map did ask for tiles. Without that, finding no loaded
  // tile could just mean it had not tried yet.
  page.on('requestfailed', (request) => {
    if (tiles(new URL(request.url()))) failed.push(request.url());
  });
  // Refused as by a server that is down. Other requests do not match and go through, so the shop's
  // data still arrives.
  await page.route((url) => tiles(url), (route) => route.abort('connectionrefused'));
  await openApp();
  await openPoint(page, backend, 'Atelier Viola Brera');

  const screen = detail(page);
  const map = screen.getByRole('region', { name: 'Mappa del negozio' });
  await expect.poll(() => failed.length).toBeGreaterThan(0);
  // The marker's picture comes from the app's own files and not from the tile server, so it shows
  // on the empty map.
  await expect(map.locator('img.leaflet-marker-icon[title="Negozio!"]')).toHaveCount(1);
  await expect(map.locator('.leaflet-tile-loaded')).toHaveCount(0);
  await expect(contactRows(page)).toHaveCount(3);
  await expect(screen.locator('.hours-list li')).toHaveCount(5);

  // A point off the centre, where the marker stands, so the tap lands on the bare map. A map
  // without tiles must still give the directions.
  await map.click({ position: { x: 300, y: 160 } });
  await expect.poll(async () => (await recorded()).external).toEqual(['geo:0,0?q=45.4741,9.186(Negozio)']);
  // The only errors are the browser's reports of the tiles it could not fetch.
  expect(errors.filter((e) => !/net::ERR_CONNECTION_REFUSED|Failed to load resource/.test(e) || !e.includes('/tiles/'))).toEqual([]);
});

test('when the map cannot be loaded at all the area stays empty and a tap on it still gives the directions', async ({ backend, page, openApp, recorded }) => {
  await openApp();
  await openShop(page, backend);
  await selectTab(page, 'INFO NEGOZIO');
  await expectNoLoading(page);
  // Offline before the app kept its map code: the only script the screen asks for fails.
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(request.url()));
  // Set after the list is shown, when the scripts that the app needed so far are loaded. Set
  // before the start, it would stop the app itself.
  await page.route(/\.js$/, (route) => route.abort('internetdisconnected'));
  await tapCard(page, 'Atelier Viola Brera');

  const map = detail(page).getByRole('region', { name: 'Mappa del negozio' });
  // Exactly one: the map's code is asked for as a single script, and a failure is not followed by
  // another try while the screen opens.
  await expect.poll(() => failed.filter((url) => url.endsWith('.js')).length).toBe(1);
  await expect(contactRows(page)).toHaveCount(3);
  // The tap goes to the region itself, which takes it without any map inside.
  await map.click();
  await expect.poll(async () => (await recorded()).external).toEqual(['geo:0,0?q=45.4741,9.186(Negozio)']);
  // No element of any kind inside the region: neither a half-built map nor an error text.
  await expect(map.locator('*')).toHaveCount(0);
});

// The colours are in rgb form because toHaveCSS compares the computed value, which browsers give
// that way.
for (const [theme, colour] of [
  ['violet-theme', 'rgb(123, 114, 237)'],
  ['pink-theme', 'rgb(239, 112, 173)'],
  ['orange-theme', 'rgb(241, 90, 36)'],
] as const) {
  test(`the point of sale in ${theme}: the theme colour on the bar, the links and the hours heading, every text readable`, async ({
    backend,
    page,
    openApp,
  }) => {
    // Comes before the start, so that the app meets the chosen theme when it first opens the shop.
    await withTheme(page, theme);
    await openApp();
    await openPoint(page, backend, 'Atelier Viola Brera');
    const screen = detail(page);
    await expect(screen.locator('.leaflet-tile-loaded').first()).toBeVisible();
    await expect(screen.locator('.decoration')).toHaveCSS('background-color', colour);
    await expect(screen.getByRole('link', { name: 'brera@atelierviola.example.it' })).toHaveCSS('text-decoration-color', colour);
    await expect(screen.getByRole('heading', { name: 'ORARI DI APERTURA' })).toHaveCSS('background-color', colour);
    // The two scans below read the screen once and do not retry as locator checks do, so they wait
    // until it has settled.
    await settled(page);
    expect(await lowContrastTexts(page)).toEqual([]);
    expect(await detailViolations(page)).toEqual([]);
  });
}

// The trailing zeros matter: these coordinates are texts, and turned into numbers on the way
// 45.4520 would go out as 45.452.
for (const [system, userAgent, address] of [
  ['iOS', IPHONE, 'maps://?q=45.4520,9.1720'],
  ['Android', ANDROID, 'geo:0,0?q=45.4520,9.1720(Negozio)'],
] as const) {
  test.describe(`on ${system}`, () => {
    // The user agent belongs to the browser context, so it is set for the group before any page of
    // the test exists.
    test.use({ userAgent });

    test('the map, the location icon and the address all hand the same directions to the map app', async ({ backend, page, openApp, recorded }) => {
      await openApp();
      // The coordinates of this point of sale are stored as texts: they go out exactly so.
      await openPoint(page, backend, 'Atelier Viola Navigli');
      const screen = detail(page);
      const map = screen.getByRole('region', { name: 'Mappa del negozio' });
      await expect(map.locator('img.leaflet-marker-icon')).toHaveCount(1);

      await map.click({ position: { x: 300, y: 160 } });
      // Each tap is waited for before the next, with the whole list compared, so a tap that handed
      // out two addresses or none shows at the step that caused it.
      await expect.poll(async () => (await recorded()).external).toEqual([address]);
      await screen.getByRole('button', { name: 'Indicazioni stradali' }).click();
      await expect.poll(async () => (await recorded()).external).toEqual([address, address]);
      await screen.getByRole('button', { name: 'Ripa di Porta Ticinese 45, 20143 Milano MI' }).click();
      await expect.poll(async () => (await recorded()).external).toEqual([address, address, address]);
      // The zoom buttons move the map and open nothing: the next tap on the map is the fourth address.
      await map.getByRole('button', { name: 'Ingrandisci' }).click();
      // Another point away from the marker, near the lower left corner. The address must not
      // change, although the map has been zoomed since.
      await map.click({ position: { x: 40, y: 180 } });
      await expect.poll(async () => (await recorded()).external).toEqual([address, address, address, address]);
    });
  });
}

test('leaving a point of sale takes its map away: no map, marker or listener stays behind', async ({ backend, page, openApp }) => {
  await openApp();
  await openPoint(page, backend, 'Atelier Viola Brera');
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  // One full visit comes before the first measurement. What is loaded once and rightly kept, such
  // as the map's code, then counts as the starting level and not as something left behind.
  await goBack(page);

  const cdp = await page.context().newCDPSession(page);
  // The browser gives its metrics, the node count among them, only after this domain is enabled.
  await cdp.send('Performance.enable');
  const listeners = async () => {
    let count = 0;
    for (const target of ['window', 'document']) {
      // The evaluation returns the object by reference, and its id is what the listener query
      // needs. Window and document are checked because a handler put there outlives the screen
      // that added it unless it is taken off.
      const { result } = await cdp.send('Runtime.evaluate', { expression: target });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      count += listeners.length;
    }
    return count;
  };
  const nodes = async () => {
    // Removed elements count as nodes until they are collected. Without this step the number would
    // depend on when the browser last cleaned up.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'Nodes')!.value;
  };
  // Both are taken with the list on top, the same state as at the end, so the two measurements can
  // be compared.
  const before = { listeners: await listeners(), nodes: await nodes() };

  // Five visits, so that a leak adds up. The two names alternate, which gives each visit another
  // map to build, and waiting for a tile makes sure that it was built before going back.
  for (const name of ['Atelier Viola Navigli', 'Atelier Viola Brera', 'Atelier Viola Navigli', 'Atelier Viola Brera', 'Atelier Viola Navigli']) {
    await tapCard(page, name);
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    await goBack(page);
  }
  await expect(page.locator('.leaflet-container, .leaflet-marker-icon')).toHaveCount(0);
  // The number must be exactly equal: a single handler left by each visit would raise it by five.
  expect(await listeners()).toBe(before.listeners);
  // One map with its tiles is well over a hundred elements: five left behind would show.
  expect(await nodes()).toBeLessThan(before.nodes + 100);
});

test('at 320 px an e-mail address breaks only before its "@" and its dots, never inside a word', async ({ backend, page, openApp }) => {
  // The width is set before the app opens, so the address is laid out for the narrow screen from
  // the start.
  await page.setViewportSize({ width: 320, height: 640 });
  const email = 'prenotazioni.centro@aranciospaestetica.bologna.example.it';
  await page.route(shopApi('punti_vendita'), (route) =>
    fulfillJson(route, [{ title: { rendered: 'Centro' }, content: { rendered: '<p>Spa.</p>' }, acf: { indirizzo_email: email } }]),
  );
  await openApp();
  await openPoint(page, backend, 'Centro');
  const link = detail(page).getByRole('link', { name: email });
  await expect(link).toHaveAttribute('href', `mailto:${email}`);
  // The text of each line the address takes, as laid out.
  const lines = await link.evaluate((a) => {
    // Keyed by the rounded top edge: characters on one line share it, so each entry gathers the
    // text of one line.
    const rows = new Map<number, string>();
    // Walks the text nodes one after another, since the address may be split over several of them
    // to allow the breaks.
    const walker = document.createTreeWalker(a, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < node.textContent!.length; i++) {
        // A range around a single character gives that character's own box, and so the line on
        // which it was laid out.
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        rows.set(top, (rows.get(top) ?? '') + node.textContent![i]);
      }
    }
    return [...rows.entries()].sort((x, y) => x[0] - y[0]).map(([, text]) => text);
  });
  // On a single line the loop below would have nothing to check and would pass, so at least one
  // break is required first.
  expect(lines.length).toBeGreaterThan(1);
  // Joined again, the lines must give the address itself: no hyphen or other character put into
  // the text to allow a break.
  expect(lines.join('')).toBe(email);
  // The first line is left out because it starts with the address. A later one starting with a
  // letter would mean a break inside a word or after the sign.
  for (const line of lines.slice(1)) expect(line).toMatch(/^[@.]/);
});
