/*
 * Drives the app's booking features in a real browser against a test backend: the shop's booking
 * page shown in a frame, the list of bookings and the calendar file. What the screens show is
 * compared with the shop site's own answer, read from the test process, so most expected titles
 * and dates are not written down twice. Failures and slow answers are made by routing single
 * paths, and the requests the page sends are recorded in order to show what did or did not go out.
 * Routes, recorders and event waits have to be in place before the tap that sets them off, since
 * an answer or event that comes earlier is missed.
 */
import type { BrowserContext, Page, Request, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { Backend } from '../server/src/backend';
import { expect, test } from './fixtures';
import { expectAlert, expectNoLoading, fulfillJson, loadingIndicator, seriousViolations, settled } from './support-frame';
import { openShop, selectTab } from './support-shop';

/** The bookings list's route on the shop site (small v), and the home card's (capital V). */
const LIST = '/wp-json/wp/v2/prenotazioni';
/**
 * Paths are compared with case, so the two routes stay apart: a route set on the list leaves the
 * home card's request alone, and a recorder can tell which of the two was sent.
 */
const HOME_BOOKINGS = '/wp-json/wp/V2/prenotazioni';
const SIGN_IN = '/wp-json/wp/v2/Utenti';

/** The bookings list's route, on whichever shop site. */
const isList = (url: URL) => url.pathname === LIST;

/**
 * The values are kept as the text the site sends. The date is day first, such as "05-03-2027
 * 09:30", and is compared with the screen as it stands, without parsing.
 */
interface Booking {
  id: string;
  title: string;
  full_name: string;
  start_date: string;
}

/** The demo customer's bookings at a shop, as the shop site lists them. */
async function bookingsAt(backend: Backend, shopIndex: number): Promise<Booking[]> {
  // This request leaves from the test process, not from the page. Page routes that fail or hold
  // the list do not touch it, and requestsTo does not record it, so it can be called at any point
  // to read the true state.
  const answer = await fetch(`${backend.shops[shopIndex].url}${LIST}?phone=${backend.demo.cellulare}`, {
    headers: { 'Content-Type': 'application/json' },
  });
  return (await answer.json()) as Booking[];
}

/**
 * Books at a shop in the shop's own page, in a second tab of the same browser, signed in as the
 * demo customer; the first open day at the given time.
 */
async function bookInShopPage(context: BrowserContext, backend: Backend, shopIndex: number, choice: { service: string; operator: string; time: string }) {
  const { url } = backend.shops[shopIndex];
  const { cellulare, password } = backend.demo;
  // The context's request object shares its cookies with the context's pages, so whatever cookies
  // the sign-in sets are there for the tab opened next. The password is encoded because a
  // character such as "&" would otherwise cut the query short.
  const signIn = await context.request.post(`${url}${SIGN_IN}?username=${cellulare}&password=${encodeURIComponent(password)}`, {
    headers: { 'Content-Type': 'application/json' },
  });
  // A refused sign-in stops here, rather than later as a form field that cannot be found.
  expect(signIn.ok()).toBe(true);
  const tab = await context.newPage();
  await tab.goto(`${url}/appuntamento_raw/`);
  // Returns only once the confirmation is on screen, so closing the tab cannot cut the booking off
  // halfway.
  await fillBookingForm(tab, choice);
  await tab.close();
}

/**
 * Takes a whole page or a frame, as both offer the same locators: the second tab and the frame
 * inside the app go through the same steps.
 */
async function fillBookingForm(frame: Page | ReturnType<Page['frameLocator']>, choice: { service: string; operator: string; time: string }) {
  await frame.getByLabel('Servizio').selectOption(choice.service);
  await frame.getByLabel('Operatore').selectOption(choice.operator);
  await frame.getByLabel('Giorno').selectOption({ index: 0 });
  // The time is picked only after this press, which asks for the free times of the service,
  // operator and day chosen above. selectOption then waits until the wanted time is among the
  // options, so no pause is needed; a time that is not free ends in a timeout.
  await frame.getByRole('button', { name: 'Mostra gli orari liberi' }).click();
  await frame.getByLabel('Orario').selectOption(choice.time);
  await frame.getByRole('button', { name: 'Conferma prenotazione' }).click();
  await expect(frame.getByText('Prenotazione confermata')).toBeVisible();
}

/**
 * Limited to the list's own screen, so that list items of another screen still in the page are not
 * counted.
 */
function bookingCards(page: Page) {
  return page.locator('page-listaprenotazioni').getByRole('listitem');
}

/**
 * Matches part of the button's name, so the rest of the card's text can change with the booking.
 */
function homeCard(page: Page) {
  return page.getByRole('button', { name: /Prossimo appuntamento/ });
}

async function openListFromHome(page: Page): Promise<void> {
  await homeCard(page).click();
  await expect(page.locator('page-listaprenotazioni ion-title')).toHaveText('PRENOTAZIONI');
}

/** What the app sends to one path of a shop site, as "METHOD path?query", in order. */
function requestsTo(page: Page, ...paths: string[]): string[] {
  // The caller gets this same array and it goes on filling for as long as the page lives. To start
  // afresh a test sets its length to 0; a new array in its place would stay empty.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // OPTIONS is left out because the browser sends such preflights by itself before some
    // cross-origin requests, and they would upset the expected lists. An entry reads like "GET
    // /wp-json/wp/v2/prenotazioni?phone=…".
    if (request.method() !== 'OPTIONS' && paths.includes(url.pathname)) seen.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  return seen;
}

test.describe('booking screen', () => {
  test('books in the shop page shown inside the app; back home, the card shows the new first booking', async ({ backend, page, openApp }) => {
    const shop = backend.shops[0];
    // The first booking before anything is booked. The card has to show it now and a different
    // title at the end, which proves that the card was refreshed.
    const [seeded] = await bookingsAt(backend, 0);
    await openApp();
    await openShop(page, backend, 0);
    await expect(homeCard(page)).toContainText(seeded.title);

    await page.getByRole('button', { name: 'Prenota appuntamento' }).click();
    const screen = page.locator('page-prenota');
    await expect(screen.locator('ion-title')).toHaveText('PRENOTA');
    // The shop's own page, with nothing of the customer in its address, filling the content area.
    const frame = screen.locator('iframe');
    await expect(frame).toHaveAttribute('src', `${shop.url}/appuntamento_raw/`);
    await expect(frame).toHaveAttribute('title', 'Prenota un appuntamento');
    const booking = frame.contentFrame();
    await expect(booking.getByRole('button', { name: 'Conferma prenotazione' })).toBeVisible();
    // Measured once the screen has slid in, to the pixel that layout may round.
    await settled(page);
    // Both boxes are taken together, so they describe the same moment. A frame 740 high in an area
    // of 740.5 differs by 0.5 and passes; a difference of 2 on any of the four values fails and
    // names the side.
    const [frameBox, contentBox] = await Promise.all([frame.boundingBox(), screen.locator('ion-content').boundingBox()]);
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(frameBox![side] - contentBox![side]), side).toBeLessThanOrEqual(1);
    // The shop's page is the shop site's own; the screen around it is the app's.
    expect(await seriousViolations(page, { include: 'page-prenota', exclude: ['page-prenota iframe'] })).toEqual([]);

    await fillBookingForm(booking, { service: 'Manicure classica', operator: 'Marco Esposito', time: '09:00' });
    // Recording starts after the booking and just before going back, so the card's first load is
    // not counted. The single entry expected at the end means that coming home loads the card
    // once, neither from memory nor twice.
    const homeRequests = requestsTo(page, HOME_BOOKINGS);
    await screen.getByRole('button', { name: 'Indietro' }).click();
    await expect(screen).toHaveCount(0);
    await expect(homeCard(page)).toContainText('Manicure classica');
    // Read again from the site: the test relies on 09:00 on the first open day coming before the
    // seeded booking, and this checks it rather than assuming it.
    const [first] = await bookingsAt(backend, 0);
    expect(first.title).toBe('Manicure classica');
    await expect(homeCard(page)).toContainText(first.start_date);
    expect(homeRequests).toHaveLength(1);
  });

  // The shop's page is replaced by one with a button for each way of moving the top window. Each
  // is clicked, and the recorded requests and the app's address then show that nothing moved.
  test("a booking page cannot move the app's window, not even on a real tap; a window it opens cannot either", async ({ backend, page, context, openApp }) => {
    const shop = backend.shops[0];
    // Where a hostile page would send the app: an address of the app's own server, which looks like the app.
    const phish = new URL('/sessione-scaduta', backend.appUrl).href;
    // Listens on the context rather than the page, so an attempt made by the separate window is
    // recorded too.
    const phishRequests: string[] = [];
    context.on('request', (request) => {
      if (request.url().startsWith(phish)) phishRequests.push(request.url());
    });
    // Four routes to the top window: a script, a link, a form and window.open. Each name is also
    // the visible label, by which the loop below finds the control.
    const tries = [
      { name: 'Script', html: `<button type="button" onclick="top.location = '${phish}'">Script</button>` },
      { name: 'Link', html: `<a href="${phish}" target="_top">Link</a>` },
      { name: 'Modulo', html: `<form action="${phish}" target="_top" method="get"><button>Modulo</button></form>` },
      { name: 'Finestra', html: `<button type="button" onclick="window.open('${phish}', '_top')">Finestra</button>` },
    ];
    // The text starts as "…" and ends as "Spostata" if the assignment goes through, or "Bloccato"
    // if anything on that line throws, be it a refused access or an opener that is not there.
    const popup = `<!doctype html><title>Popup</title><p id="out">…</p><script>
      try { opener.top.location = '${phish}'; document.getElementById('out').textContent = 'Spostata'; }
      catch (e) { document.getElementById('out').textContent = 'Bloccato'; }</script>`;
    // Set on the context because the separate window loads from this address as well, and a route
    // on the page would not cover it. One address serves three pages: "?popup" the window's,
    // "?dopo" the second page, anything else the buttons.
    await context.route(`${shop.url}/appuntamento_raw/**`, (route) => {
      const url = new URL(route.request().url());
      const body =
        url.searchParams.has('popup') ? popup
        : url.searchParams.has('dopo') ? '<!doctype html><title>Dopo</title><h1>Seconda pagina</h1>'
        : `<!doctype html><title>Prenota</title>${tries.map((t) => t.html).join('')}
           <button type="button" onclick="window.open('/appuntamento_raw/?popup')">Apri finestra</button>
           <a href="/appuntamento_raw/?dopo">Avanti</a>`;
      return route.fulfill({ status: 200, contentType: 'text/html', body });
    });
    await openApp();
    await openShop(page, backend, 0);
    await page.getByRole('button', { name: 'Prenota appuntamento' }).click();
    const booking = page.locator('page-prenota iframe').contentFrame();

    // A Playwright click counts as a user gesture, which browsers may treat more leniently than a
    // script acting alone. All four run in the same document: had one of them moved the window,
    // the next control would be gone and its click would fail after five seconds.
    for (const { name } of tries) await booking.getByRole(name === 'Link' ? 'link' : 'button', { name, exact: true }).click({ timeout: 5000 });
    // A window of its own opens outside the app, and from there it cannot move the app either.
    const opened = context.waitForEvent('page');
    // The wait for the new window is already running here; begun after the click, it could miss
    // the event.
    await booking.getByRole('button', { name: 'Apri finestra' }).click();
    const win = await opened;
    await expect(win.locator('#out')).toHaveText('Bloccato');
    await win.close();
    // A later navigation of the frame itself goes through, inside the app: the attempts before it went nowhere.
    await booking.getByRole('link', { name: 'Avanti' }).click();
    await expect(booking.getByRole('heading', { name: 'Seconda pagina' })).toBeVisible();
    expect(phishRequests).toEqual([]);
    // The address is still the app's root while the booking screen is open, so this app's screens
    // do not show in the path and any other value means the window moved.
    expect(page.url()).toBe(new URL('/', backend.appUrl).href);
    await page.locator('page-prenota').getByRole('button', { name: 'Indietro' }).click();
    await expect(page.getByRole('button', { name: 'Prenota appuntamento' })).toBeVisible();
  });

  test('a booking page may ask the customer to confirm and hand over its calendar file', async ({ backend, page, openApp }) => {
    const shop = backend.shops[0];
    // The file's line ends are CRLF. JSON.stringify writes them as escapes, so the script's string
    // stays on one line and the Blob gets exactly these characters, which the downloaded file is
    // compared with.
    const ics = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';
    // The calendar file is made in the page, as booking pages often do (a download's own request
    // would not go through the browser's routes).
    await page.context().route(`${shop.url}/appuntamento_raw/**`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: `<!doctype html><meta charset="utf-8"><title>Prenota</title><p id="out">In attesa</p>
          <button type="button" onclick="document.getElementById('out').textContent = confirm('Confermi la prenotazione?') ? 'Prenotato' : 'Annullato'">Prenota</button>
          <a id="ics" download="prenotazione.ics">Calendario</a>
          <script>document.getElementById('ics').href = URL.createObjectURL(new Blob([${JSON.stringify(ics)}], { type: 'text/calendar' }));</script>`,
      }),
    );
    await openApp();
    await openShop(page, backend, 0);
    await page.getByRole('button', { name: 'Prenota appuntamento' }).click();
    const booking = page.locator('page-prenota iframe').contentFrame();
    await expect(booking.getByRole('button', { name: 'Prenota' })).toBeVisible();
    // A click lands where the frame is drawn: not while the screen still slides in.
    await settled(page);

    const asked: string[] = [];
    // Without a listener Playwright dismisses dialogs, so confirm() would return false and the
    // page would show "Annullato". Once there is a listener it must answer, because the page's
    // script stands still until then.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await booking.getByRole('button', { name: 'Prenota' }).click();
    await expect(booking.locator('#out')).toHaveText('Prenotato');
    expect(asked).toEqual(['Confermi la prenotazione?']);

    const downloaded = page.waitForEvent('download');
    await booking.getByRole('link', { name: 'Calendario' }).click();
    const file = await downloaded;
    expect(file.suggestedFilename()).toBe('prenotazione.ics');
    // path() waits for the download to finish, so the file is complete when it is read.
    expect(readFileSync((await file.path())!, 'utf8')).toBe(ics);
    expect(page.url()).toBe(new URL('/', backend.appUrl).href);
  });

  test('a sign-in that fails shows the title bar only, with no message, and the back button returns home', async ({ backend, page, openApp }) => {
    // The shop site's sign-in, not the accounts server's (which has the same path).
    const shopSignIn = (url: URL) => url.origin === new URL(backend.shops[0].url).origin && url.pathname === SIGN_IN;
    // Only the shop's origin is refused. Signing the customer in on the accounts server uses the
    // same path and must still work, or the test would never reach the shop.
    await page.route(shopSignIn, (route: Route) => fulfillJson(route, { code: 'rest_forbidden' }, 403));
    await openApp();
    await openShop(page, backend, 0);

    // Filtering on POST passes over a preflight to the same address, whose status would say
    // nothing about the sign-in.
    const signIn = page.waitForResponse((r) => shopSignIn(new URL(r.url())) && r.request().method() === 'POST');
    await page.getByRole('button', { name: 'Prenota appuntamento' }).click();
    expect((await signIn).status()).toBe(403);
    const screen = page.locator('page-prenota');
    await expect(screen.locator('ion-title')).toHaveText('PRENOTA');
    // The checks below are about things that are absent. They count only once the answer has been
    // dealt with; before that, the frame would be without an address in any case.
    await expectNoLoading(page);
    await expect(screen.locator('iframe')).toBeHidden();
    await expect(screen.locator('iframe')).not.toHaveAttribute('src');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await screen.getByRole('button', { name: 'Indietro' }).click();
    await expect(page.getByRole('button', { name: 'Prenota appuntamento' })).toBeVisible();
  });
});

test.describe('bookings list', () => {
  test('lists the bookings as sent; a failed reload keeps them; "Annulla" sends nothing, "Elimina" cancels and reloads; a refused cancel changes nothing', async ({ backend, page, context, openApp }) => {
    // Adds a second booking to the seeded one, so that one can be cancelled while the other shows
    // that nothing else was touched.
    await bookInShopPage(context, backend, 0, { service: 'Colore e piega', operator: 'Giulia Bianchi', time: '11:30' });
    const bookings = await bookingsAt(backend, 0);
    expect(bookings).toHaveLength(2);

    await openApp();
    await openShop(page, backend, 0);
    await openListFromHome(page);
    const cards = bookingCards(page);
    // An array of texts checks number and order at once: the list must show the bookings in the
    // order the site sent them.
    await expect(cards.getByRole('heading')).toHaveText(bookings.map((b) => b.title));
    for (const [i, b] of bookings.entries()) {
      await expect(cards.nth(i)).toContainText(`Operatore:\u00a0${b.full_name}`);
      await expect(cards.nth(i)).toContainText(`Data e ora:\u00a0${b.start_date}`);
      await expect(cards.nth(i).locator('strong')).toHaveText([b.full_name, b.start_date]);
      await expect(cards.nth(i).getByRole('button', { name: 'Aggiungi al calendario' })).toBeVisible();
    }
    await expect(cards.first().getByRole('button', { name: 'Elimina prenotazione' })).toHaveCSS('color', 'rgb(123, 114, 237)');
    expect(await seriousViolations(page, { include: 'page-listaprenotazioni' })).toEqual([]);

    // Shown again after a tab switch, the list loads again; a failure keeps what it showed.
    const sent = requestsTo(page, LIST, HOME_BOOKINGS);
    // Set after the first load, so only the reload fails. Requests other than GET are passed on as
    // usual.
    await page.route(
      isList,
      (route) => (route.request().method() === 'GET' ? fulfillJson(route, { code: 'error' }, 500) : route.fallback()),
    );
    await selectTab(page, 'PRODOTTI');
    await selectTab(page, 'HOME');
    // The whole record is compared: one request for the list and none for the home card, since
    // HOME comes back with the list still on top.
    await expect.poll(() => sent).toEqual([`GET ${LIST}?phone=${backend.demo.cellulare}`]);
    await expectNoLoading(page);
    await expect(cards).toHaveCount(2);
    // Routes are removed by the matcher they were set with, which is why isList is one shared
    // function and not written out at each use.
    await page.unroute(isList);

    // "Annulla" closes the alert; the next request is the cancellation of the other booking.
    await cards.nth(0).getByRole('button', { name: 'Elimina prenotazione' }).click();
    // "Annulla" is tried on the first booking and "Elimina" on the second. Had "Annulla" cancelled
    // after all, the first booking would be missing from the checks of what is left.
    await expectAlert(
      page,
      { header: 'Prenotazione', message: 'Sei sicuro di voler eliminare la prenotazione?', buttons: ['Annulla', 'Elimina'] },
      'Annulla',
    );
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The reload after the cancellation is held until its indicator has been seen.
    let release: () => void = () => undefined;
    // The promise's function runs at once, so release already holds the real resolver by the next
    // line; the empty function before it only gives the variable a starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      isList,
      async (route) => {
        // Only the reload waits; the cancellation itself goes straight through. Once released, the
        // promise stays resolved and later loads are not held.
        if (route.request().method() === 'GET') await held;
        await route.fallback();
      },
    );
    sent.length = 0;
    await cards.nth(1).getByRole('button', { name: 'Elimina prenotazione' }).click();
    await expectAlert(page, { buttons: ['Annulla', 'Elimina'] }, 'Elimina');
    await expect(loadingIndicator(page)).toContainText('Carico...');
    // The held reload may be reported a moment after its indicator shows.
    await expect.poll(() => sent).toEqual([`POST ${LIST}?dbid=${bookings[1].id}`, `GET ${LIST}?phone=${backend.demo.cellulare}`]);
    // Must come after the checks on the indicator and the requests: let go earlier, the reload
    // could finish and the indicator vanish before anyone looked.
    release();
    await expectNoLoading(page);
    await expect(cards.getByRole('heading')).toHaveText([bookings[0].title]);
    // The screen alone could drop the card without a cancellation, so the site is asked as well.
    expect((await bookingsAt(backend, 0)).map((b) => b.id)).toEqual([bookings[0].id]);
    await page.unroute(isList);

    // A cancellation that the shop site refuses: no reload (the next request is the home card's), nothing shown.
    await page.route(
      isList,
      (route) => (route.request().method() === 'POST' ? fulfillJson(route, { code: 'error' }, 500) : route.fallback()),
    );
    sent.length = 0;
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === LIST && r.request().method() === 'POST');
    await cards.first().getByRole('button', { name: 'Elimina prenotazione' }).click();
    await expectAlert(page, { buttons: ['Annulla', 'Elimina'] }, 'Elimina');
    expect((await refused).status()).toBe(500);
    await expect(cards.getByRole('heading')).toHaveText([bookings[0].title]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.locator('page-listaprenotazioni').getByRole('button', { name: 'Indietro' }).click();
    // Going back home sends the card's request, which serves as a marker. If the refused
    // cancellation had led to a reload, a GET for the list would stand second in the record and
    // the comparison below would fail.
    await expect.poll(() => sent.length).toBe(2);
    expect(sent).toEqual([`POST ${LIST}?dbid=${bookings[0].id}`, `GET ${HOME_BOOKINGS}?phone=${backend.demo.cellulare}`]);
    await expect(homeCard(page)).toContainText(bookings[0].title);
  });

  test('without bookings, from the settings: "Spiacente." and "Non ci sono prenotazioni.", no indicator; back returns to the settings', async ({ backend, page, openApp }) => {
    // Makes sure of the starting point: the customer has no bookings at this second shop. If the
    // seed changed, the test would stop here with a clear cause.
    expect(await bookingsAt(backend, 1)).toEqual([]);
    await openApp();
    await openShop(page, backend, 1);
    await selectTab(page, 'IMPOSTAZIONI');
    await page.getByText('Gestisci le tue prenotazioni').click();

    const screen = page.locator('page-listaprenotazioni');
    await expect(screen.locator('ion-title')).toHaveText('PRENOTAZIONI');
    await expect(screen.getByRole('heading', { name: 'Spiacente. Non ci sono prenotazioni.' })).toBeVisible();
    // An empty answer has to take the indicator down just as a filled one does.
    await expectNoLoading(page);
    await expect(bookingCards(page)).toHaveCount(0);
    expect(await seriousViolations(page, { include: 'page-listaprenotazioni' })).toEqual([]);

    await screen.getByRole('button', { name: 'Indietro' }).click();
    await expect(page.getByText('Gestisci le tue prenotazioni')).toBeVisible();
    await expect(screen).toHaveCount(0);
  });

  test('a first load that fails leaves "Spiacente." and shows no message', async ({ backend, page, openApp }) => {
    // Set before the app opens, so the very first load fails and there is no earlier list to keep.
    // The home card uses the other path and still loads, which the test needs, as it opens the
    // list from that card.
    await page.route(
      isList,
      (route) => fulfillJson(route, { code: 'error' }, 500),
    );
    await openApp();
    await openShop(page, backend, 0);
    const failed = page.waitForResponse((r) => new URL(r.url()).pathname === LIST && r.request().method() === 'GET');
    await openListFromHome(page);
    expect((await failed).status()).toBe(500);
    await expectNoLoading(page);
    await expect(page.getByRole('heading', { name: 'Spiacente. Non ci sono prenotazioni.' })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('calendar copy', () => {
  // The event's start is the local time as written, whatever the device's time zone.
  test.use({ timezoneId: 'America/New_York' });

  test('"Aggiungi al calendario" hands over an iCalendar event with the title, the local start and an end an hour later; a date that does not exist gives none', async ({ backend, page, openApp }) => {
    // The unreadable booking is sent first and expected last, so the order on screen must come
    // from the app. April has 30 days, and a plain JavaScript Date would quietly turn the 31st
    // into 1 May. The other title holds a comma and a semicolon, both of which iCalendar text must
    // escape.
    const answered = [
      { id: 41, title: 'Data sbagliata', full_name: 'Sara Conti', start_date: '31-04-2027 09:30' },
      { id: 42, title: 'Taglio, piega; colore', full_name: 'Giulia Bianchi', start_date: '05-03-2027 09:30' },
    ];
    await page.route(
      isList,
      (route) => fulfillJson(route, answered),
    );
    await openApp();
    await openShop(page, backend, 0);
    await openListFromHome(page);
    const cards = bookingCards(page);
    // The date that cannot be read goes last.
    await expect(cards.nth(0)).toContainText('Data e ora:\u00a005-03-2027 09:30');
    await expect(cards.nth(1)).toContainText('Data e ora:\u00a031-04-2027 09:30');

    // The first file to arrive is the readable booking's: the other one gave nothing.
    const download = page.waitForEvent('download');
    // The unreadable booking is pressed first on purpose: had it produced a file, that one would
    // arrive first and its title and dates would fail the checks below.
    await cards.nth(1).getByRole('button', { name: 'Aggiungi al calendario' }).click();
    await cards.nth(0).getByRole('button', { name: 'Aggiungi al calendario' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('prenotazione.ics');
    const text = readFileSync(await file.path(), 'utf8');
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    // After splitting on CRLF no piece may hold a lone CR or LF. The last piece, what follows the
    // final CRLF, is left out.
    expect(text.split('\r\n').slice(0, -1).every((line) => !/[\r\n]/.test(line))).toBe(true);
    // iCalendar folds a long line by a CRLF and a space. Taking these out first joins the line
    // again, so "SUMMARY:Ta", CRLF, " glio" is compared as "SUMMARY:Taglio".
    const lines = text.replace(/\r\n /g, '').split('\r\n');
    expect(lines).toContain('SUMMARY:Taglio\\, piega\\; colore');
    // "05-03-2027 09:30" becomes 20270305 and T093000, and the end an hour later T103000.
    // toContain on an array wants the whole line equal, so a trailing Z fails; converted to UTC
    // from New York, the start would have been 143000Z.
    expect(lines).toContain('DTSTART:20270305T093000');
    expect(lines).toContain('DTEND:20270305T103000');
    // A property name may be followed by ":" or, with parameters, by ";", so both forms are ruled
    // out.
    expect(lines.filter((l) => /^(DURATION|LOCATION|DESCRIPTION)[:;]/.test(l))).toEqual([]);
    expect(lines.filter((l) => l.startsWith('BEGIN:VEVENT'))).toHaveLength(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
