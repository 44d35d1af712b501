import { sql } from 'kysely';
import { action, type ActionContext, type RoutedAction } from '../infra/registry.js';
import { message, toRow } from '../infra/answer.js';
import { mirrorVotes, votedPlayersAnswer } from '../mirror/mirror.js';
import { ROLE_COLUMNS, roleColumnIndex } from '@contract/rules';

/** The answer to a changed vote says "updated": the app then leaves the user's vote counter alone. */
export const VOTE_COUNTED = 'Thank you! Your vote has been counted.';
export const VOTE_UPDATED = 'Your vote has been updated.';

/**
 * The key one vote per match is held by. An account votes as itself; a guest as his device.
 * A browser has no device id ("invalid-" and the user id is all it sends), so such guests are
 * told apart only by their address.
 */
export function voterKey(ctx: Pick<ActionContext, 'userId' | 'ip' | 'raw'>): string {
  if (ctx.userId > 0) return `u:${ctx.userId}`;
  const uuid = typeof ctx.raw.uuid === 'string' ? ctx.raw.uuid.trim() : '';
  if (uuid && uuid.length <= 200 && !uuid.startsWith('invalid-')) return `d:${uuid}`;
  return `a:${ctx.ip}`;
}

const getVote = action('getVote', {
  // The picks are the reader's own; a token that does not prove `uid` reads as a guest.
  auth: 'reader',
  async handler(ctx, f) {
    const m = await ctx.db.selectFrom('matches').select(['c1', 'c2']).where('id', '=', f.mid).executeTakeFirst();
    const mine =
      ctx.userId > 0
        ? await ctx.db
            .selectFrom('votes')
            .select(['cap', 'vcap', 'keeper'])
            .where('mid', '=', f.mid)
            .where('voter', '=', `u:${ctx.userId}`)
            .executeTakeFirst()
        : undefined;
    const counts = m
      ? await ctx.db
          .selectFrom('votes')
          .select([
            sql<number>`count(*) filter (where winner = ${m.c1})`.as('count1'),
            sql<number>`count(*) filter (where winner = ${m.c2})`.as('count2'),
          ])
          .where('mid', '=', f.mid)
          .executeTakeFirstOrThrow()
      : { count1: 0, count2: 0 };
    return toRow({
      cap: mine?.cap ?? '',
      vcap: mine?.vcap ?? '',
      keeper: mine?.keeper ?? '',
      count1: counts.count1,
      count2: counts.count2,
    });
  },
});

const getVotedPlayers = action('getVotedPlayers', {
  auth: 'none',
  async handler(ctx, f) {
    return votedPlayersAnswer(ctx.db, ctx.settings, f.mid, f.cid);
  },
});

const setVote = action('setVote', {
  auth: 'user',
  write: true,
  async handler(ctx, f) {
    const m = await ctx.db.selectFrom('matches').select(['id', 'sport', 'c1', 'c2']).where('id', '=', f.mid).executeTakeFirst();
    if (!m) return message('This match is not found.');
    const column = ROLE_COLUMNS[roleColumnIndex(m.sport)];
    if (!(f.cid > 0 && f.pid > 0 && f.kid > 0)) return message(`Please pick a captain, a vice-captain and a ${column.heading}.`);
    if (f.cid === f.pid) return message('Captain & Vice Captain can not be same!');
    if (f.country !== m.c1 && f.country !== m.c2) return message('Please choose who will win the match.');
    const picked = await ctx.db
      .selectFrom('players')
      .select(['id', 'cid', 'type'])
      .where('id', 'in', [f.cid, f.pid, f.kid])
      .where('cid', 'in', [m.c1, m.c2])
      .execute();
    const byId = new Map(picked.map((p) => [p.id, p]));
    if (!byId.has(f.cid) || !byId.has(f.pid) || !byId.has(f.kid)) return message('Please pick players of this match.');
    if (byId.get(f.kid)!.type !== column.roleId) return message(`Please pick a ${column.heading} in the ${column.heading} column.`);

    const voter = voterKey(ctx);
    const guest = ctx.userId <= 0;
    if (guest) {
      // Counting a match's guest votes from one address and adding one is a single step: two
      // requests from that address wait for each other here.
      await sql`select pg_advisory_xact_lock(hashtextextended(${`guest-vote:${m.id}:${ctx.ip}`}, 0))`.execute(ctx.db);
      const known = await ctx.db.selectFrom('votes').select('id').where('mid', '=', m.id).where('voter', '=', voter).executeTakeFirst();
      if (!known) {
        const { n } = await ctx.db
          .selectFrom('votes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('mid', '=', m.id)
          .where('ip', '=', ctx.ip)
          .where('uid', 'is', null)
          .executeTakeFirstOrThrow();
        if (Number(n) >= ctx.settings.guestVotesPerAddress) {
          return message('Too many guest votes from your network for this match. Please sign in to vote.');
        }
      }
    }

    const picks = { cap: f.cid, vcap: f.pid, keeper: f.kid, winner: f.country };
    // The unique index on (match, voter) decides: a second request of the same voter waits for
    // the first to commit, then finds the vote there and changes it instead.
    const added = await ctx.db
      .insertInto('votes')
      .values({ mid: m.id, voter, uid: guest ? null : ctx.userId, ip: ctx.ip, ...picks })
      .onConflict((oc) => oc.columns(['mid', 'voter']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!added) {
      await ctx.db
        .updateTable('votes')
        .set({ ...picks, updated_at: new Date() })
        .where('mid', '=', m.id)
        .where('voter', '=', voter)
        .execute();
    } else if (!guest) {
      await ctx.db
        .updateTable('users')
        .set((eb) => ({ voted: eb('voted', '+', 1) }))
        .where('id', '=', ctx.userId)
        .execute();
    }
    ctx.afterCommit(() => mirrorVotes(ctx.root, ctx.settings, [m.id]));
    return message(added ? VOTE_COUNTED : VOTE_UPDATED);
  },
});

export const voteActions: RoutedAction[] = [getVote, getVotedPlayers, setVote];
