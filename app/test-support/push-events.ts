import type { PushMessageRecord, PushNotifications } from '../src/platform/push-notifications';

/** What a push service reports, kept in arrival order: its tokens, its messages and its errors. */
export function collectPushEvents(service: PushNotifications): { tokens: unknown[]; messages: PushMessageRecord[]; errors: Error[] } {
  const tokens: unknown[] = [];
  const messages: PushMessageRecord[] = [];
  const errors: Error[] = [];
  service.on('registration', (data) => tokens.push(data.registrationId));
  service.on('notification', (data) => messages.push(data));
  service.on('error', (error) => errors.push(error));
  return { tokens, messages, errors };
}
