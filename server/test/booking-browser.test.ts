/*
 * Drives the booking page in a real Chromium, both framed by a page on the app's origin and opened
 * on its own. A test opens a phone-sized page, signs in with a fetch made inside it so that the
 * browser itself keeps the session cookie, then loads the booking page and works the form. One
 * backend and one browser serve all the tests. Cookies stay apart because each page gets its own
 * context, but bookings stay in the shared backend, so tests that book on the same shop must
 * choose different days.
 */
import AxeBuilder from '@axe-core/playwright';
import { Browser, chromium, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/chromium.mjs';
import { call, Fixture, startFixture, v2 } from './helpers.js';

let fx: Fixture;
let browser: Browser;
beforeAll(async () => {
  fx = await startFixture();
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});
afterAll(async () => {
  // The browser is still undefined when the setup failed before the launch; the optional call lets
  // the fixture be cleaned up even then.
  await browser?.close();
  await fx.cleanup();
});

/** A phone-sized page on the app's origin that frames the shop's booking page, as the app does. */
async function appPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // The page must be on the app's origin before signIn runs, since its fetch takes the origin of
  // the page it runs in.
  await page.goto(fx.backend.appUrl!);
  return page;
}

/**
 * Swaps the whole body for one iframe and returns a locator that is resolved at each use, so it
 * can be handed out before the frame has loaded. The address goes in as an argument because the
 * callback runs in the browser and cannot see variables of this process.
 */
async function frameBooking(page: Page, shopUrl: string) {
  await page.evaluate((src) => {
    // Removes an earlier frame too, so the locator for iframe finds exactly one and a second call
    // loads the booking page anew with the cookies of that moment.
    document.body.innerHTML = '';
    const frame = document.createElement('iframe');
    frame.src = src;
    frame.style.cssText = 'border:0;width:100vw;height:100vh;display:block';
    document.body.style.margin = '0';
    document.body.append(frame);
  }, `${shopUrl}/appuntamento_raw/`);
  return page.frameLocator('iframe');
}

/**
 * Runs the request inside the page and returns only its status. With credentials included, the
 * browser stores the cookie the shop sets on a cross-origin answer, and the later frame load sends
 * it. The password is encoded because it travels in the query, where a character such as & would
 * cut it short.
 */
function signIn(page: Page, shopUrl: string, password: string) {
  return page.evaluate(
    async ([url]) => (await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, credentials: 'include' })).status,
    [`${shopUrl}${v2}/Utenti?username=${fx.backend.demo.cellulare}&password=${encodeURIComponent(password)}`],
  );
}

describe('booking page inside the app', () => {
  it('says the customer is not signed in without the booking sign-in', async () => {
    const page = await appPage();
    const frame = await frameBooking(page, fx.backend.shops[0].url);
    await expect.poll(() => frame.getByText('Non hai effettuato l’accesso.').count(), { timeout: 5000 }).toBe(1);
    expect(await signIn(page, fx.backend.shops[0].url, 'sbagliata')).toBe(403);
    // Loads the frame again after the refused password: a cookie set by mistake would show the
    // form here instead of the message.
    const again = await frameBooking(page, fx.backend.shops[0].url);
    await expect.poll(() => again.getByText('Non hai effettuato l’accesso.').count(), { timeout: 5000 }).toBe(1);
    await page.context().close();
  });

  it('books with the cookie of the sign-in made from the app origin, on a phone-sized screen', async () => {
    const shopUrl = fx.backend.shops[1].url;
    const page = await appPage();
    expect(await signIn(page, shopUrl, fx.backend.demo.password)).toBe(200);
    const frame = await frameBooking(page, shopUrl);

    await frame.getByRole('heading', { name: /Prenota un appuntamento/ }).waitFor({ timeout: 5000 });
    // A scroll width above the client width means that the page scrolls sideways.
    const fits = await frame.locator('html').evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    expect(fits.scroll).toBeLessThanOrEqual(fits.client);
    const button = frame.getByRole('button', { name: 'Conferma prenotazione' });
    expect((await button.boundingBox())!.width).toBeGreaterThan(280);

    await frame.getByLabel('Servizio').selectOption({ index: 1 });
    await frame.getByLabel('Operatore').selectOption({ index: 1 });
    await frame.getByLabel('Giorno').selectOption({ index: 2 });
    // The page runs no script: the times free for this choice come with the form drawn again.
    await frame.getByRole('button', { name: 'Mostra gli orari liberi' }).click();
    await frame.getByLabel('Orario').selectOption('11:30');
    // Read back after the form was drawn again, so the comparison below uses the values about to
    // be submitted and not those first picked.
    const service = await frame.getByLabel('Servizio').inputValue();
    const operator = await frame.getByLabel('Operatore').inputValue();
    // The form holds the day as year-month-day and the list gives it as day-month-year: 2031-03-07
    // is expected as 07-03-2031 11:30.
    const [y, m, d] = (await frame.getByLabel('Giorno').inputValue()).split('-');
    await button.click();
    await frame.getByText('Prenotazione confermata').waitFor({ timeout: 5000 });
    // The booking made, in place of the form, and the way to make another.
    await expect.poll(() => frame.getByRole('button', { name: 'Conferma prenotazione' }).count()).toBe(0);
    await frame.getByRole('link', { name: 'Prenota un altro appuntamento' }).click();
    await frame.getByRole('button', { name: 'Conferma prenotazione' }).waitFor({ timeout: 5000 });

    const listed = await call('GET', `${shopUrl}${v2}/prenotazioni?phone=${fx.backend.demo.cellulare}`);
    expect(listed.body).toContainEqual({ id: expect.any(String), title: service, full_name: operator, start_date: `${d}-${m}-${y} 11:30` });
    await page.context().close();
  });

  it('reads well in every theme, and fits a large and a small phone: the form and the booking made', { timeout: 60_000 }, async () => {
    await Promise.all(
      fx.backend.shops.slice(0, 3).map(async (shop) => {
        const page = await appPage();
        expect(await signIn(page, shop.url, fx.backend.demo.password)).toBe(200);
        // Leaves the page at the last size of its loop, 320 by 568, so the booking and the second
        // check start on the small phone.
        const check = async (state: string) => {
          const where = `${shop.theme} ${state}`;
          // The colours do not change with the width: axe once, the fit on both phones.
          const { violations } = await new AxeBuilder({ page }).analyze();
          const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
          // Turned into strings of rule and elements, so that a failure says what to mend and
          // where; milder findings are let through.
          expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), where).toEqual([]);
          for (const viewport of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
            await page.setViewportSize(viewport);
            expect(await page.locator('html').evaluate((el) => el.scrollWidth <= el.clientWidth), `${where} ${viewport.width}`).toBe(true);
          }
        };
        // The page alone, as the frame shows it: the cookie of the same site goes with it.
        await page.goto(`${shop.url}/appuntamento_raw/`);
        await check('form');
        // The second shop already has a booking from the test above, on the day at index 2; index
        // 4 keeps clear of it.
        await page.getByLabel('Giorno').selectOption({ index: 4 });
        await page.getByRole('button', { name: 'Mostra gli orari liberi' }).click();
        await page.getByLabel('Orario').selectOption({ index: 2 });
        await page.getByRole('button', { name: 'Conferma prenotazione' }).click();
        // This link appears once the booking is made. Without the wait the second check could
        // still examine the form.
        await page.getByRole('link', { name: 'Prenota un altro appuntamento' }).waitFor({ timeout: 5000 });
        await check('booked');
        await page.context().close();
      }),
    );
  });
});
