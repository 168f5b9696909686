/*
 * Drives the app in a browser through registering, signing in, recovering and changing a password,
 * and disconnecting, and checks the drawing of the sign-in and registration forms on a small
 * screen. Each test starts with openApp and finds its controls by the Italian labels and texts on
 * screen, so a change of wording there has to be made here too. Where requests matter, a recorder
 * is started before the step that may send them, and its list is read after the screen or alert
 * that ends the step. Where a kept or ended session matters, the page is reloaded to stand for the
 * app's next start.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  answerJson,
  api,
  closeMenu,
  expectAlert,
  expectChooser,
  expectHistoryAtFirstScreen,
  expectNoAlert,
  expectNoLoading,
  failRequest,
  failRoute,
  fillField,
  fillPasswordChange,
  goBack,
  menuIsEnabled,
  openAccountMenu,
  recordRequests,
  reloadPage,
  requestLines,
  screenTitle,
  seriousViolations,
  signInDemo,
  topAlert,
} from './support-frame';
import { linkedShopUrls } from './support-shop';

/**
 * The space at the end is part of the text handed to expectAlert.
 */
const FAILURE = 'Si è verificato un errore. Riprova più tardi. ';

/**
 * Returns once the title has changed, so that the fields filled next are looked for on the
 * registration screen and not on the welcome screen.
 */
async function openRegistration(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Registrazione', exact: true }).click();
  await expect(screenTitle(page)).toHaveText('REGISTRAZIONE');
}

/**
 * The keys are the labels exactly as the form shows them. A case made by spreading NEW_CUSTOMER
 * and overriding some keys therefore still fills every field, in the same order.
 */
async function fillRegistration(page: Page, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) {
    await fillField(page, label, value);
  }
}

/**
 * Passes all the form's own checks, so a test that overrides one value knows what caused a
 * refusal. The password holds &, +, # and %, which mean something in a query string: sent
 * unencoded, it would reach the server cut short or altered.
 */
const NEW_CUSTOMER = {
  Nome: 'Marta',
  Cognome: 'Rossi',
  Cellulare: '3479876543',
  'E-mail': 'marta@example.it',
  Password: 'p&ss+w#rd%',
  'Conferma Password': 'p&ss+w#rd%',
};

/** Requests to any server's API. */
const anyApi = (url: URL) => url.pathname.startsWith('/wp-json/');

/** The new password from the latest mail of the outbox, read as the customer reads the mail. */
async function passwordFromMail(page: Page, outboxUrl: string): Promise<string> {
  // A second page in the same browser context, so that the app's page stays on the screen it was
  // on while the mail is read.
  const mailPage = await page.context().newPage();
  await mailPage.goto(outboxUrl);
  // innerText keeps the line breaks of the pre element, which the pattern below relies on.
  const body = await mailPage.locator('article').first().locator('pre').innerText();
  await mailPage.close();
  // Finds a word alone on an indented line. In "Ciao,\n\n  Ab3x\n\nA presto" the first \n matches,
  // \s{2,} takes the second line break and the two spaces, the group takes "Ab3x", and the rest of
  // the white space up to a line break closes the match. An indented line of several words does
  // not match, since a line break must follow the first word.
  const match = /\n\s{2,}(\S+)\s*\n/.exec(body);
  // The mail's text is given as the message, so a failure shows what was received. Past this line
  // the match cannot be null, which the return relies on.
  expect(match, body).not.toBeNull();
  return match![1];
}

test.describe('registration', () => {
  test('a new customer reaches the chooser, is greeted, and the next start opens the chooser', async ({ page, openApp }) => {
    await openApp();
    await openRegistration(page);
    // Both password fields must say new-password; a browser may otherwise offer to fill in a
    // password already saved.
    const hints = { Nome: 'given-name', Cognome: 'family-name', Cellulare: 'tel', 'E-mail': 'email', Password: 'new-password', 'Conferma Password': 'new-password' };
    for (const [label, hint] of Object.entries(hints)) {
      await expect(page.getByLabel(label, { exact: true })).toHaveAttribute('autocomplete', hint);
    }
    const submit = page.getByRole('button', { name: 'Registrati' });
    // With the surname left empty and the other fields valid, the disabled button can be due to
    // the surname alone.
    await fillRegistration(page, { ...NEW_CUSTOMER, Cognome: '' });
    await expect(submit).toBeDisabled();
    // One space is enough to enable the button: what was typed is not trimmed before it is
    // counted.
    await fillField(page, 'Cognome', ' ');
    await expect(submit).toBeEnabled();
    await fillField(page, 'Cognome', NEW_CUSTOMER.Cognome);
    // Set up before the click, since a request sent earlier than the recorder starts would be
    // missed.
    const creates = recordRequests(page, api('wp/v2/create'));
    await submit.click();
    await expectChooser(page);
    await expectNoLoading(page);
    expect(creates).toHaveLength(1);
    // Compared as one unbroken string, so the order of the parameters and the empty url count as
    // well. In the password & becomes %26, + becomes %2B, # becomes %23 and % becomes %25; the @
    // of the mail becomes %40.
    expect(creates[0].url()).toContain('username=3479876543&mail=marta%40example.it&nome=Marta&cognome=Rossi&url=&password=p%26ss%2Bw%23rd%25&role=subscriber');

    const menu = await openAccountMenu(page);
    await expect(menu.getByText('Benvenuto Marta, di seguito puoi trovare le impostazioni del tuo account.')).toBeVisible();

    // A reload drops whatever the page held in memory, so reaching the chooser again shows that
    // the sign-in was kept outside it.
    await reloadPage(page);
    await expectChooser(page);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);
    // Lets the requests begun by the restart finish before the test ends.
    await page.waitForLoadState('networkidle');
  });

  test('once the account is made, the chooser takes the form\'s place: nothing of what was typed stays in the page', async ({ page, openApp }) => {
    await openApp();
    await openRegistration(page);
    await fillRegistration(page, NEW_CUSTOMER);
    await page.getByRole('button', { name: 'Registrati' }).click();
    await expectChooser(page);
    // A count of zero means the form has left the document; a screen merely hidden under the
    // chooser would still be counted.
    await expect(page.locator('page-registration')).toHaveCount(0);
    // Reads every input in the document, hidden ones included. evaluateAll does not wait for
    // anything, so it must follow the two checks above.
    const typed = await page.locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    // Inputs may remain, empty or with other contents; what must not be found is a value equal to
    // one of those typed.
    expect(typed.filter((value) => Object.values(NEW_CUSTOMER).includes(value))).toEqual([]);
  });

  test.describe('refused inputs send nothing and leave no indicator', () => {
    // Each case changes NEW_CUSTOMER just enough to be refused. The first has a bad number and a
    // bad mail and expects the number's message, which fixes the order of the checks. "a@b." does
    // have a full stop, so its length of 4 is what refuses it. The last repeated password differs
    // by a space at its end, so the two are compared untrimmed.
    const cases = [
      { name: 'a 9-character number, even with a wrong mail', values: { Cellulare: '347987654', 'E-mail': 'x' }, subHeader: 'Il numero di telefono non è valido.' },
      { name: 'a mail without a full stop', values: { 'E-mail': 'marta@example' }, subHeader: 'La mail non è valida.' },
      { name: 'a 4-character mail', values: { 'E-mail': 'a@b.' }, subHeader: 'La mail non è valida.' },
      { name: 'passwords that differ', values: { 'Conferma Password': 'p&ss+w#rd% ' }, subHeader: 'Le password non coincidono.' },
    ];
    for (const c of cases) {
      test(c.name, async ({ page, openApp }) => {
        await openApp();
        await openRegistration(page);
        await fillRegistration(page, { ...NEW_CUSTOMER, ...c.values });
        // Started once the form is filled, so that requests made while the app opened do not count
        // against the empty list expected below.
        const requests = recordRequests(page, anyApi);
        await page.getByRole('button', { name: 'Registrati' }).click();
        await expectAlert(page, { header: 'Attenzione', subHeader: c.subHeader, buttons: ['OK'] }, 'OK');
        await expectNoAlert(page);
        await expectNoLoading(page);
        expect(requestLines(requests)).toEqual([]);
        await expect(page.getByLabel('Nome', { exact: true })).toHaveValue('Marta');
      });
    }
  });

  test('a 10-character number and a 5-character mail pass; a taken number shows the failure alert', async ({ page, openApp, backend }) => {
    await openApp();
    await openRegistration(page);
    await fillRegistration(page, { ...NEW_CUSTOMER, Cellulare: backend.demo.cellulare, 'E-mail': 'a@b.c' });
    await page.getByRole('button', { name: 'Registrati' }).click();
    await expectAlert(page, { header: 'Attenzione', subHeader: FAILURE, buttons: ['OK'] }, 'OK');
    await expectNoLoading(page);
    await expect(screenTitle(page)).toHaveText('REGISTRAZIONE');
  });
});

test.describe('sign-in', () => {
  test('the submit button needs a character in each input, a space counting', async ({ page, openApp }) => {
    await openApp();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const submit = page.getByRole('button', { name: 'Entra nel tuo account' });
    await expect(submit).toBeDisabled();
    // The password is still empty here, so the button must stay disabled; the space typed into the
    // second field then enables it.
    await fillField(page, 'Cellulare', ' ');
    await expect(submit).toBeDisabled();
    await fillField(page, 'Password', ' ');
    await expect(submit).toBeEnabled();
    await expect(page.getByLabel('Cellulare', { exact: true })).toHaveAttribute('autocomplete', 'tel');
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('autocomplete', 'current-password');
  });

  test('a wrong password shows the alert and keeps what was typed; back returns to the welcome screen', async ({ page, openApp, backend }) => {
    await openApp();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await fillField(page, 'Cellulare', backend.demo.cellulare);
    await fillField(page, 'Password', 'sbagliata');
    // Submits with the keyboard, where the other sign-ins of this group press the button.
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expectAlert(page, { header: 'Attenzione', subHeader: 'Numero di cellulare o password non corretti.', buttons: ['OK'] }, 'OK');
    // One submission, one alert.
    await expectNoAlert(page);
    await expectNoLoading(page);
    await expect(page.getByLabel('Cellulare', { exact: true })).toHaveValue(backend.demo.cellulare);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('sbagliata');
    await goBack(page);
    await expect(page.getByRole('button', { name: 'Registrazione', exact: true })).toBeVisible();
    for (const id of ['menu_left', 'menu_right']) {
      // Polled because menuIsEnabled gives the state at one moment, while the menus may be
      // switched off slightly after the welcome screen shows. Both must be off as long as nobody
      // is signed in.
      await expect.poll(() => menuIsEnabled(page.locator(`ion-menu#${id}`))).toBe(false);
    }
  });

  test('password recovery: an empty number keeps the dialog, then the mail brings a password that signs in', async ({ page, openApp, backend }) => {
    await openApp();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // By keyboard: Enter on the link inside the form opens the dialog and does not sign in.
    await fillField(page, 'Cellulare', backend.demo.cellulare);
    // With both fields filled in correctly, an Enter that submitted the form by mistake would send
    // a sign-in. That gives the empty request list below its meaning.
    await fillField(page, 'Password', backend.demo.password);
    const requests = recordRequests(page);
    await page.getByRole('button', { name: 'Clicca qui.' }).press('Enter');
    const dialog = page.locator('ion-alert', { hasText: 'Recupera Password' });
    await expect(dialog.getByRole('button')).toHaveText(['Annulla', 'Conferma']);
    expect(requestLines(requests)).toEqual([]);
    // Confirmed with nothing typed in the dialog. The number already in the form behind it does
    // not count: the dialog has its own field, and an empty one is refused.
    await dialog.getByRole('button', { name: 'Conferma' }).click();
    await expectAlert(
      page,
      { header: 'Spiacente', subHeader: 'Si è verificato un errore. Controlla tutti i campi.', buttons: ['Continua'] },
      'Continua',
    );
    await expectNoLoading(page);
    // The error closes without taking the dialog along, so the number can be typed into the same
    // dialog and confirmed again.
    await expect(dialog).toBeVisible();
    await dialog.getByPlaceholder('Inserisci il tuo numero di cellulare').fill(backend.demo.cellulare);
    await dialog.getByRole('button', { name: 'Conferma' }).click();
    await expectAlert(
      page,
      { header: 'Successo!', subHeader: 'Ti abbiamo inviato una mail con la nuova password.', buttons: ['continua'] },
      'continua',
    );
    await expectNoAlert(page);
    await expectNoLoading(page);

    // The old password keeps working until the mailed one is first used (the backend's tests cover that part).
    const newPassword = await passwordFromMail(page, backend.outboxUrl!);
    // Without this check, a mail that repeated the old password would let the sign-in below pass
    // and prove nothing about a new one.
    expect(newPassword).not.toBe(backend.demo.password);
    await fillField(page, 'Cellulare', backend.demo.cellulare);
    await fillField(page, 'Password', newPassword);
    await page.getByRole('button', { name: 'Entra nel tuo account' }).click();
    await expectChooser(page);
  });

  test('recovery for an unknown number shows the failure alert', async ({ page, openApp }) => {
    await openApp();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Clicca qui.' }).click();
    const dialog = page.locator('ion-alert', { hasText: 'Recupera Password' });
    // Ten characters long, like a valid number, but belonging to no customer of the test backend.
    await dialog.getByPlaceholder('Inserisci il tuo numero di cellulare').fill('3000000000');
    await dialog.getByRole('button', { name: 'Conferma' }).click();
    await expectAlert(page, { header: 'Spiacente', subHeader: 'Si è verificato un errore. Riprova.', buttons: ['Continua'] }, 'Continua');
    await expectNoLoading(page);
  });
});

test.describe('account menu', () => {
  test('disconnecting asks first, then the welcome screen shows and stays after a restart', async ({ page, openApp, backend }) => {
    await openApp();
    await signInDemo(page, backend);
    await openAccountMenu(page);
    await page.getByRole('button', { name: 'Disconnetti account' }).click();
    await expectAlert(
      page,
      { header: 'Attenzione', message: 'Sei sicuro di voler disconnettere il tuo account?', buttons: ['Annulla', 'Disconnetti'] },
      'Annulla',
    );
    // Cancelling leaves the customer signed in, on the same screen; the second round below
    // confirms.
    await expectChooser(page);

    await openAccountMenu(page);
    await page.getByRole('button', { name: 'Disconnetti account' }).click();
    // Started with the question already on screen, so that the list holds just what confirming
    // sends.
    const requests = recordRequests(page, anyApi);
    await topAlert(page).getByRole('button', { name: 'Disconnetti' }).click();
    await expect(page.getByRole('button', { name: 'Registrazione', exact: true })).toBeVisible();
    // Only the removal of this device's push registration, from each linked shop.
    const { cellulare, password } = backend.demo;
    // One line for each shop linked to the demo customer, built from the backend's own list so
    // that it follows the test data. The password is encoded as in the request, and the case of
    // the path counts too.
    const removals = (await linkedShopUrls(backend)).map((url) => `POST ${url}/wp-json/wp/V2/pushnotification/delete?username=${cellulare}&password=${encodeURIComponent(password)}`);
    // The welcome screen may show before the last removal is sent, so the growing list is read
    // again until it matches. Both sides are sorted because the order in which the shops are
    // called does not matter.
    await expect.poll(() => requestLines(requests).sort()).toEqual(removals.sort());
    await expectHistoryAtFirstScreen(page);
    // A session that was cleared from the screen but not from storage would bring the chooser back
    // here.
    await reloadPage(page);
    await expect(page.getByRole('button', { name: 'Registrazione', exact: true })).toBeVisible();
  });

  test("after disconnecting, the previous customer's shops and name are gone from the menus", async ({ page, openApp, backend }) => {
    await openApp();
    await signInDemo(page, backend);
    await openAccountMenu(page);
    await page.getByRole('button', { name: 'Disconnetti account' }).click();
    await topAlert(page).getByRole('button', { name: 'Disconnetti' }).click();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();

    // The next sign-in gets no name and no shop list after the check: the menus must not show the old ones.
    let listCalls = 0;
    // The counter is raised before it is compared: call 1 gives 1 and goes through to the backend,
    // so the sign-in can succeed; call 2 and those after it fail. The route is set after the first
    // customer has left, so that customer's calls are not counted.
    await page.route(api('wp/v2/dblinks/user'), (route) => (++listCalls === 1 ? route.continue() : failRequest(route, 'status')));
    await answerJson(page, api('wp/v2/Utenti'), [{ user_login: backend.demo.cellulare, first_name: '' }]);
    await signInDemo(page, backend);
    const left = await openAccountMenu(page);
    // The space before the comma is where the name would stand. With first_name empty, a name left
    // over from the previous customer would show up right there.
    await expect(left.getByText('Benvenuto , di seguito puoi trovare le impostazioni del tuo account.')).toBeVisible();
    await closeMenu(left);
    await page.getByRole('button', { name: 'Saloni Registrati', exact: true }).click();
    const right = page.locator('ion-menu#menu_right');
    // The list could not be loaded for this customer: the menu says so, and shows none of the old shops.
    await expect(right.getByText('Non è stato possibile caricare i tuoi saloni.')).toBeVisible();
    // Zero entries, not just the error text: old shops listed beside the message would fail here.
    await expect(right.locator('button.shop-entry')).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'I tuoi saloni' })).toHaveCount(0);
  });

  test.describe('changing the password', () => {
    // The first pair is equal, so it passes the comparison and is refused for being blank. The
    // second differs by one leading space and must be refused as different, so the passwords are
    // not trimmed before they are compared.
    const refused = [
      { name: 'spaces only', password: '   ', repeat: '   ', subHeader: 'La password non può essere vuota.' },
      { name: 'a leading space of difference', password: 'nuova1', repeat: ' nuova1', subHeader: 'Spiacente le password non coincidono.' },
    ];
    for (const c of refused) {
      test(`${c.name} is refused and sends nothing`, async ({ page, openApp, backend }) => {
        await openApp();
        await signInDemo(page, backend);
        const dialog = await fillPasswordChange(page, c.password, c.repeat);
        const changes = recordRequests(page, api('wp/v2/Utenti/pswChange'));
        await dialog.getByRole('button', { name: 'Salva' }).click();
        await expectAlert(page, { header: 'Cambio Password', subHeader: c.subHeader, buttons: ['OK'] }, 'OK');
        expect(requestLines(changes)).toEqual([]);
        // A refusal must not sign the customer out, as a successful change does.
        await expectChooser(page);
      });
    }

    test('a refused change keeps the customer signed in', async ({ page, openApp, backend }) => {
      await openApp();
      await signInDemo(page, backend);
      // Set after the sign-in and limited to the password change, so that the rest of the app
      // still talks to the real backend.
      await failRoute(page, api('wp/v2/Utenti/pswChange'), 'status');
      const dialog = await fillPasswordChange(page, 'nuova1');
      await dialog.getByRole('button', { name: 'Salva' }).click();
      await expectAlert(page, { header: 'Cambio Password', subHeader: 'Spiacente si è verificato un errore.', buttons: ['OK'] }, 'OK');
      await expectHistoryAtFirstScreen(page);
      // The chooser after a restart shows that the failed change left the stored sign-in in place.
      await reloadPage(page);
      await expectChooser(page);
      await page.waitForLoadState('networkidle');
    });

    test('success signs out; the new password signs in', async ({ page, openApp, backend }) => {
      await openApp();
      await signInDemo(page, backend);
      const dialog = await fillPasswordChange(page, 'Nuova&1+');
      const changes = recordRequests(page, api('wp/v2/Utenti/pswChange'));
      await dialog.getByRole('button', { name: 'Salva' }).click();
      await expectAlert(
        page,
        { header: 'Cambio Password', subHeader: 'La tua password è stata modificata con successo.', buttons: ['OK'] },
        'OK',
      );
      expect(changes).toHaveLength(1);
      // Old and new password are both sent encoded: in Nuova&1+ the & becomes %26 and the +
      // becomes %2B. A bare + could be read as a space, and a bare & would end the parameter.
      expect(changes[0].url()).toContain(`username=${backend.demo.cellulare}&oldpassword=${encodeURIComponent(backend.demo.password)}&newpassword=Nuova%261%2B`);
      await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      await expectHistoryAtFirstScreen(page);
      await reloadPage(page);
      await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      // Signs in with the new password given explicitly, since backend.demo still holds the old
      // one.
      await signInDemo(page, backend, { cellulare: backend.demo.cellulare, password: 'Nuova&1+' });
    });
  });
});

test.describe('forms at 320×568', () => {
  // hasTouch is required by the tap() calls below; Playwright refuses a tap in a context without
  // touch.
  test.use({ viewport: { width: 320, height: 568 }, hasTouch: true });

  /**
   * The outline of each input of the screen on top, as drawn: its width and its contrast with the
   * white field (WCAG asks 3:1 of what identifies a control).
   */
  const outlines = (page: Page) =>
    page.locator('.ion-page:not(.ion-page-hidden) ion-input').evaluateAll((inputs) =>
      inputs.map((input) => {
        // The outline is drawn by an inner element of ion-input, so the border is read from there
        // and not from the input itself.
        const edge = getComputedStyle(input.querySelector('.input-outline-start')!);
        // Turns "rgb(118, 118, 118)" into 118, 118, 118. A colour in some other notation falls
        // back to white, whose contrast with the white field is 1, so it fails the check instead
        // of passing unread.
        const [r, g, b] = (/rgba?\(([^)]+)\)/.exec(edge.borderTopColor)?.[1] ?? '255,255,255').split(/[ ,]+/).map(Number);
        // Undoes the sRGB curve for each channel, as the WCAG formula for luminance needs. For
        // 118: 118 / 255 is 0.463, above the threshold, and ((0.463 + 0.055) / 1.055) to the power
        // 2.4 gives about 0.181.
        const l = [r, g, b].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
        const luminance = 0.2126 * l[0] + 0.7152 * l[1] + 0.0722 * l[2];
        // 1.05 is the luminance of white, 1, plus the 0.05 the formula adds to both sides. A grey
        // of 118 has luminance 0.181, so 1.05 / 0.231 gives 4.5 after rounding to one decimal.
        return { width: parseFloat(edge.borderTopWidth), contrast: Math.round((1.05 / (luminance + 0.05)) * 10) / 10 };
      }),
    );

  // The password labels must stand in the order of the fields on screen, because the n-th label is
  // paired with the n-th show control below.
  for (const [screen, open, passwords] of [
    ['sign-in', 'Login', ['Password']],
    ['registration', 'Registrazione', ['Password', 'Conferma Password']],
  ] as const) {
    test(`${screen}: every input outlined at rest and with focus; each password shown and hidden again by its own control`, async ({ page, openApp }) => {
      await openApp();
      await page.getByRole('button', { name: open, exact: true }).click();
      // outlines does not wait: read too early it would give an empty list, and the loop below
      // would pass without checking anything.
      await expect(page.getByLabel(passwords[0], { exact: true })).toBeVisible();
      for (const outline of await outlines(page)) {
        expect(outline.width).toBeGreaterThanOrEqual(1);
        expect(outline.contrast).toBeGreaterThanOrEqual(3);
      }
      // The input draws its focused outline once it has re-rendered, a frame after the focus.
      await page.getByLabel('Cellulare', { exact: true }).focus();
      // The largest width is taken because one input has the focus and the others keep their thin
      // outline.
      await expect.poll(async () => Math.max(...(await outlines(page)).map((o) => o.width))).toBeGreaterThanOrEqual(2);
      // The smallest contrast covers the focused input and those at rest in one check.
      expect(Math.min(...(await outlines(page)).map((o) => o.contrast))).toBeGreaterThanOrEqual(3);

      // This locator is searched afresh at each use, so the controls must keep this name while
      // pressed and tell their state through aria-pressed. If the name changed, nth(n) would point
      // to another control after the first tap.
      const toggles = page.getByRole('button', { name: 'Mostra password' });
      await expect(toggles).toHaveCount(passwords.length);
      for (const [n, label] of passwords.entries()) {
        const field = page.getByLabel(label, { exact: true });
        // A different text for each field, segreta0 and segreta1, so that a control acting on the
        // wrong field cannot go unnoticed.
        await fillField(page, label, `segreta${n}`);
        await expect(field).toHaveAttribute('type', 'password');
        await toggles.nth(n).tap();
        await expect(toggles.nth(n)).toHaveAttribute('aria-pressed', 'true');
        await expect(field).toHaveAttribute('type', 'text');
        await expect(field).toHaveValue(`segreta${n}`);
        // The other password stays hidden.
        for (const other of passwords.filter((p) => p !== label)) await expect(page.getByLabel(other, { exact: true })).toHaveAttribute('type', 'password');
        // By keyboard: Enter on the control hides it again, and submits nothing.
        const requests = recordRequests(page, anyApi);
        await toggles.nth(n).press('Enter');
        await expect(field).toHaveAttribute('type', 'password');
        await expect(toggles.nth(n)).toHaveAttribute('aria-pressed', 'false');
        await expectNoAlert(page);
        expect(requestLines(requests)).toEqual([]);
      }
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test("the recovery dialog's placeholder fits whole in its input", async ({ page, openApp }) => {
    await openApp();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Clicca qui.' }).click();
    const input = page.locator('ion-alert', { hasText: 'Recupera Password' }).getByPlaceholder('Inserisci il tuo numero di cellulare');
    await expect(input).toBeVisible();
    // An input gives no width for its placeholder, so the text is measured on a canvas in the
    // placeholder's own font and compared with the space between the paddings. A clientWidth of
    // 250 with 8 of padding on each side leaves a room of 234.
    const { text, room } = await input.evaluate((el: HTMLInputElement) => {
      const style = getComputedStyle(el, '::placeholder');
      const context = document.createElement('canvas').getContext('2d')!;
      // The canvas takes weight, size and family in this order. It ignores a font it cannot parse
      // and stays at its small default, which would make the text seem narrower than it is.
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const own = getComputedStyle(el);
      return { text: context.measureText(el.placeholder).width, room: el.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight) };
    });
    expect(text).toBeLessThanOrEqual(room);
    // boundingBox gives null for an element that is not visible; the visibility check above makes
    // the assertion hold.
    const box = (await input.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // 320 is the viewport width set for this group, and the two numbers must change together.
    expect(box.x + box.width).toBeLessThanOrEqual(320);
  });
});
