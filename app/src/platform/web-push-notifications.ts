import {
  PushEventHandler,
  PushEventName,
  PushEvents,
  PushInitOptions,
  PushMessageRecord,
  PushNotifications,
  PushPermission,
} from './push-notifications';
import { RelayPushNotifications, TokenStore } from './relay-push-notifications';

/** What the browser's push messages need from the app's settings and its storage. */
export interface WebPushSettings {
  /** The application server's public key (VAPID, base64url, `push_vapid_key`); empty when the servers have none. */
  vapidKey: string;
  /** The development relay's base address (`push_relay`); empty when there is none. */
  relay: string;
  /** Where the relay's token is kept between starts. */
  relayTokens?: TokenStore;
}

/** The form in which the app's service worker hands a push message to its pages. */
interface WorkerPush {
  type: 'PUSH';
  data: unknown;
}

/**
 * Push messages in the browser. Where the browser has a push service (the Push API, the app's
 * service worker, a key of the servers) and the customer has allowed notifications, the app
 * subscribes with the servers' key, and the subscription's JSON is this device's token: messages
 * then reach it even while the app is closed, where the worker shows them as system
 * notifications; while a page of the app is visible the worker hands them to it instead. Anywhere
 * else (no push service, a refusal, a subscription that fails) the development relay carries
 * them, while the app is open. Permission is asked only by `requestPermission`, from a gesture of
 * the customer; once it is given the app subscribes and reports the new token.
 */
export class WebPushNotifications extends PushNotifications {
  private readonly handlers: { [K in PushEventName]: PushEventHandler<K>[] } = {
    registration: [],
    notification: [],
    error: [],
  };
  private readonly relay: RelayPushNotifications;
  private options: PushInitOptions | undefined;
  private relayStarted = false;
  /** The token of the subscription, once there is one. */
  private subscribed: string | undefined;
  private subscribing: Promise<boolean> | undefined;

  constructor(private readonly settings: WebPushSettings) {
    super();
    this.relay = new RelayPushNotifications(settings.relay, settings.relayTokens);
    this.relay.on('registration', (data) => this.emit('registration', data));
    this.relay.on('notification', (data) => this.emit('notification', data));
    this.relay.on('error', (error) => this.emit('error', error));
  }

  init(options: PushInitOptions): void {
    if (this.options) {
      return;
    }
    this.options = options;
    this.listenToWorker();
    void this.begin();
  }

  on<K extends PushEventName>(event: K, handler: PushEventHandler<K>): void {
    this.handlers[event].push(handler);
  }

  async permission(): Promise<PushPermission> {
    if (!this.possible() || !(await this.registration())) {
      return 'unavailable';
    }
    return stateOf(Notification.permission);
  }

  async requestPermission(): Promise<PushPermission> {
    if (!this.possible()) {
      return 'unavailable';
    }
    let state: NotificationPermission = Notification.permission;
    if (state === 'default') {
      try {
        state = await Notification.requestPermission();
      } catch {
        return 'prompt';
      }
    }
    if (state === 'granted') {
      const registration = await this.registration();
      if (registration?.active) {
        await this.subscribe(registration);
      } else if (registration) {
        // The worker is still installing: subscribe once it is active.
        void navigator.serviceWorker.ready.then((ready) => this.subscribe(ready)).catch(() => undefined);
      }
    }
    return stateOf(state);
  }

  /** A customer who allowed notifications before is subscribed again; anyone else starts on the relay. */
  private async begin(): Promise<void> {
    if (this.possible() && Notification.permission === 'granted') {
      const registration = await this.registration();
      if (registration?.active && (await this.subscribe(registration))) {
        return;
      }
      this.startRelay();
      if (!registration?.active) {
        // The worker is not active yet (it is registered once the app has settled): subscribe once it is.
        void navigator.serviceWorker.ready.then((ready) => this.subscribe(ready)).catch(() => undefined);
      }
      return;
    }
    this.startRelay();
  }

  /**
   * Subscribes with the servers' key (a subscription made with another key is dropped first) and
   * reports its JSON as the token; the relay is then closed. False when the browser refuses.
   */
  private subscribe(registration: ServiceWorkerRegistration): Promise<boolean> {
    if (this.subscribed !== undefined) {
      return Promise.resolve(true);
    }
    this.subscribing ??= this.trySubscribe(registration).finally(() => (this.subscribing = undefined));
    return this.subscribing;
  }

  private async trySubscribe(registration: ServiceWorkerRegistration): Promise<boolean> {
    const key = base64UrlBytes(this.settings.vapidKey);
    if (!key) {
      return false;
    }
    let token: string;
    try {
      const manager = registration.pushManager;
      let subscription = await manager.getSubscription();
      if (subscription && !sameBytes(subscription.options?.applicationServerKey, key)) {
        await subscription.unsubscribe().catch(() => false);
        subscription = null;
      }
      subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      token = JSON.stringify(subscription);
    } catch (err) {
      this.emit('error', err instanceof Error ? err : new Error(String(err)));
      return false;
    }
    this.subscribed = token;
    this.relay.close();
    this.emit('registration', { registrationId: token });
    return true;
  }

  private startRelay(): void {
    if (this.relayStarted || this.subscribed !== undefined || !this.options) {
      return;
    }
    this.relayStarted = true;
    this.relay.init(this.options);
  }

  /** Messages that the app's worker hands to this page: in the foreground while the page is visible. */
  private listenToWorker(): void {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!container) {
      return;
    }
    container.addEventListener('message', (event: MessageEvent) => {
      const push = event.data as WorkerPush | null;
      if (!isObject(push) || push.type !== 'PUSH' || !isObject(push.data)) {
        return;
      }
      const data = push.data;
      const extra = isObject(data['additionalData']) ? data['additionalData'] : {};
      // The title and text are the system notification's, unless the message names them apart.
      const shown = isObject(data['notification']) ? data['notification'] : {};
      const message: PushMessageRecord = {
        title: data['title'] ?? shown['title'],
        message: data['message'] ?? shown['body'],
        additionalData: { ...extra, foreground: document.visibilityState === 'visible' },
      };
      this.emit('notification', message);
    });
    container.startMessages?.();
  }

  /** The Push API, a service worker container, notifications and a key: without any of them only the relay serves. */
  private possible(): boolean {
    return (
      this.settings.vapidKey.trim() !== '' &&
      typeof PushManager !== 'undefined' &&
      typeof Notification !== 'undefined' &&
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator
    );
  }

  /** The app's worker registration; none in a build without the worker. */
  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    try {
      return (await navigator.serviceWorker.getRegistration()) ?? undefined;
    } catch {
      return undefined;
    }
  }

  private emit<K extends PushEventName>(event: K, data: PushEvents[K]): void {
    for (const handler of [...this.handlers[event]]) {
      try {
        handler(data);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }
}

function stateOf(permission: NotificationPermission): PushPermission {
  return permission === 'default' ? 'prompt' : permission;
}

/** The bytes of a base64url text (padding optional); undefined for anything else or nothing. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> | undefined {
  const clean = text.trim();
  if (clean === '' || !/^[A-Za-z0-9_-]+={0,2}$/.test(clean)) {
    return undefined;
  }
  try {
    const binary = atob(clean.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

function sameBytes(buffer: ArrayBuffer | null | undefined, bytes: Uint8Array): boolean {
  if (!buffer) {
    return false;
  }
  const other = new Uint8Array(buffer);
  return other.length === bytes.length && other.every((b, i) => b === bytes[i]);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
