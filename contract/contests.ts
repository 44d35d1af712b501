import { z } from 'zod';
import { entry } from './define';
import { int, optInt, optText } from './fields';
import type { Msg } from './answers';

/** Longest contest code the form takes; the server refuses anything longer. */
export const CODE_MAX = 20;

/** A contest code posted for a match, as the codes table lists it. */
export interface ContestRecord {
  id: string;
  uid: string;
  mid: string;
  code: string;
  size: string;
  fee: string;
  amount: string;
  winners: string;
  /** "1" when a user may join with several teams, "0" when not. */
  multi: string;
  fantasy: string;
  date: string;
}

/** What a post answers: the message, and the new code's id once it was kept. */
export interface SetContestAnswer extends Msg {
  id?: string;
}

/** The user's own picks and the win prediction counts of a match. */
export interface VoteSummary {
  cap: string;
  vcap: string;
  keeper: string;
  count1: string;
  count2: string;
}

/** A player of one side with the votes he has in each column. */
export interface VotedPlayerRecord {
  id: string;
  name: string;
  icon: string;
  type: string;
  cv: string;
  vcv: string;
  wkv: string;
}

/**
 * The form's values go as typed: a field the user got wrong is refused with a message the form
 * shows, not with a bad-request status the app would drop silently.
 */
const formValue = () =>
  z
    .union([z.null(), z.string().max(200), z.number().finite().transform(String)])
    .optional()
    .transform((v) => v ?? '');

export const contests = {
  getContests: entry<ContestRecord[]>()(z.object({ uid: optInt(0), mid: int() })),
  setContest: entry<SetContestAnswer>()(
    z.object({
      uid: optInt(0),
      mid: int(),
      code: formValue(),
      size: formValue(),
      fee: formValue(),
      amount: formValue(),
      winners: formValue(),
      // The switch sends the text "true" until it is touched, then a boolean.
      multi: z.union([z.boolean(), z.string().max(10), z.number()]).optional(),
      fantasy: optText(100),
    }),
  ),
  delContest: entry<Msg>()(z.object({ uid: optInt(0), mid: optInt(0), id: int() })),
  getVote: entry<VoteSummary>()(z.object({ uid: optInt(0), mid: int() })),
  // The answer depends on the match and the side alone, so the mirror file can stand in for it.
  getVotedPlayers: entry<VotedPlayerRecord[]>()(z.object({ cid: int(), mid: int(), id: optInt(0) })),
  setVote: entry<Msg>()(
    z.object({
      uid: optInt(0),
      mid: int(),
      cid: optInt(0),
      pid: optInt(0),
      kid: optInt(0),
      country: optInt(0),
    }),
  ),
};
