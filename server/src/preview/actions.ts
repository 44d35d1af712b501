import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { action, type RoutedAction } from '../infra/registry.js';
import { message, rows, toRow } from '../infra/answer.js';
import { authorName, rightsLevel, userForToken } from '../accounts/identity.js';
import { canEdit } from '@contract/rights';
import { refreshMatchLineups } from './lineup.js';
import type { CommentRecord } from '@contract';
import { matchDetailsAnswer, playersAnswer } from '../mirror/mirror.js';
import { simpleFormatting } from '../infra/user-text.js';
import { deleteTeamComment } from '../teams/teams.js';

type Db = Kysely<DB> | Transaction<DB>;

export { COMMENT_MAX } from '@contract/preview';
/** Most comments one request may ask for; the app asks for 10, or 200 after "View More Comments". */
export const COMMENTS_MOST = 200;

const getPlayers = action('getPlayers', {
  // The answer depends on the side alone, so the side's mirror file can stand in for it.
  auth: 'none',
  async handler(ctx, f) {
    return playersAnswer(ctx.db, ctx.settings, f.cid);
  },
});

const getMatchDetails = action('getMatchDetails', {
  auth: 'none',
  async handler(ctx, f) {
    return matchDetailsAnswer(ctx.db, f.mid);
  },
});

const updateLineup = action('updateLineup', {
  auth: 'user',
  write: true,
  async handler(ctx, f) {
    // The app sends this one with the match id alone; the session token says who asks.
    const userId = ctx.userId > 0 ? ctx.userId : await userForToken(ctx.db, ctx.raw.token);
    if (!canEdit(await rightsLevel(ctx.db, userId))) return message('Only editors can update the line-up.');
    if (!(await refreshMatchLineups(ctx, f.mid))) return message('This match is not found.');
    return message('Line-up updated');
  },
});

// ---- discussion ----------------------------------------------------------------------

/**
 * The match's comments, newest first, at most `limit` of them. Answers are shown inside the
 * comment they answer, one line each ("name: text"), oldest first.
 */
export async function commentList(db: Db, mid: number, limit: number): Promise<CommentRecord[]> {
  const most = Math.min(Math.max(Math.trunc(limit) || 0, 1), COMMENTS_MOST);
  const top = await db
    .selectFrom('comments')
    .select(['id', 'uid', 'name', 'comment'])
    .where('mid', '=', mid)
    .where('parent_id', 'is', null)
    .orderBy('id', 'desc')
    .limit(most)
    .execute();
  if (!top.length) return [];
  const answers = await db
    .selectFrom('comments')
    .select(['parent_id', 'name', 'comment'])
    .where(
      'parent_id',
      'in',
      top.map((c) => c.id),
    )
    .orderBy('id')
    .execute();
  const byParent = new Map<number, string[]>();
  for (const a of answers) {
    const list = byParent.get(a.parent_id!) ?? [];
    list.push(`${a.name}: ${a.comment}`);
    byParent.set(a.parent_id!, list);
  }
  return top.map((c) => toRow({ id: c.id, uid: c.uid, name: c.name, comment: [c.comment, ...(byParent.get(c.id) ?? [])].join('\n') }));
}

/** What a comment is stored as: an editor's text as written, anybody else's with simple formatting only. */
async function commentText(db: Db, userId: number, text: string): Promise<string> {
  return canEdit(await rightsLevel(db, userId)) ? text : simpleFormatting(text);
}

async function matchExists(db: Db, mid: number): Promise<boolean> {
  return !!(await db.selectFrom('matches').select('id').where('id', '=', mid).executeTakeFirst());
}

const getComments = action('getComments', {
  auth: 'none',
  async handler(ctx, f) {
    return commentList(ctx.db, f.mid, f.limits);
  },
});

const setComment = action('setComment', {
  auth: 'user',
  write: true,
  async handler(ctx, f) {
    if (ctx.userId <= 0) return message('Please sign in to comment.');
    if (!f.comment.trim()) return message('Please write a comment first.');
    if (!(await matchExists(ctx.db, f.mid))) return message('This match is not found.');
    const name = await authorName(ctx.db, ctx.userId);
    const comment = await commentText(ctx.db, ctx.userId, f.comment);
    await ctx.db.insertInto('comments').values({ mid: f.mid, uid: ctx.userId, name, comment }).execute();
    return commentList(ctx.db, f.mid, f.limits);
  },
});

const setCommentReply = action('setCommentReply', {
  auth: 'user',
  write: true,
  async handler(ctx, f) {
    if (ctx.userId <= 0) return message('Please sign in to answer a comment.');
    const target = await ctx.db
      .selectFrom('comments')
      .select(['id', 'parent_id'])
      .where('id', '=', f.id)
      .where('mid', '=', f.mid)
      .executeTakeFirst();
    if (!target) return message('This comment is not found.');
    // An empty answer would only add the author's name; the list comes back unchanged.
    if (f.comment.trim()) {
      const name = await authorName(ctx.db, ctx.userId);
      await ctx.db
        .insertInto('comments')
        .values({
          mid: f.mid,
          uid: ctx.userId,
          name,
          comment: await commentText(ctx.db, ctx.userId, f.comment),
          parent_id: target.parent_id ?? target.id,
        })
        .execute();
    }
    return commentList(ctx.db, f.mid, f.limits);
  },
});

const deleteComment = action('deleteComment', {
  auth: 'user',
  write: true,
  async handler(ctx, f) {
    if (ctx.userId <= 0) return message('Please sign in to delete a comment.');
    // The comments screen of a team names the team instead of a match.
    if (f.bid > 0) return deleteTeamComment(ctx.db, ctx.userId, f.id, f.bid);
    if (f.mid <= 0) return message('This comment is not found.');
    const c = await ctx.db.selectFrom('comments').select(['id', 'uid']).where('id', '=', f.id).where('mid', '=', f.mid).executeTakeFirst();
    if (!c) return message('This comment is not found.');
    if (c.uid !== ctx.userId && !canEdit(await rightsLevel(ctx.db, ctx.userId))) {
      return message('You can delete only your own comments.');
    }
    // Its answers go with it.
    await ctx.db.deleteFrom('comments').where('id', '=', c.id).execute();
    return message('Comment has been deleted');
  },
});

// ---- scorecard -----------------------------------------------------------------------

const getScorecard = action('getScorecard', {
  auth: 'none',
  async handler(ctx, f) {
    const s = await ctx.db.selectFrom('scorecards').select(['mid', 'score', 'summary']).where('mid', '=', f.mid).executeTakeFirst();
    return s ? [toRow(s)] : [];
  },
});

/** The score feed's current line for the match; the app sends it to keep the feed warm. */
const getScore = action('getScore', {
  auth: 'none',
  async handler(ctx, f) {
    const found = await ctx.db
      .selectFrom('match_details as d')
      .leftJoin('scorecards as s', 's.mid', 'd.mid')
      .select(['d.mid', 'd.crickid', 's.summary'])
      .where('d.mid', '=', f.mid)
      .where('d.crickid', '<>', '')
      .execute();
    return rows(found);
  },
});

export const previewActions: RoutedAction[] = [
  getMatchDetails,
  getPlayers,
  updateLineup,
  getComments,
  setComment,
  setCommentReply,
  deleteComment,
  getScorecard,
  getScore,
];
