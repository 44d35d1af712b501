import { isDevMode } from '@angular/core';

/**
 * Registers the offline cache worker that the production build writes (sw.js beside the start
 * page). Development builds have none, and the worker needs an http(s) page: the phone shells
 * that serve the app from their own scheme do without it.
 */
export function registerOfflineCache(): void {
  if (isDevMode() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!/^https?:$/.test(location.protocol)) return;
  // After the first screen has loaded, so installing the cache does not compete with it.
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('sw.js').catch((err) => console.error('offline cache not registered', err));
  });
}
