/**
 * The records the endpoint answers with, as they travel: every named value is text. The app
 * keeps its own looser state types (a guest's defaults, fields it writes itself) on top. A
 * record names exactly the fields the server sends, so reading a field it does not carry is a
 * type error on both sides.
 *
 * The wire's short names, read once here rather than guessed at each use:
 *
 * | Name                   | Where                             | Meaning                                                                   |
 * |------------------------|-----------------------------------|---------------------------------------------------------------------------|
 * | `mid`, `uid`, `cid`    | requests, records                 | a match id, a user id, a side's (team's) id                               |
 * | `bid`                  | likes, team comments              | a suggested team's id                                                     |
 * | `c1`, `c2`             | match                             | ids of side 1 and side 2; sent as `cid`, `c1`, `c2` by the match tabs     |
 * | `cod1`, `cod2`         | match                             | short codes of the two sides ("IND"), beside the flags and in headings    |
 * | `cnm1`, `cnm2`         | match                             | full names of the two sides                                               |
 * | `fl1`, `fl2`           | match                             | addresses of the two sides' flag pictures                                 |
 * | `tour`                 | match                             | name of the tournament or series                                          |
 * | `status`               | match                             | "-1" once the line-ups are out                                            |
 * | `prize`                | match, user                       | giveaway amount in rupees (match); prizes won, not yet withdrawn (user)   |
 * | `cod`                  | best player                       | short code of the player's side                                           |
 * | `imp`                  | preview player                    | "1": key player of his side                                               |
 * | `stat`                 | preview player                    | short note shown in brackets after a key player                           |
 * | `isp`                  | preview and best player           | exactly "Y": in his side's announced playing line-up                      |
 * | `ispd`                 | best player                       | "Y": played his side's previous match                                     |
 * | `cvc`                  | preview player                    | "1": recommended as captain or vice-captain                               |
 * | `ris`                  | preview player                    | "1": a risky or doubtful pick                                             |
 * | `orders`               | best player                       | place in the announced line-up; "0" while none is announced               |
 * | `pts`                  | best player                       | fantasy points in the side's current match, once it has begun             |
 * | `cap`, `vcap`          | team, vote summary                | the captain's and the vice-captain's player id                            |
 * | `keeper`               | vote summary                      | the player id voted for the role column                                   |
 * | `count1`, `count2`     | vote summary                      | win predictions for side 1 and side 2                                     |
 * | `cv`, `vcv`, `wkv`     | voted player                      | captain, vice-captain and role-column votes he has                        |
 * | `ccounts`              | likes                             | number of comments on the team (`yes`, `no`: likes, dislikes)             |
 * | `pids`                 | setBest request                   | the picked player ids joined by ","                                       |
 * | `rid`, `tid`           | getBest request                   | the ids of the last incoming team link ("i", "ti"); 0 when none           |
 * | `rrid`                 | referer                           | the inviter's user id; "0" when none is known                             |
 * | `refId`, `referer`     | user                              | the inviter's user id and referral name                                   |
 * | `referal`              | user                              | the user's own referral code                                              |
 * | `panv`                 | user                              | "1" once the tax number (`pan`) is verified                               |
 * | `pin`                  | user                              | postal code                                                               |
 * | `crickid`              | match details, score              | score-feed id of the match; non-empty means the app asks for the score    |
 * | `safe11`               | info                              | note at the foot of the teams screen, markup                              |
 * | `diff`                 | sport                             | heading of the points table's difference column ("NRR" by default)        |
 * | `desc1`                | news item                         | the item's body, markup                                                   |
 * | `meta_des`, `page_url` | article                           | the article's summary; its page name (and picture "/blog/<page_url>.jpg") |
 * | `acount`               | every request to the endpoint     | ad counts "b<banners>i<interstitials>r<third>", as "b3i2r0"               |
 * | `astatus`              | requests, once an ad event set it | the last ad outcome: "OK" or "failed"                                     |
 * | `uuid`, `device`       | every request                     | the install's device id (or "invalid-<uid>") and its platform             |
 */

export interface SportRecord {
  name: string;
  max_players: string;
  max_per_team: string;
  diff: string;
}

export interface TimeAnswer {
  now: string;
  sports: SportRecord[];
}

export interface MatchRecord {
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

export interface InfoRecord {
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

export interface PlayerTypeRecord {
  id: string;
  code: string;
  name: string;
  min: string;
  max: string;
}

/** The user record; `pass` is always empty, `token` comes with a sign-in or restore only. */
export interface UserRecord {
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
export interface RefererRecord {
  rrid: string;
  name?: string;
}

/** A player of a side's line-up as the preview draws it. */
export interface PlayerRecord {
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
export interface MatchDetailsRecord {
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
export interface CommentRecord {
  id: string;
  uid: string;
  name: string;
  comment: string;
}

export interface ScorecardRecord {
  mid: string;
  score: string;
  summary: string;
}

export interface ScoreRecord {
  mid: string;
  crickid: string;
  summary: string;
}
