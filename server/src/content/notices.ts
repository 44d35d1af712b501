import type { Kysely, Transaction } from 'kysely';
import { escapeHtml } from '@contract/rules';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

/** The house account: a message addressed to it is a message to everybody. */
export const EVERYBODY = 1;

/** What the line-up notice says about a match. */
export function lineupNoticeTitle(cod1: string, cod2: string): string {
  return `Line-ups are out for ${cod1} vs ${cod2}`;
}

/**
 * Tells each of the users that the line-ups of the match are out. A user gets one such notice
 * per match, however often the line-up is updated afterwards and even after deleting it. Ids
 * that name no account (or the house account) are passed over. Answers how many were told.
 */
export async function noticeLineupOut(db: Db, mid: number, userIds: Iterable<number>, at = new Date()): Promise<number> {
  const ids = [...new Set([...userIds].filter((id) => Number.isInteger(id) && id > 0 && id !== EVERYBODY))];
  if (!ids.length) return 0;
  const m = await db
    .selectFrom('matches as m')
    .innerJoin('sides as s1', 's1.id', 'm.c1')
    .innerJoin('sides as s2', 's2.id', 'm.c2')
    .select(['m.id', 'm.tour', 's1.code as cod1', 's2.code as cod2', 's1.name as cnm1', 's2.name as cnm2'])
    .where('m.id', '=', mid)
    .executeTakeFirst();
  if (!m) return 0;
  const users = await db.selectFrom('users').select('id').where('id', 'in', ids).execute();
  if (!users.length) return 0;
  // Only those not told before; the key makes two updates at once tell each user once.
  const fresh = await db
    .insertInto('lineup_notices')
    .values(users.map((u) => ({ mid, uid: u.id })))
    .onConflict((oc) => oc.doNothing())
    .returning('uid')
    .execute();
  if (!fresh.length) return 0;
  const title = lineupNoticeTitle(m.cod1, m.cod2);
  const msg =
    `<p>The playing line-ups of <b>${escapeHtml(m.cnm1)}</b> and <b>${escapeHtml(m.cnm2)}</b>` +
    (m.tour ? ` (${escapeHtml(m.tour)})` : '') +
    ' are announced. Open the match to check your team before it starts.</p>';
  await db
    .insertInto('notes')
    .values(fresh.map((u) => ({ uid: u.uid, title, msg, kind: 'lineup', mid, created_at: at })))
    .execute();
  return fresh.length;
}

/** Everybody who has a stake in a match: each user who posted a team, a code or a vote on it, or wrote in its discussion. */
export async function matchParticipants(db: Db, mid: number): Promise<number[]> {
  const found = await db
    .selectFrom('teams')
    .select('uid')
    .where('mid', '=', mid)
    .union(db.selectFrom('contests').select('uid').where('mid', '=', mid))
    .union((eb) =>
      eb
        .selectFrom('votes')
        .select((v) => v.fn.coalesce('uid', v.lit(0)).as('uid'))
        .where('mid', '=', mid),
    )
    .union(db.selectFrom('comments').select('uid').where('mid', '=', mid))
    .execute();
  return found.map((r) => r.uid).filter((uid) => uid > 1);
}
