/**
 * The service worker the web build ships (sw.js, made by scripts/pwa.mjs) keeps the app's own
 * files, so a reload without a network still opens the app; a build without it (the development
 * server) is left alone.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
    // No worker (a development build), or a browser that refuses one: the app works without it.
  });
}
