import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** Every posted team of a match, ordered by live points: what each stream reads its rank from. */
export interface RankTable {
  mid: number;
  /** The update these points include. */
  n: number;
  /** How many teams are posted for the match. */
  of: number;
  /** Team id → [rank, points]. Equal points share a rank (1, 2, 2, 4). */
  byTeam: Map<number, [number, number]>;
}

/** A match's posted teams, read once and kept as numbers while they stay as they are. */
export interface TeamSet {
  /** What the teams looked like when read (count, last change, ids); read again when it differs. */
  stamp: string;
  ids: number[];
  /** Each team's players as places in `players`, `per` to a team; its captain and vice-captain likewise. */
  members: Int32Array;
  starts: Int32Array;
  cap: Int32Array;
  vcap: Int32Array;
  /** Player id → place. */
  players: Map<string, number>;
}

/**
 * Ranks a match's posted teams by their live points, once per update, shared by every stream of
 * the match: one query asks whether the teams changed since they were last read (they rarely do
 * once the match has begun: it can no longer be entered), and only then are they read again.
 * Summing in the database took several times longer for 10,000 teams (each team's players are
 * text to split there), and so did reading them as rows each time. A team's points are its
 * players' points, the captain's doubled and the vice-captain's taken one and a half times, as
 * the team card shows them.
 */
export async function rankTeams(
  db: Kysely<DB>,
  mid: number,
  n: number,
  pts: Readonly<Record<string, number>>,
  known?: TeamSet,
): Promise<{ table: RankTable; teams: TeamSet }> {
  const { rows } = await sql<{ stamp: string; teams: string | null }>`
    select count(*) || ':' || coalesce(max(updated_at)::text, '') || ':' || coalesce(sum(id), 0) as stamp,
      case when count(*) || ':' || coalesce(max(updated_at)::text, '') || ':' || coalesce(sum(id), 0) = ${known?.stamp ?? ''}
        then null else string_agg(id || ':' || cap || ':' || vcap || ':' || players, ';') end as teams
    from teams where mid = ${mid}`.execute(db);
  const teams = rows[0].teams === null && known ? known : parseTeams(rows[0].stamp, rows[0].teams ?? '');

  const score = new Float64Array(teams.players.size);
  for (const [id, place] of teams.players) score[place] = pts[id] ?? 0;
  const count = teams.ids.length;
  const totals = new Float64Array(count);
  for (let t = 0; t < count; t++) {
    let total = score[teams.cap[t]] + score[teams.vcap[t]] / 2;
    for (let k = teams.starts[t]; k < teams.starts[t + 1]; k++) total += score[teams.members[k]];
    totals[t] = Math.round(total * 100) / 100;
  }
  // A team's rank is one more than the number of teams with more points.
  const sorted = totals.slice().sort().reverse();
  const byTeam = new Map<number, [number, number]>();
  for (let t = 0; t < count; t++) {
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid] > totals[t]) lo = mid + 1;
      else hi = mid;
    }
    byTeam.set(teams.ids[t], [lo + 1, totals[t]]);
  }
  return { table: { mid, n, of: count, byTeam }, teams };
}

/** "id:cap:vcap:p1,p2,...;..." as numbers. */
function parseTeams(stamp: string, text: string): TeamSet {
  const players = new Map<string, number>();
  const place = (id: string) => {
    let p = players.get(id);
    if (p === undefined) players.set(id, (p = players.size));
    return p;
  };
  const list = text ? text.split(';') : [];
  const ids: number[] = [];
  const cap = new Int32Array(list.length);
  const vcap = new Int32Array(list.length);
  const starts = new Int32Array(list.length + 1);
  const members: number[] = [];
  for (const [t, team] of list.entries()) {
    const [id, c, v, ps] = team.split(':');
    ids.push(Number(id));
    cap[t] = place(c);
    vcap[t] = place(v);
    starts[t] = members.length;
    for (const p of ps.split(',')) if (p) members.push(place(p));
  }
  starts[list.length] = members.length;
  return { stamp, ids, members: Int32Array.from(members), starts, cap, vcap, players };
}
