/*
 * Sends votes through the action endpoint and reads their effect back from the vote summary, the
 * voted-player lists, the users table and the mirror files. The tests share one server and never
 * take a vote back, so they compare with counts read beforehand instead of fixed totals. Each
 * picks its match by state and position in the list. A test that expects a first vote needs a
 * match on which that user, device or address has not voted yet, so moving it to another position
 * can turn the expected "counted" into "updated".
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { votesFile } from '../src/mirror/mirror.js';
import { VOTE_COUNTED, VOTE_UPDATED } from '../src/votes/actions.js';

/**
 * Kept small so that a handful of requests reaches the cap. Guest tests that need more counted
 * votes than this on one match must spread them over several addresses.
 */
const GUEST_CAP = 3;
let s: TestServer;
let player: { uid: number; token: string };
let editor: { uid: number; token: string };

beforeAll(async () => {
  s = await makeServer({ settings: { guestVotesPerAddress: GUEST_CAP } });
  player = await s.session('player@quorvel.app');
  editor = await s.session('editor@quorvel.app');
});
afterAll(async () => {
  await s?.close();
});

interface Match {
  id: string;
  c1: string;
  c2: string;
  /** Two players of side 1 and one of side 2 outside the role column, and one of the role column (cricket: type 1). */
  a: string;
  b: string;
  c: string;
  keeper: string;
}

/** A cricket match of the list with players picked from both sides' vote lists. */
async function cricket(state: 0 | 1, nth: number): Promise<Match> {
  // A position past the end of the list gives undefined, and reading its id then throws.
  const m = (await s.call({ action: 'getMatches', sport: 'Cricket', matchState: state }))[nth];
  const one = await s.call({ action: 'getVotedPlayers', mid: m.id, cid: m.c1, id: 1 });
  const two = await s.call({ action: 'getVotedPlayers', mid: m.id, cid: m.c2, id: 2 });
  // The role pick may come from either side: the first type 1 player of side 1 wins, and side 2 is
  // searched when side 1 has none. Tests therefore must not assume which side the keeper plays
  // for.
  const keeper = [...one, ...two].find((p: any) => p.type === '1');
  const field = (list: any[]) => list.filter((p) => p.type !== '1');
  return { id: m.id, c1: m.c1, c2: m.c2, a: field(one)[0].id, b: field(one)[1].id, c: field(two)[0].id, keeper: keeper.id };
}

/**
 * A null user asks as a guest, with uid 0 and no token. The totals count1 and count2 are then
 * still answered, which lets a test read them without a user's own picks.
 */
const summary = (m: Match, who: { uid: number; token: string } | null) =>
  s.call({ action: 'getVote', mid: m.id, uid: who?.uid ?? 0, token: who?.token });
/**
 * Merges both sides' lists into one map by player id and turns the text counts into numbers, so
 * that a test can add to them and look up a player without knowing his side.
 */
const counts = async (m: Match) => {
  const all = [
    ...(await s.call({ action: 'getVotedPlayers', mid: m.id, cid: m.c1, id: 1 })),
    ...(await s.call({ action: 'getVotedPlayers', mid: m.id, cid: m.c2, id: 2 })),
  ];
  return new Map<string, { cv: number; vcv: number; wkv: number }>(
    all.map((p: any) => [p.id, { cv: Number(p.cv), vcv: Number(p.vcv), wkv: Number(p.wkv) }]),
  );
};
const voted = async (uid: number) => (await s.db.selectFrom('users').select('voted').where('id', '=', uid).executeTakeFirstOrThrow()).voted;
/**
 * Without overrides this is a valid vote: a as captain, b as vice-captain, the keeper as role pick
 * and side 1 as winner. The later spreads win, so picks replaces single choices, even with an
 * empty string, and envelope adds request fields such as a guest's uuid.
 */
const vote = (
  m: Match,
  who: { uid: number; token: string } | null,
  picks: Partial<Record<'cid' | 'pid' | 'kid' | 'country', string>>,
  envelope: Record<string, unknown> = {},
) =>
  s.call({
    action: 'setVote',
    uid: who?.uid ?? 0,
    token: who?.token,
    mid: m.id,
    cid: m.a,
    pid: m.b,
    kid: m.keeper,
    country: m.c1,
    ...picks,
    ...envelope,
  });

describe('the voted-player lists', () => {
  it('list every player of the side with the three counts as text, and nothing for a side that does not play', async () => {
    const m = await cricket(0, 0);
    const one = await s.call({ action: 'getVotedPlayers', mid: m.id, cid: m.c1, id: 1 });
    const squad = await s.db.selectFrom('players').select('id').where('cid', '=', Number(m.c1)).execute();
    // The endpoint answers ids as text and the table holds numbers, so both become text before
    // sorting. Text order puts "10" before "9", which is harmless as both lists are sorted the
    // same way.
    expect(one.map((p: any) => p.id).sort()).toEqual(squad.map((p) => String(p.id)).sort());
    expect(Object.keys(one[0])).toEqual(['id', 'name', 'icon', 'type', 'cv', 'vcv', 'wkv']);
    expect(one.every((p: any) => Object.values(p).every((v) => typeof v === 'string'))).toBe(true);
    // The demo data holds votes on this upcoming match.
    expect(one.some((p: any) => Number(p.cv) > 0)).toBe(true);
    // A real side of the same sport, so the empty answer comes from its not playing in this match
    // and not from an unknown id.
    const other = await s.db
      .selectFrom('sides')
      .select('id')
      .where('sport', '=', 'Cricket')
      .where('id', 'not in', [Number(m.c1), Number(m.c2)])
      .executeTakeFirstOrThrow();
    expect(await s.call({ action: 'getVotedPlayers', mid: m.id, cid: other.id, id: 1 })).toEqual([]);
  });
});

describe("a signed-in user's vote", () => {
  it('counts once, raises his vote counter, and comes back as his picks', async () => {
    const m = await cricket(0, 2);
    const before = { sum: await summary(m, null), counts: await counts(m), voted: await voted(player.uid) };
    // An empty captain shows that the player has no vote here yet. With one, the vote below would
    // answer "updated" and leave his counter alone.
    expect((await summary(m, player)).cap).toBe('');

    expect((await vote(m, player, {})).msg).toBe(VOTE_COUNTED);
    expect(await voted(player.uid)).toBe(before.voted + 1);
    const mine = await summary(m, player);
    // The vote names side 1 as winner, so totals of 4 and 2 would become 5 and 2.
    expect(mine).toMatchObject({
      cap: m.a,
      vcap: m.b,
      keeper: m.keeper,
      count1: String(Number(before.sum.count1) + 1),
      count2: before.sum.count2,
    });
    const after = await counts(m);
    expect(after.get(m.a)!.cv).toBe(before.counts.get(m.a)!.cv + 1);
    expect(after.get(m.b)!.vcv).toBe(before.counts.get(m.b)!.vcv + 1);
    expect(after.get(m.keeper)!.wkv).toBe(before.counts.get(m.keeper)!.wkv + 1);
    // Nobody else sees his picks.
    expect((await summary(m, editor)).cap).toBe('');
    expect((await summary(m, null)).cap).toBe('');
  });

  it('changed answers "updated" and moves the counts from the old picks to the new ones, never doubling them', async () => {
    const m = await cricket(0, 3);
    // Taken before the first vote, not between the two, so the final counts must equal these plus
    // a single vote.
    const start = { sum: await summary(m, null), counts: await counts(m) };
    await vote(m, player, {});
    const counter = await voted(player.uid);

    // The first vote gave a a captain count, b a vice-captain count and side 1 a win. This one
    // makes c captain, a vice-captain and side 2 the winner, and leaves out kid so that the keeper
    // stays the same.
    const answer = await vote(m, player, { cid: m.c, pid: m.a, country: m.c2 });
    expect(answer.msg).toContain('updated');
    expect(answer.msg).toBe(VOTE_UPDATED);
    expect(await voted(player.uid)).toBe(counter);
    const sum = await summary(m, player);
    expect(sum).toMatchObject({ cap: m.c, vcap: m.a, keeper: m.keeper });
    // Side 1 is back at its starting total and side 2 is one higher: from 4 and 2, the first vote
    // gives 5 and 2, the change 4 and 3.
    expect([sum.count1, sum.count2]).toEqual([start.sum.count1, String(Number(start.sum.count2) + 1)]);
    const now = await counts(m);
    const was = start.counts;
    // The captain count that a gained from the first vote is gone again, and the vice-captain
    // count of the second remains. For b nothing remains, and the unchanged keeper must not be
    // needed to explain a difference.
    expect(now.get(m.a)).toEqual({ ...was.get(m.a)!, vcv: was.get(m.a)!.vcv + 1 });
    expect(now.get(m.b)).toEqual(was.get(m.b));
    expect(now.get(m.c)).toEqual({ ...was.get(m.c)!, cv: was.get(m.c)!.cv + 1 });
  });

  // Each row spoils one field of an otherwise valid vote, so the refusal can be traced to that
  // field. In the first row pid becomes a, which is already the default captain.
  it.each([
    ['the same captain and vice-captain', (m: Match) => ({ pid: m.a }), 'Captain & Vice Captain can not be same!'],
    ['a missing role pick', () => ({ kid: '' }), 'Please pick a captain'],
    ['a role pick of another role', (m: Match) => ({ kid: m.b }), 'W Keeper column'],
    ['a winner that does not play', () => ({ country: '999999' }), 'who will win'],
  ])('is refused for %s, changing nothing', async (_what, picks, text) => {
    // The rows can share one match because a refused vote leaves nothing behind for the next row
    // to find.
    const m = await cricket(1, 0);
    const before = { sum: await summary(m, player), counts: await counts(m), voted: await voted(player.uid) };
    expect((await vote(m, player, picks(m))).msg).toContain(text);
    expect(await summary(m, player)).toEqual(before.sum);
    expect(await counts(m)).toEqual(before.counts);
    expect(await voted(player.uid)).toBe(before.voted);
  });

  it('is refused for a player of another match', async () => {
    const m = await cricket(1, 1);
    // Same sport but neither of the two sides, so the player exists and is wrong for this match
    // alone.
    const stranger = await s.db
      .selectFrom('players')
      .innerJoin('sides', 'sides.id', 'players.cid')
      .select('players.id')
      .where('sides.sport', '=', 'Cricket')
      .where('players.cid', 'not in', [Number(m.c1), Number(m.c2)])
      .executeTakeFirstOrThrow();
    expect((await vote(m, player, { cid: String(stranger.id) })).msg).toBe('Please pick players of this match.');
  });

  it('is refused when the token does not prove the user', async () => {
    const m = await cricket(1, 1);
    // Both halves are genuine but belong to different users: the editor's uid with the player's
    // token. The next check uses the editor's own token to see that no vote was stored under his
    // name.
    expect((await vote(m, { uid: editor.uid, token: player.token }, {})).msg).toBe('Please sign in again.');
    expect((await summary(m, editor)).cap).toBe('');
  });
});

describe("a guest's vote", () => {
  it('counts once per device and match: the same device again changes it', async () => {
    const m = await cricket(1, 2);
    const before = await summary(m, null);
    const dev = { uuid: 'device-guest-1' };
    expect((await vote(m, null, {}, dev)).msg).toBe(VOTE_COUNTED);
    expect((await vote(m, null, { country: m.c2 }, dev)).msg).toBe(VOTE_UPDATED);
    const after = await summary(m, null);
    // The first vote adds one to side 1 and the second moves it to side 2. Totals of 4 and 2 go to
    // 5 and 2, then 4 and 3, so the sum rises by one, not two.
    expect(Number(after.count1) + Number(after.count2)).toBe(Number(before.count1) + Number(before.count2) + 1);
    expect(after.count2).toBe(String(Number(before.count2) + 1));
    // A guest's picks are not shown back: the counts are for signed-in users to see.
    expect(after.cap).toBe('');
  });

  it('from a browser without a device id counts once per address', async () => {
    const m = await cricket(0, 4);
    const before = await summary(m, null);
    // This uuid stands for no device, so the two requests are matched by their address. Neither
    // sets a forwarding header, which gives them the same one.
    const browser = { uuid: 'invalid-0' };
    expect((await vote(m, null, {}, browser)).msg).toBe(VOTE_COUNTED);
    expect((await vote(m, null, {}, browser)).msg).toBe(VOTE_UPDATED);
    expect((await summary(m, null)).count1).toBe(String(Number(before.count1) + 1));
  });

  it('is capped per address and match, so new device ids from one script do not add up', async () => {
    const m = await cricket(0, 5);
    // The forwarded header sets the address a vote is counted under, so one test can act as
    // several clients.
    const from = (ip: string) => ({ 'x-forwarded-for': ip, 'content-type': 'text/plain' });
    const send = (uuid: string, ip: string) =>
      s
        .post(JSON.stringify({ action: 'setVote', uid: 0, mid: m.id, cid: m.a, pid: m.b, kid: m.keeper, country: m.c1, uuid }), from(ip))
        .then((r) => r.json.msg);
    // With a cap of 3, script-0 to script-2 are counted and fill the address. The vote after the
    // loop is the fourth new device and is refused.
    for (let i = 0; i < GUEST_CAP; i++) expect(await send(`script-${i}`, '203.0.113.7')).toBe(VOTE_COUNTED);
    expect(await send('script-extra', '203.0.113.7')).toContain('Too many guest votes');
    // A device already counted may still change its vote, and another address is not affected.
    expect(await send('script-0', '203.0.113.7')).toBe(VOTE_UPDATED);
    expect(await send('elsewhere', '198.51.100.9')).toBe(VOTE_COUNTED);
    // A signed-in user on that address is not a guest.
    expect(
      (
        await s.post(
          JSON.stringify({
            action: 'setVote',
            uid: player.uid,
            token: player.token,
            mid: m.id,
            cid: m.a,
            pid: m.b,
            kid: m.keeper,
            country: m.c1,
          }),
          from('203.0.113.7'),
        )
      ).json.msg,
    ).toBe(VOTE_COUNTED);
  });
});

describe('the vote mirror files', () => {
  it('hold what the endpoint answers for each side, rewritten after a vote', async () => {
    const m = await cricket(0, 6);
    await vote(m, editor, {});
    for (const cid of [m.c1, m.c2]) {
      // Read straight after the vote's answer, without waiting, so the rewrite has to be finished
      // by the time the endpoint answers.
      const file = JSON.parse(fs.readFileSync(votesFile(s.settings.dataDir, Number(m.id), Number(cid)), 'utf8'));
      expect(file).toEqual(await s.call({ action: 'getVotedPlayers', mid: m.id, cid, id: 1 }));
    }
    const res = await s.app.inject({ method: 'GET', url: `/js/votes/${m.id}-${m.c1}.json` });
    expect(res.statusCode).toBe(200);
    // The mirror keeps counts as text like the endpoint does, so the number from counts is turned
    // back into text.
    expect(JSON.parse(res.body).find((p: any) => p.id === m.a).cv).toBe((await counts(m)).get(m.a)!.cv.toString());
  });
});

describe('votes sent at once', () => {
  it('of one user count once and raise his counter once', async () => {
    // The editor must not have voted on this match before; otherwise all twenty answers would be
    // "updated" and the single "counted" would be missing.
    const m = await cricket(1, 0);
    const before = { sum: await summary(m, null), voted: await voted(editor.uid) };
    // All twenty requests are started before an answer is awaited, so they compete to be the first
    // vote. One counted and 19 updated account for every request, which leaves no room for an
    // error answer.
    const answers = await Promise.all(Array.from({ length: 20 }, () => vote(m, editor, {})));
    expect(answers.filter((a) => a.msg === VOTE_COUNTED)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === VOTE_UPDATED)).toHaveLength(19);
    expect(await voted(editor.uid)).toBe(before.voted + 1);
    expect((await summary(m, null)).count1).toBe(String(Number(before.sum.count1) + 1));
  });

  it('leave the mirror files with the state after the last of them', async () => {
    const m = await cricket(1, 2);
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.post(
          JSON.stringify({ action: 'setVote', uid: 0, mid: m.id, cid: m.a, pid: m.b, kid: m.keeper, country: m.c1, uuid: `mirror-${i}` }),
          {
            'x-forwarded-for': `198.18.0.${i + 1}`,
            'content-type': 'text/plain',
          },
        ),
      ),
    );
    for (const cid of [m.c1, m.c2]) {
      const file = JSON.parse(fs.readFileSync(votesFile(s.settings.dataDir, Number(m.id), Number(cid)), 'utf8'));
      expect(file).toEqual(await s.call({ action: 'getVotedPlayers', mid: m.id, cid, id: 1 }));
    }
  });

  it('of many guest devices on one address stop at the cap', async () => {
    const m = await cricket(1, 1);
    const before = await summary(m, null);
    // This address is used by no other test here, so its allowance starts full. If the requests
    // checked the cap before the others' votes were stored, more than three would be counted; the
    // total for side 2 confirms that the refused ones left no vote.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.post(
          JSON.stringify({ action: 'setVote', uid: 0, mid: m.id, cid: m.a, pid: m.b, kid: m.keeper, country: m.c2, uuid: `burst-${i}` }),
          {
            'x-forwarded-for': '192.0.2.44',
            'content-type': 'text/plain',
          },
        ),
      ),
    );
    expect(answers.filter((a) => a.json.msg === VOTE_COUNTED)).toHaveLength(GUEST_CAP);
    expect((await summary(m, null)).count2).toBe(String(Number(before.count2) + GUEST_CAP));
  });
});

describe('the demo votes', () => {
  it("are on every upcoming and live match of each sport, each role pick of the sport's role column", async () => {
    const { ROLE_COLUMNS, roleColumnIndex } = await import('@contract/rules');
    const matches = await s.db.selectFrom('matches').select(['id', 'sport', 'state']).where('state', '<', 2).execute();
    // Demo votes are recognised by the prefix of their voter key, which keeps the votes of the
    // tests above out. Joining players on the keeper column gives the type of each role pick.
    const seeded = await s.db
      .selectFrom('votes')
      .innerJoin('matches', 'matches.id', 'votes.mid')
      .innerJoin('players', 'players.id', 'votes.keeper')
      .select(['votes.mid', 'matches.sport', 'players.type'])
      .where('votes.voter', 'like', 'd:demo-%')
      .execute();
    // The message names the match and sport, since a bare true/false mismatch would not tell which
    // match has no demo votes.
    for (const m of matches)
      expect(
        seeded.some((v) => v.mid === m.id),
        `votes on match ${m.id} (${m.sport})`,
      ).toBe(true);
    for (const v of seeded) expect(v.type).toBe(ROLE_COLUMNS[roleColumnIndex(v.sport)].roleId);
  });
});
