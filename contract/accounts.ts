import { z } from 'zod';
import { entry } from './define';
import { optInt, optText } from './fields';
import type { Empty, Msg } from './answers';
import type { UserRecord } from './records';

/** One line of the coin history: a total earned from one activity, or one withdrawal request. */
export interface CoinLine {
  kind: 'earned' | 'withdrawal';
  what: string;
  coins: string;
  /** For a withdrawal: "pending", "paid" or "refused". */
  status: string;
  date: string;
  /** The operator's note on paying or refusing. */
  note: string;
}

/**
 * The account screen sends the whole user record, which names its user by `id`; requests that
 * name it by `uid` keep that. Either way the token has to prove it.
 */
function recordOf<S extends z.ZodRawShape>(shape: S) {
  const fields = z.object({ uid: optInt(0), id: z.unknown().optional(), ...shape });
  // The step before the object changes no field's kind: the request is typed as the object's.
  return z.preprocess((raw) => {
    if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
      const r = raw as Record<string, unknown>;
      if (r['uid'] === undefined || r['uid'] === null || r['uid'] === '') return { ...r, uid: r['id'] };
    }
    return raw;
  }, fields) as unknown as z.ZodType<z.output<typeof fields>, z.input<typeof fields>>;
}

export const accounts = {
  forgotPassword: entry<Msg>()(z.object({ email: optText(200) })),
  getProfile: entry<UserRecord | Empty>()(recordOf({ email: optText(200) })),
  updateProfile: entry<Msg>()(
    recordOf({
      fname: optText(100),
      lname: optText(100),
      mobile: optText(20),
      email: optText(200),
      pass: optText(200),
      cpass: optText(200),
      /** The current password: a new password or e-mail address needs it (or `code`). */
      oldpass: optText(200),
      /** A code the server mailed: to the current address (no password), or to the new one. */
      code: optText(20),
      address: optText(500),
      country: optText(100),
      state: optText(100),
      city: optText(100),
      pin: optText(20),
      pan: optText(20),
    }),
  ),
  withdraw: entry<Msg>()(recordOf({})),
  /** The account screen's short coin history: earned per activity, then the latest withdrawals. */
  getCoins: entry<CoinLine[] | Msg>()(recordOf({})),
  updateReferal: entry<Msg>()(recordOf({ referal: optText(100) })),
  /** Ends the session of the envelope's `token`; the answer says nothing. */
  logout: entry<Empty>()(z.object({})),
  /**
   * Deletes the signed-in account for good. The token alone is not enough: `pass` (the current
   * password) or, for an account without one, `code` (a one-time code mailed to its address).
   * `status` "deleted" when done.
   */
  deleteAccount: entry<Msg>()(recordOf({ pass: optText(200), code: optText(20) })),
  /** Everything the server keeps about the signed-in account, for its owner to download. */
  getMyData: entry<AccountDataAnswer | Msg>()(recordOf({})),
};

/** The owner's own data: named groups of the rows that name the account, as JSON values. */
export interface AccountDataAnswer {
  exportedAt: string;
  profile: Record<string, unknown>;
  [group: string]: unknown;
}
