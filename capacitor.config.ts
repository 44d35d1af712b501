import type { CapacitorConfig } from '@capacitor/cli';

// The link scheme of incoming team links ("quorvel://open?i=..&ti=..") is set per platform in
// the generated native projects; LINK_SCHEME documents the value both use.
export const LINK_SCHEME = process.env.LINK_SCHEME ?? 'quorvel';

const config: CapacitorConfig = {
  appId: process.env.APP_ID ?? 'app.quorvel.fantasy',
  appName: 'Quorvel',
  webDir: 'www/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
