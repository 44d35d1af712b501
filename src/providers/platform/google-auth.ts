import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { SETTINGS } from '../../app/settings';
import { GOOGLE_AUTH, type GoogleAuthAdapter } from './index';

/**
 * Google sign-in. The browser side cannot sign in with a Google account of the phone, so it says
 * so in words the sign-in screen can show.
 */
export const browserGoogleAuth: GoogleAuthAdapter = {
  signIn: () => Promise.reject(new Error('Google sign-in needs the Quorvel phone app')),
  signOut: async () => undefined,
};

/** The part of the social-login plugin used here. */
export type SocialLoginLike = Pick<typeof SocialLogin, 'initialize' | 'login' | 'logout'>;

/**
 * The phone side: the social-login plugin, set up once with the build's Google web client id
 * (the audience of the ID token the server checks). The screen passes no options.
 */
export function capacitorGoogleAuth(clientId: string = SETTINGS.googleClientId, plugin: SocialLoginLike = SocialLogin): GoogleAuthAdapter {
  let ready: Promise<void> | undefined;
  const setUp = (): Promise<void> => {
    if (!clientId) return Promise.reject(new Error('Google sign-in is not set up in this build of the app'));
    ready ??= plugin.initialize({ google: { webClientId: clientId, iOSServerClientId: clientId, mode: 'online' } }).catch((err) => {
      ready = undefined; // the next try sets it up again
      throw err;
    });
    return ready;
  };
  return {
    async signIn() {
      await setUp();
      const { result } = await plugin.login({ provider: 'google', options: { scopes: ['email', 'profile'] } });
      if (result.responseType !== 'online' || !result.idToken) throw new Error('Google gave no sign-in token');
      const p = result.profile;
      return {
        email: p.email ?? '',
        givenName: p.givenName ?? '',
        familyName: p.familyName ?? '',
        displayName: p.name ?? '',
        imageUrl: p.imageUrl ?? '',
        idToken: result.idToken,
        id: p.id ?? '',
      };
    },
    async signOut() {
      await setUp();
      await plugin.logout({ provider: 'google' });
    },
  };
}

export function provideGoogleAuth(native = Capacitor.isNativePlatform()): Provider {
  return native ? { provide: GOOGLE_AUTH, useFactory: () => capacitorGoogleAuth() } : { provide: GOOGLE_AUTH, useValue: browserGoogleAuth };
}
