import type { ColumnType, Generated } from 'kysely';

export interface ReferralsTable {
  invitee_id: number;
  inviter_id: number;
  /** "pending" until the invited account proves its e-mail address, then "credited". */
  state: Generated<string>;
  created_at: ColumnType<Date, Date | string | undefined, Date | string>;
  credited_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

export interface ReferralTables {
  referrals: ReferralsTable;
}
