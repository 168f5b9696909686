// The app's service worker: the framework's own (offline files, updates, taps on notifications), with
// the settings kept here (below) and one change to its push messages. The framework shows every message as a system notification and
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

// The settings (config.json) are kept by this worker, not the framework's: it fetches them when it
// installs (the page's first request for them came before any worker could see it), keeps every sound
// answer, and gives the kept ones when no answer comes (no network, or a server error), so that after
// any one visit the app starts without a network. A missing file (4xx) is the server's to report.
const SETTINGS = new URL('config.json', self.registration.scope).href;
const SETTINGS_CACHE = 'saloni-settings';

async function keptSettings() {
  const cache = await caches.open(SETTINGS_CACHE);
  return cache.match(SETTINGS, { ignoreVary: true, ignoreSearch: true });
}

async function settings(request) {
  let answer;
  try {
    answer = await fetch(request);
  } catch {
    return (await keptSettings()) ?? Response.error();
  }
  if (answer.ok) {
    const cache = await caches.open(SETTINGS_CACHE);
    await cache.put(SETTINGS, answer.clone()).catch(() => undefined);
    return answer;
  }
  return (answer.status >= 500 && (await keptSettings())) || answer;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => fetch(SETTINGS, { cache: 'no-store' }).then((answer) => (answer.ok ? cache.put(SETTINGS, answer) : undefined)))
      .catch(() => undefined),
  );
});

// Registered before the framework's worker, which then never sees a request for the settings.
self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET' || event.request.url.split(/[?#]/)[0] !== SETTINGS) {
    return;
  }
  event.stopImmediatePropagation();
  event.respondWith(settings(event.request));
});

importScripts('./ngsw-worker.js');
