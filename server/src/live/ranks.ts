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

/**
 * One query over the match's teams: each team's points are its players' points, the captain's
 * doubled and the vice-captain's taken one and a half times, as the team card shows them.
 * Run once per update and shared by every stream of the match.
 */
export async function rankTeams(db: Kysely<DB>, mid: number, n: number): Promise<RankTable> {
  const found = await sql<{ id: number; total: string; rank: string }>`
    select t.id, t.total, rank() over (order by t.total desc) as rank
    from (
      select t.id, coalesce(sum(s.pts * case when s.pid = t.cap then 2 when s.pid = t.vcap then 1.5 else 1 end), 0) as total
      from teams t
      left join player_scores s on s.mid = t.mid and s.pid = any (string_to_array(t.players, ',')::int[])
      where t.mid = ${mid}
      group by t.id
    ) t`.execute(db);
  const byTeam = new Map<number, [number, number]>();
  for (const r of found.rows) byTeam.set(Number(r.id), [Number(r.rank), Number(r.total)]);
  return { mid, n, of: byTeam.size, byTeam };
}
