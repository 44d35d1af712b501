/*
 * Runs the team actions through a seeded server and checks the answers against rows read straight
 * from its database. One server serves the whole file, so teams and users added by one test stay
 * visible to the next. The helpers pick a match by sport and state, sign in new accounts and build
 * a team that keeps the rules; the tests then post, list or break such teams. Where other settings
 * are needed, a test starts a second server and closes it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { sportRules, teamProblem } from '../src/teams/actions.js';
import { TEAM_POSTED, TEAM_UPDATED } from '../src/teams/teams.js';

let s: TestServer;
let player: { uid: number; token: string };

beforeAll(async () => {
  s = await makeServer();
  player = await s.session('player@quorvel.app');
});
afterAll(async () => {
  // When makeServer fails, s is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await s?.close();
});

/** An upcoming match of the sport (open, not begun) with its two sides. */
async function upcoming(sport: string, nth = 0) {
  // The five-minute margin leaves out a match that could begin while the tests run. nth counts
  // from 0 in order of start, and a position past the end gives undefined.
  const list = await s.db
    .selectFrom('matches')
    .select(['id', 'c1', 'c2', 'sport'])
    .where('sport', '=', sport)
    .where('state', '=', 0)
    .where('start_at', '>', new Date(Date.now() + 5 * 60_000))
    .orderBy('start_at')
    .execute();
  return list[nth];
}

/**
 * Takes the lowest id among the sport's matches in state 1, so repeated calls agree on the match,
 * and throws when there is none.
 */
async function liveMatch(sport: string) {
  return s.db
    .selectFrom('matches')
    .select(['id', 'c1', 'c2'])
    .where('sport', '=', sport)
    .where('state', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

/**
 * A single number or null in any record makes this false. An empty list gives true, so a caller
 * also has to check that records came back.
 */
const allText = (recs: Record<string, unknown>[]) => recs.every((r) => Object.values(r).every((v) => typeof v === 'string'));

/** A fresh signed-in account with no team anywhere. */
let made = 0;
/**
 * The counter keeps addresses apart even when two accounts are made in the same millisecond.
 * Inserting the row here fixes the fname, which a posted team is later expected to carry.
 */
async function newUser(fname = 'Tester') {
  const email = `teams-${++made}-${Date.now()}@example.com`;
  await s.db.insertInto('users').values({ email, fname }).execute();
  return s.session(email);
}

describe('demo teams', () => {
  it('every seeded team keeps the rules a posted team must keep', async () => {
    const teams = await s.db
      .selectFrom('teams as t')
      .innerJoin('matches as m', 'm.id', 't.mid')
      .select(['t.id', 't.players', 't.cap', 't.vcap', 'm.sport', 'm.c1', 'm.c2'])
      .execute();
    expect(teams.length).toBeGreaterThan(100);
    // Rules are loaded once per sport and kept, so the loop over more than a hundred teams does
    // not read them again for each one.
    const rules = new Map<string, Awaited<ReturnType<typeof sportRules>>>();
    for (const t of teams) {
      if (!rules.has(t.sport)) rules.set(t.sport, await sportRules(s.db, t.sport));
      const ids = t.players.split(',').map(Number);
      // Only players of the match's two sides are fetched. A team naming anybody else therefore
      // reaches teamProblem with fewer found rows than ids.
      const found = await s.db
        .selectFrom('players')
        .select(['id', 'cid', 'type', 'credits'])
        .where('id', 'in', ids)
        .where('cid', 'in', [t.c1, t.c2])
        .execute();
      expect(teamProblem(rules.get(t.sport)!, ids, found, t.cap, t.vcap), `team ${t.id}`).toBeNull();
    }
    // Every sport's upcoming and live matches have teams, experts' and users' alike.
    const sports = await s.db.selectFrom('sports').select('name').execute();
    for (const { name } of sports) {
      for (const m of [await upcoming(name), await liveMatch(name)]) {
        // Asks as a guest with no name and no link, so the plain list of the match is what gets
        // checked. Answers carry text, which is why admin is converted or compared with '0' below.
        const list = await s.call({ action: 'getBest', uid: 0, mid: String(m.id), name: '', rid: null, tid: null });
        expect(
          list.some((t: any) => Number(t.admin) > 0),
          `${name} ${m.id}`,
        ).toBe(true);
        expect(
          list.some((t: any) => t.admin === '0'),
          `${name} ${m.id}`,
        ).toBe(true);
      }
    }
    const labelled = await s.db.selectFrom('teams').select('fname').where('fname', 'like', '%#%').where('admin', '>', 0).executeTakeFirst();
    expect(labelled).toBeDefined();
  });

  it('a copy of a demo team of every sport is accepted when posted', async () => {
    const sports = await s.db.selectFrom('sports').select('name').execute();
    for (const { name } of sports) {
      const m = await upcoming(name);
      const demo = await s.db
        .selectFrom('teams')
        .select(['players', 'cap', 'vcap'])
        .where('mid', '=', m.id)
        .where('admin', '=', 0)
        .executeTakeFirstOrThrow();
      // A new account has no team on the match yet, so the answer has to be TEAM_POSTED; an
      // account reused on the same match would get TEAM_UPDATED.
      const u = await newUser();
      const answer = await s.call({
        action: 'setBest',
        uid: u.uid,
        token: u.token,
        mid: String(m.id),
        pids: demo.players,
        cap: String(demo.cap),
        vcap: String(demo.vcap),
      });
      expect(answer, name).toEqual({ msg: TEAM_POSTED });
    }
  });

  it("a team's players carry their points of the team's match, also once a side has played again", async () => {
    const begun = await s.db
      .selectFrom('matches')
      .select(['id', 'c1', 'c2', 'state', 'start_at'])
      .where('state', '>', 0)
      .orderBy('start_at', 'desc')
      .execute();
    // A completed match one of whose sides has begun a later match since.
    const old = begun.find(
      (m) => m.state === 2 && begun.some((x) => +x.start_at > +m.start_at && [x.c1, x.c2].some((c) => c === m.c1 || c === m.c2)),
    );
    // The live match covers points still being earned. The older one covers the case where a
    // player's side has a newer match whose points could be taken by mistake.
    for (const m of [begun.find((x) => x.state === 1)!, old!]) {
      const team = await s.db.selectFrom('teams').select('players').where('mid', '=', m.id).executeTakeFirstOrThrow();
      // The request names only players and no match, so the right match has to be found from the
      // ids of the team alone.
      const recs = await s.call({ action: 'getBestPlayers', uid: 0, ids: team.players });
      const scores = await s.db.selectFrom('player_scores').select(['pid', 'pts']).where('mid', '=', m.id).execute();
      const want = new Map(scores.map((x) => [String(x.pid), x.pts]));
      // Without this check, a match in which nobody has points would let the comparison below pass
      // on zeros alone.
      expect(recs.some((p: any) => Number(p.pts) > 0)).toBe(true);
      // A player with no score row for the match must read as 0, not as an empty text or as points
      // from another match.
      for (const p of recs) expect(Number(p.pts), `match ${m.id} player ${p.id}`).toBe(want.get(p.id) ?? 0);
    }
  });
});

describe('getBest', () => {
  it("answers the team records as text, the service's own first, then the most liked, at most the setting's number", async () => {
    const m = await upcoming('Cricket');
    const list = await s.call({ action: 'getBest', uid: 0, mid: String(m.id), name: '', rid: null, tid: null });
    expect(list.length).toBeGreaterThan(5);
    expect(allText(list)).toBe(true);
    expect(Object.keys(list[0])).toEqual(['id', 'uid', 'fname', 'admin', 'players', 'cap', 'vcap']);
    const rows = await s.db.selectFrom('teams').select(['id', 'admin', 'yes']).where('mid', '=', m.id).execute();
    const byId = new Map(rows.map((r) => [String(r.id), r]));
    // The answer does not carry the likes, so each team is looked up by id to get its pair of
    // admin and yes.
    const keys = list.map((t: any) => [byId.get(t.id)!.admin, byId.get(t.id)!.yes]);
    // Sorts by admin and then by yes, both descending, so [1, 3] comes before [0, 90]. The copy
    // matters: sort works in place, and without it the list would be compared with itself.
    const sorted = [...keys].sort((a, b) => b[0] - a[0] || b[1] - a[1]);
    expect(keys).toEqual(sorted);
    // The lengths agree only while the match has no more teams than the setting allows in one
    // answer; seeding more teams than that would break this line.
    expect(list.length).toBe(rows.length);
  });

  it("puts the linked team first, then the reader's own, then the rest; a link of any text reads as no link", async () => {
    const m = await upcoming('Football');
    const before = await s.call({ action: 'getBest', uid: 0, mid: String(m.id), name: '', rid: null, tid: null });
    // The last team of the plain order is the one the link names, so finding it on top later can
    // only be the work of the link.
    const last = before.at(-1);
    const u = await newUser();
    const mine = await s.db
      .selectFrom('teams')
      .select(['players', 'cap', 'vcap'])
      .where('mid', '=', m.id)
      .where('admin', '=', 0)
      .executeTakeFirstOrThrow();
    await s.call({ action: 'setBest', uid: u.uid, token: u.token, mid: m.id, pids: mine.players, cap: mine.cap, vcap: mine.vcap });
    const ownId = (await s.db.selectFrom('teams').select('id').where('uid', '=', u.uid).executeTakeFirstOrThrow()).id;

    // The linked id goes in as a number while tid holds text that is no id; the answer must follow
    // rid and pay no heed to tid.
    const linked = await s.call({
      action: 'getBest',
      uid: u.uid,
      token: u.token,
      mid: m.id,
      name: '',
      rid: Number(last.id),
      tid: '12;drop',
    });
    expect(linked[0].id).toBe(last.id);
    expect(linked[1].id).toBe(String(ownId));
    // The linked and the own team are moved up, not added a second time: a repeated id would make
    // the set smaller than the list.
    expect(new Set(linked.map((t: any) => t.id)).size).toBe(linked.length);

    // A forged reader is a guest: his team is not pulled up.
    const forged = await s.call({
      action: 'getBest',
      uid: u.uid,
      token: 'x'.repeat(40),
      mid: m.id,
      name: '',
      rid: 'abc',
      tid: '9'.repeat(300),
    });
    // Compared with a new guest call and not with the earlier list, which was read before the post
    // and lacks the new team.
    expect(forged).toEqual(await s.call({ action: 'getBest', uid: 0, mid: m.id, name: '', rid: null, tid: null }));
    expect(forged[0].id).toBe(before[0].id);

    // A team of another match named by the link is not shown here.
    const other = await upcoming('Football', 1);
    // The foreign team does exist, so its absence below comes from belonging to another match and
    // not from an unknown id.
    const foreign = await s.db.selectFrom('teams').select('id').where('mid', '=', other.id).executeTakeFirstOrThrow();
    const notHere = await s.call({ action: 'getBest', uid: 0, mid: m.id, name: '', rid: String(foreign.id), tid: null });
    expect(notHere.some((t: any) => t.id === String(foreign.id))).toBe(false);
  });

  it("finds teams by the suggester's name, wildcards taken as text", async () => {
    const m = await upcoming('Cricket');
    const all = await s.call({ action: 'getBest', uid: 0, mid: m.id, name: '', rid: null, tid: null });
    const some = all.find((t: any) => t.admin === '0');
    // The search text is the first four characters in upper case, and the answers are compared in
    // lower case, so the test also shows that letter case makes no difference.
    const found = await s.call({ action: 'getBest', uid: 0, mid: m.id, name: some.fname.slice(0, 4).toUpperCase(), rid: null, tid: null });
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((t: any) => t.fname.toLowerCase().includes(some.fname.slice(0, 4).toLowerCase()))).toBe(true);
    // Left as LIKE wildcards, four percent signs would match every name and four underscores would
    // stand for any four characters. The empty lists require both to be searched for literally.
    expect(await s.call({ action: 'getBest', uid: 0, mid: m.id, name: '%%%%', rid: null, tid: null })).toEqual([]);
    expect(await s.call({ action: 'getBest', uid: 0, mid: m.id, name: '____', rid: null, tid: null })).toEqual([]);
  });

  it('holds at most the configured number of teams, the linked one included', async () => {
    // The limit is given when a server is made, so this needs a server of its own. With 3 allowed,
    // a match with more than 5 teams is sure to be cut.
    const small = await makeServer({ settings: { teamsPerAnswer: 3 } });
    try {
      const m = (
        await small.db
          .selectFrom('teams')
          .select('mid')
          .groupBy('mid')
          .having((eb) => eb.fn.countAll(), '>', 5)
          .executeTakeFirstOrThrow()
      ).mid;
      const all = await small.db.selectFrom('teams').select('id').where('mid', '=', m).orderBy('yes').execute();
      // The team with the fewest likes is the linked one. It has to take the first of the three
      // places, not come on top of them as a fourth.
      const least = String(all[0].id);
      const list = await small.call({ action: 'getBest', uid: 0, mid: m, name: '', rid: least, tid: null });
      expect(list).toHaveLength(3);
      expect(list[0].id).toBe(least);
    } finally {
      await small.close();
    }
  });
});

describe('getBestPlayers and getBothPlayers', () => {
  it('answers "new" for no ids, and each named player once with the fields the card reads', async () => {
    expect(await s.call({ action: 'getBestPlayers', uid: 0, ids: '' })).toEqual({ msg: 'new' });
    // Neither the empty pieces around the commas nor the x is a player id, so nothing is left and
    // the answer is the same as for an empty text.
    expect(await s.call({ action: 'getBestPlayers', uid: 0, ids: ',x,' })).toEqual({ msg: 'new' });
    const m = await upcoming('Cricket');
    const [a, b] = await s.db.selectFrom('teams').select('players').where('mid', '=', m.id).limit(2).execute();
    // Both teams draw on the same two squads, so the joined ids can repeat. The set below reduces
    // them to what the answer should hold, each player once.
    const ids = [...a.players.split(','), ...b.players.split(',')];
    const recs = await s.call({ action: 'getBestPlayers', uid: 0, ids: ids.join(',') });
    expect(recs.map((p: any) => p.id).sort()).toEqual([...new Set(ids)].sort());
    expect(allText(recs)).toBe(true);
    for (const f of ['id', 'name', 'type', 'cod', 'icon', 'credits', 'points', 'pts', 'orders', 'isp', 'ispd'])
      expect(recs[0]).toHaveProperty(f);
    const sides = await s.db.selectFrom('sides').select('code').where('id', 'in', [m.c1, m.c2]).execute();
    expect(recs.every((p: any) => sides.some((x) => x.code === p.cod))).toBe(true);
  });

  it('places an announced line-up 1 to n and every other player past 11; no places before an announcement', async () => {
    const matches = await s.db.selectFrom('matches').select(['id', 'c1', 'c2']).where('sport', '=', 'Football').execute();
    // Counts sides, not matches. Both numbers must end above zero, otherwise one branch of the
    // loop would never have been tested.
    const seen = { announced: 0, open: 0 };
    for (const m of matches) {
      const recs = await s.call({ action: 'getBothPlayers', uid: 0, mid: m.id, c1: m.c1, c2: m.c2 });
      const squad = await s.db.selectFrom('players').select(['id', 'cid']).where('cid', 'in', [m.c1, m.c2]).execute();
      for (const cid of [m.c1, m.c2]) {
        // The side is looked up in the squad rows by id, independently of what the answer says. A
        // player outside both squads makes the lookup undefined and fails the test.
        const side = recs.filter((p: any) => squad.find((x) => String(x.id) === p.id)!.cid === cid);
        const playing = side.filter((p: any) => p.isp === 'Y');
        if (playing.length) {
          seen.announced++;
          // The compare function is needed because the default sort orders numbers as text, with
          // 10 before 2. The places must then be exactly 1 to 11, without a gap or a repeat.
          expect(playing.map((p: any) => Number(p.orders)).sort((a: number, b: number) => a - b)).toEqual(
            Array.from({ length: 11 }, (_, i) => i + 1),
          );
          expect(side.filter((p: any) => p.isp !== 'Y').every((p: any) => Number(p.orders) > 11)).toBe(true);
        } else {
          seen.open++;
          // With no line-up announced for the side, every one of its players carries the place 0
          // as text.
          expect(side.every((p: any) => p.orders === '0')).toBe(true);
        }
      }
    }
    expect(seen.announced).toBeGreaterThan(0);
    expect(seen.open).toBeGreaterThan(0);
    // The previous match of a side that has played: its line-up "played last match".
    const live = await liveMatch('Football');
    const recs = await s.call({ action: 'getBothPlayers', uid: 0, mid: live.id, c1: live.c1, c2: live.c2 });
    expect(recs.some((p: any) => p.ispd === 'Y')).toBe(true);
  });

  it("answers the players of the match's own two sides, side 1 first, whatever c1 and c2 say", async () => {
    const m = await upcoming('Kabaddi');
    // The request sends 1 and 2 as sides whatever the match is, while the expected squad is read
    // by the sides stored on the match row.
    const recs = await s.call({ action: 'getBothPlayers', uid: 0, mid: m.id, c1: 1, c2: 2 });
    const squad = await s.db.selectFrom('players').select(['id', 'cid']).where('cid', 'in', [m.c1, m.c2]).execute();
    expect(recs.map((p: any) => p.id).sort()).toEqual(squad.map((p) => String(p.id)).sort());
    // From the first player of side 2 onward nobody of side 1 may follow, which amounts to side 1
    // coming first as one block.
    const firstOf2 = recs.findIndex((p: any) => squad.find((x) => String(x.id) === p.id)!.cid === m.c2);
    expect(recs.slice(firstOf2).every((p: any) => squad.find((x) => String(x.id) === p.id)!.cid === m.c2)).toBe(true);
    // A match id that is not found gives an empty list, not an error message.
    expect(await s.call({ action: 'getBothPlayers', uid: 0, mid: 999999, c1: 1, c2: 2 })).toEqual([]);
  });
});

/**
 * A valid team of the match built from its candidates by the rules: every role's least count,
 * then the cheapest players of roles with room, sides balanced.
 */
async function validTeam(mid: number) {
  const m = await s.db.selectFrom('matches').select(['sport', 'c1', 'c2']).where('id', '=', mid).executeTakeFirstOrThrow();
  const rules = (await sportRules(s.db, m.sport))!;
  const pool = await s.db
    .selectFrom('players')
    .select(['id', 'cid', 'type', 'credits'])
    .where('cid', 'in', [m.c1, m.c2])
    .orderBy('credits')
    .orderBy('id')
    .execute();
  const team: typeof pool = [];
  // Counts over the team as it stands at the moment of the call, so each limit is tested again
  // after every push.
  const n = (f: (p: (typeof pool)[0]) => boolean) => team.filter(f).length;
  // Covers only repeats and the limit per side. With a limit of 7 and seven already taken from one
  // side, 7 < 7 is false and an eighth is passed over. Role limits and team size are left to the
  // two loops.
  const fits = (p: (typeof pool)[0]) => !team.includes(p) && n((x) => x.cid === p.cid) < rules.maxPerTeam;
  // The least counts come first: filling up with the cheapest players straight away could use the
  // places a required role still needs. The pool is ordered by credits, so each role gets its
  // cheapest players that fit.
  for (const r of rules.roles) for (const p of pool) if (p.type === r.id && n((x) => x.type === r.id) < r.min && fits(p)) team.push(p);
  for (const p of pool) {
    // Relies on every player type of the pool being a role in the sport's rules; an unknown type
    // would fail on the next line.
    const r = rules.roles.find((x) => x.id === p.type)!;
    if (team.length < rules.maxPlayers && n((x) => x.type === r.id) < r.max && fits(p)) team.push(p);
  }
  // Neither loop looks at the total cost, so the finished team goes through the real check with
  // its first two players as captain and vice-captain. If the seed data makes the cheap choice
  // impossible, the failure shows here and not in the calling test.
  expect(
    teamProblem(
      rules,
      team.map((p) => p.id),
      team,
      team[0].id,
      team[1].id,
    ),
  ).toBeNull();
  return { rules, pool, team, m };
}

describe('setBest', () => {
  it('refuses every rule break with its own message and stores nothing', async () => {
    const mid = (await upcoming('Cricket', 1)).id;
    const { rules, pool, team, m } = await validTeam(mid);
    const ids = team.map((p) => p.id);
    // A player of the same match who is not in the team: one too many when added, and a captain
    // from outside when named as one.
    const outside = pool.find((p) => !ids.includes(p.id))!;
    const otherSide = await s.db.selectFrom('players').select('id').where('cid', 'not in', [m.c1, m.c2]).executeTakeFirstOrThrow();
    // Roles are picked by position, so the teams and messages below depend on the order in which
    // sportRules returns them.
    const [wk, bat, ar, bowl] = rules.roles;
    /** `n` players of each role (in role order), taken from the two sides in turn. */
    const shaped = (...counts: number[]) =>
      rules.roles.flatMap((r, i) => {
        const of = (cid: number) => pool.filter((p) => p.type === r.id && p.cid === cid);
        const [a, b] = [of(m.c1), of(m.c2)];
        // Even k takes from side 1 and odd k from side 2, so four players come as a[0], b[0],
        // a[1], b[1]. Keeping the sides level lets the role message appear instead of the one
        // about too many of one side.
        return Array.from({ length: counts[i] }, (_, k) => (k % 2 ? b : a)[Math.floor(k / 2)] ?? (k % 2 ? a : b)[Math.ceil(k / 2)]);
      });
    const one = (type: number, cid: number) => pool.filter((p) => p.type === type && p.cid === cid);
    // Gives 1 + 4 + 2 + 1 = 8 players of side 1 and 3 of side 2. The role counts 1, 4, 2 and 4
    // break no role rule, which leaves the side limit as the rule to report.
    const lopsided = [
      ...one(wk.id, m.c1).slice(0, 1),
      ...one(bat.id, m.c1).slice(0, 4),
      ...one(ar.id, m.c1).slice(0, 2),
      ...one(bowl.id, m.c1).slice(0, 1),
      ...one(bowl.id, m.c2).slice(0, 3),
    ];
    // 0 + 5 + 2 + 4 is still 11 players. Taken in turn they split 6 to 5 between the sides, so the
    // missing first role is what gets reported.
    const noKeeper = shaped(0, 5, 2, 4);
    // 1 + 7 + 1 + 2 is 11 as well. Each role starts with side 1, which gives it 1 + 4 + 1 + 1 = 7
    // players, just within the limit of 7, so the seventh batter is the fault found.
    const sevenBatters = shaped(1, 7, 1, 2);
    const list = (t: { id: number }[]) => t.map((p) => p.id).join(',');
    // Cases that drop the first id name ids[1] and ids[2] as captain and vice-captain, so both are
    // still in the team. The repeated player keeps the list at 11 entries with 10 different ids,
    // which gets it past the count rule.
    const cases: [string, Record<string, unknown>, string][] = [
      ['one player short', { pids: ids.slice(1).join(','), cap: ids[1], vcap: ids[2] }, 'Select 11 players for your team.'],
      ['one player too many', { pids: [...ids, outside.id].join(','), cap: ids[0], vcap: ids[1] }, 'Select 11 players for your team.'],
      ['a player twice', { pids: [...ids.slice(1), ids[1]].join(','), cap: ids[1], vcap: ids[2] }, 'A player can be picked only once.'],
      [
        'a player of another match',
        { pids: [...ids.slice(1), otherSide.id].join(','), cap: ids[1], vcap: ids[2] },
        'Pick only players of the two sides of this match.',
      ],
      [
        'text among the ids',
        { pids: [...ids.slice(1), '7 or 1=1'].join(','), cap: ids[1], vcap: ids[2] },
        'Pick only players of the two sides of this match.',
      ],
      [
        'eight of one side',
        { pids: list(lopsided), cap: lopsided[0].id, vcap: lopsided[1].id },
        'Max 7 players are allowed from each team.',
      ],
      ['a role below its least', { pids: list(noKeeper), cap: noKeeper[0].id, vcap: noKeeper[1].id }, `Please select atleast 1 ${wk.name}`],
      [
        'a role above its most',
        { pids: list(sevenBatters), cap: sevenBatters[0].id, vcap: sevenBatters[1].id },
        `You can select Max 6 ${bat.name}`,
      ],
      ['no captain', { pids: ids.join(','), cap: 0, vcap: ids[1] }, 'Choose a Captain and a Vice Captain.'],
      ['no vice-captain', { pids: ids.join(','), cap: ids[0] }, 'Choose a Captain and a Vice Captain.'],
      [
        'captain and vice-captain the same',
        { pids: ids.join(','), cap: ids[0], vcap: ids[0] },
        'Captain and Vice Captain can not be same.',
      ],
      [
        'captain outside the team',
        { pids: ids.join(','), cap: outside.id, vcap: ids[1] },
        'Captain and Vice Captain must be players of your team.',
      ],
    ];
    // slice returns fewer players without complaint when a side is short of a role, and a shorter
    // team would be refused for its size instead.
    expect(lopsided).toHaveLength(11);
    expect([...noKeeper, ...sevenBatters].every((p) => p !== undefined)).toBe(true);
    const u = await newUser();
    for (const [label, fields, msg] of cases) {
      const answer = await s.call({ action: 'setBest', uid: u.uid, token: u.token, mid, ...fields });
      expect(answer, label).toEqual({ msg, status: 'failed' });
    }
    // One account sends every case, so a single team stored by mistake, or one post counted, would
    // show here.
    expect(await s.db.selectFrom('teams').select('id').where('uid', '=', u.uid).execute()).toEqual([]);
    expect((await s.db.selectFrom('users').select('posts').where('id', '=', u.uid).executeTakeFirstOrThrow()).posts).toBe(0);
  });

  it('refuses a team one tenth of a credit over 100 and takes one of exactly 100', async () => {
    const mid = (await upcoming('Cricket', 1)).id;
    const { team } = await validTeam(mid);
    const ids = team.map((p) => p.id);
    const u = await newUser();
    // Exactly over the credit limit: the valid team made dearer by one tenth through its data.
    const total = team.reduce((a, p) => a + Number(p.credits), 0);
    // The price is raised so that the team costs 100.1. With a total of 90.5 this is (9.5 * 10 +
    // 1) / 10 = 9.6. Rounding to whole tenths removes the small errors left by adding decimals.
    const bump = Math.round((100 - total) * 10 + 1) / 10;
    const before = Number(team[0].credits);
    await s.db
      .updateTable('players')
      .set({ credits: before + bump })
      .where('id', '=', team[0].id)
      .execute();
    try {
      const over = await s.call({ action: 'setBest', uid: u.uid, token: u.token, mid, pids: ids.join(','), cap: ids[0], vcap: ids[1] });
      expect(over).toEqual({ msg: 'Your team costs more than 100 credits.', status: 'failed' });
      // One tenth less brings the same team to exactly 100, which the limit still allows: with the
      // 9.6 from above, 90.5 + 9.5.
      await s.db
        .updateTable('players')
        .set({ credits: before + bump - 0.1 })
        .where('id', '=', team[0].id)
        .execute();
      const exact = await s.call({ action: 'setBest', uid: u.uid, token: u.token, mid, pids: ids.join(','), cap: ids[0], vcap: ids[1] });
      // TEAM_POSTED and not TEAM_UPDATED, since the refused post before it must have left no team
      // behind.
      expect(exact.msg).toBe(TEAM_POSTED);
    } finally {
      // The player belongs to the data shared by the whole file, so his price is put back even
      // when an expectation fails; validTeam chooses by price.
      await s.db.updateTable('players').set({ credits: before }).where('id', '=', team[0].id).execute();
    }
  });

  it('stores a first team, replaces it on a second post with "updated", and counts the post once', async () => {
    const mid = (await upcoming('Cricket', 2)).id;
    const { team } = await validTeam(mid);
    const ids = team.map((p) => p.id);
    const u = await newUser('Priya');
    const first = await s.call({
      action: 'setBest',
      uid: u.uid,
      token: u.token,
      mid: String(mid),
      pids: ids.join(','),
      cap: String(ids[0]),
      vcap: String(ids[1]),
    });
    expect(first).toEqual({ msg: TEAM_POSTED });
    // The same players in reverse order with another captain and vice-captain, so the stored row
    // tells which post it came from. This request sends numbers where the first sent text; both
    // forms are accepted.
    const again = await s.call({
      action: 'setBest',
      uid: u.uid,
      token: u.token,
      mid,
      pids: [...ids].reverse().join(','),
      cap: ids[2],
      vcap: ids[3],
    });
    expect(again).toEqual({ msg: TEAM_UPDATED });
    expect(again.msg).toContain('updated');
    const rows = await s.db.selectFrom('teams').select(['players', 'cap', 'vcap', 'fname', 'admin']).where('uid', '=', u.uid).execute();
    // Exactly one row may remain: the second post overwrites the first and keeps the order of the
    // ids as sent.
    expect(rows).toEqual([{ players: [...ids].reverse().join(','), cap: ids[2], vcap: ids[3], fname: 'Priya', admin: 0 }]);
    expect((await s.db.selectFrom('users').select('posts').where('id', '=', u.uid).executeTakeFirstOrThrow()).posts).toBe(1);
    // The teams list now names it as the user's own, with its captain and vice-captain.
    const list = await s.call({ action: 'getBest', uid: u.uid, token: u.token, mid, name: '', rid: null, tid: null });
    expect(list[0]).toMatchObject({ uid: String(u.uid), cap: String(ids[2]), vcap: String(ids[3]) });
  });

  it('counts one new team when the same user posts several times at once', async () => {
    const mid = (await upcoming('Football', 2)).id;
    const { team } = await validTeam(mid);
    const ids = team.map((p) => p.id);
    const u = await newUser();
    // All six requests start before any is awaited. If looking for an existing team and storing a
    // new one could interleave, several would find none and each count as new. The captain runs
    // through ids[0] to ids[2], so he is never the vice-captain ids[3].
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        s.call({ action: 'setBest', uid: u.uid, token: u.token, mid, pids: ids.join(','), cap: ids[i % 3], vcap: ids[3] }),
      ),
    );
    // Which request comes first is left open; only the totals are fixed, one posted and five
    // updated.
    expect(answers.filter((a) => a.msg === TEAM_POSTED)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === TEAM_UPDATED)).toHaveLength(5);
    expect(await s.db.selectFrom('teams').select('id').where('uid', '=', u.uid).execute()).toHaveLength(1);
    expect((await s.db.selectFrom('users').select('posts').where('id', '=', u.uid).executeTakeFirstOrThrow()).posts).toBe(1);
  });

  it('refuses a guest, a forged token and a match that has begun', async () => {
    const mid = (await upcoming('Cricket', 3)).id;
    const { team } = await validTeam(mid);
    const ids = team.map((p) => p.id);
    const body = { action: 'setBest', mid, pids: ids.join(','), cap: ids[0], vcap: ids[1] };
    expect(await s.call({ ...body, uid: 0 })).toEqual({ msg: 'Please sign in to post a team.', status: 'failed' });
    // A real user id with a token that is not his gets a different message from a guest: he is
    // asked to sign in again.
    expect((await s.call({ ...body, uid: player.uid, token: 'y'.repeat(43) })).msg).toBe('Please sign in again.');
    const live = await liveMatch('Cricket');
    // The team is valid for the live match itself, so the start of the match is the only reason
    // left to refuse it.
    const liveTeam = await validTeam(live.id);
    const l = liveTeam.team.map((p) => p.id);
    expect(
      (await s.call({ ...body, mid: live.id, uid: player.uid, token: player.token, pids: l.join(','), cap: l[0], vcap: l[1] })).msg,
    ).toMatch(/started/);
    // A match whose start time has passed counts as begun even before it is marked live.
    const u = await newUser();
    // Only the start time moves; the state stays 0. The change remains for the rest of the file,
    // so upcoming('Cricket', 3) would give a later match from here on, while positions 0 to 2 keep
    // theirs.
    await s.db
      .updateTable('matches')
      .set({ start_at: new Date(Date.now() - 60_000) })
      .where('id', '=', mid)
      .execute();
    expect(await s.call({ ...body, uid: u.uid, token: u.token })).toMatchObject({
      msg: expect.stringMatching(/started/),
      status: 'failed',
    });
    expect(await s.db.selectFrom('teams').select('id').where('uid', '=', u.uid).execute()).toEqual([]);
  });
});

describe('team links', () => {
  // In the third row i decodes to //evil.example, which a browser would read as another host. It
  // is left out while ti is kept, so the location remains a path on the same server.
  it.each([
    ['/app?i=42', '/?i=42'],
    ['/app?i=42&ti=7', '/?i=42&ti=7'],
    ['/app?i=%2F%2Fevil.example&ti=7', '/?ti=7'],
  ])('%s opens the web app at %s', async (url, to) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(to);
  });

  it('sends a link without a team to the store, as before', async () => {
    // Here i is no number and there is no ti, so nothing is left to open in the web app; the
    // Android user agent then decides which store address is used.
    const res = await s.app.inject({
      method: 'GET',
      url: '/app?i=javascript:alert(1)',
      headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 14)' },
    });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(s.settings.storeAndroid);
  });

  it('serves the app-link files only for an app named in the settings', async () => {
    // The shared server has no app named in its settings, so both paths must answer 404 rather
    // than an empty list.
    expect((await s.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })).statusCode).toBe(404);
    // The two files are built from the settings, so this server can do without the demo data.
    const named = await makeServer({
      seed: false,
      settings: { androidPackage: 'app.example', androidCertSha256: ['AB:CD'], iosAppIds: ['TEAM123.app.example'] },
    });
    try {
      const android = await named.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      expect(android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'app.example', sha256_cert_fingerprints: ['AB:CD'] },
        },
      ]);
      const apple = await named.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
      // The path has no file extension to tell the type, so the header has to state JSON
      // explicitly.
      expect(apple.headers['content-type']).toContain('application/json');
      // The path named for the app is the same /app that the team links above use; if one changes,
      // the other has to follow.
      expect(apple.json().applinks.details[0]).toMatchObject({ appIDs: ['TEAM123.app.example'], components: [{ '/': '/app' }] });
    } finally {
      await named.close();
    }
  });
});
