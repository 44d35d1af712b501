import loadHighs, { type Highs } from 'highs';
import { CREDIT_LIMIT, MOST_TEAMS, RULE_TEXT, creditHundredths, type RuleSport } from '@contract/team-rules';

/*
 * The best teams of a match under the sport's team rules, found by a mixed-integer solver
 * (HiGHS), so that the first team is a proven optimum and not a good guess.
 *
 * Per candidate i three yes/no columns: x (in the team), c (captain), v (vice-captain). The
 * objective is sum e·(x + c + v/2): the captain counts twice, the vice-captain one and a half
 * times. Expected points are taken in hundredths and the objective doubled, so every
 * coefficient is a whole number; an absolute gap below 1 then proves the optimum exactly.
 */

export interface Candidate {
  id: number;
  /** Side key: the two sides of the match must differ in it. */
  side: string;
  /** Role id. */
  type: number;
  credits: number | string;
  /** Points the team is judged by (expected before the match, scored after it began). */
  points: number;
}

export interface OptimiseInput {
  sport: RuleSport;
  candidates: Candidate[];
  /** Must be in every team. */
  lock?: number[];
  /** In no team. */
  leaveOut?: number[];
  /** How many teams, 1-20; each next one is the best that keeps the limits with the earlier. */
  count?: number;
  /** At most this many players any two teams share. */
  maxShared?: number;
  /** After k teams an unlocked player is in at most ceil(exposure·k) of them. */
  exposure?: number;
  /** After k teams a player captains at most ceil(capExposure·k) of them. */
  capExposure?: number;
}

export interface OptimalTeam {
  players: number[];
  cap: number;
  vcap: number;
  /** The team's points, captain ×2 and vice-captain ×1.5, to the hundredth. */
  expected: number;
}

export type OptimiseResult = { teams: OptimalTeam[] } | { problem: string };

let solver: Promise<Highs> | undefined;
/** One solver instance per thread, loaded on first use (the WebAssembly module compiles once). */
export function highs(): Promise<Highs> {
  return (solver ??= loadHighs());
}

const hundredths = (n: number) => Math.round(n * 100);

/** Points of a team as the rules count them, to the hundredth. */
export function teamPoints(points: Map<number, number>, players: number[], cap: number, vcap: number): number {
  let h2 = 0;
  for (const id of players) h2 += 2 * hundredths(points.get(id) ?? 0);
  h2 += 2 * hundredths(points.get(cap) ?? 0) + hundredths(points.get(vcap) ?? 0);
  // h2 is in half-hundredths (the vice-captain's half); an odd one rounds up to the hundredth.
  return Math.round(h2 / 2) / 100;
}

interface Model {
  cands: Candidate[];
  sport: RuleSport;
  locked: Set<number>;
  /** Rule families that may be dropped, to name the one a lock or leave-out makes impossible. */
  drop?: 'credits' | 'side' | 'roleMin' | 'roleMax';
  /** Extra rows for the second and later teams. */
  extra: string[];
}

/** The model as CPLEX LP text: small (a few hundred terms), parsed in well under a millisecond. */
function lpText(m: Model): string {
  const { cands, sport } = m;
  const x = (p: Candidate) => `x${p.id}`;
  const c = (p: Candidate) => `c${p.id}`;
  const v = (p: Candidate) => `v${p.id}`;
  const sum = (ps: Candidate[], col: (p: Candidate) => string, coef?: (p: Candidate) => number) =>
    ps.map((p) => `${coef ? signed(coef(p)) : '+'} ${coef ? '' : ''}${col(p)}`).join(' ') || '0 x0';
  const rows: string[] = [];
  rows.push(`size: ${sum(cands, x)} = ${sport.maxPlayers}`);
  rows.push(`cap: ${sum(cands, c)} = 1`);
  rows.push(`vcap: ${sum(cands, v)} = 1`);
  for (const p of cands) rows.push(`cv${p.id}: ${c(p)} + ${v(p)} - ${x(p)} <= 0`);
  if (m.drop !== 'credits') rows.push(`credits: ${sum(cands, x, (p) => creditHundredths(p.credits))} <= ${CREDIT_LIMIT * 100}`);
  if (m.drop !== 'side') {
    const sides = [...new Set(cands.map((p) => p.side))];
    sides.forEach((s, i) =>
      rows.push(
        `side${i}: ${sum(
          cands.filter((p) => p.side === s),
          x,
        )} <= ${sport.maxPerTeam}`,
      ),
    );
  }
  for (const r of sport.roles) {
    const of = cands.filter((p) => p.type === r.id);
    if (m.drop !== 'roleMin') rows.push(`rmin${r.id}: ${sum(of, x)} >= ${r.min}`);
    if (m.drop !== 'roleMax') rows.push(`rmax${r.id}: ${sum(of, x)} <= ${r.max}`);
  }
  rows.push(...m.extra);
  const obj = cands
    .map((p) => {
      const e = hundredths(p.points);
      return `${signed(2 * e)} ${x(p)} ${signed(2 * e)} ${c(p)} ${signed(e)} ${v(p)}`;
    })
    .join(' ');
  const bounds = cands.filter((p) => m.locked.has(p.id)).map((p) => ` ${x(p)} = 1`);
  const cols = cands.flatMap((p) => [x(p), c(p), v(p)]);
  return [
    'Maximize',
    ` obj: ${obj || '0 x0'}`,
    'Subject To',
    ...rows.map((r) => ` ${r}`),
    'Bounds',
    ...bounds,
    'Binary',
    ` ${cols.join(' ')}`,
    'End',
  ].join('\n');
}

function signed(n: number): string {
  return n < 0 ? `- ${-n}` : `+ ${n}`;
}

const OPTIONS = {
  output_flag: false,
  // Whole-number objective: a gap below 1 leaves no better team.
  mip_rel_gap: 0,
  mip_abs_gap: 0.5,
  // A model of a hundred yes/no columns gains little from presolve, which costs about as much
  // as the solve itself (measured: median 5 ms instead of 8 ms a team).
  presolve: 'off',
  // A bound on a solve that should take milliseconds, so a pathological pool cannot hold a
  // worker; a solve stopped by it is not reported as an optimum.
  time_limit: 10,
} as const;

function solveOne(h: Highs, m: Model): OptimalTeam | 'infeasible' {
  const r = h.solve(lpText(m), OPTIONS);
  if (r.Status === 'Infeasible') return 'infeasible';
  if (r.Status !== 'Optimal') throw new Error(`best team: the solver stopped with "${r.Status}"`);
  const on = (name: string) => (r.Columns[name]?.Primal ?? 0) > 0.5;
  const players = m.cands.filter((p) => on(`x${p.id}`)).map((p) => p.id);
  const cap = m.cands.find((p) => on(`c${p.id}`))!.id;
  const vcap = m.cands.find((p) => on(`v${p.id}`))!.id;
  const points = new Map(m.cands.map((p) => [p.id, p.points]));
  return { players, cap, vcap, expected: teamPoints(points, players, cap, vcap) };
}

/** Why no team keeps the rules with these locks and leave-outs, in the builder's words. */
function whyImpossible(h: Highs, base: Model): string {
  const { sport, cands, locked } = base;
  const lockedPlayers = cands.filter((p) => locked.has(p.id));
  if (lockedPlayers.length > sport.maxPlayers) return RULE_TEXT.maxPlayers(sport.maxPlayers);
  for (const r of sport.roles) {
    if (lockedPlayers.filter((p) => p.type === r.id).length > r.max) return RULE_TEXT.roleMax(r.max, r.name);
  }
  const sides = new Map<string, number>();
  for (const p of lockedPlayers) sides.set(p.side, (sides.get(p.side) ?? 0) + 1);
  if ([...sides.values()].some((n) => n > sport.maxPerTeam)) return RULE_TEXT.perSide(sport.maxPerTeam);
  for (const r of sport.roles) {
    if (cands.filter((p) => p.type === r.id).length < r.min) return RULE_TEXT.roleMin(r.min, r.name);
  }
  if (cands.length < sport.maxPlayers) return `Select ${sport.maxPlayers} players for your team.`;
  if (lockedPlayers.reduce((s, p) => s + creditHundredths(p.credits), 0) > CREDIT_LIMIT * 100) {
    return "You don't have enough credits to select this player.";
  }
  // Otherwise the rule whose removal alone makes a team possible.
  const texts = {
    credits: "You don't have enough credits to select this player.",
    side: RULE_TEXT.perSide(sport.maxPerTeam),
    roleMin: RULE_TEXT.roleMin(sport.roles[0]?.min ?? 0, sport.roles[0]?.name ?? ''),
    roleMax: RULE_TEXT.roleMax(sport.roles[0]?.max ?? 0, sport.roles[0]?.name ?? ''),
  };
  for (const drop of ['credits', 'side'] as const) {
    if (solveOne(h, { ...base, drop }) !== 'infeasible') return texts[drop];
  }
  // A role's limits: name the first role whose bounds cannot be met with what is left.
  for (const r of sport.roles) {
    const one = { ...sport, roles: sport.roles.filter((x) => x.id !== r.id) };
    if (solveOne(h, { ...base, sport: one }) !== 'infeasible') {
      const free = cands.filter((p) => p.type === r.id);
      return free.length < r.min ? RULE_TEXT.roleMin(r.min, r.name) : RULE_TEXT.roleMax(r.max, r.name);
    }
  }
  return 'No team keeps the rules with these players.';
}

/**
 * The best team, then each next best team that shares at most `maxShared` players with every
 * earlier one, repeats no earlier team (same players, captain and vice-captain) and keeps the
 * exposure limits at every length of the list. Stops early when no further team keeps them.
 */
export async function optimise(input: OptimiseInput): Promise<OptimiseResult> {
  const h = await highs();
  const { sport } = input;
  const roleIds = new Set(sport.roles.map((r) => r.id));
  const leaveOut = new Set(input.leaveOut ?? []);
  const lockIds = [...new Set(input.lock ?? [])];
  if (lockIds.some((id) => leaveOut.has(id))) return { problem: 'A player cannot be both locked in and left out.' };
  // Only players of the sport's roles can be in a team; duplicates of an id count once.
  const seen = new Set<number>();
  const cands = input.candidates.filter((p) => roleIds.has(p.type) && !leaveOut.has(p.id) && !seen.has(p.id) && seen.add(p.id));
  const known = new Set(cands.map((p) => p.id));
  if (lockIds.some((id) => !known.has(id))) return { problem: 'Pick only players of the two sides of this match.' };
  const locked = new Set(lockIds);
  const count = Math.max(1, Math.min(MOST_TEAMS, Math.floor(input.count ?? 1)));
  const maxShared = Math.max(0, Math.floor(input.maxShared ?? sport.maxPlayers));
  const exposure = Math.min(1, Math.max(0, input.exposure ?? 1));
  const capExposure = Math.min(1, Math.max(0, input.capExposure ?? 1));

  const base: Model = { cands, sport, locked, extra: [] };
  const teams: OptimalTeam[] = [];
  const inTeams = new Map<number, number>();
  const captained = new Map<number, number>();
  for (let k = 1; k <= count; k++) {
    const extra: string[] = [];
    teams.forEach((t, j) => {
      const xs = t.players.map((id) => `+ x${id}`).join(' ');
      if (maxShared < sport.maxPlayers) extra.push(`share${j}: ${xs} <= ${maxShared}`);
      // The same eleven with the same captain and vice-captain would score the same: no copies.
      else extra.push(`copy${j}: ${xs} + c${t.cap} + v${t.vcap} <= ${sport.maxPlayers + 1}`);
    });
    // Caps for this length of the list; the earlier lengths were kept when their team was made.
    const most = Math.ceil(exposure * k - 1e-9);
    const mostCap = Math.ceil(capExposure * k - 1e-9);
    for (const p of cands) {
      const n = inTeams.get(p.id) ?? 0;
      if (!locked.has(p.id) && n + 1 > most) extra.push(`exp${p.id}: x${p.id} <= ${Math.max(0, most - n)}`);
      const nc = captained.get(p.id) ?? 0;
      if (nc + 1 > mostCap) extra.push(`cexp${p.id}: c${p.id} <= ${Math.max(0, mostCap - nc)}`);
    }
    const team = solveOne(h, { ...base, extra });
    if (team === 'infeasible') {
      if (k === 1) return { problem: whyImpossible(h, base) };
      break;
    }
    teams.push(team);
    for (const id of team.players) inTeams.set(id, (inTeams.get(id) ?? 0) + 1);
    captained.set(team.cap, (captained.get(team.cap) ?? 0) + 1);
  }
  // The list stays in the order it was built: each team is the best that keeps the limits at
  // its own length, so sorting it by points could break the exposure limits of a shorter list.
  return { teams };
}
