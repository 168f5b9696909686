import { inject, Injectable } from '@angular/core';
import { APP_SETTINGS } from '../platform/app-settings';
import { PushInitOptions, PushMessageRecord, PushNotifications, PushRegistrationRecord } from '../platform/push-notifications';
import { WebPushNotifications } from '../platform/web-push-notifications';
import { GlobalVariablesProvider } from '../providers/global-variables/global-variables';
import type { ShopRecord } from '../providers/records/records';
import { Dialogs } from '../components/dialogs/dialogs';
import { LinkedShops } from './linked-shops';
import { ShopOpener } from './shop-opener';

// Loaded on demand, once the first screen is up (MyApp), so that the first screen does not carry it.

/** Android takes no options; iOS shows alerts and the badge, without sound (the flags as the service takes them). */
export const PUSH_OPTIONS: PushInitOptions = {
  android: {},
  ios: { alert: 'true', badge: true, sound: 'false' },
};

/**
 * The shop a push message may open: its address when it is a web address and, while a customer is
 * signed in, the address of one of the account's linked shops (same origin); otherwise none, and
 * the message is only shown.
 */
export function shopToOpen(url: unknown, signedIn: boolean, linkedShops: unknown): string | undefined {
  const origin = webOrigin(url);
  if (origin === undefined) {
    return undefined;
  }
  if (signedIn) {
    const shops: unknown[] = Array.isArray(linkedShops) ? linkedShops : [];
    if (!shops.some((shop) => webOrigin((shop as ShopRecord | null)?.url) === origin)) {
      return undefined;
    }
  }
  return (url as string).trim();
}

/** The origin of an http(s) address; undefined for anything else. */
function webOrigin(url: unknown): string | undefined {
  if (typeof url !== 'string') {
    return undefined;
  }
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * This device's push messages, set up once per start: the service a native shell provides under
 * `PushNotifications`, else the browser's on the relay of the settings. The token goes into
 * `tokenPush`, for the home screen to register with each shop; a message that arrives while the app
 * is in the foreground is shown over whatever screen is up and may open the shop that sent it.
 * Errors change nothing and show nothing.
 */
@Injectable({ providedIn: 'root' })
export class PushMessages {
  private readonly globals = inject(GlobalVariablesProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly linkedShops = inject(LinkedShops);
  private readonly opener = inject(ShopOpener);
  private readonly device: PushNotifications =
    inject(PushNotifications, { optional: true }) ?? new WebPushNotifications(inject(APP_SETTINGS).push_relay);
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
    const shop = shopToOpen(url, Boolean(this.globals.cellulare), this.linkedShops.shops());
    if (shop === undefined) {
      await this.dialogs.confirm(title, message);
    } else if (await this.dialogs.confirm(title, message, 'Vai al negozio')) {
      await this.opener.goToShopView(shop);
    }
  }

  private registered(data: PushRegistrationRecord): void {
    const token = data?.registrationId;
    if (typeof token === 'string' && token !== '') {
      this.globals.tokenPush = token;
    }
  }

  /** Only a message that arrived in the foreground is shown; one from the background never is. */
  private async arrived(data: PushMessageRecord): Promise<void> {
    const extra = data?.additionalData;
    if (typeof extra !== 'object' || extra === null || extra.foreground !== true) {
      return;
    }
    await this.alertNotificaArrivata(text(data.title), text(data.message), extra.url);
  }
}
