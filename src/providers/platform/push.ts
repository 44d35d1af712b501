import { InjectionToken, type Provider } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';

export { alertTarget } from './alert-target';

/** How the server knows this device's push channel (the fields of its alert actions). */
export interface PushDevice {
  kind: 'web' | 'fcm';
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Line-up alerts: the device's push channel, asked for once the user turns an alert on. */
export interface PushAdapter {
  /** Whether this device can receive pushes at all. */
  supported(): boolean;
  /** The channel if the user already allowed it, without asking; null otherwise. */
  current(): Promise<PushDevice | null>;
  /** Asks the user (once) and subscribes with the server's public key; rejects with a readable reason. */
  subscribe(publicKey: string): Promise<PushDevice>;
}

export const PUSH = new InjectionToken<PushAdapter>('PUSH');

/** What the user reads where this device's push service refuses or never answers. */
export const ALERTS_UNAVAILABLE = 'Alerts are not available in this browser';

/**
 * How long the push channel may take. A browser whose push service never answers (no network
 * to it, a build without one) leaves the subscription pending for minutes.
 */
export const PUSH_DEADLINE_MS = 8000;

/** The promise's result, or a failure with `reason` once `ms` have passed without one. */
export function withDeadline<T>(work: Promise<T>, ms: number, reason: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(reason)), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function fromSubscription(sub: PushSubscription): PushDevice {
  const json = sub.toJSON();
  return { kind: 'web', endpoint: sub.endpoint, p256dh: json.keys?.['p256dh'] ?? '', auth: json.keys?.['auth'] ?? '' };
}

function keyBytes(base64url: string): Uint8Array {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** Web Push through the offline cache worker (the production web app registers it). */
export const browserPush: PushAdapter = {
  supported: () =>
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window,
  async current() {
    if (!browserPush.supported() || Notification.permission !== 'granted') return null;
    const reg = await navigator.serviceWorker.getRegistration();
    const sub = await reg?.pushManager.getSubscription();
    return sub ? fromSubscription(sub) : null;
  },
  async subscribe(publicKey) {
    if (!browserPush.supported()) throw new Error('This browser cannot show alerts.');
    if ((await Notification.requestPermission()) !== 'granted') throw new Error('Alerts are blocked for this app in the browser settings.');
    try {
      const reg = await navigator.serviceWorker.ready;
      const sub =
        (await reg.pushManager.getSubscription()) ??
        (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) as BufferSource }));
      return fromSubscription(sub);
    } catch {
      // The browser's own words ("Registration failed - permission denied" in a private
      // window) tell the user nothing they can act on.
      throw new Error(ALERTS_UNAVAILABLE);
    }
  },
};

/** Firebase Cloud Messaging through the push-notifications plugin (the server's key is not needed). */
export function capacitorPush(plugin: typeof PushNotifications = PushNotifications): PushAdapter {
  let token: Promise<string> | undefined;
  const register = () =>
    (token ??= new Promise<string>((resolve, reject) => {
      void plugin.addListener('registration', (t) => resolve(t.value));
      void plugin.addListener('registrationError', (e) => reject(new Error(e.error || 'Alerts could not be set up.')));
      plugin.register().catch(reject);
    }).catch((err) => {
      token = undefined;
      throw err;
    }));
  // A tap on an alert opens its match: the app starts again at the alert's address.
  void plugin.addListener('pushNotificationActionPerformed', (action) => {
    const url = String(action.notification.data?.url ?? '');
    if (url.startsWith('/?')) window.location.href = url;
  });
  return {
    supported: () => true,
    async current() {
      if ((await plugin.checkPermissions()).receive !== 'granted') return null;
      return { kind: 'fcm', endpoint: await register(), p256dh: '', auth: '' };
    },
    async subscribe() {
      let perm = await plugin.checkPermissions();
      if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') perm = await plugin.requestPermissions();
      if (perm.receive !== 'granted') throw new Error('Alerts are turned off for this app in the phone settings.');
      return { kind: 'fcm', endpoint: await register(), p256dh: '', auth: '' };
    },
  };
}

export function providePush(native: boolean): Provider {
  return native ? { provide: PUSH, useFactory: () => capacitorPush() } : { provide: PUSH, useValue: browserPush };
}
