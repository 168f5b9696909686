import type { Locator, Page, Request } from '@playwright/test';
import { SHOPS } from '../server/src/seed';
import { expect } from './fixtures';
import { expectAlert, expectChooser, expectKeptForOffline, expectNoLoading, expectSignInKept, expectWorkerInControl, recordRequests, reloadPage, requestLines, seriousViolations, settled, signInDemo } from './support-frame';
import { withFakeCamera } from './support-camera';
import { expectTabs } from './support-shop';

/** The code the fake camera shows: the orange demo shop, which the demo customer has not linked. */
const SHOWN_CODE = SHOPS[2].code;
const WASM = '**/decoder/zxing_reader.wasm';

const test = withFakeCamera(SHOWN_CODE);

// Grants the camera up front, so no permission prompt blocks a test. The refused case below clears
// this grant again.
test.use({ permissions: ['camera'] });

test.beforeEach(async ({ page }) => {
  // Every camera stream the app opens, to check afterwards that each of its tracks was stopped.
  await page.addInitScript(() => {
    // Init scripts run again in each new document, so both lists start empty after a reload.
    const w = window as unknown as { __streams: MediaStream[]; __constraints: unknown[] };
    w.__streams = [];
    w.__constraints = [];
    // The original is kept before the prototype is patched; looking it up inside the wrapper would
    // call the wrapper itself without end.
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, constraints?: MediaStreamConstraints) {
      // Constraints are noted before the call and the stream after it, so a refused request leaves
      // a constraint but no stream, and trackStates() then gives an empty list.
      w.__constraints.push(constraints);
      const stream = await getUserMedia.call(this, constraints);
      w.__streams.push(stream);
      return stream;
    };
  });
});

/** The state of every track of every camera stream opened so far. */
function trackStates(page: Page): Promise<string[]> {
  // MediaStream objects cannot cross from the page to the test, so they are reduced to their
  // readyState strings, 'live' or 'ended', inside the page.
  return page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks().map((t) => t.readyState)),
  );
}

function scanner(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Scansione QR' });
}

/** Taps "Scansione QR" and waits for the scanner, its camera running. */
async function openLiveScanner(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Scansione QR' }).click();
  const dialog = scanner(page);
  await expect(dialog).toBeVisible();
  // The exact list demands one stream with one track: a camera opened twice would give ['live',
  // 'live'] and fail.
  await expect.poll(() => trackStates(page)).toEqual(['live']);
  return dialog;
}

/** Nothing came of the scan: the chooser takes the next action, and the resolver was never asked. */
async function expectNothingHappened(page: Page, recorded: Request[]): Promise<void> {
  await expectChooser(page);
  await expectNoLoading(page);
  // Opening the code prompt shows that no leftover overlay swallows the tap, and the count of one
  // shows that the scan left no alert behind it.
  await page.getByRole('button', { name: 'Inserisci Codice' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Codice');
  // Checked last, so a resolver request sent late, during the steps above, still counts. The
  // recorder must have been started before the scanner was opened.
  expect(requestLines(recorded).filter((r) => r.includes('/brevania/'))).toEqual([]);
}

test('a QR code read by the camera links the shop and opens it in its theme, the decoder from the app itself', async ({ page, openApp, backend }) => {
  const orange = backend.shops[2];
  // The video was made from the seed list, while the test expects the backend's shop; this ties
  // the two together before anything depends on it.
  expect(orange.code).toBe(SHOWN_CODE);
  await openApp();
  await signInDemo(page, backend);
  const requests = recordRequests(page);
  const everyAddress: string[] = [];
  page.on('request', (r) => everyAddress.push(r.url()));
  // The wait is set up before the tap and awaited further down, since a response that arrives
  // before anyone listens would be missed.
  const wasm = page.waitForResponse(WASM);

  await page.getByRole('button', { name: 'Scansione QR' }).click();
  await expectTabs(page);
  await expectNoLoading(page);
  // Matches a whole class name: "md orange-theme" passes, "orange-theme-dark" does not.
  await expect(page.locator('ion-app')).toHaveClass(/(^|\s)orange-theme(\s|$)/);
  await expect(page.locator('ion-tab-bar')).toHaveCSS('background-color', 'rgb(241, 90, 36)');
  await expect(scanner(page)).toHaveCount(0);

  // Exactly the steps of a typed code, in order.
  expect(requestLines(requests).filter((r) => /\/brevania\/|\/acf\/V2\/options|\/wp\/v2\/dblinks\?/.test(r))).toEqual([
    `GET ${backend.config.url_code_qr}${orange.code}`,
    `GET ${orange.url}/wp-json/acf/V2/options`,
    `POST ${backend.config.url_accounts}/wp-json/wp/v2/dblinks?siteid=${orange.code}&userid=${backend.demo.cellulare}&password=${encodeURIComponent(backend.demo.password)}`,
    `GET ${orange.url}/wp-json/acf/V2/options`,
  ]);
  // The rear camera was asked for, and it is off again.
  expect(await page.evaluate(() => (window as unknown as { __constraints: unknown[] }).__constraints)).toEqual([
    { video: { facingMode: 'environment' }, audio: false },
  ]);
  // 'ended' rather than an empty list: the camera was opened once and then stopped.
  expect(await trackStates(page)).toEqual(['ended']);
  // The decoder's wasm came from the app's own server, as wasm; nothing was fetched from anywhere else.
  const decoder = await wasm;
  expect(new URL(decoder.url()).origin).toBe(new URL(backend.appUrl!).origin);
  expect(decoder.headers()['content-type']).toBe('application/wasm');
  expect(everyAddress.filter((a) => new URL(a).hostname !== 'localhost')).toEqual([]);
});

test.describe("the browser's own detector", () => {
  for (const { formats, used } of [
    { formats: ['ean_13', 'qr_code'], used: true },
    { formats: [], used: false },
  ]) {
    test(`${used ? 'reads the codes when it supports QR codes' : 'is passed over when it supports none'}`, async ({ page, openApp, backend }) => {
      // A stand-in for a browser's detector: what it was made with and handed, and a code it "sees".
      await page.addInitScript(
        ({ formats, code }) => {
          // The function is serialised into the page and cannot see the test's variables, so
          // formats and code arrive as its argument.
          const w = window as unknown as { __detectors: unknown[]; __detected: string[]; BarcodeDetector: unknown };
          w.__detectors = [];
          w.__detected = [];
          w.BarcodeDetector = class {
            static async getSupportedFormats() {
              return formats;
            }
            constructor(options: unknown) {
              w.__detectors.push(options);
            }
            async detect(source: Element) {
              w.__detected.push(source.tagName);
              // Throws when QR codes are unsupported, so an app that skipped the format check
              // would get no code from it, and its call would still show up in __detected.
              if (!formats.includes('qr_code')) throw new DOMException('Barcode detection service unavailable.', 'NotSupportedError');
              return [{ rawValue: code, format: 'qr_code' }];
            }
          };
        },
        { formats, code: SHOWN_CODE },
      );
      await openApp();
      await signInDemo(page, backend);
      const wasm: string[] = [];
      page.on('request', (r) => r.url().endsWith('.wasm') && wasm.push(r.url()));
      await page.getByRole('button', { name: 'Scansione QR' }).click();
      await expectTabs(page);
      await expect(page.locator('ion-app')).toHaveClass(/(^|\s)orange-theme(\s|$)/);
      const seen = await page.evaluate(() => {
        const w = window as unknown as { __detectors: unknown[]; __detected: string[] };
        return { __detectors: w.__detectors, __detected: w.__detected };
      });
      // One detector, limited to qr_code although ean_13 is on offer too; none at all when the
      // supported list is empty.
      expect(seen.__detectors).toEqual(used ? [{ formats: ['qr_code'] }] : []);
      // A set, because detect() may run for several frames before the scan ends. What matters is
      // that it was handed the video element itself.
      expect(new Set(seen.__detected)).toEqual(new Set(used ? ['VIDEO'] : []));
      // With a usable detector the wasm is not fetched at all; without one it is fetched exactly
      // once.
      expect(wasm).toHaveLength(used ? 0 : 1);
    });
  }
});

test('the scanner screen: the camera behind a framing guide, the hint, "Annulla" in focus, accessible', async ({ page, openApp, backend }) => {
  // The decoder never arrives, so the scanner stays open on the camera's picture.
  await page.route(WASM, () => undefined);
  await openApp();
  await signInDemo(page, backend);
  const dialog = await openLiveScanner(page);
  await expect(dialog.getByText('Inquadra il codice QR del negozio')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Annulla' })).toBeFocused();
  await expect(dialog.locator('video')).toHaveJSProperty('paused', false);
  expect(await seriousViolations(page)).toEqual([]);
  // The rest of the app is out of reach while the scanner is open.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    // Focus may leave the dialog for the document body or the browser's own controls; what is
    // ruled out is landing inside ion-app.
    expect(await page.evaluate(() => document.querySelector('ion-app')!.contains(document.activeElement))).toBe(false);
  }
});

test.describe('closing the scanner stops the camera and changes nothing', () => {
  const ways: { way: string; close: (page: Page, dialog: Locator) => Promise<unknown> }[] = [
    { way: '"Annulla"', close: (_page, dialog) => dialog.getByRole('button', { name: 'Annulla' }).click() },
    { way: 'Escape', close: (page) => page.keyboard.press('Escape') },
    { way: 'the back button', close: (page) => page.goBack() },
    {
      way: 'the app going to the background',
      close: (page) =>
        page.evaluate(() => {
          // An own property on document hides the prototype's getter. It must be configurable, or
          // the delete below could not remove it and bring the real value back. Dispatch is
          // synchronous, so listeners read 'hidden' while they are called.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
          delete (document as { visibilityState?: unknown }).visibilityState;
        }),
    },
    { way: 'the page being left', close: (page) => page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide'))) },
  ];
  for (const { way, close } of ways) {
    test(`by ${way}`, async ({ page, openApp, backend }) => {
      // The handler neither answers nor aborts, so the request hangs. Otherwise the looping code
      // would be read and the scanner could close before the test does it.
      await page.route(WASM, () => undefined);
      await openApp();
      await signInDemo(page, backend);
      const requests = recordRequests(page);
      const dialog = await openLiveScanner(page);
      await close(page, dialog);
      await expect(dialog).toHaveCount(0);
      // Read once without polling: by the time the dialog is gone, the track must already have
      // ended.
      expect(await trackStates(page)).toEqual(['ended']);
      await expectNothingHappened(page, requests);
    });
  }

  test('the back button after "Annulla" is not spent on the closed scanner', async ({ page, openApp, backend }) => {
    await page.route(WASM, () => undefined);
    await openApp();
    await signInDemo(page, backend);
    const dialog = await openLiveScanner(page);
    // Unlike page.goBack(), the button does not itself move through the history, so the scanner
    // has to take its entry back. That happens asynchronously, hence the poll below.
    await dialog.getByRole('button', { name: 'Annulla' }).click();
    await expect(dialog).toHaveCount(0);
    // The entry the scanner added for the back button is gone again.
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
  });
});

test.describe('a scanner that cannot read codes says why, and closing it leaves the chooser as it was', () => {
  // cameraStarted decides the expected tracks: ['ended'] when a stream was opened before the
  // failure, an empty list when getUserMedia was refused.
  const cases: { problem: string; prepare: (page: Page) => Promise<void>; sentence: string; cameraStarted: boolean }[] = [
    {
      problem: 'the camera permission refused',
      prepare: (page) => page.context().clearPermissions(),
      sentence: 'Il permesso di usare la fotocamera è stato negato: puoi inserire il codice con «Inserisci Codice».',
      cameraStarted: false,
    },
    {
      problem: 'a decoder that does not load',
      prepare: async (page) => {
        await page.route(WASM, (route) => route.fulfill({ status: 404, body: 'Not found' }));
      },
      sentence:
        'Il lettore dei codici QR non si è potuto caricare: riprova quando sei connesso, oppure puoi inserire il codice con «Inserisci Codice».',
      cameraStarted: true,
    },
  ];
  for (const { problem, prepare, sentence, cameraStarted } of cases) {
    test(problem, async ({ page, openApp, backend }) => {
      await prepare(page);
      await openApp();
      await signInDemo(page, backend);
      const requests = recordRequests(page);
      await page.getByRole('button', { name: 'Scansione QR' }).click();
      const dialog = scanner(page);
      const said = dialog.getByRole('alert');
      await expect(said).toHaveText(sentence);
      const cancel = dialog.getByRole('button', { name: 'Annulla' });
      await expect(cancel).toBeFocused();
      await settled(page);
      // The sentence must stand above the button. boundingBox() gives null for an element that is
      // not visible, which would make this line throw.
      expect((await said.boundingBox())!.y).toBeLessThan((await cancel.boundingBox())!.y);
      await expect(dialog.getByText('Inquadra il codice QR del negozio')).toHaveCount(0);
      // Polled, as the message may appear before the camera has been stopped.
      await expect.poll(() => trackStates(page)).toEqual(cameraStarted ? ['ended'] : []);
      expect(await seriousViolations(page)).toEqual([]);

      await cancel.click();
      await expect(dialog).toHaveCount(0);
      await expectNothingHappened(page, requests);
    });
  }
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('once visited, the scanner still reads codes without a network', async ({ page, context, openApp, backend }) => {
    await openApp();
    await signInDemo(page, backend);
    await expectWorkerInControl(page);
    // The sign-in is kept before the reload; one start through the worker keeps the settings; the
    // worker has the decoder's wasm, with every other file, in its cache before the network goes.
    await expectSignInKept(page, backend);
    await reloadPage(page);
    await expectChooser(page);
    await expectKeptForOffline(page);
    await context.setOffline(true);
    await reloadPage(page);
    await expectChooser(page);
    // A page started under the emulated offline state still reads navigator.onLine as true: set
    // the state again, for the page to know it is offline, as a device's own page would.
    await context.setOffline(false);
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);

    await page.getByRole('button', { name: 'Scansione QR' }).click();
    // The code was read: adding its shop then says that it needs a network, as a typed code would.
    await expectAlert(page, { header: 'Attenzione', subHeader: 'Serve una connessione a Internet.', buttons: ['OK'] }, 'OK');
    expect(await trackStates(page)).toEqual(['ended']);
    await expectChooser(page);
  });
});
