import { Capacitor } from '@capacitor/core';
import { serviceHost } from './hosts';

/**
 * Settings of the build. Each may be overridden at build time with
 * `ng build --define QUORVEL_HOST="'https://api.example.com'"` (and the other names below);
 * the default web build talks to the server that serves it.
 */
declare const QUORVEL_HOST: string | undefined;
declare const QUORVEL_S3_URL: string | undefined;
declare const QUORVEL_BANNER_ID: string | undefined;
declare const QUORVEL_INTERSTITIAL_ID: string | undefined;
declare const QUORVEL_AD_TEST: boolean | undefined;
declare const QUORVEL_GOOGLE_CLIENT_ID: string | undefined;
declare const QUORVEL_CONTACT_EMAIL: string | undefined;
declare const QUORVEL_TELEGRAM_URL: string | undefined;
declare const QUORVEL_FACEBOOK_URL: string | undefined;
declare const QUORVEL_TWITTER_URL: string | undefined;
declare const QUORVEL_YOUTUBE_URL: string | undefined;

const host = serviceHost(typeof QUORVEL_HOST === 'string' ? QUORVEL_HOST : undefined, Capacitor.isNativePlatform());

export const SETTINGS = {
  appName: 'Quorvel',
  /** The service's web host: scheme and host, no trailing slash. */
  host,
  /** The static mirror host; the server mirrors its own files by default. */
  s3Url: typeof QUORVEL_S3_URL === 'string' && QUORVEL_S3_URL ? QUORVEL_S3_URL : host,
  /** The image host. */
  imageHost: host,
  bannerId: typeof QUORVEL_BANNER_ID === 'string' ? QUORVEL_BANNER_ID : 'ca-app-pub-3940256099942544/6300978111',
  interstitialId: typeof QUORVEL_INTERSTITIAL_ID === 'string' ? QUORVEL_INTERSTITIAL_ID : 'ca-app-pub-3940256099942544/1033173712',
  adTest: typeof QUORVEL_AD_TEST === 'boolean' ? QUORVEL_AD_TEST : false,
  googleClientId: typeof QUORVEL_GOOGLE_CLIENT_ID === 'string' ? QUORVEL_GOOGLE_CLIENT_ID : '',
  storeAndroid: 'https://play.google.com/store/apps/details?id=app.quorvel.fantasy',
  storeIos: 'https://apps.apple.com/app/quorvel/id0000000000',
  /** The service's contact address: the contact form's mail link and the information pages' mails. */
  contactEmail: typeof QUORVEL_CONTACT_EMAIL === 'string' && QUORVEL_CONTACT_EMAIL ? QUORVEL_CONTACT_EMAIL : 'support@quorvel.app',
  /** The channels the contact screen's "Follow Us" buttons open. */
  social: {
    telegram: typeof QUORVEL_TELEGRAM_URL === 'string' && QUORVEL_TELEGRAM_URL ? QUORVEL_TELEGRAM_URL : 'https://t.me/quorvel',
    facebook: typeof QUORVEL_FACEBOOK_URL === 'string' && QUORVEL_FACEBOOK_URL ? QUORVEL_FACEBOOK_URL : 'https://www.facebook.com/quorvel',
    youtube: typeof QUORVEL_YOUTUBE_URL === 'string' && QUORVEL_YOUTUBE_URL ? QUORVEL_YOUTUBE_URL : 'https://www.youtube.com/@quorvel',
    instagram: 'https://www.instagram.com/quorvel',
    twitter: typeof QUORVEL_TWITTER_URL === 'string' && QUORVEL_TWITTER_URL ? QUORVEL_TWITTER_URL : 'https://x.com/quorvel',
  },
  linkScheme: 'quorvel',
};
