import { inject, Injectable } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { GlobalVariablesProvider } from '../providers/global-variables/global-variables';
import { HomeApiProvider } from '../providers/home-api/home-api';

/**
 * Keys of what the push messages keep on the device, beside the keys of the global variables
 * (kept here so that the first screen does not carry them); erased with everything else.
 */
export const PUSH_STORED_KEYS = {
  /** The push relay's token of this browser, resumed at the next start. */
  relayToken: 'push_relay_token',
  /** Followed by a shop's address: the push token this browser last registered there, and for whom. */
  registeredAt: 'push_token_registrato:',
  /** Set once the customer has answered the invitation to allow notifications. */
  invitation: 'push_invito',
} as const;

/** What this browser remembers of its last registration with one shop. */
interface Registered {
  cellulare: string;
  token: string;
  /** When, in ms. */
  at: number;
}

/**
 * A registration remembered for longer is sent again: the shop may have dropped it meanwhile (the
 * shop removed from another device and linked again) while still knowing the customer.
 */
export const REGISTRATION_REFRESH_MS = 7 * 24 * 3600_000;

/**
 * Makes sure this device is registered for the open shop's notifications, silently: the home
 * screen's check, run when it is created and again whenever this device's token changes.
 * Nothing is sent without a signed-in customer, an open shop and a push token. The shop's status
 * answer says whether the customer is registered (on any device); this browser also remembers, per
 * shop, the token it last registered there, so that a second device, a new subscription or a new
 * relay token is registered too, with the same request (and a registration a week old is sent
 * again, in case the shop dropped it). A customer the shop did not know gets `statusPush` 1 once the
 * shop accepts the token; one it knew keeps the flag the status answer gave, and when that flag is 0,
 * the change request of the settings switch sends 0 again after the registration, since a shop site
 * may turn the messages on for a new device. Checks run one after another.
 */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly globals = inject(GlobalVariablesProvider);
  private readonly homeApi = inject(HomeApiProvider);
  private readonly store = inject(KeyValueStore);
  private queue: Promise<void> = Promise.resolve();
  /** The clock, in ms. */
  now: () => number = () => Date.now();

  check(): Promise<void> {
    const run = this.queue.then(() => this.checkOnce());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async checkOnce(): Promise<void> {
    const { cellulare, password, tokenPush } = this.globals;
    const shop = this.globals.getHostVar();
    if (!cellulare || !password || !tokenPush || !shop) {
      return;
    }
    const [registered, last] = await Promise.all([
      this.homeApi.getPushNotificationStatus(cellulare, password).catch(() => false),
      this.lastRegistered(shop),
    ]);
    if (registered && last?.cellulare === cellulare && last.token === tokenPush && this.now() - last.at < REGISTRATION_REFRESH_MS) {
      return;
    }
    if (this.globals.getHostVar() !== shop) {
      // Another shop was opened meanwhile: its own check registers there.
      return;
    }
    // The customer's word at this shop, as its status answer gave it.
    const off = registered && Number(this.globals.statusPush) === 0;
    const done = await this.homeApi.postPushNotificationTokenRegistrazione(cellulare, password, tokenPush).catch(() => false);
    if (!done) {
      return;
    }
    if (!registered) {
      this.globals.statusPush = 1;
    } else if (off && Number(this.globals.statusPush) === 0 && this.globals.getHostVar() === shop) {
      // A shop site may turn a customer's messages on again for a new device: the switch said off.
      await this.homeApi.postPushNotificationCambioStatus(cellulare, password, 0).catch(() => false);
    }
    const remembered: Registered = { cellulare, token: tokenPush, at: this.now() };
    await this.store.set(keyOf(shop), JSON.stringify(remembered)).catch(() => undefined);
  }

  private async lastRegistered(shop: string): Promise<Registered | undefined> {
    try {
      const value: unknown = JSON.parse((await this.store.get(keyOf(shop))) ?? 'null');
      const record = value as Partial<Registered> | null;
      return typeof record?.cellulare === 'string' && typeof record.token === 'string' && typeof record.at === 'number'
        ? { cellulare: record.cellulare, token: record.token, at: record.at }
        : undefined;
    } catch {
      return undefined;
    }
  }
}

/** One shop, however its address is written at its end. */
function keyOf(shop: string): string {
  return PUSH_STORED_KEYS.registeredAt + shop.trim().replace(/\/+$/, '');
}
