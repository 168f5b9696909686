/** Installs the offline cache in browsers that support it; development hosts included. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) {
    return;
  }
  navigator.serviceWorker.register(new URL('sw.js', document.baseURI).href).catch(() => undefined);
}
