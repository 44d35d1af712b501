import type { ColumnType, Generated } from 'kysely';

type Stamp = ColumnType<Date, Date | string | undefined, Date | string>;

/**
 * A suggested team: one per user and match. `fname` and `admin` are the poster's name and
 * rights level when he posted it; the like and comment counts are kept with every vote and
 * comment so the list can be ordered without counting.
 */
export interface TeamsTable {
  id: Generated<number>;
  mid: number;
  uid: number;
  fname: string;
  admin: Generated<number>;
  /** Player ids joined by ",", in the order they were picked. */
  players: string;
  cap: number;
  vcap: number;
  yes: Generated<number>;
  no: Generated<number>;
  comments: Generated<number>;
  created_at: Stamp;
  updated_at: Stamp;
}

/** One user's vote on a team: 1 like, -1 dislike. */
export interface TeamLikesTable {
  bid: number;
  uid: number;
  vote: number;
  created_at: Stamp;
}

export interface TeamCommentsTable {
  id: Generated<number>;
  bid: number;
  uid: number;
  name: string;
  comment: string;
  created_at: Stamp;
}

/** A player's fantasy points in one match; the row also says he played it. */
export interface PlayerScoresTable {
  mid: number;
  pid: number;
  pts: ColumnType<number, number | undefined, number>;
}

export interface TeamTables {
  teams: TeamsTable;
  team_likes: TeamLikesTable;
  team_comments: TeamCommentsTable;
  player_scores: PlayerScoresTable;
}
