import { InjectionToken } from '@angular/core';

/**
 * The phone capabilities the app uses, one small interface each. On a phone they are backed by
 * Capacitor plugins; in a desktop browser by a web fallback; in tests by fakes.
 */

export type AdType = 'banner' | 'interstitial';
export type AdEventName = 'onAdFailLoad' | 'onAdLoaded' | 'onAdPresent' | 'onAdDismiss';
export interface AdEvent {
  adType: AdType;
  [field: string]: unknown;
}

export interface AdClient {
  /** Whether an ad-network client exists at all (false in a desktop browser). */
  readonly present: boolean;
  createBanner(opts: { adId: string; autoShow: boolean; position: 'TOP_CENTER'; isTesting: boolean }): void;
  prepareInterstitial(opts: { adId: string; autoShow: boolean; isTesting: boolean }): void;
  showInterstitial(): void;
  /** App-wide ad events, each carrying `adType`. */
  on(event: AdEventName, handler: (e: AdEvent) => void): void;
}

export interface DeviceInfo {
  /** Stable device id; undefined when the device gives none. */
  id?: string;
  /** The platform's name as the device information gives it ("android", "ios"); undefined when none. */
  platform?: string;
}
export interface DeviceAdapter {
  /** Read once at start; the gateway uses the cached value. */
  info(): Promise<DeviceInfo>;
}

export interface StorageAdapter {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export interface ShareAdapter {
  share(opts: { message: string; subject: string; picture: string; link: string }): Promise<void>;
}

/** Hands a text file the app made to the user: the share sheet on a phone, a download in a browser. */
export interface FileSaveAdapter {
  save(opts: { name: string; text: string; type: string }): Promise<void>;
}

export interface ClipboardAdapter {
  write(text: string): Promise<void>;
}

export interface GoogleAuthAdapter {
  /** Resolves with the Google account, or rejects with a readable reason. */
  signIn(): Promise<{
    email: string;
    givenName: string;
    familyName: string;
    imageUrl: string;
    idToken: string;
    id: string;
    displayName?: string;
  }>;
  signOut(): Promise<void>;
}

/** The platform's own blocking message box (distinct from the app's dialogs). */
export interface PlainAlertAdapter {
  alert(message: string): void;
}

export interface ShellAdapter {
  ready(): Promise<void>;
  hideSplash(): Promise<void>;
  /** True when running as the installed phone app, not in a desktop browser. */
  isApp(): boolean;
  isIos(): boolean;
  /** Whether something is shown full screen and can be left; leaving it. */
  isFullScreen(): boolean;
  exitFullScreen(): void;
  exitApp(): void;
  openWindow(url: string, target: '_blank' | '_system'): void;
  /** Incoming links of the app's own scheme, with the whole link as text. */
  onOpenUrl(handler: (url: string) => void): void;
  /**
   * The phone's back key. The handler replaces the platform's own handling, but an open
   * dialog or side menu still closes first, as the platform does it.
   */
  onBackKey(handler: () => void): void;
}

export const AD_CLIENT = new InjectionToken<AdClient>('AdClient');
export const DEVICE = new InjectionToken<DeviceAdapter>('DeviceAdapter');
export const STORAGE = new InjectionToken<StorageAdapter>('StorageAdapter');
export const SHARE = new InjectionToken<ShareAdapter>('ShareAdapter');
export const CLIPBOARD = new InjectionToken<ClipboardAdapter>('ClipboardAdapter');
export const FILE_SAVE = new InjectionToken<FileSaveAdapter>('FileSaveAdapter');
export const GOOGLE_AUTH = new InjectionToken<GoogleAuthAdapter>('GoogleAuthAdapter');
export const PLAIN_ALERT = new InjectionToken<PlainAlertAdapter>('PlainAlertAdapter');
export const SHELL = new InjectionToken<ShellAdapter>('ShellAdapter');
