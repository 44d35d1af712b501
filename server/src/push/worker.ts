import { EventEmitter } from 'node:events';
import { sql, type Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/schema.js';
import type { Settings } from '../infra/settings.js';
import { vapidKeys } from './keys.js';
import { loadFcmSender, webPushSender, type Sender } from './senders.js';
import { expandBatch } from './queue.js';

/** First pause after a failed try; each further one doubles, up to the cap. */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MOST_MS = 60 * 60_000;
/** A claimed job that was neither sent nor put back by then (the process died) is due again. */
export const LEASE_MS = 2 * 60_000;
/** Jobs claimed at a time; the next claim is made while these are sent. */
export const CLAIM = 512;
/** Sends under way at once: each mostly waits on the push service, so many overlap. */
const IN_FLIGHT = 128;
/** Sent jobs marked together. */
const MARK_EVERY = 64;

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
 * Sends every alert that is due. The batches of a line-up change are first made into their
 * jobs (`expandBatch`). Jobs are claimed a few hundred at a time in one statement (locked rows
 * skipped, so two workers never take the same job) by pushing their time past a lease, and sent
 * outside any transaction, many at once (a match day's hundred thousand would take minutes one
 * by one); the sent ones are marked a few dozen at a time in one statement, the others put back
 * with a pause, or given up. The next claim is read while a claim is being sent, so the sends
 * do not stop for the database between claims.
 *
 * `goOn` is asked before each send: once it says no (the process is stopping), the sends under
 * way finish and are marked, the jobs claimed but not yet tried (the next claim's too) are
 * handed back due at once, so another instance sends them without waiting for the lease, and
 * the round ends.
 */
export async function drainPushJobs(
  db: Kysely<DB>,
  settings: Settings,
  senders: Senders,
  now = () => new Date(),
  goOn: () => boolean = () => true,
): Promise<DrainResult> {
  const out: DrainResult = { sent: 0, retried: 0, failed: 0, gone: 0 };
  while (await expandBatch(db)) if (!goOn()) return out;
  const kinds = (Object.keys(senders) as ('web' | 'fcm')[]).filter((k) => senders[k]);
  if (!kinds.length) return out;

  const claim = async () => {
    const at = now();
    const jobs = await db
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
          .limit(CLAIM)
          .forUpdate()
          .skipLocked(),
      )
      .returning(['id', 'subscription_id', 'payload', 'attempts'])
      .execute();
    const targets = new Map(
      jobs.length
        ? (
            await db
              .selectFrom('push_subscriptions')
              .select(['id', 'kind', 'endpoint', 'p256dh', 'auth'])
              .where('id', 'in', [...new Set(jobs.map((j) => j.subscription_id))])
              .execute()
          ).map((t) => [t.id, t])
        : [],
    );
    return { at, jobs, targets };
  };
  type Claim = Awaited<ReturnType<typeof claim>>;
  // Jobs claimed but not tried go back due at once, their tries as they were.
  const handBack = async (at: Date, ids: number[]) => {
    if (!ids.length) return;
    await db
      .updateTable('push_jobs')
      .set({ run_at: at, attempts: sql`attempts - 1` })
      .where('id', 'in', ids)
      .where('state', '=', 'queued')
      .execute();
  };

  // Sent jobs are marked a few at a time as they go, so a process that has to stop before the
  // round ends (its grace time running out) leaves few sent alerts unmarked for a resend.
  let sent: number[] = [];
  let marking = Promise.resolve();
  const mark = () => {
    const ids = sent;
    sent = [];
    if (!ids.length) return marking;
    out.sent += ids.length;
    return (marking = marking.then(async () => {
      await db.updateTable('push_jobs').set({ state: 'sent', last_error: '' }).where('id', 'in', ids).execute();
    }));
  };

  const one = async (c: Claim, job: Claim['jobs'][number]) => {
    const target = c.targets.get(job.subscription_id);
    if (!target) return; // unsubscribed meanwhile: the job went with it
    const send = senders[target.kind as 'web' | 'fcm'];
    if (!send) return;
    const outcome = await send(target, job.payload);
    if (outcome.result === 'sent') {
      sent.push(job.id);
      if (sent.length >= MARK_EVERY) await mark();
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
  };

  /** Sends one claim; answers false when it stopped part-way (the rest handed back). */
  const sendClaim = async (c: Claim): Promise<boolean> => {
    let next = 0;
    let handedBack: Promise<void> | null = null;
    const lane = async () => {
      while (next < c.jobs.length) {
        if (!goOn()) {
          // Stopping: the jobs not yet started go back at once while the sends under way finish.
          handedBack ??= handBack(
            c.at,
            c.jobs.slice(next).map((j) => j.id),
          );
          next = c.jobs.length;
          break;
        }
        await one(c, c.jobs[next++]);
      }
    };
    await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, c.jobs.length) }, lane));
    if (handedBack) await handedBack;
    return !handedBack;
  };

  if (!goOn()) return out;
  let current: Claim | null = await claim();
  try {
    while (current?.jobs.length) {
      // A full claim means more may be waiting: the next one is read while this one is sent.
      const ahead: Promise<Claim> | null = current.jobs.length === CLAIM && goOn() ? claim() : null;
      // A failed read ahead is met when it is awaited below, not left unhandled meanwhile.
      ahead?.catch(() => undefined);
      const finished = await sendClaim(current);
      await mark();
      current = null;
      const following: Claim | null = ahead ? await ahead : null;
      if (!finished || !goOn()) {
        if (following)
          await handBack(
            following.at,
            following.jobs.map((j) => j.id),
          );
        return out;
      }
      current = following ?? (await claim());
    }
  } finally {
    await mark();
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
  const web = webPushSender(settings, await vapidKeys(db));
  const senders: Senders = { web, fcm: await loadFcmSender(settings, log) };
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
    // The kept-alive connections to the push services would hold the process open.
    web.close();
  };
}
