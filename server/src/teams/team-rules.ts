import type { Kysely, Transaction } from 'kysely';
import type { RuleSport } from '@contract/team-rules';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

// The rules themselves are shared with the app's builder; this module reads them from the
// database and says when a match has begun.
export { CREDIT_LIMIT, teamProblem, type RulePlayer, type RuleRole, type RuleSport } from '@contract/team-rules';

/** The rules of a sport as stored. */
export async function sportRules(db: Db, sport: string): Promise<RuleSport | undefined> {
  const s = await db.selectFrom('sports').select(['max_players', 'max_per_team']).where('name', '=', sport).executeTakeFirst();
  if (!s) return undefined;
  const roles = await db
    .selectFrom('player_types')
    .select(['id', 'name', 'min', 'max'])
    .where('sport', '=', sport)
    .orderBy('position')
    .execute();
  return { maxPlayers: s.max_players, maxPerTeam: s.max_per_team, roles };
}

/** A match counts as begun once it is marked live or over, or its start time has passed. */
export function matchBegun(m: { state: number; start_at: Date | string }, now = new Date()): boolean {
  return m.state > 0 || new Date(m.start_at).getTime() <= now.getTime();
}
