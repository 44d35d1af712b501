import type { ColumnType, Generated } from 'kysely';

export interface ReferralsTable {
  invitee_id: number;
  inviter_id: number;
  /**
   * "pending" until the invited account proves an e-mail address, then "credited", or
   * "refused" when that mailbox had proved a referral before.
   */
  state: Generated<string>;
  /** The proved address, normalised to its mailbox (see mailboxOf); unique. */
  proven_email: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: ColumnType<Date, Date | string | undefined, Date | string>;
  credited_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

export interface ReferralTables {
  referrals: ReferralsTable;
}
