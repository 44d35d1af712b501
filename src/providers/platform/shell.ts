import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { SplashScreen } from '@capacitor/splash-screen';
import type { ShellAdapter } from './index';

/**
 * Above the app's screens, below the side menu (99) and open dialogs (100): those close first
 * on the back key, as the platform does it; everything else goes to the app's handler.
 */
const BACK_KEY_PRIORITY = 10;

/** The page is ready when its document has loaded; plugins answer from then on. */
function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

function isFullScreen(): boolean {
  const doc = document as Document & { webkitFullscreenElement?: Element | null };
  return !!(doc.fullscreenElement ?? doc.webkitFullscreenElement);
}

function exitFullScreen(): void {
  const doc = document as Document & { webkitExitFullscreen?: () => void };
  if (doc.exitFullscreen) doc.exitFullscreen().catch(() => undefined);
  else doc.webkitExitFullscreen?.();
}

function onBackKeyEvent(handler: () => void): void {
  document.addEventListener('ionBackButton', (ev) => {
    (ev as CustomEvent<{ register(priority: number, fn: () => void): void }>).detail.register(BACK_KEY_PRIORITY, handler);
  });
}

const isWebAddress = (url: string) => /^https?:/i.test(url);

export const capacitorShell: ShellAdapter = {
  ready: documentReady,
  hideSplash: () => SplashScreen.hide(),
  isApp: () => true,
  isIos: () => Capacitor.getPlatform() === 'ios',
  isFullScreen,
  exitFullScreen,
  exitApp: () => void App.exitApp(),
  openWindow(url) {
    // Web pages open in the in-app browser; mail and other links go to the app that owns them.
    if (isWebAddress(url)) void Browser.open({ url });
    else window.location.href = url;
  },
  onOpenUrl(handler) {
    // A link that starts the app is its launch address; a link that reaches the running app
    // comes as an event. Storing the same link twice does no harm.
    void App.getLaunchUrl().then((launch) => launch?.url && handler(launch.url));
    void App.addListener('appUrlOpen', (e) => handler(e.url));
  },
  onBackKey(handler) {
    // A listener of the app plugin makes the phone hand the back key to the page instead of
    // going back in the web view's own history.
    void App.addListener('backButton', () => undefined);
    onBackKeyEvent(handler);
  },
};

export const browserShell: ShellAdapter = {
  ready: documentReady,
  hideSplash: async () => undefined,
  isApp: () => false,
  isIos: () => /ipad|iphone|ipod/i.test(navigator.userAgent),
  isFullScreen,
  exitFullScreen,
  // A page cannot close the browser; leaving the app open is the honest answer.
  exitApp: () => undefined,
  openWindow(url, target) {
    if (isWebAddress(url)) window.open(url, target === '_system' ? '_blank' : target, 'noopener');
    else window.location.href = url;
  },
  onOpenUrl(handler) {
    // The web app has no link scheme; a team link opened in the browser arrives as the start
    // address's query, which is taken in the same way once.
    const start = window.location.href;
    if (/[?&](i|ti)=/.test(window.location.search)) handler(start);
  },
  onBackKey: onBackKeyEvent,
};
