import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
// Ionic through its per-component entries (`@ionic/angular/ion-header`, ...): the package root
// pulls in every component's proxy, used or not. Its provider is our own (see ./ionic).
import { provideIonic } from './ionic';
import { providePlatform } from '../providers/platform/providers';
import { provideStartTime } from '../providers/service/service';
import { startListFor } from '../pages/home/home';

/**
 * The application module: one ServiceProvider (provided in root), Ionic with markup allowed in
 * alert and toast texts (Ionic sanitizes them), the HTTP client, the phone adapters, and the
 * home screen's first getTime sent before anything is drawn, and its first list as soon as that
 * getTime answers. The back key is taken over on every
 * platform, so the browser build answers a `backbutton` event the same way a phone does.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonic({ innerHTMLTemplatesEnabled: true, mode: 'md', hardwareBackButton: true }),
    ...providePlatform(),
    provideStartTime(startListFor),
  ],
};
