import type { ColumnType, Generated } from 'kysely';

type Stamp = ColumnType<Date, Date | string | undefined, Date | string>;

/** One player of a side's squad: his own record, the same in every match of the side. */
export interface PlayersTable {
  id: Generated<number>;
  cid: number;
  name: string;
  /** Number of the generated photo (images/players/<n>.png); negative for an uploaded one. */
  photo: Generated<number>;
  /** Role id from player_types. */
  type: number;
  credits: number;
}

/**
 * A player in one match's line-up of his side: the values the editors set per match. The
 * side's line-up in a match is its players with a `position` (their display order); the rest
 * of the squad is the bench.
 */
export interface LineupsTable {
  mid: number;
  pid: number;
  points: Generated<number>;
  /** 1 = key player of his side. */
  imp: Generated<number>;
  /** Short note shown beside a key player. */
  stat: Generated<string>;
  /** 1 = recommended as captain or vice-captain. */
  cvc: Generated<number>;
  /** 1 = risky or doubtful pick. */
  ris: Generated<number>;
  /** 1 = captains his side. */
  cap: Generated<number>;
  /** 1 = the editors put him in the side's expected line-up. */
  selected: Generated<number>;
  /** "Y" = confirmed in the announced playing line-up. */
  isp: Generated<string>;
  /** Display order within the line-up; null for the bench. */
  position: number | null;
}

/** The editors' texts about one match; every text field is markup except `points` (JSON). */
export interface MatchDetailsTable {
  mid: number;
  latest: Generated<string>;
  detail: Generated<string>;
  fantasy: Generated<string>;
  report: Generated<string>;
  squads: Generated<string>;
  injured: Generated<string>;
  uptime: Generated<string>;
  crickid: Generated<string>;
  /** The competition's standings as JSON text; empty for a match outside a league. */
  points: Generated<string>;
  updated_at: Stamp;
}

/**
 * The match discussion. A comment with a `parent_id` is an answer to that comment; answers are
 * shown inside the comment they answer.
 */
export interface CommentsTable {
  id: Generated<number>;
  mid: number;
  uid: number;
  name: string;
  comment: string;
  parent_id: number | null;
  created_at: Stamp;
}

export interface ScorecardsTable {
  mid: number;
  /** The scorecard as markup. */
  score: Generated<string>;
  /** One line of the current score, as the score feed gives it. */
  summary: Generated<string>;
  updated_at: Stamp;
}

/** Tables of this area; added by its own migration. */
export interface PreviewTables {
  players: PlayersTable;
  lineups: LineupsTable;
  match_details: MatchDetailsTable;
  comments: CommentsTable;
  scorecards: ScorecardsTable;
}
