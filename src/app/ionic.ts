import { DOCUMENT, inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate } from '#ionic-angular/angular-delegate';
import { ConfigToken } from '#ionic-angular/config';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic for an app that navigates with `ion-nav` and opens no modal or popover through Ionic's
 * controllers: the config, Ionic's start-up and the delegate `ion-nav` builds its screens with.
 *
 * `provideIonicAngular` provides the same plus the modal and popover controllers (whose
 * constructors define `ion-modal` and `ion-popover`) and a router input binder that needs
 * `@angular/router`: every one of them lands in the start bundle, though nothing here uses
 * them, and the start bundle is what a phone on a slow network waits for.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step: the class tells Ionic's CSS not to
      // hide elements waiting for one.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(inject<IonicConfig>(ConfigToken));
    }),
    AngularDelegate,
  ]);
}
