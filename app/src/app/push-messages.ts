import { inject, Injectable } from '@angular/core';
import { APP_SETTINGS } from '../platform/app-settings';
import { KeyValueStore } from '../platform/key-value-store';
import {
  PushInitOptions,
  PushMessageRecord,
  PushNotifications,
  PushPermission,
  PushRegistrationRecord,
} from '../platform/push-notifications';
import { WebPushNotifications } from '../platform/web-push-notifications';
import { GlobalVariablesProvider } from '../providers/global-variables/global-variables';
import { shopsOf } from '../providers/records/records';
import { Dialogs } from '../components/dialogs/dialogs';
import { LinkedShops } from './linked-shops';
import { PUSH_STORED_KEYS, PushRegistration } from './push-registration';
import { ShopOpener } from './shop-opener';

// Loaded on demand, once the first screen is up (MyApp), so that the first screen does not carry it.

/** Android takes no options; iOS shows alerts and the badge, without sound (the flags as the service takes them). */
export const PUSH_OPTIONS: PushInitOptions = {
  android: {},
  ios: { alert: 'true', badge: true, sound: 'false' },
};

/**
 * The shop a push message may open: signed in, the linked shop whose whole address (scheme, host,
 * port and path; a trailing "/" aside) is the message's, as the shop menu opens it. Otherwise (signed
 * out, nothing is linked) none, and the message is only shown.
 */
export function shopToOpen(url: unknown, signedIn: boolean, linkedShops: unknown): string | undefined {
  const address = shopAddress(url);
  if (address === undefined || !signedIn) {
    return undefined;
  }
  return shopsOf(linkedShops).find((shop) => shopAddress(shop.url) === address)?.url.trim();
}

/**
 * A shop site's base address in one form: scheme, host and port as the browser writes them, and
 * the path without trailing "/". Undefined for anything but an http(s) address without user,
 * query or fragment.
 */
function shopAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') {
    return undefined;
  }
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.username || parsed.password || parsed.search || parsed.hash) {
    return undefined;
  }
  return parsed.origin + parsed.pathname.replace(/\/+$/, '');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * This device's push messages, set up once per start: the service a native shell provides under
 * `PushNotifications`, else the browser's (Web Push with the servers' key where the customer
 * allowed it, the relay of the settings otherwise). The token goes into `tokenPush`, for the home
 * screen to register with each shop; when it changes, the open shop is checked again. A message
 * that arrives while the app is in the foreground is shown over whatever screen is up and may open
 * the shop that sent it. Errors change nothing and show nothing. The customer is asked to allow
 * notifications only from a gesture: the settings switch, or the home screen's one invitation.
 */
@Injectable({ providedIn: 'root' })
export class PushMessages {
  private readonly globals = inject(GlobalVariablesProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly linkedShops = inject(LinkedShops);
  private readonly opener = inject(ShopOpener);
  private readonly registration = inject(PushRegistration);
  private readonly store = inject(KeyValueStore);
  private readonly device: PushNotifications = inject(PushNotifications, { optional: true }) ?? this.browserPush();
  private started = false;

  setUp(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    this.device.init(PUSH_OPTIONS);
    this.device.on('registration', (data) => this.registered(data));
    this.device.on('notification', (data) => void this.arrived(data));
    this.device.on('error', () => undefined);
  }

  /** The message's title and text, "Annulla" and, when it names a shop that may be opened, "Vai al negozio". */
  async alertNotificaArrivata(title: string, message: string, url: unknown): Promise<void> {
    const signedIn = Boolean(this.globals.cellulare);
    // Just signed in, or just started, the account's shops may not have come yet: they are asked
    // first, so that a message from a linked shop is still offered its shop.
    if (signedIn && this.linkedShops.shops() === false) {
      await this.linkedShops.reload().catch(() => false);
    }
    const shop = shopToOpen(url, signedIn, this.linkedShops.shops());
    if (shop === undefined) {
      await this.dialogs.confirm(title, message);
    } else if (await this.dialogs.confirm(title, message, 'Vai al negozio')) {
      await this.opener.goToShopView(shop);
    }
  }

  /** Whether messages may reach the closed app, without asking. */
  permission(): Promise<PushPermission> {
    return this.device.permission().catch(() => 'unavailable' as const);
  }

  /** Asks the customer to let messages reach the closed app; only ever from the customer's gesture. */
  allow(): Promise<PushPermission> {
    // Set up first, so that the registration that may follow is heard.
    this.setUp();
    return this.device.requestPermission().catch(() => 'unavailable' as const);
  }

  /** True when the home screen should invite the customer to allow notifications: once, while they were never asked. */
  async shouldInvite(): Promise<boolean> {
    const [state, answered] = await Promise.all([this.permission(), this.store.get(PUSH_STORED_KEYS.invitation).catch(() => null)]);
    return state === 'prompt' && answered === null;
  }

  /** The customer's answer to the invitation, from its buttons: it is not shown again. */
  async answerInvitation(accepted: boolean): Promise<void> {
    // Asked first, still inside the customer's gesture.
    const asked = accepted ? this.allow() : undefined;
    await this.store.set(PUSH_STORED_KEYS.invitation, accepted ? 'si' : 'no').catch(() => undefined);
    await asked;
  }

  private browserPush(): PushNotifications {
    const settings = inject(APP_SETTINGS);
    const store = this.store;
    return new WebPushNotifications({
      vapidKey: settings.push_vapid_key ?? '',
      relay: settings.push_relay,
      relayTokens: {
        get: () => store.get(PUSH_STORED_KEYS.relayToken),
        set: (token) => store.set(PUSH_STORED_KEYS.relayToken, token),
      },
    });
  }

  /** A new token is registered with the open shop at once; the same one again changes nothing. */
  private registered(data: PushRegistrationRecord): void {
    const token = data?.registrationId;
    if (typeof token === 'string' && token !== '' && token !== this.globals.tokenPush) {
      this.globals.tokenPush = token;
      void this.registration.check();
    }
  }

  /**
   * Only a message that arrived in the foreground is shown; one from the background never is. A tap
   * on a message's notification (which opened the app) opens the shop it names, as "Vai al negozio".
   */
  private async arrived(data: PushMessageRecord): Promise<void> {
    const extra = data?.additionalData;
    if (typeof extra !== 'object' || extra === null) {
      return;
    }
    if (extra.tapped === true) {
      await this.openTapped(extra.url);
    } else if (extra.foreground === true) {
      await this.alertNotificaArrivata(text(data.title), text(data.message), extra.url);
    }
  }

  private async openTapped(url: unknown): Promise<void> {
    const signedIn = Boolean(this.globals.cellulare);
    if (signedIn && this.linkedShops.shops() === false) {
      await this.linkedShops.reload().catch(() => false);
    }
    const shop = shopToOpen(url, signedIn, this.linkedShops.shops());
    if (shop !== undefined) {
      await this.opener.goToShopView(shop);
    }
  }
}
