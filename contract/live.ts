/*
 * What a live match stream (`GET /live/<mid>`, Server-Sent Events) carries. Types only: the
 * server writes these, the app reads them.
 */

/** Event `score` (id = `n`): one update, with only the values it changed. */
export interface LiveEvent {
  mid: number;
  /** The match's update number, 1 upwards; the event id a stream resumes from. */
  n: number;
  /** 0 upcoming, 1 live, 2 completed. */
  state?: number;
  /** One line of the current score. */
  summary?: string;
  /** The scorecard as markup. */
  score?: string;
  /** Player id → the player's points in this match now. */
  pts?: Record<string, number>;
}

/** Event `snapshot` (id = `n`): every live value as it stands, when a stream cannot resume. */
export interface LiveSnapshot {
  mid: number;
  n: number;
  state: number;
  summary: string;
  score: string;
  pts: Record<string, number>;
}

/** Event `rank`: the posted teams of the match after update `n`, and the viewer's team among them. */
export interface LiveRank {
  mid: number;
  n: number;
  /** How many teams are posted for the match. */
  of: number;
  /** The viewer's team (as the stream was asked), its rank (equal points share one) and points. */
  tid?: number;
  rank?: number;
  pts?: number;
}
