/*
 * Tests push messages against a fake Firebase Cloud Messaging plugin: when the device's token is
 * reported, how permission states are translated, and what the app receives for a message. The
 * `fcm` factory connects a handler to each event and collects what arrives in `heard`, while
 * `calls` keeps the order of the plugin calls. Tests that need the listeners run `init` first,
 * then fire plugin events by name.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { call, FakeListeners } from '../../test-support/plugin-fake';
import { settle } from '../../test-support/settle';
import { type MessagingCalls, NativePushNotifications } from './native-push-notifications';
import type { PushEvents } from './push-notifications';

/** FCM as the test sets it: whether it works here, the permission now and after asking, the token. */
function fcm(opts: { supported?: boolean; state?: PermissionState; answer?: PermissionState; token?: string | Error } = {}) {
  const calls: string[] = [];
  const listeners = new FakeListeners(calls);
  // Changes during a test: `requestPermissions` stores its answer here, so a later
  // `checkPermissions` reports the new state, as a system would.
  let state = opts.state ?? 'prompt';
  const plugin: MessagingCalls = {
    addListener: listeners.addListener as MessagingCalls['addListener'],
    isSupported: call(calls, 'isSupported', () => ({ isSupported: opts.supported ?? true })),
    checkPermissions: call(calls, 'checkPermissions', () => ({ receive: state })),
    requestPermissions: call(calls, 'requestPermissions', () => ({ receive: (state = opts.answer ?? 'granted') })),
    getToken: call(calls, 'getToken', () => (opts.token instanceof Error ? opts.token : { token: opts.token ?? 'fcm-1' })),
  };
  const push = new NativePushNotifications(plugin);
  const heard: { [K in keyof PushEvents]: PushEvents[K][] } = { registration: [], notification: [], error: [] };
  // The handlers are added before `init`, because events are not kept for later: a token reported
  // at start with no handler present would be lost.
  push.on('registration', (data) => heard.registration.push(data));
  push.on('notification', (data) => heard.notification.push(data));
  push.on('error', (error) => heard.error.push(error));
  // `init` returns nothing to await and does its work in the background, so `settle` gives that
  // work time to finish before the test looks at the results.
  const init = async () => {
    push.init({ android: {}, ios: { alert: 'true', badge: true, sound: 'false' } });
    await settle();
  };
  return { push, calls, listeners, heard, init };
}

/**
 * In the order in which `begin` adds them, each awaited before the next.
 */
const LISTENERS = ['addListener tokenReceived', 'addListener notificationReceived', 'addListener notificationActionPerformed'];

describe('native push: the token', () => {
  it('allowed before: listens first, then reports the FCM token at start and each renewed one', async () => {
    const { calls, heard, init, listeners } = fcm({ state: 'granted' });
    await init();
    // The second start must do nothing. Without the `started` guard the listeners would be added
    // twice and each event would be heard twice.
    await init();
    // Listening comes before `getToken`, so a token renewed in between is not missed.
    expect(calls).toEqual([...LISTENERS, 'isSupported', 'checkPermissions', 'getToken']);
    listeners.fire('tokenReceived', { token: 'fcm-2' });
    expect(heard.registration).toEqual([{ registrationId: 'fcm-1' }, { registrationId: 'fcm-2' }]);
  });

  it('never asked: the start asks nothing; allowing reports the token', async () => {
    const { push, calls, heard, init } = fcm({ state: 'prompt' });
    await init();
    expect(calls).not.toContain('requestPermissions');
    expect(heard.registration).toEqual([]);
    // No `answer` is given, so the customer allows it. `requestPermission` then fetches the token
    // itself, without another `init`.
    expect(await push.requestPermission()).toBe('granted');
    expect(heard.registration).toEqual([{ registrationId: 'fcm-1' }]);
  });

  // The app knows no separate state for a rationale: anything other than 'granted' or 'denied'
  // becomes 'prompt', so it may still ask.
  it.each<[string, PermissionState, string]>([
    ['granted', 'granted', 'granted'],
    ['denied', 'denied', 'denied'],
    ['prompt', 'prompt', 'prompt'],
    ['prompt-with-rationale (Android asked once)', 'prompt-with-rationale', 'prompt'],
  ])('the system state %s is the app\'s %s', async (_case, state, expected) => {
    expect(await fcm({ state }).push.permission()).toBe(expected);
  });

  it('refused: no token, and the state says so', async () => {
    const { push, calls, heard } = fcm({ answer: 'denied' });
    expect(await push.requestPermission()).toBe('denied');
    expect(calls).not.toContain('getToken');
    expect(heard.registration).toEqual([]);
  });

  it('without a push service (no Play services): unavailable, and the customer is never asked', async () => {
    const { push, calls } = fcm({ supported: false });
    expect([await push.permission(), await push.requestPermission()]).toEqual(['unavailable', 'unavailable']);
    // The support check comes before the request, so the system's dialog does not appear where no
    // token could follow.
    expect(calls).not.toContain('requestPermissions');
  });

  it('a token that cannot be had is an error event, not a registration', async () => {
    const { heard, init } = fcm({ state: 'granted', token: new Error('SERVICE_NOT_AVAILABLE') });
    await init();
    expect(heard.registration).toEqual([]);
    // The error from `getToken` is caught in `register` and passed on as it is, so the message
    // reaches the handler unchanged and the start itself does not fail.
    expect(heard.error.map((e) => e.message)).toEqual(['SERVICE_NOT_AVAILABLE']);
  });
});

describe('native push: messages', () => {
  const notification = { title: 'Saldi', body: 'Da domani il 20%', data: { url: 'https://viola.example' } };

  it('one that arrives in front is the app\'s to show; a tap on one opens it', async () => {
    // The permission is still 'prompt' here. The message listeners are added all the same, since
    // `begin` looks at the permission only afterwards.
    const { heard, init, listeners } = fcm();
    await init();
    listeners.fire('notificationReceived', { notification });
    listeners.fire('notificationActionPerformed', { actionId: 'tap', notification });
    // The same notification gives two records that differ only in their flags. `body` becomes
    // `message`, and the flags are put beside the sender's own `url`.
    expect(heard.notification).toEqual([
      { title: 'Saldi', message: 'Da domani il 20%', additionalData: { url: 'https://viola.example', foreground: true, tapped: false } },
      { title: 'Saldi', message: 'Da domani il 20%', additionalData: { url: 'https://viola.example', foreground: false, tapped: true } },
    ]);
  });

  // The sender's fields are copied first and the arrival flags last, so a sent `tapped: true` is
  // overwritten with false. Text and lists are replaced by an empty object before that.
  it.each([
    ['claims a tap', { tapped: true, foreground: false }],
    ['is not an object', 'tapped'],
    ['is a list', [1, 2]],
  ])('a sender\'s data that %s does not change where the message arrived', async (_case, data) => {
    const { heard, init, listeners } = fcm();
    await init();
    listeners.fire('notificationReceived', { notification: { title: 'x', data } });
    expect(heard.notification[0].additionalData).toMatchObject({ foreground: true, tapped: false });
  });
});
