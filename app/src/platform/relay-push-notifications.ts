import {
  PushEventHandler,
  PushEventName,
  PushEvents,
  PushInitOptions,
  PushMessageRecord,
  PushNotifications,
  PushPermission,
} from './push-notifications';

/** The first pause before reconnecting to the relay; each failed attempt doubles it, up to the last. */
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 60_000;

/**
 * After this many failed attempts in a row, the next one asks for a new token: a relay that refuses
 * the token (its streams taken by others) but answers a fresh stream gives this device another one;
 * one that answers nobody leaves the token as it was.
 */
export const FAILURES_BEFORE_NEW_TOKEN = 3;

/** A tap on a system notification only brings the app forward (or opens it): the framework's worker does it. */
const TAP_BRINGS_APP_FORWARD = { onActionClick: { default: { operation: 'focusLastFocusedOrOpen' } } };

/** Where the relay's token is kept between starts of the app. */
export interface TokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
}

/** Keeps nothing: each start gets a new token. */
const NO_STORE: TokenStore = { get: async () => null, set: async () => undefined };

/**
 * Push messages in the browser, from the development relay named by `push_relay`: one event stream,
 * which gives this device's registration id (reported as its token: what the shops are given) and
 * the token that resumes the stream (known to this device only), and then the messages of the shops
 * it is registered with. The resuming token is kept in `tokens` and sent at the next start, so that
 * a reloaded app keeps its registrations; after a drop the stream is opened again with the same
 * token, after a pause that grows from one second to a minute, and after FAILURES_BEFORE_NEW_TOKEN
 * failures in a row once without it. `foreground` is true while the page is visible; a message that
 * arrives while it is hidden is shown as a system notification, where the customer has already
 * allowed them. The relay reaches the app only while it is open.
 */
export class RelayPushNotifications extends PushNotifications {
  private readonly handlers: { [K in PushEventName]: PushEventHandler<K>[] } = {
    registration: [],
    notification: [],
    error: [],
  };
  private started = false;
  private closed = false;
  private source: EventSource | undefined;
  /** What resumes this device's stream. */
  private token: string | undefined;
  private retryMs = FIRST_RETRY_MS;
  /** Attempts that failed since the last registration. */
  private failures = 0;

  /**
   * `relay`: the relay's base address (`push_relay`), empty when there is none; `tokens`: where the
   * token is kept; `schedule` runs the next attempt after the pause.
   */
  constructor(
    private readonly relay: string,
    private readonly tokens: TokenStore = NO_STORE,
    private readonly schedule: (attempt: () => void, ms: number) => void = (attempt, ms) => void setTimeout(attempt, ms),
  ) {
    super();
  }

  init(_options: PushInitOptions): void {
    if (this.started) {
      return;
    }
    this.started = true;
    if (typeof this.relay !== 'string' || this.relay.trim() === '' || typeof EventSource === 'undefined') {
      this.failLater('Nessun servizio di notifiche configurato');
      return;
    }
    void this.tokens
      .get()
      .catch(() => null)
      .then((kept) => {
        if (typeof kept === 'string' && kept !== '' && this.token === undefined) {
          this.token = kept;
        }
        this.connect();
      });
  }

  on<K extends PushEventName>(event: K, handler: PushEventHandler<K>): void {
    this.handlers[event].push(handler);
  }

  /** The relay reaches the app only while it is open. */
  async permission(): Promise<PushPermission> {
    return 'unavailable';
  }

  async requestPermission(): Promise<PushPermission> {
    return 'unavailable';
  }

  /** Closes the stream for good: no more events, no more attempts. */
  close(): void {
    this.closed = true;
    const source = this.source;
    this.source = undefined;
    source?.close();
  }

  private connect(): void {
    if (this.closed) {
      return;
    }
    const fresh = this.failures > 0 && this.failures % FAILURES_BEFORE_NEW_TOKEN === 0;
    const token = this.token && !fresh ? `?token=${encodeURIComponent(this.token)}` : '';
    let source: EventSource;
    try {
      source = new EventSource(`${this.relay.trim().replace(/\/+$/, '')}/events${token}`);
    } catch {
      // Not an address at all: trying again would not make it one.
      this.failLater('Indirizzo del servizio di notifiche non valido');
      return;
    }
    this.source = source;
    source.addEventListener('registration', (event) => this.registered(event as MessageEvent));
    source.addEventListener('notification', (event) => this.arrived(event as MessageEvent));
    source.addEventListener('error', () => this.dropped(source));
  }

  /** The browser would reconnect by itself, but without the token: reconnect here, with it. */
  private dropped(source: EventSource): void {
    source.close();
    if (this.source !== source || this.closed) {
      return;
    }
    this.source = undefined;
    this.failures++;
    this.emit('error', new Error('Servizio di notifiche non raggiungibile'));
    const wait = this.retryMs;
    this.retryMs = Math.min(wait * 2, LAST_RETRY_MS);
    this.schedule(() => this.connect(), wait);
  }

  private registered(event: MessageEvent): void {
    const data = parse(event.data);
    if (!data || this.closed) {
      return;
    }
    this.retryMs = FIRST_RETRY_MS;
    this.failures = 0;
    const id = data.registrationId;
    if (typeof id === 'string' && id !== '') {
      // A relay that sends no token of its own resumes by the registration id.
      const token = typeof data.token === 'string' && data.token !== '' ? data.token : id;
      if (token !== this.token) {
        void this.tokens.set(token).catch(() => undefined);
      }
      this.token = token;
    }
    // The resuming token stays here: only the registration id goes on to the shops.
    this.emit('registration', { registrationId: id });
  }

  private arrived(event: MessageEvent): void {
    const data = parse(event.data);
    if (!data || this.closed) {
      return;
    }
    const foreground = document.visibilityState === 'visible';
    const extra = isObject(data.additionalData) ? data.additionalData : {};
    const message: PushMessageRecord = { ...data, additionalData: { ...extra, foreground } };
    if (!foreground) {
      void this.showInSystem(message);
    }
    this.emit('notification', message);
  }

  private async showInSystem(message: PushMessageRecord): Promise<void> {
    // Permission is never asked for here: only a customer who already allowed notifications gets them.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted' || !('serviceWorker' in navigator)) {
      return;
    }
    try {
      // In a build without the worker (development) this never resolves, and nothing is shown.
      const registration = await navigator.serviceWorker.ready;
      await registration.showNotification(text(message.title), {
        body: text(message.message),
        icon: new URL('img/icon-192.png', document.baseURI).href,
        data: TAP_BRINGS_APP_FORWARD,
      });
    } catch {
      // No notification, then: the message is lost as any undelivered one.
    }
  }

  /** Reports an error of the set-up after `init` has returned, so that handlers given right after it hear it. */
  private failLater(message: string): void {
    queueMicrotask(() => this.emit('error', new Error(message)));
  }

  private emit<K extends PushEventName>(event: K, data: PushEvents[K]): void {
    for (const handler of [...this.handlers[event]]) {
      try {
        handler(data);
      } catch (err) {
        // One failing handler must not keep the others from hearing the event.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }
}

/** The event's data when it is a JSON object; anything else is no event of ours. */
function parse(data: unknown): Record<string, unknown> | undefined {
  try {
    const value: unknown = typeof data === 'string' ? JSON.parse(data) : undefined;
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Loaded on demand with the push messages, this file imports no code of the first screen (see
 * app/push-messages.ts), hence this check of its own beside the records' `isRecord`.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
