import { isDevMode } from '@angular/core';
import { afterFirstScreen } from './app/first-screen';

/** Sent on `window` once a new build's worker has taken over this page: the app offers a reload. */
export const NEW_VERSION_EVENT = 'quorvel-new-version';

/** How often an app left open asks the server whether a new build is out. */
export const UPDATE_CHECK_MS = 60 * 60_000;

/**
 * Registers the offline cache worker that the production build writes (sw.js beside the start
 * page). Development builds have none, and the worker needs an http(s) page: the phone shells
 * that serve the app from their own scheme do without it.
 */
export function registerOfflineCache(): void {
  if (isDevMode() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!/^https?:$/.test(location.protocol)) return;
  // Once the first matches are on screen: the worker's install fetches every script of the
  // build, and on a slow network those downloads would share the line with the first lists.
  window.addEventListener('load', () => {
    void afterFirstScreen(FIRST_SCREEN_WAIT_MS).then(() => {
      const container = navigator.serviceWorker;
      const controlled = !!container.controller;
      container.register('sw.js').then(
        (reg) => watchForNewVersions(reg, container, controlled),
        (err) => console.error('offline cache not registered', err),
      );
    });
  });
}

/** The worker is registered at the latest this long after the page has loaded. */
export const FIRST_SCREEN_WAIT_MS = 8000;

/**
 * A new build's worker installs, skips waiting and claims the open pages (sw.js), so the page's
 * controller changes. When the page already had a worker, that change is a new version: the app
 * is told once, and offers a reload into it (the first install claiming the page is not one).
 * An app left open learns of a build when it comes back to the front, and at least hourly.
 */
export function watchForNewVersions(
  reg: Pick<ServiceWorkerRegistration, 'update'>,
  container: Pick<ServiceWorkerContainer, 'addEventListener'>,
  controlled: boolean,
  win: Pick<Window, 'dispatchEvent' | 'setInterval'> = window,
  doc: Pick<Document, 'addEventListener' | 'visibilityState'> = document,
): void {
  let hadWorker = controlled;
  let told = false;
  container.addEventListener('controllerchange', () => {
    if (!hadWorker) {
      hadWorker = true;
      return;
    }
    if (told) return;
    told = true;
    win.dispatchEvent(new CustomEvent(NEW_VERSION_EVENT));
  });
  const check = () => void reg.update().catch(() => undefined);
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') check();
  });
  win.setInterval(check, UPDATE_CHECK_MS);
}
