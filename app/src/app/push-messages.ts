// This file and the push service's are loaded on demand, after start-up. They import no code that
// the first screen loads (types only): reaching it from here would split the first screen's shared
// code into more files. The root hands over what they use.
import type { Injector } from '@angular/core';
import { PushInitOptions, PushNotifications } from '../platform/push-notifications';
import { WebPushNotifications } from '../platform/web-push-notifications';
import type { AppSettings } from './app-settings';
import type { Dialogs } from './dialogs';
import type { GlobalVariablesProvider } from '../providers/global-variables/global-variables';
import type { PushMessageRecord, PushRegistrationRecord, ShopRecord } from '../providers/records/records';

/** Android takes no options; iOS shows alerts and the badge, without sound (the flags as the service takes them). */
export const PUSH_OPTIONS: PushInitOptions = {
  android: {},
  ios: { alert: 'true', badge: true, sound: 'false' },
};

/** What the push messages use of the app root. */
export interface PushMessagesHost {
  readonly injector: Pick<Injector, 'get'>;
  readonly settings: Pick<AppSettings, 'push_relay'>;
  readonly globals: Pick<GlobalVariablesProvider, 'cellulare' | 'tokenPush'>;
  readonly dialogs: Pick<Dialogs, 'confirm'>;
  /** The shop menu's linked shops, as the accounts server answered. */
  readonly shops: () => unknown;
  /** Opens a shop as a tap in the shop menu does. */
  goToShopView(url: string): Promise<boolean>;
}

/**
 * Sets up this device's push service, once per start: the one a native shell provides under
 * `PushNotifications`, else the browser's, on the relay of the settings.
 */
export function setUpPushMessages(host: PushMessagesHost): PushMessages {
  const device = host.injector.get(PushNotifications, null) ?? new WebPushNotifications(host.settings.push_relay);
  const messages = new PushMessages(device, host);
  messages.setUp();
  return messages;
}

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
 * This device's push messages: the token goes into `tokenPush`, for the home screen to register
 * with each shop; a message that arrives while the app is in the foreground is shown over whatever
 * screen is up and may open the shop that sent it. Errors change nothing and show nothing.
 */
export class PushMessages {
  constructor(
    private readonly device: PushNotifications,
    private readonly host: Omit<PushMessagesHost, 'injector' | 'settings'>,
  ) {}

  setUp(): void {
    this.device.init(PUSH_OPTIONS);
    this.device.on('registration', (data) => this.registered(data));
    this.device.on('notification', (data) => void this.arrived(data));
    this.device.on('error', () => undefined);
  }

  /** The message's title and text, "Annulla" and, when it names a shop that may be opened, "Vai al negozio". */
  async alertNotificaArrivata(title: string, message: string, url: unknown): Promise<void> {
    const { globals, dialogs } = this.host;
    const shop = shopToOpen(url, Boolean(globals.cellulare), this.host.shops());
    if (shop === undefined) {
      await dialogs.confirm(title, message);
    } else if (await dialogs.confirm(title, message, 'Vai al negozio')) {
      await this.host.goToShopView(shop);
    }
  }

  private registered(data: PushRegistrationRecord): void {
    const token = data?.registrationId;
    if (typeof token === 'string' && token !== '') {
      this.host.globals.tokenPush = token;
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
