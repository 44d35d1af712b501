/*
 * Tests votes and comments on teams by sending actions to one test server and then reading back
 * both the answers and the stored rows. Tests that vote or comment on a team first create that
 * team and its users, so the expected counts start from 0 although the database is shared. A vote
 * goes out through tap, is read back as a reader's card would show it through likes, and is
 * compared with the counters on the users' rows. The concurrent cases wait until their requests
 * are answered before comparing totals with the stored votes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { nextVote } from '../src/teams/actions.js';

let s: TestServer;

beforeAll(async () => {
  s = await makeServer();
});
afterAll(async () => {
  await s?.close();
});

/**
 * The counter keeps addresses apart when several users are created in the same millisecond, as the
 * twelve parallel voters below may be; Date.now() alone could repeat.
 */
let made = 0;
async function newUser(fname = 'Voter', admin = 0) {
  const email = `likes-${++made}-${Date.now()}@example.com`;
  await s.db.insertInto('users').values({ email, fname, admin }).execute();
  return s.session(email);
}

/** A team of its own, posted by a fresh user, with no votes or comments yet. */
async function freshTeam() {
  const owner = await newUser('Owner');
  // The line-up and captains are copied from the team with the lowest id, so at least one team
  // must already exist; without one this throws before anything is tested.
  const base = await s.db.selectFrom('teams').select(['mid', 'players', 'cap', 'vcap']).orderBy('id').executeTakeFirstOrThrow();
  const t = await s.db
    .insertInto('teams')
    .values({ mid: base.mid, uid: owner.uid, fname: 'Owner', players: base.players, cap: base.cap, vcap: base.vcap })
    .returning(['id', 'mid'])
    .executeTakeFirstOrThrow();
  return { bid: t.id, mid: t.mid, owner };
}

/**
 * Reads the users row directly, so a test sees what was stored and not what an action reports. A
 * voter's taps show in liked and unliked, while liker belongs to the team's owner and follows
 * likes alone: a dislike leaves it at 0 in the steps below.
 */
async function counters(uid: number) {
  return s.db.selectFrom('users').select(['liked', 'unliked', 'liker']).where('id', '=', uid).executeTakeFirstOrThrow();
}

const likes = (u: { uid: number; token: string }, t: { bid: number; mid: number }) =>
  s.call({ action: 'getLikes', uid: u.uid, token: u.token, mid: t.mid, bid: String(t.bid) });
/**
 * The type limits taps to 1 and -1, so the test of another value has to call setLike itself.
 * Withdrawing has no value of its own: repeating the standing vote does it.
 */
const tap = (u: { uid: number; token: string }, t: { bid: number; mid: number }, id: 1 | -1) =>
  s.call({ action: 'setLike', uid: u.uid, token: u.token, mid: String(t.mid), bid: String(t.bid), sport: 'Cricket', id });

describe('likes', () => {
  // Each row is the standing vote, the tap and the result. A tap equal to the standing vote gives
  // 0; otherwise the tap replaces it, so 1 tapped with -1 goes straight to -1 and does not stop at
  // 0.
  it.each([
    [0, 1, 1],
    [1, 1, 0],
    [-1, 1, 1],
    [0, -1, -1],
    [-1, -1, 0],
    [1, -1, -1],
  ] as const)('a vote of %i tapped with %i becomes %i', (before, t, after) => {
    expect(nextVote(before, t)).toBe(after);
  });

  it("toggles as the card does and keeps the team's and both users' counters with the votes", async () => {
    const t = await freshTeam();
    const v = await newUser();
    // Each step holds the tap, the voter's card, the voter's counters and the owner's liker. The
    // steps depend on their order, each starting from the vote the last one left: the fourth tap
    // turns -1 into 1, so one request must move no from 1 to 0 and yes from 0 to 1.
    const steps: [1 | -1, { liked: string; unliked: string; yes: string; no: string }, { liked: number; unliked: number }, number][] = [
      [1, { liked: '1', unliked: '0', yes: '1', no: '0' }, { liked: 1, unliked: 0 }, 1],
      [1, { liked: '0', unliked: '0', yes: '0', no: '0' }, { liked: 0, unliked: 0 }, 0],
      [-1, { liked: '0', unliked: '1', yes: '0', no: '1' }, { liked: 0, unliked: 1 }, 0],
      [1, { liked: '1', unliked: '0', yes: '1', no: '0' }, { liked: 1, unliked: 0 }, 1],
      [-1, { liked: '0', unliked: '1', yes: '0', no: '1' }, { liked: 0, unliked: 1 }, 0],
      [-1, { liked: '0', unliked: '0', yes: '0', no: '0' }, { liked: 0, unliked: 0 }, 0],
    ];
    for (const [id, answer, given, got] of steps) {
      // A vote that succeeds answers with an empty object, so its effect has to be read back
      // separately.
      expect(await tap(v, t, id)).toEqual({});
      expect(await likes(v, t)).toEqual({ ...answer, ccounts: '0' });
      expect(await counters(v.uid)).toMatchObject(given);
      expect((await counters(t.owner.uid)).liker).toBe(got);
    }
    // Another reader sees the counts, not this user's vote.
    await tap(v, t, 1);
    expect(await likes({ uid: 0, token: '' }, t)).toEqual({ liked: '0', unliked: '0', yes: '1', no: '0', ccounts: '0' });
  });

  it("refuses a guest, a forged token, an unknown team, a vote on one's own team and any other value", async () => {
    const t = await freshTeam();
    const v = await newUser();
    expect((await tap({ uid: 0, token: '' }, t, 1)).msg).toMatch(/sign in/i);
    expect(await tap({ uid: v.uid, token: 'z'.repeat(43) }, t, 1)).toEqual({ msg: 'Please sign in again.' });
    // Only bid is replaced, so the refusal is due to the unknown team while the user and token
    // stay valid.
    expect(await tap(v, { ...t, bid: 999999 }, 1)).toEqual({ msg: 'This team is not found.' });
    expect(await tap(t.owner, t, 1)).toEqual({ msg: "You can't like or dislike your own team." });
    const odd = await s.call({ action: 'setLike', uid: v.uid, token: v.token, mid: t.mid, bid: t.bid, sport: 'Cricket', id: 5 });
    expect(odd.msg).toBeTruthy();
    // Five taps have been refused by now, and neither the team nor its owner may show a trace of
    // them.
    expect(await likes(v, t)).toEqual({ liked: '0', unliked: '0', yes: '0', no: '0', ccounts: '0' });
    expect(await counters(t.owner.uid)).toEqual({ liked: 0, unliked: 0, liker: 0 });
    // An unknown team reads as no votes, not as a failure.
    expect(await likes(v, { ...t, bid: 999999 })).toEqual({ liked: '0', unliked: '0', yes: '0', no: '0', ccounts: '0' });
  });

  it('never takes a counter below 0 after a withdrawal reset it', async () => {
    const t = await freshTeam();
    const v = await newUser();
    await tap(v, t, 1);
    // The vote itself stays while both users' counters are set to 0. The next like withdraws that
    // vote and would take 1 from 0, so without a floor liked and liker would end at -1. The team's
    // own yes was not reset and goes from 1 to 0 as usual.
    await s.db.updateTable('users').set({ liked: 0, liker: 0 }).where('id', 'in', [v.uid, t.owner.uid]).execute();
    await tap(v, t, 1);
    expect(await counters(v.uid)).toMatchObject({ liked: 0 });
    expect((await counters(t.owner.uid)).liker).toBe(0);
    expect(await likes(v, t)).toMatchObject({ yes: '0', liked: '0' });
  });

  it('keeps every count right under many votes at once', async () => {
    const t = await freshTeam();
    const voters = await Promise.all(Array.from({ length: 12 }, () => newUser()));
    // Twelve users like at once, and one of them taps like five times more at the same moment.
    const [busy] = voters;
    // Seventeen requests start together. They compete for the same team row and the same owner's
    // liker, so an update based on a stale read would lose a vote.
    await Promise.all([...voters.map((v) => tap(v, t, 1)), ...Array.from({ length: 5 }, () => tap(busy, t, 1))]);
    const stored = await s.db.selectFrom('team_likes').select(['uid', 'vote']).where('bid', '=', t.bid).execute();
    const yes = stored.filter((x) => x.vote === 1).length;
    // Six taps by one user end where an even number of toggles from "like" leaves it.
    expect(stored.filter((x) => x.uid === busy.uid)).toEqual([]);
    // The busy user's taps cancel out, which leaves 12 - 1 = 11 likes in team_likes; the total on
    // the teams row and the owner's liker must reach the same number.
    expect(yes).toBe(11);
    const team = await s.db.selectFrom('teams').select(['yes', 'no']).where('id', '=', t.bid).executeTakeFirstOrThrow();
    expect(team).toEqual({ yes: 11, no: 0 });
    expect((await counters(t.owner.uid)).liker).toBe(11);
    expect((await counters(busy.uid)).liked).toBe(0);
    for (const v of voters.slice(1)) expect((await counters(v.uid)).liked).toBe(1);
  });

  it("keeps the counts right when two users vote on each other's teams at once", async () => {
    const a = await freshTeam();
    const b = await freshTeam();
    // Array.from calls tap at once for every i, so all six rounds, twelve votes, are in flight
    // together. Each owner is the voter in one direction and the team's owner in the other, so
    // both directions update the same two users rows in opposite roles.
    const rounds = Array.from({ length: 6 }, (_, i) => Promise.all([tap(a.owner, b, i % 2 ? -1 : 1), tap(b.owner, a, i % 2 ? -1 : 1)]));
    await Promise.all(rounds);
    for (const [team, voter] of [
      [a, b.owner],
      [b, a.owner],
    ] as const) {
      // Which tap lands last is not fixed, so the totals are compared with whatever rows remain
      // and not with set numbers.
      const rows = await s.db.selectFrom('team_likes').select('vote').where('bid', '=', team.bid).execute();
      const counts = await s.db.selectFrom('teams').select(['yes', 'no']).where('id', '=', team.bid).executeTakeFirstOrThrow();
      expect(counts).toEqual({ yes: rows.filter((r) => r.vote === 1).length, no: rows.filter((r) => r.vote === -1).length });
      const c = await counters(voter.uid);
      // This voter has voted on no other team, so the user's two counters must equal the team's
      // totals.
      expect([c.liked, c.unliked]).toEqual([counts.yes, counts.no]);
    }
  });
});

describe('team comments', () => {
  it("posts, lists oldest first under the account's own name, and counts them on the card", async () => {
    const t = await freshTeam();
    const u = await newUser('Asha');
    expect(await s.call({ action: 'getTeamComments', uid: 0, mid: t.mid, bid: t.bid })).toEqual([]);
    // The name sent here is not the account's; the list checked below must still show 'Asha'.
    const first = await s.call({
      action: 'setTeamComment',
      uid: u.uid,
      token: u.token,
      mid: t.mid,
      bid: String(t.bid),
      name: 'Someone Else',
      email: 'x@y.z',
      comment: 'Nice team',
    });
    const second = await s.call({
      action: 'setTeamComment',
      uid: u.uid,
      token: u.token,
      mid: t.mid,
      bid: t.bid,
      name: 'Asha',
      email: '',
      comment: '@Owner: thanks',
    });
    // A post answers with the team's whole list after it, hence one entry here and two after the
    // second post.
    expect(first).toHaveLength(1);
    expect(second.map((c: any) => [c.uid, c.name, c.comment])).toEqual([
      [String(u.uid), 'Asha', 'Nice team'],
      [String(u.uid), 'Asha', '@Owner: thanks'],
    ]);
    expect(await s.call({ action: 'getTeamComments', uid: 0, mid: t.mid, bid: t.bid })).toEqual(second);
    expect((await likes(u, t)).ccounts).toBe('2');
  });

  it('refuses an empty comment, a guest and an unknown team, and changes nothing', async () => {
    const t = await freshTeam();
    const u = await newUser();
    // extra is spread last and overrides one field of a valid request, so each refusal below has a
    // single cause.
    const post = (extra: Record<string, unknown>) =>
      s.call({ action: 'setTeamComment', uid: u.uid, token: u.token, mid: t.mid, bid: t.bid, name: '', email: '', comment: 'x', ...extra });
    expect(await post({ comment: '   ' })).toEqual({ msg: 'Please enter some comments' });
    expect((await post({ uid: 0 })).msg).toMatch(/sign in/i);
    expect(await post({ bid: 999999 })).toEqual({ msg: 'This team is not found.' });
    expect(await s.call({ action: 'getTeamComments', uid: 0, mid: t.mid, bid: t.bid })).toEqual([]);
    expect((await likes(u, t)).ccounts).toBe('0');
  });

  it('lets the author and a user above rights level 5 delete, nobody else', async () => {
    const t = await freshTeam();
    const author = await newUser('Author');
    // Level 5 is the highest that must still be refused; the moderator's 6 is just above it.
    const other = await newUser('Other', 5);
    const moderator = await newUser('Moderator', 6);
    const post = async (text: string) => {
      const list = await s.call({
        action: 'setTeamComment',
        uid: author.uid,
        token: author.token,
        mid: t.mid,
        bid: t.bid,
        name: '',
        email: '',
        comment: text,
      });
      // The list is oldest first, so the comment just posted is its last entry. The two posts are
      // awaited one after the other, which keeps a second post from taking that place.
      return list.at(-1).id as string;
    };
    const del = (u: { uid: number; token: string }, id: string, bid: number = t.bid) =>
      s.call({ action: 'deleteComment', uid: u.uid, token: u.token, id, bid: String(bid) });
    const [one, two] = [await post('first'), await post('second')];
    expect(await del(other, one)).toEqual({ msg: 'You can delete only your own comments.' });
    // The comment exists, but not under this bid, so the comment's id alone must not be enough to
    // delete it.
    expect(await del(author, one, 999999)).toEqual({ msg: 'This comment is not found.' });
    expect(await del(author, one)).toEqual({ msg: 'Comment has been deleted' });
    expect(await del(moderator, two)).toEqual({ msg: 'Comment has been deleted' });
    // The moderator has already removed it, so even its author is told it is not found.
    expect(await del(author, two)).toEqual({ msg: 'This comment is not found.' });
    expect(await s.call({ action: 'getTeamComments', uid: 0, mid: t.mid, bid: t.bid })).toEqual([]);
    expect((await likes(author, t)).ccounts).toBe('0');
  });

  it("keeps the match discussion's delete as it was", async () => {
    const u = await newUser('Talker');
    const m = await s.db.selectFrom('matches').select('id').orderBy('id').executeTakeFirstOrThrow();
    const list = await s.call({
      action: 'setComment',
      uid: u.uid,
      token: u.token,
      mid: m.id,
      name: '',
      email: '',
      comment: 'match talk',
      limits: 10,
    });
    // The match may hold other comments already, so the new one is found by its text.
    const id = list.find((c: any) => c.comment === 'match talk').id;
    // This is the same action that deletes team comments, but sent with mid and no bid.
    expect(await s.call({ action: 'deleteComment', uid: u.uid, token: u.token, id, mid: m.id })).toEqual({
      msg: 'Comment has been deleted',
    });
  });
});
