/** The rules of a team as a whole: posting one under the sport's rules, deleting a comment on one. */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Msg } from '@contract';
import { canEdit } from '@contract/rights';
import type { DB } from '../db/schema.js';
import { message } from '../infra/answer.js';
import { rightsLevel } from '../accounts/identity.js';
import { matchBegun, sportRules, teamProblem } from './team-rules.js';

type Db = Kysely<DB> | Transaction<DB>;

export const TEAM_POSTED = 'Your team has been submitted successfully.';
export const TEAM_UPDATED = 'Your team has been updated successfully.';

/** The fields of a match that posting a team and reading both sides' players need. */
export async function matchRow(db: Db, mid: number) {
  return db.selectFrom('matches').select(['id', 'sport', 'c1', 'c2', 'state', 'start_at']).where('id', '=', mid).executeTakeFirst();
}

/**
 * Posts (or replaces) the team of a user for a match under the sport's team rules; the one
 * place those rules are applied to a finished team, for the app and the console alike. A
 * refusal is marked, so the builder keeps the picks and counts no new post.
 */
export async function postTeam(db: Db, userId: number, f: { mid: number; pids: string; cap: number; vcap: number }): Promise<Msg> {
  const refuse = (text: string) => message(text, { status: 'failed' });
  const m = await matchRow(db, f.mid);
  if (!m) return refuse('This match is not found.');
  if (matchBegun(m)) return refuse('This match has started; teams can no longer be posted or changed.');
  const rules = await sportRules(db, m.sport);
  if (!rules) return refuse('This match is not found.');
  const picked = f.pids
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
    .map((t) => (/^\d{1,9}$/.test(t) ? Number(t) : -1));
  if (picked.some((n) => n <= 0)) return refuse('Pick only players of the two sides of this match.');
  const found = picked.length
    ? await db
        .selectFrom('players')
        .select(['id', 'cid', 'type', 'credits'])
        .where('id', 'in', [...new Set(picked)])
        .where('cid', 'in', [m.c1, m.c2])
        .execute()
    : [];
  const problem = teamProblem(rules, picked, found, f.cap, f.vcap);
  if (problem) return refuse(problem);

  const user = await db.selectFrom('users').select(['fname', 'admin']).where('id', '=', userId).executeTakeFirstOrThrow();
  const values = {
    fname: user.fname.trim() || 'User',
    admin: user.admin,
    players: picked.join(','),
    cap: f.cap,
    vcap: f.vcap,
    updated_at: new Date(),
  };
  // The unique (match, user) index decides between a first post and a replacement, so two
  // posts at once cannot both count as new.
  const inserted = await db
    .insertInto('teams')
    .values({ mid: m.id, uid: userId, ...values })
    .onConflict((oc) => oc.columns(['mid', 'uid']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) {
    await db.updateTable('teams').set(values).where('mid', '=', m.id).where('uid', '=', userId).execute();
    return message(TEAM_UPDATED);
  }
  await db
    .updateTable('users')
    .set((eb) => ({ posts: eb('posts', '+', 1) }))
    .where('id', '=', userId)
    .execute();
  return message(TEAM_POSTED);
}

/**
 * Deletes a comment on a team: its author may, and so may a user whose rights are above the
 * editors' threshold. The team's comment count follows.
 */
export async function deleteTeamComment(db: Db, userId: number, id: number, bid: number): Promise<Msg> {
  const c = await db
    .selectFrom('team_comments')
    .select(['id', 'uid', 'bid'])
    .where('id', '=', id)
    .where('bid', '=', bid)
    .executeTakeFirst();
  if (!c) return message('This comment is not found.');
  if (c.uid !== userId && !canEdit(await rightsLevel(db, userId))) {
    return message('You can delete only your own comments.');
  }
  const gone = await db.deleteFrom('team_comments').where('id', '=', c.id).returning('id').executeTakeFirst();
  if (gone) {
    await db
      .updateTable('teams')
      .set({ comments: sql<number>`greatest(comments - 1, 0)` })
      .where('id', '=', c.bid)
      .execute();
  }
  return message('Comment has been deleted');
}
