import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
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
/** Lifetime of a signed VAPID header (push services take up to a day). */
const VAPID_SECONDS = 12 * 60 * 60;

/** Connections kept open to one push service: a match day's alerts go to a few services, many at once. */
const SOCKETS_PER_SERVICE = 128;

/** The push service's answer status; a failure to reach it is thrown. */
type Post = (endpoint: string, headers: Record<string, string | number>, body: Buffer | null) => Promise<number>;

/**
 * One POST over kept-alive connections. Redirects are not followed (a push service does not
 * send them, and following one would post the alert somewhere unchecked): one is a failure.
 */
function poster(): { post: Post; close(): void } {
  const agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: SOCKETS_PER_SERVICE }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: SOCKETS_PER_SERVICE }),
  };
  const post: Post = (endpoint, headers, body) =>
    new Promise((resolve, reject) => {
      const url = new URL(endpoint);
      const lib = url.protocol === 'https:' ? https : http;
      const req = lib.request(url, { method: 'POST', headers, agent: agents[url.protocol as 'http:' | 'https:'], timeout: TIMEOUT_MS });
      req.once('timeout', () => req.destroy(new Error('the push service did not answer in time')));
      req.once('error', reject);
      req.once('response', (res) => {
        // The answer's body says nothing we use; it is read to the end so the connection is reused.
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
        res.once('error', reject);
      });
      req.end(body ?? undefined);
    });
  return {
    post,
    close() {
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}

/**
 * Web Push: the payload encrypted for the subscription (aes128gcm) and the request signed with
 * our VAPID key. The request goes out over kept-alive connections, never following a redirect,
 * and only to a push service the settings allow.
 */
export function webPushSender(settings: Settings, keys: VapidKeys): Sender & { close(): void } {
  // The signed VAPID header depends only on the push service's origin: made once per origin
  // and kept for half its lifetime, not signed anew for each of a match day's many alerts.
  const signed = new Map<string, { authorization: string; until: number }>();
  const vapidFor = (endpoint: string): string => {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    let v = signed.get(audience);
    if (!v || v.until <= now) {
      const expires = Math.floor(now / 1000) + VAPID_SECONDS;
      const h = webpush.getVapidHeaders(audience, settings.pushContact, keys.publicKey, keys.privateKey, 'aes128gcm', expires);
      v = { authorization: String(h.Authorization), until: now + (VAPID_SECONDS / 2) * 1000 };
      signed.set(audience, v);
    }
    return v.authorization;
  };
  const { post, close } = poster();
  const send: Sender = async (target, payload) => {
    if (!allowedPushEndpoint(target.endpoint, settings.webPushHosts)) return { result: 'gone', reason: 'push service not allowed' };
    // `vapidDetails: null` (which the library takes, though its types do not say so) keeps it
    // from signing; the header made above goes in its place.
    const options = {
      vapidDetails: null,
      headers: { Authorization: vapidFor(target.endpoint) },
      TTL,
      urgency: 'high',
      contentEncoding: 'aes128gcm',
    } as unknown as webpush.RequestOptions;
    const req = webpush.generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      payload,
      options,
    );
    let status: number;
    try {
      status = await post(req.endpoint, req.headers as Record<string, string | number>, req.body ? Buffer.from(req.body) : null);
    } catch (err) {
      return { result: 'retry', reason: err instanceof Error ? err.message : String(err) };
    }
    if (status >= 200 && status < 300) return { result: 'sent' };
    // 404 and 410: the browser dropped the subscription. 400-ish faults of ours would repeat.
    if (status === 404 || status === 410) return { result: 'gone', reason: `push service answered ${status}` };
    return { result: 'retry', reason: `push service answered ${status}` };
  };
  return Object.assign(send, { close });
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
