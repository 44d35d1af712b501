import { z } from 'zod';
import { entry } from './define';
import { int, optInt, optText } from './fields';
import type { Msg } from './answers';
import type { CommentRecord, MatchDetailsRecord, PlayerRecord, ScoreRecord, ScorecardRecord } from './records';

/** Longest comment or answer kept; the app's own field stops at 200 characters. */
export const COMMENT_MAX = 500;

const commentText = () => optText(COMMENT_MAX);

export const preview = {
  getMatchDetails: entry<MatchDetailsRecord[]>()(z.object({ mid: int() })),
  // The answer depends on the side alone, so the side's mirror file can stand in for it.
  getPlayers: entry<PlayerRecord[]>()(z.object({ mid: optInt(0), cid: int(), maxPlayers: optInt(0) })),
  updateLineup: entry<Msg>()(z.object({ uid: optInt(0), mid: int() })),
  getComments: entry<CommentRecord[]>()(z.object({ uid: optInt(0), mid: int(), limits: optInt(10) })),
  // `name` and `email` are sent by the app but the author is the signed-in account.
  setComment: entry<CommentRecord[] | Msg>()(
    z.object({ uid: optInt(0), mid: int(), name: optText(200), email: optText(200), comment: commentText(), limits: optInt(10) }),
  ),
  setCommentReply: entry<CommentRecord[] | Msg>()(
    z.object({ uid: optInt(0), id: int(), mid: int(), name: optText(200), comment: commentText(), limits: optInt(10) }),
  ),
  /** A match comment names `mid`; a team comment names the team as `bid`. */
  deleteComment: entry<Msg>()(z.object({ uid: optInt(0), id: int(), mid: optInt(0), bid: optInt(0) })),
  getScorecard: entry<ScorecardRecord[]>()(z.object({ mid: int() })),
  getScore: entry<ScoreRecord[]>()(z.object({ mid: int() })),
};
