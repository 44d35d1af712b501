import type { ColumnType } from 'kysely';

type Stamp = ColumnType<Date, Date | string | undefined, Date | string>;

/** One score update taken in (from the signed feed or the console), kept for replays. */
export interface FeedUpdatesTable {
  id: string;
  mid: number;
  /** The match's update number, 1 upwards: the live event's id. */
  n: number;
  /** "feed" or "console:<user id>". */
  source: string;
  /** The live event as JSON text. */
  event: string;
  /** The answer the first delivery got, as JSON text. */
  answer: string;
  created_at: Stamp;
}

export interface LiveTables {
  feed_updates: FeedUpdatesTable;
}
