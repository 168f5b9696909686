/*
 * Compares the pictures in the static `.first-paint` markup with the banner and logo that the
 * running app puts in their place. For each of two start screens, a browser context without
 * JavaScript yields one list of image addresses and the opened app yields another. Both lists must
 * match in content and order.
 */
import type { Browser } from '@playwright/test';
import { expect, test } from './fixtures';

/** The pictures that the page draws by itself, before any script runs, and the files it loaded for them. */
async function drawnWithoutScripts(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const pictures = page.locator('.first-paint img');
    await expect(pictures).toHaveCount(2);
    for (const picture of await pictures.all()) {
      await expect(picture).toBeVisible();
      // Being visible does not mean the file arrived: an image that failed to load is `complete`
      // as well, but its `naturalWidth` is 0.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
    return await pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.currentSrc));
  } finally {
    await context.close();
  }
}

test.describe('the first paint', () => {
  for (const [screen, button] of [
    ['welcome screen', 'Login'],
    ['chooser', 'Inserisci Codice'],
  ] as const) {
    test(`the page shows the ${screen}'s banner and logo before its scripts, from the files the screen then shows, and gives way to it`, async ({ browser, backend, page, openApp }) => {
      const early = await drawnWithoutScripts(browser, backend.appUrl!);
      if (screen === 'chooser') {
        // An init script runs before the page's own scripts, so the app already finds the number
        // when it picks its first screen.
        await page.addInitScript((phone) => localStorage.setItem('saloni.kv.cellulare', phone), backend.demo.cellulare);
      }
      await openApp();
      await expect(page.getByRole('button', { name: button })).toBeVisible();
      await expect(page.locator('.first-paint')).toHaveCount(0);
      const shown = await page
        .locator('ion-nav > .ion-page')
        .locator('img.banner, img.logo')
        .evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.currentSrc));
      expect(shown).toEqual(early);
    });
  }
});
