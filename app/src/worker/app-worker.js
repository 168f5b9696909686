// The app's service worker: the framework's own (offline files, updates, taps on notifications), with
// one change to its push messages. The framework shows every message as a system notification and
// hands it to the app's pages; here a message is handed to the pages always, and shown as a system
// notification only while no page of the app is visible (a visible app shows it as its own alert).
// The notification takes the message's title and text, the app's icon, and a tap brings the app
// forward or opens it, whatever else the message carries.

/* global self, importScripts */

const TAP_BRINGS_APP_FORWARD = { onActionClick: { default: { operation: 'focusLastFocusedOrOpen' } } };

function text(value) {
  return typeof value === 'string' ? value : '';
}

async function onPush(event) {
  let data;
  try {
    data = event.data ? event.data.json() : null;
  } catch {
    data = null;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return;
  }
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of windows) {
    page.postMessage({ type: 'PUSH', data });
  }
  const notification = data.notification;
  if (windows.some((page) => page.visibilityState === 'visible')) {
    return;
  }
  if (typeof notification !== 'object' || notification === null || !text(notification.title)) {
    return;
  }
  await self.registration.showNotification(text(notification.title), {
    body: text(notification.body),
    icon: new URL('img/icon-192.png', self.registration.scope).href,
    data: TAP_BRINGS_APP_FORWARD,
  });
}

// Registered before the framework's worker, so that its own handling of a push message never runs.
self.addEventListener('push', (event) => {
  event.stopImmediatePropagation();
  event.waitUntil(onPush(event));
});

importScripts('./ngsw-worker.js');
