import { expect, test } from './fixtures';
import { expectChooser, expectNoLoading, topAlert } from './support-frame';
import { openShop, openShopFromMenu } from './support-shop';

test("a shop opened again asks its site without a new preflight: the browser keeps the site's answer to the first", async ({ page, context, openApp, backend }) => {
  // The browser's own requests (preflights) are only seen from its protocol.
  const preflights: string[] = [];
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.initiator.type === 'preflight') preflights.push(new URL(event.request.url).pathname);
  });
  const options = '/wp-json/acf/V2/options';

  await openApp();
  await openShop(page, backend);
  expect(preflights).toContain(options);

  await page.getByRole('button', { name: 'Esci dal negozio' }).click();
  await topAlert(page).getByRole('button', { name: 'Esci', exact: true }).click();
  await expectChooser(page);
  await expectNoLoading(page);

  preflights.length = 0;
  await openShopFromMenu(page, 0);
  // The home's own requests went out too: the options request was not the only one that could have asked.
  await expect(page.locator('page-home section[aria-label="News"] li.card').first()).toBeVisible();
  expect(preflights).not.toContain(options);
  // Only the push state, asked with the customer's password, may go out afresh: a request with a
  // password in its address is never kept by the browser, its preflight included.
  expect(preflights.filter((path) => path !== '/wp-json/wp/V2/pushnotification/notifiche')).toEqual([]);
});
