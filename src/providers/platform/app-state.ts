import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** Whether the app is in front of the user: the phone app's state, or the page's visibility in a browser. */
export interface AppStateAdapter {
  isActive(): boolean;
  /** Calls the handler at every change; answers how to stop. */
  onChange(handler: (active: boolean) => void): () => void;
}

/**
 * The phone app: the app plugin's state, which turns inactive as the app goes to the background
 * (the web view's page may stay "visible" to itself meanwhile).
 */
export function capacitorAppState(): AppStateAdapter {
  let active = true;
  const handlers = new Set<(active: boolean) => void>();
  void App.getState().then((s) => (active = s.isActive));
  void App.addListener('appStateChange', (s) => {
    active = s.isActive;
    for (const h of handlers) h(active);
  });
  return {
    isActive: () => active,
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}

/** A browser: the page is active while it is visible (not a hidden tab, not a minimised window). */
export const browserAppState: AppStateAdapter = {
  isActive: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onChange(handler) {
    const listener = () => handler(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/**
 * The phone app's state inside the phone app, the page's visibility elsewhere. Provided where it
 * is first asked for (the live scores, fetched with the first match tab), so none of it is in
 * the app's start.
 */
export const APP_STATE = new InjectionToken<AppStateAdapter>('AppStateAdapter', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? capacitorAppState() : browserAppState),
});
