import { sql, type Kysely, type Transaction } from 'kysely';
import type { BestPlayerRecord, LikesAnswer, TeamCommentRecord, TeamRecord } from '@contract';
import type { DB } from '../db/schema.js';
import type { Settings } from '../infra/settings.js';
import { action, type RoutedAction } from '../infra/registry.js';
import { message, toRow } from '../infra/answer.js';
import { reusableQuery } from '../infra/reusable-query.js';
import { playerPhotoUrl } from '../core/picture-addresses.js';
import { authorName } from '../accounts/identity.js';
import { matchRow, postTeam } from './teams.js';

export { matchBegun, sportRules, teamProblem, type RulePlayer, type RuleRole, type RuleSport } from './team-rules.js';

type Db = Kysely<DB> | Transaction<DB>;

export { CREDIT_LIMIT } from './team-rules.js';
/** Most comments of a team one answer holds: the latest ones. */
const TEAM_COMMENTS_MOST = 500;
/** Most distinct players one players request may name. */
const IDS_MOST = 2000;
/** Most players a players request may name for its answer to be kept in the answer cache. */
const CACHED_IDS_MOST = 100;
/**
 * Players outside an announced playing side are placed after it, past the largest side of any
 * sport (11), so every drawing of a team marks them as not playing.
 */
const BENCH_FROM = 11;

/** The ids of a comma-separated list that are plain positive numbers, each once, in order. */
export function idList(text: string, most = IDS_MOST): number[] {
  const seen = new Set<number>();
  for (const part of text.split(',')) {
    const t = part.trim();
    if (!/^\d{1,9}$/.test(t)) continue;
    const n = Number(t);
    if (n > 0) seen.add(n);
    if (seen.size >= most) break;
  }
  return [...seen];
}

// ---- player records --------------------------------------------------------------------

interface SideMatch {
  id: number;
  c1: number;
  c2: number;
  state: number;
  start_at: Date;
}

/** One player of the sides asked for, with the values of his side's matches that his record shows. */
interface SquadRow {
  id: number;
  cid: number;
  name: string;
  photo: number;
  type: number;
  credits: number;
  cod: string;
  /** From the line-up of the side's line-up match; null when he is not in it. */
  points: number | null;
  isp: string | null;
  position: number | null;
  /** The side's match his points are read from (only once it has begun), and the one before it. */
  current: number | null;
  previous: number | null;
  pts: number | null;
  played_previous: boolean;
}

/**
 * All players of the sides asked for (the sides of the named players, or the named sides) with
 * what their records show, in one statement, so a team card costs the database one round trip:
 *
 * - the match the values refer to: the given match; else, for the players of exactly two sides
 *   (a team is made of the two sides of one match), their latest begun meeting; else each side's
 *   latest begun match (begun: marked live or over, or past its start time);
 * - a player's points (`pts`) are those of that match once it has begun; "played last match" is
 *   a score row in the side's latest completed match before it (before now when there is none);
 * - the line-up values (points, playing side, place) come from one match per side: the meeting,
 *   else the side's latest begun match, else its next one.
 *
 * Every look-up of a side's match reads the newest (or next) row of an index, so the cost stays
 * the same however many matches the sides have. The statement itself is the database function
 * `player_squad` (migration 0023-plan-cache), whose plan each connection makes once.
 */
const squadQuery = reusableQuery(
  [[] as number[], [] as number[], -1, new Date(0)] as [ids: number[], cids: number[], given: number, now: Date],
  (db, ids, cids, given, now) =>
    sql<SquadRow>`select * from player_squad(${cids}::int[], ${ids}::int[], ${given}::int, ${now}::timestamptz)`.compile(db),
);

/**
 * The earliest start time, from `at` on, among the matches of the given sides: until then the
 * records of their players read the same, as the clock enters them only through comparisons
 * with those start times (begun or not, before or after). A start at `at` itself counts, as a
 * comparison "earlier than now" turns true just after it. Null when none is ahead.
 */
const nextStartQuery = reusableQuery([[] as number[], new Date(0)] as [cids: number[], at: Date], (db, cids, at) =>
  sql<{ next: Date | null }>`
    select min(least(
      (select m.start_at from matches as m where m.c1 = s.cid and m.start_at >= ${at}::timestamptz order by m.start_at limit 1),
      (select m.start_at from matches as m where m.c2 = s.cid and m.start_at >= ${at}::timestamptz order by m.start_at limit 1)
    )) as next
    from unnest(${cids}::int[]) as s(cid)`.compile(db),
);

/**
 * Player records of the given sides (all their players) or of the given ids, as the team card
 * and the builder draw them. `match` names the match the points and the previous match refer to.
 * `until`, when given, is told the moment from which the same request could answer otherwise
 * although nothing was written (the clock passing a start time of the sides' matches).
 */
export async function playerRecords(
  db: Db,
  settings: Pick<Settings, 'publicUrl'>,
  want: { cids: number[] } | { ids: number[] },
  match?: SideMatch,
  until?: (ms: number) => void,
): Promise<BestPlayerRecord[]> {
  const cids = 'cids' in want ? [...new Set(want.cids)] : [];
  if ('ids' in want ? !want.ids.length : !cids.length) return [];
  const now = new Date();
  const rows = await squadQuery(db, 'ids' in want ? want.ids : [], cids, match?.id ?? 0, now);
  const squad = rows.map((r) => ({ ...r, points: r.points ?? 0, isp: r.isp ?? '' }));
  const sideCids = [...new Set(squad.map((p) => p.cid))];
  if (until) {
    // The sides asked for, or those of the named players: the matches the answer compared with
    // the clock are theirs (a named side without players still had its matches looked at).
    const [{ next }] = await nextStartQuery(db, [...new Set([...cids, ...sideCids])], now);
    // Whole milliseconds, rounded down: a start a fraction after `now` ends the answer at once.
    if (next) until(Math.floor(new Date(next).getTime()));
  }
  const named = 'ids' in want ? new Set(want.ids) : undefined;
  const wanted = named ? squad.filter((p) => named.has(p.id)) : squad;

  // Places: the announced playing side in its display order, then the rest of the squad.
  const orders = new Map<number, number>();
  for (const cid of sideCids) {
    const side = squad.filter((p) => p.cid === cid);
    const playing = side.filter((p) => p.isp === 'Y').sort((a, b) => (a.position ?? 999) - (b.position ?? 999) || a.id - b.id);
    if (!playing.length) {
      // No line-up announced yet: nobody is marked as left out.
      for (const p of side) orders.set(p.id, 0);
      continue;
    }
    playing.forEach((p, i) => orders.set(p.id, i + 1));
    const rest = side.filter((p) => p.isp !== 'Y').sort((a, b) => (a.position ?? 999) - (b.position ?? 999) || a.id - b.id);
    const from = Math.max(playing.length, BENCH_FROM);
    rest.forEach((p, i) => orders.set(p.id, from + i + 1));
  }

  const sideOrder = 'cids' in want ? new Map(cids.map((c, i) => [c, i])) : new Map<number, number>();
  wanted.sort(
    (a, b) =>
      (sideOrder.get(a.cid) ?? 0) - (sideOrder.get(b.cid) ?? 0) ||
      (a.position ?? 999) - (b.position ?? 999) ||
      Number(b.points) - Number(a.points) ||
      a.id - b.id,
  );
  return wanted.map((p) =>
    toRow({
      id: p.id,
      name: p.name,
      type: p.type,
      cod: p.cod,
      icon: playerPhotoUrl(settings.publicUrl, p.photo, p.id),
      credits: p.credits,
      points: p.points,
      pts: p.current ? (p.pts ?? 0) : 0,
      orders: orders.get(p.id) ?? 0,
      isp: p.isp === 'Y' ? 'Y' : '',
      ispd: p.previous && p.played_previous ? 'Y' : '',
    }),
  );
}

// ---- teams list ------------------------------------------------------------------------

/** Text for a LIKE pattern that matches itself only: its wildcards are escaped. */
function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const TEAM_COLUMNS = ['id', 'uid', 'fname', 'admin', 'players', 'cap', 'vcap'] as const;

/**
 * The teams of a match: the linked teams (`rid`, then `tid`) first, then the reader's own, then
 * the service's own teams by rank, then the most liked; at most `most` of them. A search keeps
 * only teams whose suggester's name holds the text, the pinned ones included.
 */
export async function teamList(
  db: Db,
  mid: number,
  opts: { search: string; linked: number[]; userId: number; most: number },
): Promise<TeamRecord[]> {
  const search = opts.search.trim();
  const base = () => {
    let q = db
      .selectFrom('teams')
      .select([...TEAM_COLUMNS])
      .where('mid', '=', mid);
    if (search) q = q.where('fname', 'ilike', `%${likeText(search)}%`);
    return q;
  };
  const linked = opts.linked.filter((id) => id > 0);
  const pinnedRows =
    linked.length || opts.userId > 0
      ? await base()
          .where((eb) => {
            const ors = [];
            if (linked.length) ors.push(eb('id', 'in', linked));
            if (opts.userId > 0) ors.push(eb('uid', '=', opts.userId));
            return eb.or(ors);
          })
          .execute()
      : [];
  const rank = (t: { id: number; uid: number }) => {
    const at = linked.indexOf(t.id);
    return at >= 0 ? at : linked.length;
  };
  const pinned = pinnedRows.sort((a, b) => rank(a) - rank(b)).slice(0, opts.most);
  const room = opts.most - pinned.length;
  const rest =
    room > 0
      ? await base()
          .$if(pinned.length > 0, (q) =>
            q.where(
              'id',
              'not in',
              pinned.map((t) => t.id),
            ),
          )
          .orderBy('admin', 'desc')
          .orderBy('yes', 'desc')
          .orderBy('id')
          .limit(room)
          .execute()
      : [];
  return [...pinned, ...rest].map((t) => toRow(t));
}

const getBest = action('getBest', {
  // `uid` only puts the reader's own team near the top.
  auth: 'reader',
  async handler(ctx, f) {
    return teamList(ctx.db, f.mid, {
      search: f.name,
      linked: [f.rid, f.tid],
      userId: ctx.userId,
      most: ctx.settings.teamsPerAnswer,
    });
  },
});

const getBestPlayers = action('getBestPlayers', {
  auth: 'none',
  // Every phone on a team card asks for the same few players while their match is on: the
  // answer is kept (exactly: every write of players, line-ups, points, matches or sides drops
  // it, and it ends when a start time of the sides' matches passes). The answer does not depend
  // on the order the ids come in.
  cacheKey: (f) => {
    const ids = idList(f.ids);
    // Far more than the squads of a match's two sides; a longer list would only fill memory.
    return ids.length <= CACHED_IDS_MOST ? `getBestPlayers|${ids.sort((a, b) => a - b).join(',')}` : undefined;
  },
  cachePart: 'players',
  async handler(ctx, f) {
    const ids = idList(f.ids);
    // No team to show: the app tells the user to make the first one.
    if (!ids.length) return message('new');
    return playerRecords(ctx.db, ctx.settings, { ids }, undefined, ctx.answerUntil);
  },
});

const getBothPlayers = action('getBothPlayers', {
  auth: 'none',
  async handler(ctx, f) {
    // The candidates are always the match's own sides, whatever `c1` and `c2` say.
    const m = await matchRow(ctx.db, f.mid);
    if (!m) return [];
    return playerRecords(ctx.db, ctx.settings, { cids: [m.c1, m.c2] }, m);
  },
});

// ---- posting a team --------------------------------------------------------------------

/** What the builder shows when a team was stored; "updated" marks a replaced one. */

const setBest = action('setBest', {
  auth: 'user',
  write: true,
  async handler(ctx, f) {
    if (ctx.userId <= 0) return message('Please sign in to post a team.', { status: 'failed' });
    return postTeam(ctx.db, ctx.userId, f);
  },
});

// ---- likes -----------------------------------------------------------------------------

const getLikes = action('getLikes', {
  // `uid` only says which of the votes is the reader's.
  auth: 'reader',
  async handler(ctx, f): Promise<LikesAnswer> {
    const t = await ctx.db.selectFrom('teams').select(['yes', 'no', 'comments']).where('id', '=', f.bid).executeTakeFirst();
    const mine =
      ctx.userId > 0 && t
        ? await ctx.db.selectFrom('team_likes').select('vote').where('bid', '=', f.bid).where('uid', '=', ctx.userId).executeTakeFirst()
        : undefined;
    return toRow({
      liked: mine?.vote === 1 ? 1 : 0,
      unliked: mine?.vote === -1 ? 1 : 0,
      yes: t?.yes ?? 0,
      no: t?.no ?? 0,
      ccounts: t?.comments ?? 0,
    });
  },
});

/**
 * The vote after a tap: the same button again takes the vote back, the other one switches it.
 */
export function nextVote(before: number, tap: 1 | -1): number {
  return before === tap ? 0 : tap;
}

const setLike = action('setLike', {
  auth: 'user',
  write: true,
  async handler(ctx, f) {
    if (ctx.userId <= 0) return message('Please sign in to like a team.');
    if (f.id !== 1 && f.id !== -1) return message('Please tap like or dislike.');
    // The team's row is the lock: votes on one team run one after another, so its counts and
    // the users' counters always match the votes stored.
    const team = await ctx.db.selectFrom('teams').select(['id', 'uid']).where('id', '=', f.bid).forUpdate().executeTakeFirst();
    if (!team) return message('This team is not found.');
    if (team.uid === ctx.userId) return message("You can't like or dislike your own team.");
    const row = await ctx.db
      .selectFrom('team_likes')
      .select('vote')
      .where('bid', '=', team.id)
      .where('uid', '=', ctx.userId)
      .executeTakeFirst();
    const before = row?.vote ?? 0;
    const after = nextVote(before, f.id);
    if (after === 0) {
      await ctx.db.deleteFrom('team_likes').where('bid', '=', team.id).where('uid', '=', ctx.userId).execute();
    } else if (row) {
      await ctx.db.updateTable('team_likes').set({ vote: after }).where('bid', '=', team.id).where('uid', '=', ctx.userId).execute();
    } else {
      await ctx.db.insertInto('team_likes').values({ bid: team.id, uid: ctx.userId, vote: after }).execute();
    }
    const dYes = Number(after === 1) - Number(before === 1);
    const dNo = Number(after === -1) - Number(before === -1);
    await ctx.db
      .updateTable('teams')
      .set((eb) => ({ yes: eb('yes', '+', dYes), no: eb('no', '+', dNo) }))
      .where('id', '=', team.id)
      .execute();
    // Counters of the voter (likes and dislikes given) and of the team's poster (likes got),
    // updated in id order so two votes crossing between the same users cannot deadlock. A
    // withdrawal sets them to 0, so a vote taken back later never takes one below 0.
    const changes = new Map<number, { liked: number; unliked: number; liker: number }>();
    changes.set(ctx.userId, { liked: dYes, unliked: dNo, liker: 0 });
    changes.set(team.uid, { liked: 0, unliked: 0, liker: dYes });
    for (const [uid, c] of [...changes].sort((a, b) => a[0] - b[0])) {
      if (!c.liked && !c.unliked && !c.liker) continue;
      await ctx.db
        .updateTable('users')
        .set({
          liked: sql<number>`greatest(liked + ${c.liked}, 0)`,
          unliked: sql<number>`greatest(unliked + ${c.unliked}, 0)`,
          liker: sql<number>`greatest(liker + ${c.liker}, 0)`,
        })
        .where('id', '=', uid)
        .execute();
    }
    return {};
  },
});

// ---- team comments ---------------------------------------------------------------------

/** The team's comments, oldest first (the latest ones when there are very many). */
export async function teamComments(db: Db, bid: number): Promise<TeamCommentRecord[]> {
  const found = await db
    .selectFrom('team_comments')
    .select(['id', 'uid', 'name', 'comment'])
    .where('bid', '=', bid)
    .orderBy('id', 'desc')
    .limit(TEAM_COMMENTS_MOST)
    .execute();
  return found.reverse().map((c) => toRow(c));
}

const getTeamComments = action('getTeamComments', {
  auth: 'none',
  async handler(ctx, f) {
    return teamComments(ctx.db, f.bid);
  },
});

const setTeamComment = action('setTeamComment', {
  auth: 'user',
  write: true,
  async handler(ctx, f) {
    if (ctx.userId <= 0) return message('Please sign in to comment.');
    if (!f.comment.trim()) return message('Please enter some comments');
    const team = await ctx.db
      .updateTable('teams')
      .set((eb) => ({ comments: eb('comments', '+', 1) }))
      .where('id', '=', f.bid)
      .returning('id')
      .executeTakeFirst();
    if (!team) return message('This team is not found.');
    const name = await authorName(ctx.db, ctx.userId);
    await ctx.db.insertInto('team_comments').values({ bid: team.id, uid: ctx.userId, name, comment: f.comment }).execute();
    return teamComments(ctx.db, team.id);
  },
});

export const teamActions: RoutedAction[] = [
  getBest,
  getBestPlayers,
  getBothPlayers,
  setBest,
  getLikes,
  setLike,
  getTeamComments,
  setTeamComment,
];
