/** What this device's push service delivers with its registration event. */
export interface PushRegistrationRecord {
  registrationId?: unknown;
}

/** What the sender of a push message adds to it; `foreground` is the device's own. */
export interface PushMessageData {
  /** The base address of the shop site that sent the message. */
  url?: unknown;
  /** True when the message arrived while the app was open in the foreground. */
  foreground?: unknown;
  /** True when the customer tapped the message's notification, which opened the app with it. */
  tapped?: unknown;
  [field: string]: unknown;
}

/** A push message, as the device's push service delivers it to the app. */
export interface PushMessageRecord {
  title?: unknown;
  message?: unknown;
  additionalData?: PushMessageData | null;
}

/** The options of the push service on iOS, as the service takes them. */
export interface IosPushOptions {
  alert: string;
  badge: boolean;
  sound: string;
}

/** The set-up options, one section per platform; each platform reads its own. */
export interface PushInitOptions {
  android: Record<string, never>;
  ios: IosPushOptions;
}

/** What each event of the push service carries. */
export interface PushEvents {
  /** This device's token, under `registrationId`. */
  registration: PushRegistrationRecord;
  /** A message that has arrived. */
  notification: PushMessageRecord;
  /** The service could not register or lost its connection. */
  error: Error;
}

export type PushEventName = keyof PushEvents;
export type PushEventHandler<K extends PushEventName> = (data: PushEvents[K]) => void;

/**
 * Whether messages may reach this device while the app is closed: `prompt` while the customer has
 * not been asked yet, `granted` or `denied` after, `unavailable` where the device cannot do it at
 * all (the messages then come only while the app is open).
 */
export type PushPermission = 'prompt' | 'granted' | 'denied' | 'unavailable';

/**
 * This device's push-notification service: set up once with the per-platform options, it then
 * reports its registration, the messages that arrive and its errors to the handlers given to `on`.
 * It never asks the customer anything by itself: `requestPermission` does, and only a gesture of the
 * customer calls it. A later registration (a token of another kind, once allowed) is reported like
 * the first. A native shell provides its own under this class; without one the browser's is used.
 */
export abstract class PushNotifications {
  abstract init(options: PushInitOptions): void;
  abstract on<K extends PushEventName>(event: K, handler: PushEventHandler<K>): void;
  /** Whether messages may reach the closed app, without asking. */
  abstract permission(): Promise<PushPermission>;
  /** Asks the customer to let messages reach the closed app (from the customer's gesture only); the state after. */
  abstract requestPermission(): Promise<PushPermission>;
}
