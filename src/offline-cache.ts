import { isDevMode } from '@angular/core';
import { afterFirstScreen } from './app/first-screen';
import type { RequestRecord, Target } from './providers/service/gateway';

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
  if (!offlineCacheWanted()) return;
  // Once the first matches are on screen: the worker's install fetches every script of the
  // build, and on a slow network those downloads would share the line with the first lists.
  // The app's code may run only after the page's load (the start screen lets it wait).
  whenLoaded(() => {
    void afterFirstScreen(FIRST_SCREEN_WAIT_MS).then(() => {
      const container = navigator.serviceWorker;
      const controlled = !!container.controller;
      // The first install takes over a page whose reads have all gone past it: it is handed
      // them once it does, so an offline start after this one visit still shows them.
      if (!controlled) container.addEventListener('controllerchange', handOver, { once: true });
      container.register('sw.js').then(
        (reg) => watchForNewVersions(reg, container, controlled),
        (err) => {
          readsBeforeWorker = null;
          console.error('offline cache not registered', err);
        },
      );
    });
  });
}

/** Runs `fn` once the page has loaded (at once if it has). */
function whenLoaded(fn: () => void): void {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', fn, { once: true });
}

/** Whether this page gets the offline cache worker: a production build on an http(s) page. */
function offlineCacheWanted(): boolean {
  if (isDevMode() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  return /^https?:$/.test(location.protocol);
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

/** The actions whose answers the worker keeps for an offline start (as sw.js names them). */
const KEPT_ACTIONS = new Set(['getTime', 'getInfo', 'getPlayerTypes', 'getMatches']);

/**
 * What this page read before a worker controlled it, by what the worker keeps it under: the
 * kept actions' requests (the last one of each sport and list) and the mirror files. Null once
 * handed over, or when the page has a worker already or never gets one; undefined until the
 * first request.
 */
let readsBeforeWorker: Map<string, Target> | null | undefined;

/**
 * Called for every request the app sends. While no worker controls the page, the reads the
 * worker would have kept are noted, to be asked again through it once it takes over; nothing is
 * sent here, so the start's requests and bytes are those of any start.
 */
export function noteRead(params: RequestRecord, target: Target): void {
  if (readsBeforeWorker === null) return;
  if (!readsBeforeWorker) {
    if (!offlineCacheWanted() || navigator.serviceWorker.controller) {
      readsBeforeWorker = null;
      return;
    }
    readsBeforeWorker = new Map();
  }
  const key = keptReadKey(params, target);
  if (key) readsBeforeWorker.set(key, target);
}

/**
 * What a request is noted under until the worker takes over, or undefined when the worker would
 * not keep its answer: a GET by its address, a kept action by its sport and list, so that only
 * the last of each is asked again.
 */
export function keptReadKey(params: RequestRecord, target: Target): string | undefined {
  if (target.method === 'GET') return target.url;
  if (!KEPT_ACTIONS.has(params.action)) return undefined;
  return `${params.action}|${String(params['sport'] ?? '')}|${String(params['matchState'] ?? '')}`;
}

/**
 * The first worker controls the page: what it read before is asked again through it. That code
 * is fetched only now, from the worker that has just installed it, so the start carries none of it.
 */
function handOver(): void {
  const reads = [...(readsBeforeWorker?.values() ?? [])];
  readsBeforeWorker = null;
  void import('./offline-handover').then(
    (m) => m.handOverReads(reads),
    () => undefined,
  );
}
