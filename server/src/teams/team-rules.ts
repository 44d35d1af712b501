import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

/** Credits a whole team may cost. */
export const CREDIT_LIMIT = 100;

export interface RuleRole {
  id: number;
  name: string;
  min: number;
  max: number;
}

export interface RuleSport {
  maxPlayers: number;
  maxPerTeam: number;
  roles: RuleRole[];
}

export interface RulePlayer {
  id: number;
  cid: number;
  type: number;
  credits: number;
}

/**
 * Why a team breaks the sport's rules, or null when it keeps them all. These are the rules the
 * builder applies pick by pick; the server applies them again to the finished team, since a
 * request can carry any list. `picked` are the team's ids as sent (duplicates included), `found`
 * the players of the match's two sides among them.
 */
export function teamProblem(sport: RuleSport, picked: number[], found: RulePlayer[], cap: number, vcap: number): string | null {
  if (new Set(picked).size !== picked.length) return 'A player can be picked only once.';
  if (picked.length !== sport.maxPlayers) return `Select ${sport.maxPlayers} players for your team.`;
  if (found.length !== picked.length) return 'Pick only players of the two sides of this match.';
  const perSide = new Map<number, number>();
  for (const p of found) perSide.set(p.cid, (perSide.get(p.cid) ?? 0) + 1);
  if ([...perSide.values()].some((n) => n > sport.maxPerTeam)) {
    return `Max ${sport.maxPerTeam} players are allowed from each team.`;
  }
  const roleOf = new Map(sport.roles.map((r) => [r.id, r]));
  if (found.some((p) => !roleOf.has(p.type))) return 'Pick only players of this sport.';
  for (const r of sport.roles) {
    const n = found.filter((p) => p.type === r.id).length;
    if (n < r.min) return `Please select atleast ${r.min} ${r.name}`;
    if (n > r.max) return `You can select Max ${r.max} ${r.name}`;
  }
  // Tenths, so that 8.5 + 9.5 + ... adds up exactly.
  const tenths = found.reduce((sum, p) => sum + Math.round(Number(p.credits) * 10), 0);
  if (tenths > CREDIT_LIMIT * 10) return `Your team costs more than ${CREDIT_LIMIT} credits.`;
  if (!cap || !vcap) return 'Choose a Captain and a Vice Captain.';
  if (cap === vcap) return 'Captain and Vice Captain can not be same.';
  if (!picked.includes(cap) || !picked.includes(vcap)) return 'Captain and Vice Captain must be players of your team.';
  return null;
}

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
