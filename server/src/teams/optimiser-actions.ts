import type { Msg, OptimalTeamsAnswer } from '@contract';
import { action, type RoutedAction } from '../infra/registry.js';
import { message } from '../infra/answer.js';
import { idList } from './actions.js';
import { candidates, matchPool, type MatchPool } from './optimiser-data.js';
import { solveInPool } from './optimiser-pool.js';
import type { OptimiseInput, OptimiseResult } from './optimiser.js';

/*
 * getOptimalTeams: the best teams of a match for a user's limits, and the perfect team of a
 * begun match. The solve runs in the worker pool; this module only reads, checks and answers.
 */

export const OPTIMISER_BUSY = 'Too many best-team requests; please try again in a minute.';
export const OPTIMISER_FAILED = 'The best team could not be worked out; please try again.';

/** Solver runs per caller address in the last minute; an in-memory count per instance. */
const recent = new Map<string, number[]>();

/** Counts one solve for the address; false once it used up its minute. */
export function takeSolve(ip: string, perMinute: number, now = Date.now()): boolean {
  const since = now - 60_000;
  const list = (recent.get(ip) ?? []).filter((t) => t > since);
  if (list.length >= perMinute) {
    recent.set(ip, list);
    return false;
  }
  list.push(now);
  recent.set(ip, list);
  // Addresses that went quiet are dropped, so the map stays as small as the last minute's callers.
  if (recent.size > 10_000) for (const [k, v] of recent) if (!v.some((t) => t > since)) recent.delete(k);
  return true;
}

/** Perfect teams of begun matches, kept until the points they were made from change. */
const perfect = new Map<number, { key: string; answer: OptimalTeamsAnswer | Msg }>();
const PERFECT_KEPT = 500;

export function dropPerfectTeams(): void {
  perfect.clear();
}

export function answerOf(res: OptimiseResult, input: OptimiseInput): OptimalTeamsAnswer | Msg {
  if ('problem' in res) return message(res.problem);
  return {
    teams: res.teams.map((t) => ({ players: t.players.join(','), cap: String(t.cap), vcap: String(t.vcap), expected: String(t.expected) })),
    points: Object.fromEntries(input.candidates.map((c) => [String(c.id), String(c.points)])),
  };
}

export interface OptimalRequest {
  lock: number[];
  leaveOut: number[];
  count: number;
  /** Negative: the team size less 3. */
  share: number;
  /** Percent. */
  exposure: number;
  capExposure: number;
  confirmedOnly: boolean;
}

/** The solver's input for a user's request on a match (the console's expert team too). */
export function optimiseInput(pool: MatchPool, f: OptimalRequest): OptimiseInput {
  const size = pool.sport.maxPlayers;
  return {
    sport: pool.sport,
    candidates: candidates(pool, { by: 'expected', confirmedOnly: f.confirmedOnly, lock: f.lock }),
    lock: f.lock,
    leaveOut: f.leaveOut,
    count: f.count,
    maxShared: f.share < 0 ? Math.max(0, size - 3) : Math.min(size, f.share),
    exposure: f.exposure / 100,
    capExposure: f.capExposure / 100,
  };
}

async function solve(input: OptimiseInput): Promise<OptimalTeamsAnswer | Msg> {
  try {
    return answerOf(await solveInPool(input), input);
  } catch {
    return message(OPTIMISER_FAILED);
  }
}

/** The perfect team of a begun match, by the points really scored; cached by those points. */
export async function perfectTeam(pool: MatchPool, ip: string, perMinute: number): Promise<OptimalTeamsAnswer | Msg> {
  const input: OptimiseInput = { sport: pool.sport, candidates: candidates(pool, { by: 'pts', confirmedOnly: false, lock: [] }) };
  const key = JSON.stringify([input.sport, input.candidates.map((c) => [c.id, c.points, c.credits, c.type, c.side])]);
  const kept = perfect.get(pool.mid);
  if (kept?.key === key) return kept.answer;
  if (!takeSolve(ip, perMinute)) return message(OPTIMISER_BUSY);
  const answer = await solve(input);
  if (perfect.size >= PERFECT_KEPT) perfect.delete(perfect.keys().next().value!);
  perfect.set(pool.mid, { key, answer });
  return answer;
}

const getOptimalTeams = action('getOptimalTeams', {
  // Open to guests: the answer is the same for everyone who asks the same.
  auth: 'none',
  async handler(ctx, f) {
    const pool = await matchPool(ctx.db, ctx.settings, f.mid);
    if (!pool) return message('This match is not found.');
    if (f.by === 'pts') {
      if (!pool.begun) return message('The perfect team is known once the match has begun.');
      return perfectTeam(pool, ctx.ip, ctx.settings.optimiserPerMinute);
    }
    if (!takeSolve(ctx.ip, ctx.settings.optimiserPerMinute)) return message(OPTIMISER_BUSY);
    return solve(
      optimiseInput(pool, {
        lock: idList(f.lock),
        leaveOut: idList(f.out),
        count: f.count,
        share: f.share,
        exposure: f.exposure,
        capExposure: f.capExposure,
        confirmedOnly: f.confirmed !== 0,
      }),
    );
  },
});

export const optimiserActions: RoutedAction[] = [getOptimalTeams];
