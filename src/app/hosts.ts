/** The service's public host, for a phone build that names none. */
export const PUBLIC_HOST = 'https://quorvel.app';

/**
 * The host the app talks to: the build's own setting when it names one. Otherwise the web build
 * talks to the server that serves it; inside the phone app the page's own origin is the web
 * view's (https://localhost, capacitor://localhost), never the server, so a phone build without
 * a setting talks to the public host. Kept free of any plugin, so the start screen's script,
 * which runs before the app, reads the same host.
 */
export function serviceHost(setting: string | undefined, native: boolean): string {
  if (setting) return setting;
  if (typeof location === 'undefined' || native) return PUBLIC_HOST;
  return /^https?:$/.test(location.protocol) ? location.origin : PUBLIC_HOST;
}

/** The path of the action endpoint on the service's host. */
export const API_PATH = '/admin/api07.2.php';
