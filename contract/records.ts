import type { Rec } from './answers';

/*
 * The records the endpoint answers with, as they travel: every named value is text. The app
 * keeps its own looser state types (a guest's defaults, fields it writes itself) on top.
 */

export interface SportRecord extends Rec {
  name: string;
  max_players: string;
  max_per_team: string;
  diff: string;
}

export interface TimeAnswer {
  now: string;
  sports: SportRecord[];
}

export interface MatchRecord extends Rec {
  id: string;
  c1: string;
  c2: string;
  cod1: string;
  cod2: string;
  cnm1: string;
  cnm2: string;
  fl1: string;
  fl2: string;
  tour: string;
  date: string;
  status: string;
  active: string;
  prize: string;
}

export interface InfoRecord extends Rec {
  server: string;
  adInterval: string;
  home_header: string;
  home_footer: string;
  previews: string;
  safe11: string;
  contests: string;
  votes: string;
  fantasy_contest: string;
}

export interface PlayerTypeRecord extends Rec {
  id: string;
  code: string;
  name: string;
  min: string;
  max: string;
}

/** The user record; `pass` is always empty, `token` comes with a sign-in or restore only. */
export interface UserRecord extends Rec {
  id: string;
  active: string;
  address: string;
  admin: string;
  city: string;
  country: string;
  date: string;
  device: string;
  uuid: string;
  email: string;
  fname: string;
  lname: string;
  name: string;
  referal: string;
  referer: string;
  refId: string;
  pass: string;
  gender: string;
  icon: string;
  login_date: string;
  mobile: string;
  notify: string;
  pin: string;
  pan: string;
  panv: string;
  new: string;
  posts: string;
  liked: string;
  liker: string;
  unliked: string;
  voted: string;
  rating: string;
  coins: string;
  prize: string;
  social: string;
  state: string;
  won: string;
  /** Coins held by pending and paid withdrawals (two decimals): no longer there to withdraw. */
  spent?: string;
  adInterval?: string;
  token?: string;
}

/** The inviter of a new install: `rrid` "0" when none is known. */
export interface RefererRecord extends Rec {
  rrid: string;
  name?: string;
}

/** A player of a side's line-up as the preview draws it. */
export interface PlayerRecord extends Rec {
  id: string;
  name: string;
  icon: string;
  type: string;
  cap: string;
  cid: string;
  points: string;
  credits: string;
  imp: string;
  stat: string;
  isp: string;
  cvc: string;
  ris: string;
}

/** The editors' texts of a match; `points` is the standings as JSON text. */
export interface MatchDetailsRecord extends Rec {
  mid: string;
  latest: string;
  detail: string;
  fantasy: string;
  report: string;
  squads: string;
  injured: string;
  uptime: string;
  crickid: string;
  points: string;
}

/** A comment with its answers, one "name: text" line each, below its own text. */
export interface CommentRecord extends Rec {
  id: string;
  uid: string;
  name: string;
  comment: string;
}

export interface ScorecardRecord extends Rec {
  mid: string;
  score: string;
  summary: string;
}

export interface ScoreRecord extends Rec {
  mid: string;
  crickid: string;
  summary: string;
}
