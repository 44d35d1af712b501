/*
 * Builds the Angular providers that bind the platform tokens to adapters. A single flag, by
 * default Capacitor's own answer, decides between phone and browser for the whole list and is
 * handed on to the Google and push providers, so the two kinds never mix. The message box is the
 * exception: it is the same on both.
 */
import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AD_CLIENT, CLIPBOARD, DEVICE, FILE_SAVE, PLAIN_ALERT, SHARE, SHELL, STORAGE, type PlainAlertAdapter } from './index';
import { AdMobAdClient, absentAdClient } from './ads';
import { browserDevice, capacitorDevice } from './device';
import { browserStorage, capacitorStorage } from './storage';
import { browserFileSave, browserShare, capacitorFileSave, capacitorShare } from './share';
import { browserClipboard, capacitorClipboard } from './clipboard';
import { browserShell, capacitorShell } from './shell';
import { provideGoogleAuth } from './google-auth';
import { providePush } from './push';

/** The platform's own blocking message box: the web view's alert, on the phone as in a browser. */
const plainAlert: PlainAlertAdapter = {
  // window.alert is looked up at each call, so loading this module needs no window.
  alert: (message) => window.alert(message),
};

/** The phone adapters: Capacitor plugins inside the phone app, browser fallbacks elsewhere. */
export function providePlatform(native = Capacitor.isNativePlatform()): Provider[] {
  // A useFactory entry builds its adapter only when the token is first injected, while the
  // useValue objects exist once their modules load.
  return [
    native ? { provide: AD_CLIENT, useFactory: () => new AdMobAdClient() } : { provide: AD_CLIENT, useValue: absentAdClient },
    { provide: DEVICE, useValue: native ? capacitorDevice : browserDevice },
    { provide: STORAGE, useValue: native ? capacitorStorage : browserStorage },
    { provide: SHARE, useValue: native ? capacitorShare : browserShare },
    { provide: CLIPBOARD, useValue: native ? capacitorClipboard : browserClipboard },
    { provide: FILE_SAVE, useValue: native ? capacitorFileSave : browserFileSave },
    { provide: SHELL, useValue: native ? capacitorShell : browserShell },
    { provide: PLAIN_ALERT, useValue: plainAlert },
    provideGoogleAuth(native),
    providePush(native),
  ];
}
