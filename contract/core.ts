import { z } from 'zod';
import { entry } from './define';
import { optInt, optText, text } from './fields';
import type { Empty, Msg } from './answers';
import type { InfoRecord, MatchRecord, PlayerTypeRecord, RefererRecord, TimeAnswer, UserRecord } from './records';

/** Any value the app may send as a diagnostic line, as text (objects as their JSON). */
const logText = z.unknown().transform((v) => {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? '');
});

export const core = {
  getTime: entry<TimeAnswer>()(z.object({})),
  getMatches: entry<MatchRecord[]>()(
    z.object({
      sport: text(50),
      matchState: optInt(0).pipe(z.number().int().min(0, 'expected 0, 1 or 2').max(2, 'expected 0, 1 or 2')),
      // The chosen match's id, not a user: it names nobody and proves nothing.
      uid: optInt(0),
    }),
  ),
  getInfo: entry<InfoRecord[]>()(z.object({})),
  getPlayerTypes: entry<PlayerTypeRecord[]>()(z.object({ sport: text(50) })),
  logs: entry<Empty>()(z.object({ desc: logText })),
  /**
   * Restore of a saved sign-in (uid, email, token) and the sign-in, sign-up and Google forms
   * in one action: a request carrying none of the forms' credentials is a restore.
   */
  getUser: entry<UserRecord[] | Msg>()(
    z.object({
      uid: optInt(0),
      email: optText(200),
      token: optText(300),
      pass: optText(200),
      cpass: optText(200),
      fname: optText(100),
      lname: optText(100),
      mobile: optText(20),
      referer: optText(50),
      refId: optInt(0),
      social: optText(20),
      idToken: optText(8192),
      profileIcon: optText(1000),
    }),
  ),
  getReferer: entry<RefererRecord[]>()(z.object({})),
};
