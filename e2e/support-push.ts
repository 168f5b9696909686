import type { BrowserContext, Page } from '@playwright/test';
import type { Backend } from '../server/src/backend';
import { expect } from './fixtures';
import { shopApi } from './support-frame';

// The app's service worker and the browser's push service, as the browser tests meet them.

/** Waits until the app's worker is active and controls the page. */
export async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return !!registration?.active && !!navigator.serviceWorker.controller;
    },
    undefined,
    { timeout: 30_000 },
  );
}

/**
 * Delivers push messages into the app's worker as a push service would, through a DevTools
 * session of `page` (any page of the context: the app's own may be closed by then). A message that
 * is not text is sent as its JSON.
 */
export async function pushDelivery(context: BrowserContext, page: Page, backend: Backend) {
  const cdp = await context.newCDPSession(page);
  const scope = new URL('/', backend.appUrl!).href;
  let registrationId: string | undefined;
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    registrationId = registrations.find((r) => r.scopeURL === scope && !r.isDeleted)?.registrationId ?? registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrationId).toBeDefined();
  return (data: unknown) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(scope).origin,
      registrationId: registrationId!,
      data: typeof data === 'string' ? data : JSON.stringify(data),
    });
}

/** A subscription as the browser's push manager gives it to the page. */
export interface StandInSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Stands in for the browser's push service at its one boundary, `PushManager`: where headless
 * Chromium cannot subscribe, `subscribe` gives `subscription` (an endpoint and keys of the test's),
 * once notifications are allowed, and records the application server key it was given
 * (`window.__serverKeys`, base64url). Everything else, the worker included, is the browser's own.
 */
export async function standInForPushService(page: Page, subscription: StandInSubscription): Promise<void> {
  await page.addInitScript((given: StandInSubscription) => {
    const w = window as unknown as { __serverKeys: string[] };
    w.__serverKeys = [];
    let current: unknown = null;
    const base64Url = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      if (Notification.permission !== 'granted') throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
      const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer).slice();
      w.__serverKeys.push(base64Url(key));
      current = {
        endpoint: given.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: key.buffer },
        toJSON: () => ({ endpoint: given.endpoint, expirationTime: null, keys: given.keys }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
      };
      return current as PushSubscription;
    };
  }, subscription);
}

/** The application server keys that the app subscribed with, so far. */
export function serverKeysAsked(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __serverKeys: string[] }).__serverKeys);
}

/** Resolves with the token of the next push registration that a shop accepts. */
export async function registrationAccepted(page: Page, token: (value: string) => boolean = () => true): Promise<string> {
  const accepted = await page.waitForResponse((response) => {
    const url = new URL(response.url());
    return shopApi('pushnotification')(url) && response.request().method() === 'POST' && token(url.searchParams.get('token') ?? '');
  });
  expect(accepted.ok()).toBe(true);
  return new URL(accepted.url()).searchParams.get('token') ?? '';
}
