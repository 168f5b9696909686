import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { LocalPushService } from '../server/test/push-service';
import { expect, test } from './fixtures';
import { expectAlert, expectSignInKept, recordRequests, reloadPage, shopApi, signInDemo, topAlert } from './support-frame';
import { openShopFromMenu, pushFlag, selectTab } from './support-shop';
import { pushDelivery, registrationAccepted, serverKeysAsked, standInForPushService, workerReady } from './support-push';

// Web Push on the production build: the browser's PushManager stands in for the network push service
// only (its endpoint is the test's local push service, its keys the test's); the app, its worker, the
// backend and the push command are the real ones.

test.use({ serviceWorkers: 'allow' });

const TITLE = 'Saldi di primavera';
const TEXT = 'Da domani il 20% su tutti i trattamenti.';
const BLOCKED = 'Le notifiche sono bloccate per questa app: consentile nelle impostazioni del browser per riceverle anche ad app chiusa.';
const INVITATION = "Vuoi ricevere i messaggi dei tuoi negozi anche quando l'app è chiusa?";

const service = new LocalPushService();
test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

const isSubscription = (token: string) => token.startsWith('{');

/** `npm run push`, as a developer runs it, on the test backend's data. */
async function pushCommand(dataDir: string, shop: number, title: string, message: string): Promise<string> {
  const run = promisify(execFile);
  const args = ['run', '--silent', 'push', '--', '--shop', String(shop), '--title', title, '--message', message, '--data', dataDir];
  const { stdout } = await run('npm', args, { cwd: join(__dirname, '..') });
  return stdout.trim();
}

/**
 * Counts the app's requests for notification permission (`window.__asked`); each is answered by
 * `answer`, and a "granted" also grants it to the page, as the browser would.
 */
async function recordPermissionRequests(page: Page, answer: NotificationPermission): Promise<void> {
  await page.exposeFunction('__grant', () => page.context().grantPermissions(['notifications']));
  await page.addInitScript((given: NotificationPermission) => {
    const w = window as unknown as { __asked: number; __grant: () => Promise<void> };
    w.__asked = 0;
    Notification.requestPermission = async () => {
      w.__asked++;
      if (given === 'granted') await w.__grant();
      return given;
    };
  }, answer);
}

const asked = (page: Page) => page.evaluate(() => (window as unknown as { __asked: number }).__asked);

test('subscribed, registered with the shop, sent by "npm run push" through the push service, decrypted, delivered into the worker: the alert', async ({
  backend,
  page,
  context,
  openApp,
}) => {
  const subscription = service.subscribe('end-to-end');
  await context.grantPermissions(['notifications'], { origin: backend.appUrl });
  await standInForPushService(page, subscription);
  const registered = registrationAccepted(page, isSubscription);
  await openApp();
  // The worker installs first (it fetches every file of the app), then the customer signs in.
  await workerReady(page);
  await signInDemo(page, backend);
  await openShopFromMenu(page, 0);

  // The subscription's JSON is the token the shop keeps; it was made with the backend's key.
  expect(JSON.parse(await registered)).toEqual({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys });
  expect(await serverKeysAsked(page)).toEqual([backend.config.push_vapid_key]);

  service.received.length = 0;
  expect(await pushCommand(backend.dataDir, 1, TITLE, TEXT)).toBe('Notifica inviata dal negozio 1 a 1 dispositivo: 1 con Web Push, 0 con FCM, 0 con il relay.');
  expect(service.received.map((r) => r.path)).toEqual(['/push/end-to-end']);
  const [message] = service.received;
  expect(service.vapid(message, backend.config.push_vapid_key).aud).toBe(service.base);
  const body = service.decrypt(message);

  // What the push service would hand the browser, delivered into the worker.
  const deliver = await pushDelivery(context, page, backend);
  await deliver(body);
  await expectAlert(page, { header: TITLE, message: TEXT, buttons: ['Annulla', 'Vai al negozio'] }, 'Annulla');
});

test('where subscribing fails, the relay carries the messages', async ({ backend, page, context, openApp }) => {
  // The browser's own PushManager: headless Chromium refuses to subscribe.
  await page.addInitScript(() => {
    const w = window as unknown as { __failures: string[] };
    w.__failures = [];
    const subscribe = PushManager.prototype.subscribe;
    PushManager.prototype.subscribe = async function (this: PushManager, options?: PushSubscriptionOptionsInit) {
      try {
        return await subscribe.call(this, options);
      } catch (err) {
        w.__failures.push((err as Error).name);
        throw err;
      }
    };
  });
  await context.grantPermissions(['notifications'], { origin: backend.appUrl });
  await openApp();
  // The worker installs first (it fetches every file of the app), then the customer signs in.
  await workerReady(page);
  await signInDemo(page, backend);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __failures: string[] }).__failures)).toEqual(['AbortError']);

  const registered = registrationAccepted(page);
  await openShopFromMenu(page, 0);
  expect(isSubscription(await registered)).toBe(false);
  expect(await backend.deliverPush(1, TITLE, TEXT)).toEqual({ reached: 1, webPush: 0, fcm: 0, relay: 1, removed: 0, failed: 0, unreachable: 0 });
  await expectAlert(page, { header: TITLE, message: TEXT, buttons: ['Annulla', 'Vai al negozio'] }, 'Annulla');
});

for (const [answer, button] of [
  ['accepted', 'Attiva le notifiche'],
  ['declined', 'Non ora'],
] as const) {
  test(`the home screen's one invitation, ${answer}: permission asked only from its button, never at start, and not offered again`, async ({
    backend,
    page,
    openApp,
  }) => {
    const subscription = service.subscribe(`invitation-${answer}`);
    await standInForPushService(page, subscription);
    await recordPermissionRequests(page, 'granted');
    await openApp();
    await workerReady(page);
    await signInDemo(page, backend);
    const registrations = recordRequests(page, (url, request) => shopApi('pushnotification')(url) && request.method() === 'POST');
    await openShopFromMenu(page, 0);

    const invitation = page.getByRole('region', { name: INVITATION });
    await expect(invitation).toBeVisible();
    const { violations } = await new AxeBuilder({ page }).include('.push-invitation').analyze();
    expect(violations.map((v) => v.id)).toEqual([]);
    expect(await asked(page)).toBe(0);

    const subscribed = answer === 'accepted' ? registrationAccepted(page, isSubscription) : undefined;
    await invitation.getByRole('button', { name: button }).click();
    await expect(invitation).toHaveCount(0);
    // Allowed: subscribed at once, and registered with the open shop without opening it again.
    if (subscribed) expect(JSON.parse(await subscribed).endpoint).toBe(subscription.endpoint);
    expect(await asked(page)).toBe(answer === 'accepted' ? 1 : 0);

    // The next start: no invitation, nothing asked.
    await expectSignInKept(page, backend);
    await reloadPage(page);
    await openShopFromMenu(page, 0);
    await expect(page.getByRole('button', { name: 'Esci dal negozio' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'News', exact: true })).toBeVisible();
    await expect(invitation).toHaveCount(0);
    expect(await asked(page)).toBe(0);
    const subscriptions = registrations.filter((r) => isSubscription(new URL(r.url()).searchParams.get('token') ?? ''));
    expect(subscriptions).toHaveLength(answer === 'accepted' ? 1 : 0);
  });
}

test('the settings switch turned on asks for permission; turned off it does not; a refusal leaves the relay', async ({ backend, page, openApp }) => {
  await standInForPushService(page, service.subscribe('switch'));
  await recordPermissionRequests(page, 'denied');
  await openApp();
  // The worker installs first (it fetches every file of the app), then the customer signs in.
  await workerReady(page);
  await signInDemo(page, backend);
  const registered = registrationAccepted(page);
  await openShopFromMenu(page, 0);
  const relayToken = await registered;
  await selectTab(page, 'IMPOSTAZIONI');
  const toggle = page.getByRole('switch', { name: 'Notifiche Push' });
  await expect(toggle).toBeChecked();

  await toggle.click();
  await expectAlert(page, { header: 'Notifiche', message: 'Non riceverai più notifiche da questo negozio finché non le riattiverai.', buttons: [] });
  await topAlert(page).locator('ion-backdrop').click({ position: { x: 8, y: 8 } });
  expect(await asked(page)).toBe(0);

  // Refused: the alert says that messages are blocked and how to allow them; the switch is on all the same.
  await toggle.click();
  await expectAlert(page, { header: 'Notifiche', message: BLOCKED, buttons: [] });
  await topAlert(page).locator('ion-backdrop').click({ position: { x: 8, y: 8 } });
  expect(await asked(page)).toBe(1);
  expect(await pushFlag(backend)).toBe(1);

  // Refused: the relay token stays this device's, and the message arrives through it.
  expect(isSubscription(relayToken)).toBe(false);
  expect(await backend.deliverPush(1, TITLE, TEXT)).toEqual({ reached: 1, webPush: 0, fcm: 0, relay: 1, removed: 0, failed: 0, unreachable: 0 });
  await expectAlert(page, { header: TITLE, message: TEXT, buttons: ['Annulla', 'Vai al negozio'] });
});

test('the settings switch turned on and allowed: "Riceverai le notifiche da questo negozio." and the shop holds the subscription', async ({ backend, page, openApp }) => {
  const subscription = service.subscribe('switch-allowed');
  await standInForPushService(page, subscription);
  await recordPermissionRequests(page, 'granted');
  await openApp();
  await workerReady(page);
  await signInDemo(page, backend);
  await openShopFromMenu(page, 0);
  await selectTab(page, 'IMPOSTAZIONI');
  const toggle = page.getByRole('switch', { name: 'Notifiche Push' });
  await toggle.click();
  await expectAlert(page, { header: 'Notifiche', message: 'Non riceverai più notifiche da questo negozio finché non le riattiverai.', buttons: [] });
  await topAlert(page).locator('ion-backdrop').click({ position: { x: 8, y: 8 } });

  const subscribed = registrationAccepted(page, isSubscription);
  await toggle.click();
  await expectAlert(page, { header: 'Notifiche', message: 'Riceverai le notifiche da questo negozio.', buttons: [] });
  expect(JSON.parse(await subscribed).endpoint).toBe(subscription.endpoint);
  expect(await asked(page)).toBe(1);
  expect(await pushFlag(backend)).toBe(1);
});
