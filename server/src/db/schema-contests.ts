import type { ColumnType, Generated } from 'kysely';

type Stamp = ColumnType<Date, Date | string | undefined, Date | string>;
/** numeric columns: read back as numbers, written as numbers or their text. */
type Money = ColumnType<number, number | string, number | string>;

/** A contest code a user posted for a match. */
export interface ContestsTable {
  id: Generated<number>;
  mid: number;
  uid: number;
  code: string;
  size: number;
  fee: Money;
  amount: Money;
  winners: number;
  /** 1 = several teams may join. */
  multi: Generated<number>;
  fantasy: string;
  created_at: Stamp;
}

/** One voter's picks and win prediction for a match; changed in place when he votes again. */
export interface VotesTable {
  id: Generated<number>;
  mid: number;
  /** "u:<user id>", "d:<device id>" or "a:<address>": unique per match. */
  voter: string;
  /** The account that voted; null for a guest. */
  uid: number | null;
  /** Address the vote first came from (the guest cap counts by it). */
  ip: Generated<string>;
  cap: number | null;
  vcap: number | null;
  keeper: number | null;
  /** The side predicted to win. */
  winner: number | null;
  created_at: Stamp;
  updated_at: Stamp;
}

export interface ContestTables {
  contests: ContestsTable;
  votes: VotesTable;
}
