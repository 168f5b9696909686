import { SHOPS } from '../server/src/seed';
import { expect } from './fixtures';
import { expectAlert, expectChooser, recordRequests, requestLines, signInDemo } from './support-frame';
import { withFakeCamera, writeQrVideo } from './support-camera';
import { expectTabs } from './support-shop';

const FAILURE = 'Si è verificato un errore. Riprova più tardi. ';
const CODE = SHOPS[2].code;

/**
 * The fake camera's video file: each test writes its QR code into it before it opens the scanner,
 * since a link names the test's own app address; Chromium reads the file when the camera starts.
 */
const test = withFakeCamera(
  // No shop's code: a test that forgot to write its own would see a failure, never a shop linked.
  'NESSUN-CODICE',
);

test.use({ permissions: ['camera'] });

const ADD_STEPS = /\/brevania\/|\/acf\/V2\/options|\/wp\/v2\/dblinks\?/;

test.describe('a QR code that holds a link', () => {
  const cases: { what: string; shows: (appUrl: string) => string; links: boolean }[] = [
    { what: "to the app's own address links its shop, as its code would", shows: (app) => `${app}/?codice=${CODE}`, links: true },
    { what: 'to another address is refused like an unknown code, and not opened', shows: () => `https://saloni.example/?codice=${CODE}`, links: false },
  ];
  for (const { what, shows, links } of cases) {
    test(what, async ({ page, openApp, backend, qrVideo }) => {
      writeQrVideo(qrVideo, shows(backend.appUrl!));
      const orange = backend.shops[2];
      await openApp();
      await signInDemo(page, backend);
      const requests = recordRequests(page);
      const elsewhere: string[] = [];
      page.on('request', (r) => new URL(r.url()).hostname !== 'localhost' && elsewhere.push(r.url()));
      await page.getByRole('button', { name: 'Scansione QR' }).click();
      if (links) {
        await expectTabs(page);
        await expect(page.locator('ion-app')).toHaveClass(/(^|\s)orange-theme(\s|$)/);
        expect(requestLines(requests).filter((r) => ADD_STEPS.test(r))).toEqual([
          `GET ${backend.config.url_code_qr}${orange.code}`,
          `GET ${orange.url}/wp-json/acf/V2/options`,
          `POST ${backend.config.url_accounts}/wp-json/wp/v2/dblinks?siteid=${orange.code}&userid=${backend.demo.cellulare}&password=${encodeURIComponent(backend.demo.password)}`,
          `GET ${orange.url}/wp-json/acf/V2/options`,
        ]);
      } else {
        await expectAlert(page, { header: 'Attenzione', subHeader: FAILURE, buttons: ['OK'] }, 'OK');
        await expectChooser(page);
        // Not even the code resolver was asked, and the app stayed where it was.
        expect(requestLines(requests).filter((r) => ADD_STEPS.test(r))).toEqual([]);
        expect(page.url()).toBe(`${backend.appUrl}/`);
      }
      await expect(page.getByRole('dialog', { name: 'Scansione QR' })).toHaveCount(0);
      expect(elsewhere).toEqual([]);
    });
  }
});
