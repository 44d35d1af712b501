import type { Provider } from '@angular/core';
import {
  AD_CLIENT,
  CLIPBOARD,
  DEVICE,
  GOOGLE_AUTH,
  PLAIN_ALERT,
  SHARE,
  SHELL,
  STORAGE,
  type AdClient,
} from './index';

// Temporary web-only wiring; the platform adapters replace this with Capacitor-backed ones.
const noAds: AdClient = {
  present: false,
  createBanner: () => undefined,
  prepareInterstitial: () => undefined,
  showInterstitial: () => undefined,
  on: () => undefined,
};

export function providePlatform(): Provider[] {
  return [
    { provide: AD_CLIENT, useValue: noAds },
    { provide: DEVICE, useValue: { info: async () => ({}) } },
    {
      provide: STORAGE,
      useValue: {
        get: async (k: string) => localStorage.getItem(k),
        set: async (k: string, v: string) => localStorage.setItem(k, v),
        clear: async () => localStorage.clear(),
      },
    },
    { provide: SHARE, useValue: { share: async () => undefined } },
    { provide: CLIPBOARD, useValue: { write: (t: string) => navigator.clipboard.writeText(t) } },
    { provide: GOOGLE_AUTH, useValue: { signIn: () => Promise.reject(new Error('not available')), signOut: async () => undefined } },
    { provide: PLAIN_ALERT, useValue: { alert: (m: string) => window.alert(m) } },
    {
      provide: SHELL,
      useValue: {
        ready: async () => undefined,
        hideSplash: async () => undefined,
        isApp: () => false,
        isIos: () => false,
        isFullScreen: () => false,
        exitFullScreen: () => undefined,
        exitApp: () => undefined,
        openWindow: (u: string, t: string) => window.open(u, t),
        onOpenUrl: () => undefined,
      },
    },
  ];
}
