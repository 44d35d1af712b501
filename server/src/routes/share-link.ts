import type { FastifyInstance } from 'fastify';
import { cleanCode } from '@contract/rules';
import type { Database } from '../infra/connection.js';
import type { Settings } from '../infra/settings.js';
import { VISIT_HOURS } from '../accounts/signin.js';
import { REFERAL_MAX } from '../accounts/actions.js';

// --- the share link page ---------------------------------------------------------------

/** Where a visitor of a share link goes: their platform's store page, else the web app. */
export function storePage(userAgent: string | undefined, settings: Pick<Settings, 'storeAndroid' | 'storeIos'>): string {
  const ua = userAgent ?? '';
  if (/android/i.test(ua)) return settings.storeAndroid;
  if (/iphone|ipad|ipod/i.test(ua)) return settings.storeIos;
  return '/';
}

/**
 * "/app?r=CODE" (a referral) and "/app?i=ID" (a team): the address the app shares. A referral
 * visit is remembered by the visitor's address for a day, so that the app, once installed,
 * can name the inviter (getReferer).
 */
export async function shareLinkRoutes(app: FastifyInstance, opts: { db: Database; settings: Settings }): Promise<void> {
  const { db, settings } = opts;
  app.get('/app', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const code = typeof q.r === 'string' ? cleanCode(q.r).slice(0, REFERAL_MAX) : '';
    if (code) await recordVisit(db, req.ip, code);
    // A shared team opens in the web app (a phone with the app installed never gets here: the
    // app-link files below hand the link to the app); an invitation goes to the store.
    const team = teamLinkTarget(q);
    return reply.header('cache-control', 'no-store').redirect(team || storePage(req.headers['user-agent'], settings), 302);
  });
  await appLinkRoutes(app, settings);
}

async function recordVisit(db: Database, ip: string, code: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const inviter = await trx.selectFrom('users').select('id').where('referal', '=', code).executeTakeFirst();
    if (!inviter) return;
    // One row per address (its latest visit), and none older than the window.
    await trx
      .deleteFrom('referral_visits')
      .where((eb) => eb.or([eb('ip', '=', ip), eb('created_at', '<', new Date(Date.now() - VISIT_HOURS * 3600_000))]))
      .execute();
    await trx.insertInto('referral_visits').values({ ip, inviter_id: inviter.id }).execute();
  });
}

// ---- team links ------------------------------------------------------------------------

/** A link value as the web app takes it: a plain id, or nothing. */
export function linkValue(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : '';
  return /^\d{1,9}$/.test(t) ? t : '';
}

/**
 * Where a shared team link (`/app?i=<team>`) sends a browser: the web app, with the link's
 * values in its address for the app's own link intake. Empty when the link names no team.
 */
export function teamLinkTarget(query: Record<string, unknown>): string {
  const i = linkValue(query.i);
  const ti = linkValue(query.ti);
  if (!i && !ti) return '';
  const q = new URLSearchParams();
  if (i) q.set('i', i);
  if (ti) q.set('ti', ti);
  return `/?${q.toString()}`;
}

/**
 * The files that let a phone open this host's team links in the installed app: Android's
 * digital asset links and Apple's app-site association. Without the app's identity in the
 * settings there is nothing true to say, and the file is not there.
 */
export async function appLinkRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (!settings.androidPackage || !settings.androidCertSha256.length) return reply.status(404).send({ msg: 'Not found' });
    return reply.header('cache-control', 'public, max-age=3600').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: settings.androidPackage,
          sha256_cert_fingerprints: settings.androidCertSha256,
        },
      },
    ]);
  });
  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (!settings.iosAppIds.length) return reply.status(404).send({ msg: 'Not found' });
    return reply
      .header('content-type', 'application/json')
      .header('cache-control', 'public, max-age=3600')
      .send(
        JSON.stringify({
          applinks: {
            details: [{ appIDs: settings.iosAppIds, components: [{ '/': '/app', '?': { i: '?*' } }] }],
          },
        }),
      );
  });
}
