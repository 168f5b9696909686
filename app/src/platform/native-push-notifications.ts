import type { FirebaseMessagingPlugin, Notification, PermissionStatus } from '@capacitor-firebase/messaging';
import {
  PushEventHandler,
  PushEventName,
  PushEvents,
  PushInitOptions,
  PushMessageData,
  PushMessageRecord,
  PushNotifications,
  PushPermission,
} from './push-notifications';

/** What the push messages use of the Firebase Cloud Messaging plugin. */
export type MessagingCalls = Pick<FirebaseMessagingPlugin, 'addListener' | 'checkPermissions' | 'requestPermissions' | 'getToken' | 'isSupported'>;

function stateOf(status: PermissionStatus): PushPermission {
  switch (status.receive) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    default:
      return 'prompt';
  }
}

/** A message as the app takes it: its title, text and the sender's data, with where it arrived. */
function record(notification: Notification | undefined, arrival: Pick<PushMessageData, 'foreground' | 'tapped'>): PushMessageRecord {
  const data = notification?.data;
  const sent = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  return {
    title: notification?.title,
    message: notification?.body,
    additionalData: { ...sent, ...arrival },
  };
}

/**
 * Push messages in the native shell, through Firebase Cloud Messaging on both Android and iOS (on
 * iOS FCM hands them to APNs), so that one sender serves both: this device's token is its FCM
 * registration token, reported at start when messages are allowed, after the customer allowed them,
 * and whenever FCM renews it. A message that arrives while the app is in front is the app's to show
 * (`foreground`); a tap on a message's notification opens the app with it (`tapped`). Permission is
 * asked only by `requestPermission`. The per-platform options are the shell's configuration
 * (capacitor.config.ts), not these.
 */
export class NativePushNotifications extends PushNotifications {
  private readonly handlers: { [K in PushEventName]: PushEventHandler<K>[] } = {
    registration: [],
    notification: [],
    error: [],
  };
  private started = false;

  constructor(private readonly messaging: MessagingCalls) {
    super();
  }

  init(_options: PushInitOptions): void {
    if (this.started) {
      return;
    }
    this.started = true;
    void this.begin();
  }

  on<K extends PushEventName>(event: K, handler: PushEventHandler<K>): void {
    this.handlers[event].push(handler);
  }

  async permission(): Promise<PushPermission> {
    if (!(await this.supported())) {
      return 'unavailable';
    }
    return stateOf(await this.messaging.checkPermissions());
  }

  async requestPermission(): Promise<PushPermission> {
    if (!(await this.supported())) {
      return 'unavailable';
    }
    const state = stateOf(await this.messaging.requestPermissions());
    if (state === 'granted') {
      await this.register();
    }
    return state;
  }

  private async begin(): Promise<void> {
    try {
      await this.messaging.addListener('tokenReceived', (event) => this.emit('registration', { registrationId: event.token }));
      await this.messaging.addListener('notificationReceived', (event) =>
        this.emit('notification', record(event.notification, { foreground: true, tapped: false })),
      );
      await this.messaging.addListener('notificationActionPerformed', (event) =>
        this.emit('notification', record(event.notification, { foreground: false, tapped: true })),
      );
      if ((await this.permission()) === 'granted') {
        await this.register();
      }
    } catch (error) {
      this.emit('error', error instanceof Error ? error : new Error(String(error)));
    }
  }

  private async register(): Promise<void> {
    try {
      const { token } = await this.messaging.getToken();
      if (typeof token === 'string' && token !== '') this.emit('registration', { registrationId: token });
    } catch (error) {
      this.emit('error', error instanceof Error ? error : new Error(String(error)));
    }
  }

  private async supported(): Promise<boolean> {
    return (await this.messaging.isSupported().catch(() => ({ isSupported: false }))).isSupported;
  }

  private emit<K extends PushEventName>(event: K, data: PushEvents[K]): void {
    for (const handler of this.handlers[event]) {
      try {
        handler(data);
      } catch {
        // One failing handler does not keep the others from hearing the event.
      }
    }
  }
}
