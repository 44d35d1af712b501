/*
 * Checks the best-team search against a plain enumeration of valid teams, first on generated pools
 * and then on the demo matches. Generated pools go straight to optimise, and the resulting teams
 * are compared by their points and passed through the shared rule check. Sets of several teams are
 * also checked for overlap and exposure after each added team. The last group starts a server and
 * goes through the getOptimalTeams action, where the request limit, changed scores and the posting
 * of a team come into play; it also solves in the optimiser pool, which must be closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { teamProblem, type RuleSport } from '@contract/team-rules';
import { makeServer, type TestServer } from './helpers.js';
import { DEMO_SPORTS } from '../src/core/seed.js';
import { bestByEnumeration } from './optimiser-enumerate.js';
import { optimise, type Candidate, type OptimalTeam } from '../src/teams/optimiser.js';
import { expectedPoints } from '../src/teams/expected-points.js';
import { candidates, matchPool } from '../src/teams/optimiser-data.js';
import { closeOptimiserPool, solveInPool } from '../src/teams/optimiser-pool.js';

/** A small seeded generator, so a failing pool can be made again from its number. */
function random(seed: number) {
  // The state must never be 0, because shifts and XORs of 0 give 0 for good; seed 0 therefore
  // starts at 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // Bitwise operators leave a signed 32-bit number, so it is made unsigned before the division.
    // The result is at least 0 and below 1: a state of -1 becomes 4294967295 / 2^32, just under 1.
    return (s >>> 0) / 2 ** 32;
  };
}

/** A pool of 22-30 players with random roles and limits, credits, sides and points. */
function randomPool(seed: number): { sport: RuleSport; pool: Candidate[] } {
  // Everything below draws from this one sequence, so adding, removing or reordering a draw
  // changes the pool that a given seed stands for.
  const r = random(seed);
  // Both ends are included: between(6, 11) with a draw of 0.99 gives 6 + floor(5.94) = 11.
  const between = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
  const maxPlayers = between(6, 11);
  const nRoles = between(2, 4);
  const roles = Array.from({ length: nRoles }, (_, i) => {
    // The minimums always fit in a team: with 11 players and 2 roles each is at most 5 - 1 = 4, so
    // 8 in all. The maximums may still add up to less than a team, for example four roles of max 1
    // for 11 places, and then no valid team exists.
    const min = between(1, Math.max(1, Math.floor(maxPlayers / nRoles) - 1));
    return { id: 10 + i, name: `Role${i}`, min, max: between(min, min + 3) };
  });
  const size = between(22, 30);
  // Roles are dealt in turn, so even 22 players over 4 roles give each role at least 5. Credits
  // run from 5.0 to 11.0 in halves, and points from -5 up to 85, so negative values occur too.
  const pool = Array.from({ length: size }, (_, i) => ({
    id: 100 + i,
    side: r() < 0.5 ? 'AAA' : 'BBB',
    type: roles[i % nRoles].id,
    credits: (between(10, 22) / 2).toFixed(1),
    points: Math.round((r() * 90 - 5) * 100) / 100,
  }));
  // The side limit is at least half a team, so two sides can fill it, and at most one less than a
  // team, so one side alone cannot. For 7 players it lies between 4 and 6.
  return { sport: { maxPlayers, maxPerTeam: between(Math.ceil(maxPlayers / 2), maxPlayers - 1), roles }, pool };
}

/**
 * Narrows the result to its teams and fails with the optimiser's own reason when there are none,
 * which says more than an error on a missing property.
 */
const teamsOf = (res: Awaited<ReturnType<typeof optimise>>): OptimalTeam[] => {
  if (!('teams' in res)) throw new Error(`no team: ${res.problem}`);
  return res.teams;
};

/** The checks every returned team must pass: the server's own check of a posted team. */
function expectValid(sport: RuleSport, pool: Candidate[], t: OptimalTeam) {
  // Players are looked up in the pool, so an id the optimiser made up would be missing from found.
  // The side names become two distinct numbers for the check.
  const found = pool
    .filter((p) => t.players.includes(p.id))
    .map((p) => ({ id: p.id, cid: p.side === 'AAA' ? 1 : 2, type: p.type, credits: p.credits }));
  expect(teamProblem(sport, t.players, found, t.cap, t.vcap)).toBeNull();
}

describe('the first team is the optimum', () => {
  it.each(Array.from({ length: 12 }, (_, i) => i + 1))('on random pool %i, as every valid team tried one by one says', async (seed) => {
    const { sport, pool } = randomPool(seed);
    const best = bestByEnumeration(sport, pool);
    const res = await optimise({ sport, candidates: pool });
    // Some seeds may allow no valid team; the optimiser then has to report a problem instead of
    // returning a team.
    if (best === undefined) {
      expect(res).toHaveProperty('problem');
      return;
    }
    const [first] = teamsOf(res);
    // Only the points are compared, since two different teams can tie for the best total.
    expect(first.expected).toBe(best);
    expectValid(sport, pool, first);
  });

  it('with players locked in and left out, who are in every team or in none', async () => {
    const { sport, pool } = randomPool(99);
    const free = await optimise({ sport, candidates: pool });
    const [top] = teamsOf(free);
    // Leave out the optimum's captain and lock in a player it did not take.
    const outside = pool.find((p) => !top.players.includes(p.id) && p.type === sport.roles[0].id)!;
    const leaveOut = [top.cap];
    const lock = [outside.id];
    // With maxShared two below the team size, any two teams of the set must differ in at least two
    // places.
    const teams = teamsOf(await optimise({ sport, candidates: pool, lock, leaveOut, count: 5, maxShared: sport.maxPlayers - 2 }));
    // Enumeration has no leave-out argument here, so the captain is removed from its pool, while
    // the lock is passed on.
    expect(teams[0].expected).toBe(
      bestByEnumeration(
        sport,
        pool.filter((p) => p.id !== top.cap),
        lock,
      ),
    );
    for (const t of teams) {
      expect(t.players).toContain(outside.id);
      expect(t.players).not.toContain(top.cap);
    }
  });
});

describe('a set of twenty teams', () => {
  it.each([
    { seed: 3, maxShared: 8, exposure: 0.5, capExposure: 0.2 },
    { seed: 4, maxShared: 11, exposure: 0.3, capExposure: 0.1 },
    { seed: 5, maxShared: 11, exposure: 1, capExposure: 1 },
  ])('keeps the share and exposure limits at every length (%o)', async ({ seed, maxShared, exposure, capExposure }) => {
    // Only the players are taken from the random pool; its own rules are replaced by the fixed
    // ones below.
    const { pool } = randomPool(seed);
    const sport: RuleSport = {
      maxPlayers: 11,
      maxPerTeam: 7,
      roles: [
        { id: 10, name: 'WK', min: 1, max: 4 },
        { id: 11, name: 'BAT', min: 3, max: 6 },
        { id: 12, name: 'AR', min: 1, max: 4 },
        { id: 13, name: 'BOWL', min: 3, max: 6 },
      ],
    };
    // Two pools are joined to give 44 to 60 players. Both number their players from 100, so the
    // second is moved up by 1000 to keep ids unique. Roles are dealt again because a random pool
    // may use fewer than the four roles needed here.
    const roled = [...pool, ...randomPool(seed + 100).pool.map((p) => ({ ...p, id: p.id + 1000 }))].map((p, i) => ({
      ...p,
      type: 10 + (i % 4),
    }));
    const teams = teamsOf(await optimise({ sport, candidates: roled, count: 20, maxShared, exposure, capExposure }));
    expect(teams.length).toBe(20);
    // A team counts as distinct by its players, captain and vice-captain. Players are sorted so
    // that their order does not matter, while the same eleven under another captain is a new team,
    // which a maxShared of 11 allows.
    const keys = new Set<string>();
    teams.forEach((t, k) => {
      expectValid(sport, roled, t);
      keys.add(`${[...t.players].sort().join(',')}|${t.cap}|${t.vcap}`);
      for (const u of teams.slice(0, k)) expect(t.players.filter((id) => u.players.includes(id)).length).toBeLessThanOrEqual(maxShared);
      // After k+1 teams nobody is in more than ceil(s·(k+1)) of them, nor captain of more than ceil(c·(k+1)).
      const prefix = teams.slice(0, k + 1);
      for (const p of roled) {
        // The small subtraction stops rounding noise from raising the limit: 0.3 of 10 teams is 3,
        // and a product a hair above 3 would otherwise round up to 4.
        expect(prefix.filter((u) => u.players.includes(p.id)).length).toBeLessThanOrEqual(Math.ceil(exposure * (k + 1) - 1e-9));
        // A capExposure of 0.1 gives a limit of 1 up to the tenth team, so the first ten teams
        // need ten different captains.
        expect(prefix.filter((u) => u.cap === p.id).length).toBeLessThanOrEqual(Math.ceil(capExposure * (k + 1) - 1e-9));
      }
    });
    expect(keys.size).toBe(20);
    // The limits start at the second team: the first is the optimum of the pool alone.
    expect(teams[0]).toEqual(teamsOf(await optimise({ sport, candidates: roled }))[0]);
  });
});

describe('impossible requests', () => {
  const sport: RuleSport = {
    maxPlayers: 4,
    maxPerTeam: 3,
    roles: [
      { id: 1, name: 'Keeper', min: 1, max: 1 },
      { id: 2, name: 'Runner', min: 2, max: 3 },
    ],
  };
  // The pool is small enough to follow by hand. Players 3, 4 and 5, for instance, break no role or
  // side limit, but cost 30 + 30 + 50 = 110 credits before a keeper is added.
  const pool: Candidate[] = [
    { id: 1, side: 'A', type: 1, credits: 20, points: 10 },
    { id: 2, side: 'B', type: 1, credits: 20, points: 9 },
    { id: 3, side: 'A', type: 2, credits: 30, points: 8 },
    { id: 4, side: 'A', type: 2, credits: 30, points: 7 },
    { id: 5, side: 'B', type: 2, credits: 50, points: 6 },
    { id: 6, side: 'A', type: 2, credits: 20, points: 5 },
  ];
  it.each([
    ['two keepers locked in', { lock: [1, 2] }, 'You can select Max 1 Keeper'],
    ['every keeper left out', { leaveOut: [1, 2] }, 'Please select atleast 1 Keeper'],
    ['four of one side locked in', { lock: [1, 3, 4, 6] }, 'Max 3 players are allowed from each team.'],
    ['a lock past the credits', { lock: [5, 3, 4] }, "You don't have enough credits to select this player."],
    ['the same player locked and left out', { lock: [3], leaveOut: [3] }, 'A player cannot be both locked in and left out.'],
  ])('%s names the rule', async (_, opts, problem) => {
    expect(await optimise({ sport, candidates: pool, ...opts })).toEqual({ problem });
  });
});

describe('expected points', () => {
  // The rows fit a mean in which the listed points count as two scores beside the recent ones: 40
  // with [70] gives (40 + 40 + 70) / 3 = 50, and without recent scores the listed value stands.
  it.each([
    [40, [], 40],
    [40, [70], 50],
    [40, [70, 10, 40], 40],
    // Only the latest three scores count.
    [30, [60, 60, 60, 0, 0], 48],
    [33.33, [0], 22.22],
  ])('listed %d with recent scores %o gives %d', (points, recent, want) => {
    expect(expectedPoints(points, recent)).toBe(want);
  });
});

describe('on the demo matches of every sport', () => {
  let s: TestServer;
  beforeAll(async () => {
    // A limit of six lets the test below reach it with a seventh request.
    s = await makeServer({ settings: { optimiserPerMinute: 6 } });
  });

  // Counting up gives each unnamed request a new address, so the other tests do not use up one
  // shared allowance.
  let caller = 0;
  /** One request from an address of its own, unless one is named (the limit counts per address). */
  const ask = async (fields: Record<string, unknown>, ip = `198.51.100.${++caller}`) =>
    (await s.post(JSON.stringify({ action: 'getOptimalTeams', ...fields }), { 'x-forwarded-for': ip })).json;
  // State 0 is paired with a start still ahead and other states with one already past, so a match
  // whose state and clock disagree is not picked. The lowest id keeps repeated calls on the same
  // match.
  const matchOf = (state: number, sport = 'Cricket') =>
    s.db
      .selectFrom('matches')
      .select(['id', 'c1', 'c2'])
      .where('sport', '=', sport)
      .where('state', '=', state)
      .where('start_at', state === 0 ? '>' : '<', new Date())
      .orderBy('id')
      .executeTakeFirstOrThrow();

  it('answers a guest the best team, which setBest takes as it is', async () => {
    const m = await matchOf(0);
    const got = await ask({ mid: m.id, confirmed: 0 });
    expect(got.teams).toHaveLength(1);
    const [t] = got.teams;
    // The answer carries points for more players than the eleven in the team.
    expect(Object.keys(got.points).length).toBeGreaterThan(20);
    const pool = (await matchPool(s.db, s.settings, m.id))!;
    expect(Number(t.expected)).toBe(bestByEnumeration(pool.sport, candidates(pool, { by: 'expected', confirmedOnly: false, lock: [] })));
    const me = await s.session('player@quorvel.app');
    const posted = await s.call({ action: 'setBest', uid: me.uid, token: me.token, mid: m.id, pids: t.players, cap: t.cap, vcap: t.vcap });
    expect(posted.status).toBeUndefined();
    // Either word will do, as the account may already have a team for this match.
    expect(posted.msg).toMatch(/submitted|updated/);
  });

  it('keeps locks and leave-outs in every team of a set, and names a rule it cannot keep', async () => {
    const m = await matchOf(0);
    const first = (await ask({ mid: m.id, confirmed: 0 })).teams[0];
    const ids: string[] = first.players.split(',');
    // The player left out must not be the locked one, since that pair is refused as a
    // contradiction. If the captain is the first id, the second id is left out instead.
    const got = await ask({ mid: m.id, confirmed: 0, count: 4, lock: ids[0], out: first.cap === ids[0] ? ids[1] : first.cap });
    expect(got.teams.length).toBe(4);
    for (const t of got.teams) {
      expect(t.players.split(',')).toContain(ids[0]);
      expect(t.players.split(',')).not.toContain(first.cap === ids[0] ? ids[1] : first.cap);
    }
    const rules = (await matchPool(s.db, s.settings, m.id))!;
    // Records hold the type as text and the rules hold the role id as a number, so the id is
    // converted first; a strict comparison would otherwise match nobody.
    const keepers = rules.records.filter((p) => p.type === String(rules.sport.roles[0].id)).map((p) => p.id);
    expect(await ask({ mid: m.id, confirmed: 0, out: keepers.join(',') })).toEqual({
      msg: `Please select atleast ${rules.sport.roles[0].min} ${rules.sport.roles[0].name}`,
    });
  });

  it('gives the perfect team of a begun match by its points, again from the cache until they change', async () => {
    const m = await matchOf(1);
    expect(await ask({ mid: (await matchOf(0)).id, by: 'pts' })).toHaveProperty('msg');
    const once = await ask({ mid: m.id, by: 'pts' });
    const pool = (await matchPool(s.db, s.settings, m.id))!;
    const byPts = candidates(pool, { by: 'pts', confirmedOnly: false, lock: [] });
    expect(Number(once.teams[0].expected)).toBe(bestByEnumeration(pool.sport, byPts));
    expect(await ask({ mid: m.id, by: 'pts' })).toEqual(once);
    // A player outside the perfect team scores big: the next answer is made afresh and has him.
    const outside = byPts.find((c) => !once.teams[0].players.split(',').includes(String(c.id)))!;
    // The player may or may not have a score in this match yet, so the row is inserted or
    // overwritten.
    await s.db
      .insertInto('player_scores')
      .values({ mid: m.id, pid: outside.id, pts: 500 })
      .onConflict((oc) => oc.columns(['mid', 'pid']).doUpdateSet({ pts: 500 }))
      .execute();
    const after = await ask({ mid: m.id, by: 'pts' });
    expect(after.teams[0].players.split(',')).toContain(String(outside.id));
    // With 500 points he must not only get in but also be captain.
    expect(after.teams[0].cap).toBe(String(outside.id));
  });

  it('answers one address a limited number of solves a minute', async () => {
    const m = await matchOf(0);
    const answers = [];
    // The requests are awaited one by one, so it is the seventh that meets the limit. They are
    // identical, so repeats count as well.
    for (let i = 0; i < 7; i++) answers.push(await ask({ mid: m.id }, '203.0.113.7'));
    // When an answer has no teams, the answer itself lands in the array, and the failure then
    // shows its message.
    expect(answers.slice(0, 6).map((a) => Array.isArray(a.teams) || a)).toEqual([true, true, true, true, true, true]);
    expect(answers[6]).toEqual({ msg: 'Too many best-team requests; please try again in a minute.' });
    expect(Array.isArray((await ask({ mid: m.id })).teams)).toBe(true);
  });
  afterAll(async () => {
    await closeOptimiserPool();
    await s?.close();
  });

  // Trying every valid team of a 30-player pool takes about a second, so each sport is a test
  // of its own with room for a loaded machine.
  it.each(DEMO_SPORTS.map((d) => d.name))(
    'on every %s match the first team equals the best of every valid team',
    async (sport) => {
      const matches = await s.db.selectFrom('matches').select('id').where('sport', '=', sport).orderBy('id').execute();
      // Without this check a sport with no matches would pass with nothing compared.
      expect(matches.length).toBeGreaterThan(0);
      for (const m of matches) {
        const pool = (await matchPool(s.db, s.settings, m.id))!;
        const cands = candidates(pool, { by: 'expected', confirmedOnly: false, lock: [] });
        const best = bestByEnumeration(pool.sport, cands);
        expect(best, `match ${m.id}`).toBeDefined();
        // Both searches get the same candidates, so scores changed by earlier tests cannot set
        // them apart. Going through solveInPool covers that path as well as the search itself.
        expect(teamsOf(await solveInPool({ sport: pool.sport, candidates: cands }))[0].expected, `match ${m.id}`).toBe(best);
      }
    },
    600_000,
  );
});
