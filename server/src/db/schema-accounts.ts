import type { ColumnType, Generated } from 'kysely';

type Stamp = ColumnType<Date, Date | string | undefined, Date | string>;
type When = ColumnType<Date, Date | string, Date | string>;

export interface OneTimeCodesTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  /** "signin", "confirm" (a change asked by an account without a password) or "email" (a new address). */
  purpose: ColumnType<string, string | undefined, string>;
  /** The address the code was mailed to. */
  sent_to: ColumnType<string, string | undefined, string>;
  created_at: Stamp;
  expires_at: When;
  used_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  coins: number;
  prize: number;
  posts: number;
  liker: number;
  liked: number;
  unliked: number;
  voted: number;
  name: string;
  email: string;
  paytm: string;
  status: Generated<string>;
  created_at: Stamp;
}

export interface ReferralVisitsTable {
  id: Generated<number>;
  ip: string;
  inviter_id: number;
  /** The device (its `uuid`) this visit named the inviter to; null until one asks. */
  device: string | null;
  created_at: Stamp;
}

export interface AuthAttemptsTable {
  id: Generated<number>;
  /** "signin" for a failed sign-in, "code" for a one-time code request. */
  kind: string;
  /** "acct:<e-mail or mobile as typed, normalised>" or "ip:<address>". */
  key: string;
  created_at: Stamp;
}

export interface AccountTables {
  one_time_codes: OneTimeCodesTable;
  withdrawals: WithdrawalsTable;
  referral_visits: ReferralVisitsTable;
  auth_attempts: AuthAttemptsTable;
}
