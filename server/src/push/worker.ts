import { EventEmitter } from 'node:events';
import { sql, type Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/schema.js';
import type { Settings } from '../infra/settings.js';
import { vapidKeys } from './keys.js';
import { loadFcmSender, webPushSender, type Sender } from './senders.js';

/** First pause after a failed try; each further one doubles, up to the cap. */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MOST_MS = 60 * 60_000;
/** A claimed job that was neither sent nor put back by then (the process died) is due again. */
export const LEASE_MS = 2 * 60_000;
const BATCH = 20;

export function retryDelay(attempts: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(attempts - 1, 0), RETRY_MOST_MS);
}

/** Fired after a commit that queued alerts, so the worker need not wait for its next round. */
export const pushQueued = new EventEmitter();

export type Senders = Partial<Record<'web' | 'fcm', Sender | null>>;

export interface DrainResult {
  sent: number;
  retried: number;
  failed: number;
  gone: number;
}

/**
 * Sends every alert that is due. Jobs are claimed in one statement (locked rows skipped, so
 * two workers never take the same job) by pushing their time past a lease, and sent outside
 * any transaction; each is then marked sent, put back with a pause, or given up.
 *
 * `goOn` is asked before each job: once it says no (the process is stopping), the jobs claimed
 * but not yet tried are handed back due at once, so another instance sends them without
 * waiting for the lease, and the round ends.
 */
export async function drainPushJobs(
  db: Kysely<DB>,
  settings: Settings,
  senders: Senders,
  now = () => new Date(),
  goOn: () => boolean = () => true,
): Promise<DrainResult> {
  const out: DrainResult = { sent: 0, retried: 0, failed: 0, gone: 0 };
  while (goOn()) {
    const at = now();
    const kinds = (Object.keys(senders) as ('web' | 'fcm')[]).filter((k) => senders[k]);
    if (!kinds.length) return out;
    const claimed = await db
      .updateTable('push_jobs')
      .set({ run_at: new Date(+at + LEASE_MS), attempts: sql`attempts + 1` })
      .where(
        'id',
        'in',
        db
          .selectFrom('push_jobs as j')
          .innerJoin('push_subscriptions as s', 's.id', 'j.subscription_id')
          .select('j.id')
          .where('j.state', '=', 'queued')
          .where('j.run_at', '<=', at)
          .where('s.kind', 'in', kinds)
          .orderBy('j.run_at')
          .limit(BATCH)
          .forUpdate()
          .skipLocked(),
      )
      .returning(['id', 'subscription_id', 'payload', 'attempts'])
      .execute();
    if (!claimed.length) return out;
    for (const [i, job] of claimed.entries()) {
      if (!goOn()) {
        const untried = claimed.slice(i).map((j) => j.id);
        await db
          .updateTable('push_jobs')
          .set({ run_at: at, attempts: sql`attempts - 1` })
          .where('id', 'in', untried)
          .where('state', '=', 'queued')
          .execute();
        return out;
      }
      const target = await db
        .selectFrom('push_subscriptions')
        .select(['id', 'kind', 'endpoint', 'p256dh', 'auth'])
        .where('id', '=', job.subscription_id)
        .executeTakeFirst();
      if (!target) continue; // unsubscribed meanwhile: the job went with it
      const send = senders[target.kind as 'web' | 'fcm'];
      if (!send) continue;
      const outcome = await send(target, job.payload);
      if (outcome.result === 'sent') {
        await db.updateTable('push_jobs').set({ state: 'sent', last_error: '' }).where('id', '=', job.id).execute();
        out.sent++;
      } else if (outcome.result === 'gone') {
        // The service dropped the subscription for good: forget it with its follows and jobs.
        await db.deleteFrom('push_subscriptions').where('id', '=', target.id).execute();
        out.gone++;
      } else if (job.attempts >= settings.pushAttempts) {
        await db
          .updateTable('push_jobs')
          .set({ state: 'failed', last_error: outcome.reason.slice(0, 500) })
          .where('id', '=', job.id)
          .execute();
        out.failed++;
      } else {
        await db
          .updateTable('push_jobs')
          .set({ run_at: new Date(+now() + retryDelay(job.attempts)), last_error: outcome.reason.slice(0, 500) })
          .where('id', '=', job.id)
          .execute();
        out.retried++;
      }
    }
  }
  return out;
}

/**
 * The one worker of a server process: drains the queue when alerts are queued and every few
 * seconds (for retries and for jobs another process queued). Every instance runs one; the
 * claim in `drainPushJobs` keeps two of them from sending the same job. Returns the stop
 * function, which lets the job being sent finish and hands the rest of the round back.
 */
export async function startPushWorker(
  db: Kysely<DB>,
  settings: Settings,
  log: FastifyBaseLogger,
  everyMs = 5_000,
): Promise<() => Promise<void>> {
  const senders: Senders = { web: webPushSender(settings, await vapidKeys(db)), fcm: await loadFcmSender(settings, log) };
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  const round = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = drainPushJobs(db, settings, senders, undefined, () => !stopped)
      .then((r) => {
        if (r.sent || r.failed || r.gone) log.info(r, 'line-up alerts sent');
      })
      .catch((err) => log.error({ err }, 'line-up alerts: a round failed'))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          round();
        }
      });
  };
  pushQueued.on('queued', round);
  const timer = setInterval(round, everyMs);
  timer.unref();
  round();
  return async () => {
    stopped = true;
    clearInterval(timer);
    pushQueued.off('queued', round);
    await running;
  };
}
