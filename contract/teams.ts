import { z } from 'zod';
import { entry } from './define';
import { int, optInt, optText } from './fields';
import type { Empty, Msg } from './answers';
import { COMMENT_MAX } from './preview';
import { MOST_TEAMS } from './team-rules';

/** A suggested team as the teams screen lists it. */
export interface TeamRecord {
  id: string;
  /** The user who posted it. */
  uid: string;
  /** The suggester's display name; the service's own labels carry a "#". */
  fname: string;
  /** 0 for an ordinary user's team, the poster's rights level for the service's own. */
  admin: string;
  /** Player ids joined by "," without blanks. */
  players: string;
  cap: string;
  vcap: string;
}

/** A player as the team card and the team builder draw him. */
export interface BestPlayerRecord {
  id: string;
  name: string;
  /** Role id (a player-role record's `id`). */
  type: string;
  /** Short code of his side. */
  cod: string;
  icon: string;
  /** Price, a decimal number as text. */
  credits: string;
  /** Points shown in the builder's lists. */
  points: string;
  /** Fantasy points in the side's current match, once it has begun. */
  pts: string;
  /** Place in the announced line-up; "0" while none is announced. */
  orders: string;
  /** "Y" when in the announced playing side. */
  isp: string;
  /** "Y" when he played the side's previous match. */
  ispd: string;
}

/** The like state of one team for one reader. */
export interface LikesAnswer {
  /** "1" when this user likes the team. */
  liked: string;
  /** "1" when this user dislikes it. */
  unliked: string;
  /** Number of likes. */
  yes: string;
  /** Number of dislikes. */
  no: string;
  /** Number of comments. */
  ccounts: string;
}

/** A comment on a team; the list is oldest first. */
export interface TeamCommentRecord {
  id: string;
  uid: string;
  name: string;
  comment: string;
}

/** One team of the optimiser's answer. */
export interface OptimalTeamRecord {
  /** Player ids joined by "," without blanks, as in a team record. */
  players: string;
  cap: string;
  vcap: string;
  /** The team's points, captain ×2 and vice-captain ×1.5, to the hundredth. */
  expected: string;
}

/**
 * The best teams of a match: best first as the limits allow (each is the best that keeps them
 * at its place in the list), and the points every candidate was counted with, so that a caller
 * can check the optimum itself.
 */
export interface OptimalTeamsAnswer {
  teams: OptimalTeamRecord[];
  points: Record<string, string>;
}

/**
 * The values of the last incoming team link, as the app stored them: whatever text the link
 * held, or null. Anything that is not a plain id names no team, so it reads as 0 rather than
 * refusing the whole teams list.
 */
const linkId = () =>
  z.unknown().transform((v) => {
    const t = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
    return /^\d{1,9}$/.test(t) ? Number(t) : 0;
  });

/** Longest merged id list a teams load can send (a full answer of teams, every player named). */
export const IDS_MAX = 20000;

export const teams = {
  getBest: entry<TeamRecord[]>()(z.object({ uid: optInt(0), mid: int(), name: optText(100), rid: linkId(), tid: linkId() })),
  getBestPlayers: entry<BestPlayerRecord[] | Msg>()(z.object({ uid: optInt(0), ids: optText(IDS_MAX) })),
  // The candidates are the match's own sides; `c1` and `c2` travel along and are checked.
  getBothPlayers: entry<BestPlayerRecord[]>()(z.object({ uid: optInt(0), mid: int(), c1: optInt(0), c2: optInt(0) })),
  /**
   * Answers `msg`, containing "updated" when the user's team on the match was replaced. A post
   * the server refuses (a broken rule, a begun match, a stale sign-in) also carries `status`
   * "failed": the builder then stays open with the picks and counts no new post.
   */
  setBest: entry<Msg>()(z.object({ uid: optInt(0), mid: int(), pids: optText(2000), cap: optInt(0), vcap: optInt(0) })),
  /**
   * The best teams under the sport's rules. `lock` and `out` are player ids joined by ",";
   * `share` is the most players any two teams share (empty: the team size less 3); `exposure`
   * and `capExposure` the most teams, in percent, a player is in and captains. `by` "pts" on a
   * begun match: the perfect team by the points really scored. A rule the locks and leave-outs
   * make impossible answers `msg` naming it.
   */
  getOptimalTeams: entry<OptimalTeamsAnswer | Msg>()(
    z.object({
      uid: optInt(0),
      mid: int(),
      lock: optText(2000),
      out: optText(2000),
      count: optInt(1).pipe(z.number().int().min(1).max(MOST_TEAMS)),
      share: optInt(-1),
      exposure: optInt(100).pipe(z.number().int().min(1).max(100)),
      capExposure: optInt(100).pipe(z.number().int().min(1).max(100)),
      confirmed: optInt(1),
      by: optText(10),
    }),
  ),
  getLikes: entry<LikesAnswer>()(z.object({ uid: optInt(0), mid: optInt(0), bid: int() })),
  /** `id` 1 likes, -1 dislikes; a second tap of the same takes the vote back. */
  setLike: entry<Msg | Empty>()(z.object({ uid: optInt(0), mid: optInt(0), bid: int(), sport: optText(50), id: int() })),
  getTeamComments: entry<TeamCommentRecord[]>()(z.object({ uid: optInt(0), mid: optInt(0), bid: int() })),
  // `name` and `email` are sent by the app but the author is the signed-in account.
  setTeamComment: entry<TeamCommentRecord[] | Msg>()(
    z.object({
      uid: optInt(0),
      mid: optInt(0),
      bid: int(),
      name: optText(200),
      email: optText(200),
      comment: optText(COMMENT_MAX),
    }),
  ),
};
