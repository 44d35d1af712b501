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

/**
 * The browser's back button as the phone's back key. While the app has somewhere to go back
 * to, one history entry of its own stands above the page's entry; the browser's back leaves it
 * (a `popstate`), and the press goes the back key's way (dialogs, the side menu, then the app's
 * handler). Whatever the app then shows writes its address again, and the entry comes back while
 * there is still somewhere to go back to. At the start with nothing above it the browser's back
 * leaves the site, as it should.
 */
let guarded = false;
let listening = false;
/** The address to write once the app's own entry has been left on purpose (not a back press). */
let leftFor: string | undefined;

const isOwnEntry = (state: unknown) => (state as { quorvel?: string } | null)?.quorvel === 'back';

function listenForBrowserBack(): void {
  if (listening) return;
  listening = true;
  // A reload on the app's own entry keeps it, and the page's entry below it.
  guarded = isOwnEntry(history.state);
  window.addEventListener('popstate', () => {
    if (leftFor !== undefined) {
      history.replaceState(history.state, '', leftFor);
      leftFor = undefined;
      return;
    }
    // Forward onto the app's entry again: nothing to do but know it is there.
    if (isOwnEntry(history.state)) {
      guarded = true;
      return;
    }
    guarded = false;
    document.dispatchEvent(new Event('backbutton'));
  });
}

function showAddress(query: string, deeper: boolean): void {
  listenForBrowserBack();
  const url = location.pathname + query;
  if (deeper && !guarded) {
    guarded = true;
    history.pushState({ quorvel: 'back' }, '', url);
  } else if (!deeper && guarded) {
    // Back at the start by the app's own controls: the entry goes, so that the browser's back
    // now leaves the site instead of asking the app for a back it no longer has.
    guarded = false;
    leftFor = url;
    history.back();
  } else if (location.pathname + location.search !== url) {
    history.replaceState(history.state, '', url);
  }
}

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
  onBackKey(handler) {
    onBackKeyEvent(handler);
    listenForBrowserBack();
  },
  showAddress,
};
