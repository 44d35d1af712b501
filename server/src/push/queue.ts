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

/**
 * Queues one line-up alert for every device that follows the match or its sport. Run inside
 * the transaction that marks the line-ups out: the jobs are there exactly when the change is.
 * A device hears of a match once, however often its line-up is saved again.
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
  const payload = JSON.stringify(lineupAlert(m.id, m.sport, m.cod1, m.cod2, m.tour));
  const res = await db
    .insertInto('push_jobs')
    .columns(['subscription_id', 'mid', 'payload'])
    .expression(
      db
        .selectFrom('push_follows')
        .select(['subscription_id', sql<number>`${mid}::integer`.as('mid'), sql<string>`${payload}::text`.as('payload')])
        .where((eb) => eb.or([eb('mid', '=', mid), eb.and([eb('mid', '=', 0), eb('sport', '=', m.sport)])]))
        .distinct(),
    )
    .onConflict((oc) => oc.columns(['subscription_id', 'mid']).doNothing())
    .returning('id')
    .execute();
  return res.length;
}
