import { CREDIT_LIMIT, creditHundredths, type RuleSport } from '@contract/team-rules';
import type { Candidate } from '../src/teams/optimiser.js';

/**
 * The best team's points by trying every team: every set of players that keeps the rules, each
 * with its two highest as captain (×2) and vice-captain (×1.5). Only sets that cannot be
 * completed into a valid team are cut short; no set is skipped for its points. Slow on purpose,
 * and independent of the solver: the yardstick the optimiser is held to.
 */
export function bestByEnumeration(sport: RuleSport, pool: Candidate[], lock: number[] = []): number | undefined {
  const ps = pool.filter((p) => sport.roles.some((r) => r.id === p.type));
  const n = ps.length;
  const role = ps.map((p) => sport.roles.findIndex((r) => r.id === p.type));
  const sides = [...new Set(ps.map((p) => p.side))];
  const side = ps.map((p) => sides.indexOf(p.side));
  const cost = ps.map((p) => creditHundredths(p.credits));
  const pts = ps.map((p) => Math.round(p.points * 100));
  const locked = ps.map((p) => lock.includes(p.id));
  const mins = sport.roles.map((r) => r.min);
  const maxs = sport.roles.map((r) => r.max);
  const roleCount = sport.roles.map(() => 0);
  const sideCount = sides.map(() => 0);
  const size = sport.maxPlayers;
  const budget = CREDIT_LIMIT * 100;
  let best = -Infinity;
  // Players of each role from position i on, to cut sets whose role minimums can no longer be met.
  const left = Array.from({ length: n + 1 }, () => sport.roles.map(() => 0));
  for (let i = n - 1; i >= 0; i--) {
    left[i] = [...left[i + 1]];
    left[i][role[i]]++;
  }
  // The cheapest price from position i on: a set that cannot be completed within the credits
  // even with the cheapest remaining players is cut short.
  const cheapest = Array.from({ length: n + 1 }, () => Infinity);
  for (let i = n - 1; i >= 0; i--) cheapest[i] = Math.min(cheapest[i + 1], cost[i]);
  const locksFrom = Array.from({ length: n + 1 }, () => 0);
  for (let i = n - 1; i >= 0; i--) locksFrom[i] = locksFrom[i + 1] + (locked[i] ? 1 : 0);

  const walk = (i: number, picked: number, owed: number, credits: number, sum: number, top1: number, top2: number): void => {
    if (picked === size) {
      if (owed > 0 || locksFrom[i] > 0) return;
      const score = 2 * sum + 2 * top1 + top2;
      if (score > best) best = score;
      return;
    }
    if (n - i < size - picked || owed > size - picked) return;
    if (credits + (size - picked) * cheapest[i] > budget) return;
    const l = left[i];
    for (let k = 0; k < mins.length; k++) if (roleCount[k] + l[k] < mins[k]) return;
    const r = role[i];
    const s = side[i];
    if (roleCount[r] < maxs[r] && sideCount[s] < sport.maxPerTeam && credits + cost[i] <= budget) {
      const e = pts[i];
      const owes = roleCount[r] < mins[r] ? 1 : 0;
      roleCount[r]++;
      sideCount[s]++;
      if (e > top1) walk(i + 1, picked + 1, owed - owes, credits + cost[i], sum + e, e, top1);
      else if (e > top2) walk(i + 1, picked + 1, owed - owes, credits + cost[i], sum + e, top1, e);
      else walk(i + 1, picked + 1, owed - owes, credits + cost[i], sum + e, top1, top2);
      roleCount[r]--;
      sideCount[s]--;
    }
    if (!locked[i]) walk(i + 1, picked, owed, credits, sum, top1, top2);
  };
  walk(
    0,
    0,
    mins.reduce((a, b) => a + b, 0),
    0,
    0,
    -Infinity,
    -Infinity,
  );
  return best === -Infinity ? undefined : Math.round(best / 2) / 100;
}
