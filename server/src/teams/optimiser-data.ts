import type { Kysely, Transaction } from 'kysely';
import type { BestPlayerRecord } from '@contract';
import type { RuleSport } from '@contract/team-rules';
import type { DB } from '../db/schema.js';
import type { Settings } from '../infra/settings.js';
import { matchBegun, sportRules } from './team-rules.js';
import { playerRecords } from './actions.js';
import { RECENT_MEETINGS, expectedPoints } from './expected-points.js';
import type { Candidate } from './optimiser.js';

type Db = Kysely<DB> | Transaction<DB>;

export interface MatchPool {
  mid: number;
  begun: boolean;
  sport: RuleSport;
  records: BestPlayerRecord[];
  /** Expected points of every candidate (before the match), keyed by id. */
  expected: Map<number, number>;
}

/** The candidates of a match as the builder lists them, with the rules of its sport. */
export async function matchPool(db: Db, settings: Pick<Settings, 'publicUrl'>, mid: number): Promise<MatchPool | undefined> {
  const m = await db
    .selectFrom('matches')
    .select(['id', 'sport', 'c1', 'c2', 'state', 'start_at'])
    .where('id', '=', mid)
    .executeTakeFirst();
  if (!m) return undefined;
  const sport = await sportRules(db, m.sport);
  if (!sport) return undefined;
  const records = await playerRecords(db, settings, { cids: [m.c1, m.c2] }, m);
  const ids = records.map((p) => Number(p.id));
  // His scores in finished meetings before this one, latest first.
  const past = ids.length
    ? await db
        .selectFrom('player_scores as ps')
        .innerJoin('matches as pm', 'pm.id', 'ps.mid')
        .select(['ps.pid', 'ps.pts'])
        .where('ps.pid', 'in', ids)
        .where('pm.state', '=', 2)
        .where('pm.id', '<>', m.id)
        .where('pm.start_at', '<', m.start_at)
        .orderBy('pm.start_at', 'desc')
        .orderBy('pm.id', 'desc')
        .execute()
    : [];
  const recent = new Map<number, number[]>();
  for (const s of past) {
    const list = recent.get(s.pid) ?? [];
    if (list.length < RECENT_MEETINGS) list.push(Number(s.pts));
    recent.set(s.pid, list);
  }
  const expected = new Map(records.map((p) => [Number(p.id), expectedPoints(Number(p.points), recent.get(Number(p.id)) ?? [])]));
  return { mid: m.id, begun: matchBegun(m), sport, records, expected };
}

/**
 * The optimiser's candidates: by expected points, or by the points scored in this match
 * (`pts`, once it has begun). With `confirmedOnly`, a side that has announced its line-up
 * gives only the players in it (and whoever the caller locked in); a side that has not yet
 * announced one gives all its players, or the team could not be made at all.
 */
export function candidates(pool: MatchPool, opts: { by: 'expected' | 'pts'; confirmedOnly: boolean; lock: number[] }): Candidate[] {
  const announced = new Set(pool.records.filter((p) => p.isp === 'Y').map((p) => p.cod));
  const lock = new Set(opts.lock);
  return pool.records
    .filter((p) => !opts.confirmedOnly || !announced.has(p.cod) || p.isp === 'Y' || lock.has(Number(p.id)))
    .map((p) => ({
      id: Number(p.id),
      side: p.cod,
      type: Number(p.type),
      credits: p.credits,
      points: opts.by === 'pts' ? Number(p.pts) || 0 : (pool.expected.get(Number(p.id)) ?? 0),
    }));
}
