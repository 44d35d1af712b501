import fs from 'node:fs/promises';
import webpush from 'web-push';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../infra/settings.js';
import type { VapidKeys } from './keys.js';
import { allowedPushEndpoint } from './endpoint.js';

export interface Target {
  kind: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** "sent"; "gone": the service says the subscription no longer exists; "retry" with the reason. */
export type Outcome = { result: 'sent' } | { result: 'gone'; reason: string } | { result: 'retry'; reason: string };

export type Sender = (target: Target, payload: string) => Promise<Outcome>;

/** How long an alert may wait at the push service for a device that is off (seconds). */
const TTL = 6 * 60 * 60;
const TIMEOUT_MS = 15_000;

/**
 * Web Push: the payload encrypted for the subscription (aes128gcm) and the request signed with
 * our VAPID key. The request goes out with fetch, never following a redirect, and only to a
 * push service the settings allow.
 */
export function webPushSender(settings: Settings, keys: VapidKeys): Sender {
  return async (target, payload) => {
    if (!allowedPushEndpoint(target.endpoint, settings.webPushHosts)) return { result: 'gone', reason: 'push service not allowed' };
    const req = webpush.generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
      vapidDetails: { subject: settings.pushContact, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL,
      urgency: 'high',
      contentEncoding: 'aes128gcm',
    });
    let res: Response;
    try {
      res = await fetch(req.endpoint, {
        method: req.method,
        headers: req.headers as Record<string, string>,
        body: req.body ? new Uint8Array(req.body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      return { result: 'retry', reason: err instanceof Error ? err.message : String(err) };
    }
    await res.body?.cancel().catch(() => undefined);
    if (res.status >= 200 && res.status < 300) return { result: 'sent' };
    // 404 and 410: the browser dropped the subscription. 400-ish faults of ours would repeat.
    if (res.status === 404 || res.status === 410) return { result: 'gone', reason: `push service answered ${res.status}` };
    return { result: 'retry', reason: `push service answered ${res.status}` };
  };
}

/** The slice of firebase-admin's messaging we use, so tests can stand in for it. */
export interface FcmMessaging {
  send(message: { token: string; notification: { title: string; body: string }; data: Record<string, string> }): Promise<string>;
}

const FCM_GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

export function fcmSender(messaging: FcmMessaging): Sender {
  return async (target, payload) => {
    const p = JSON.parse(payload) as { title: string; body: string; mid: number; url: string };
    try {
      await messaging.send({
        token: target.endpoint,
        notification: { title: p.title, body: p.body },
        data: { mid: String(p.mid), url: p.url },
      });
      return { result: 'sent' };
    } catch (err) {
      const code = (err as { code?: string }).code ?? '';
      const reason = err instanceof Error ? err.message : String(err);
      return FCM_GONE.has(code) ? { result: 'gone', reason } : { result: 'retry', reason };
    }
  };
}

/**
 * Firebase Cloud Messaging for the phone apps, when FCM_CREDENTIALS names a service-account
 * file; otherwise none (said once in the log), and such alerts wait in the queue.
 */
export async function loadFcmSender(settings: Settings, log: Pick<FastifyBaseLogger, 'info' | 'error'>): Promise<Sender | null> {
  if (!settings.fcmCredentials) {
    log.info('line-up alerts to the phone apps are off: FCM_CREDENTIALS is not set');
    return null;
  }
  try {
    const account = JSON.parse(await fs.readFile(settings.fcmCredentials, 'utf8')) as Record<string, string>;
    const { initializeApp, cert } = await import('firebase-admin/app');
    const { getMessaging } = await import('firebase-admin/messaging');
    const app = initializeApp({ credential: cert(account) }, 'quorvel-push');
    return fcmSender(getMessaging(app));
  } catch (err) {
    log.error({ err }, 'line-up alerts to the phone apps are off: FCM_CREDENTIALS could not be used');
    return null;
  }
}
