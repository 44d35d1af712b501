import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { lineupNoticeTitle } from '../content/notices.js';

type Db = Kysely<DB> | Transaction<DB>;

/** What a line-up alert carries to the device; `url` is what a tap on it opens. */
export interface AlertPayload {
  title: string;
  body: string;
  mid: number;
  url: string;
}

export function lineupAlert(mid: number, sport: string, cod1: string, cod2: string, tour: string): AlertPayload {
  return {
    title: lineupNoticeTitle(cod1, cod2),
    body: `The playing line-ups${tour ? ` of ${tour}` : ''} are announced. Open the match to check your team.`,
    mid,
    url: `/?${new URLSearchParams({ sport, mid: String(mid) })}`,
  };
}

/** Subscription ids one batch covers: a hundred thousand devices make ten batches. */
export const BATCH_SPAN = 10_000;

/**
 * Queues the line-up alerts of a match, inside the transaction that marks its line-ups out:
 * a few batch rows, each naming a range of subscription ids, whatever the number of devices,
 * so the change commits at once and nothing is lost if the process stops right after it. The
 * workers make each batch into one job per device that follows the match or its sport
 * (`expandBatch`); a device hears of a match once, however often its line-up is saved again.
 */
export async function queueLineupAlerts(db: Db, mid: number): Promise<number> {
  const m = await db
    .selectFrom('matches as m')
    .innerJoin('sides as s1', 's1.id', 'm.c1')
    .innerJoin('sides as s2', 's2.id', 'm.c2')
    .select(['m.id', 'm.sport', 'm.tour', 's1.code as cod1', 's2.code as cod2'])
    .where('m.id', '=', mid)
    .executeTakeFirst();
  if (!m) return 0;
  const span = await db
    .selectFrom('push_subscriptions')
    .select((eb) => [eb.fn.min('id').as('lo'), eb.fn.max('id').as('hi')])
    .executeTakeFirstOrThrow();
  if (span.lo === null || span.hi === null) return 0;
  const payload = JSON.stringify(lineupAlert(m.id, m.sport, m.cod1, m.cod2, m.tour));
  const batches = [];
  for (let from = Number(span.lo); from <= Number(span.hi); from += BATCH_SPAN) {
    batches.push({ mid, sport: m.sport, payload, from_id: from, to_id: Math.min(from + BATCH_SPAN - 1, Number(span.hi)) });
  }
  await db.insertInto('push_batches').values(batches).execute();
  return batches.length;
}

/**
 * Makes one queued batch into its jobs, in one transaction with the batch's removal, so a
 * batch is expanded exactly once however many workers try at the same moment (a locked batch
 * is passed over). Answers false when no batch was waiting.
 */
export async function expandBatch(db: Kysely<DB>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const b = await trx.selectFrom('push_batches').selectAll().orderBy('id').limit(1).forUpdate().skipLocked().executeTakeFirst();
    if (!b) return false;
    await trx
      .insertInto('push_jobs')
      .columns(['subscription_id', 'mid', 'payload'])
      .expression(
        trx
          .selectFrom('push_follows')
          .select(['subscription_id', sql<number>`${b.mid}::integer`.as('mid'), sql<string>`${b.payload}::text`.as('payload')])
          .where('subscription_id', '>=', b.from_id)
          .where('subscription_id', '<=', b.to_id)
          .where((eb) => eb.or([eb('mid', '=', b.mid), eb.and([eb('mid', '=', 0), eb('sport', '=', b.sport)])]))
          .distinct(),
      )
      .onConflict((oc) => oc.columns(['subscription_id', 'mid']).doNothing())
      .execute();
    await trx.deleteFrom('push_batches').where('id', '=', b.id).execute();
    return true;
  });
}
