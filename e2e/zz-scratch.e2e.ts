/*
 * Drives a push message through the app's real service worker: it waits until the worker controls
 * the page, learns the registration id over CDP, delivers a push with the app page closed, then
 * dispatches a click on the resulting notification and logs whether a page opens.
 */
import { expect, test } from './fixtures';

// The shared Playwright config blocks service workers, so without this override the wait for an
// active registration would time out.
test.use({ serviceWorkers: 'allow' });

test('scratch', async ({ page, context, openApp, backend }) => {
  await context.grantPermissions(['notifications'], { origin: backend.appUrl });
  await openApp();
  await expect(page.getByRole('button', { name: 'Registrazione' })).toBeVisible();
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return !!registration?.active && !!navigator.serviceWorker.controller;
  }, undefined, { timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  const regs: any[] = [];
  // Events may repeat a registration, so the array can hold duplicates; the delivery below uses
  // the first entry's id.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: any) => regs.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => regs.length).toBeGreaterThan(0);
  const origin = new URL(backend.appUrl!).origin;
  const data = JSON.stringify({ title: 'T', message: 'M', additionalData: { url: 'x' }, notification: { title: 'T', body: 'M' } });
  // A CDP session ends with its page, so the push goes through a second page's session that
  // outlives the first.
  const other = await context.newPage();
  const c2 = await context.newCDPSession(other);
  await c2.send('ServiceWorker.enable');
  await page.close();
  await c2.send('ServiceWorker.deliverPushMessage', { origin, registrationId: regs[0].registrationId, data });
  const sw = context.serviceWorkers()[0];
  console.log('sws', context.serviceWorkers().map((w) => w.url()));
  await expect.poll(() => sw.evaluate(async () => (await (self as any).registration.getNotifications()).length)).toBe(1);
  // Listening starts before the click is dispatched, so a page opened at once is not missed.
  const opened = context.waitForEvent('page');
  console.log(await sw.evaluate(async () => {
    const [n] = await (self as any).registration.getNotifications();
    try { self.dispatchEvent(new (self as any).NotificationEvent('notificationclick', { notification: n })); return 'dispatched'; } catch (e) { return String(e); }
  }));
  // With no new page within 5 seconds the race yields 'none', which is logged, not asserted.
  const p = await Promise.race([opened.then((p) => p.url()), new Promise((r) => setTimeout(() => r('none'), 5000))]);
  console.log('opened', p);
});
