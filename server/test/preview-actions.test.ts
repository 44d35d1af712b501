/*
 * Drives the preview's actions through a real test server and compares the answers with the
 * database and with each other. One server and three sessions are made before all tests and shared
 * by them, so what one test writes is there for the next. The line-up tests therefore disturb and
 * restore their own match, and the discussion tests build on each other's comments in the order
 * they stand. Refusals are checked twice over: by the answer, and by reading the data again to see
 * that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { COMMENT_MAX } from '../src/preview/actions.js';
import { sideLineupOut } from '../src/preview/seed.js';

/**
 * One fixed moment for the server and for the expectations. With two clocks a match could start
 * between them, and the line-up marks would differ.
 */
const NOW = new Date();

let s: TestServer;
let player: { uid: number; token: string };
let editor: { uid: number; token: string };
let admin: { uid: number; token: string };

beforeAll(async () => {
  s = await makeServer({ now: NOW });
  player = await s.session('player@quorvel.app');
  editor = await s.session('editor@quorvel.app');
  admin = await s.session('admin@quorvel.app');
});
afterAll(async () => {
  // If makeServer() failed, `s` is still undefined, and the optional call keeps that first error
  // from being followed by a second.
  await s?.close();
});

/**
 * State 0 is before the start, 1 under way and 2 over. `nth` counts from 0 within the server's own
 * order.
 */
async function matchOf(sport: string, state: 0 | 1 | 2, nth = 0): Promise<Record<string, string>> {
  const list = await s.call({ action: 'getMatches', sport, matchState: state });
  return list[nth];
}

/**
 * Also true for an empty list, so a caller has to make sure that there are records.
 */
const allText = (recs: Record<string, unknown>[]) => recs.every((r) => Object.values(r).every((v) => typeof v === 'string'));

describe('getPlayers', () => {
  it('answers the side line-up in display order with every field the preview reads, all as text', async () => {
    const m = await matchOf('Cricket', 0);
    const list = await s.call({ action: 'getPlayers', mid: m.id, cid: m.c1, maxPlayers: 11 });
    expect(list).toHaveLength(11);
    expect(allText(list)).toBe(true);
    // Comparing the key list as an array fixes the order of the fields too, not just their names.
    expect(Object.keys(list[0])).toEqual([
      'id',
      'name',
      'icon',
      'type',
      'cap',
      'cid',
      'points',
      'credits',
      'imp',
      'stat',
      'isp',
      'cvc',
      'ris',
    ]);
    expect(list.every((p: any) => p.cid === m.c1)).toBe(true);
    expect(list.filter((p: any) => p.cap === '1')).toHaveLength(1);
    // Roles come from the sport's own role table, in its order (wicket-keeper first).
    const roles = await s.call({ action: 'getPlayerTypes', sport: 'Cricket' });
    const order = roles.map((r: any) => r.id);
    // Turns each role into its place in the role table, -1 for a role the table does not have. A
    // list such as 0, 1, 1, 2 equals its sorted copy, so players are grouped by role in table
    // order; 0, 2, 1 would not.
    const seen = list.map((p: any) => order.indexOf(p.type));
    expect(seen.every((i: number) => i >= 0)).toBe(true);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    // The icon is a full URL, while inject() calls the server in-process and needs the path alone.
    const photo = await s.app.inject({ method: 'GET', url: new URL(list[0].icon).pathname });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toContain('image/png');
  });

  it('answers the same whatever match or team size the request names, and nothing for an unknown side', async () => {
    const m = await matchOf('Football', 1);
    const a = await s.call({ action: 'getPlayers', mid: m.id, cid: m.c2, maxPlayers: 11 });
    // The side is sent as a number here and as text above, and without a match or a team size. The
    // answer must not depend on any of that.
    const b = await s.call({ action: 'getPlayers', cid: Number(m.c2) });
    expect(b).toEqual(a);
    expect(await s.call({ action: 'getPlayers', mid: m.id, cid: 999999 })).toEqual([]);
    // Goes through post() because the HTTP status is what matters: text that is not a number is
    // turned down as a bad request.
    const bad = await s.post(JSON.stringify({ action: 'getPlayers', cid: '1; drop table players' }));
    expect(bad.status).toBe(400);
  });

  it("marks a side's line-up as playing when its next match has its line-ups out", async () => {
    const sides = await s.db.selectFrom('sides').select('id').execute();
    const matches = await s.db.selectFrom('matches').selectAll().execute();
    for (const { id } of sides) {
      const list = await s.call({ action: 'getPlayers', cid: id });
      // The expected mark comes from the seed's own rule, applied to the matches the side plays
      // in, home or away, at the same moment the server uses.
      const expected = sideLineupOut(
        matches.filter((m) => m.c1 === id || m.c2 === id),
        NOW,
      )
        ? 'Y'
        : '';
      expect(list.map((p: any) => p.isp)).toEqual(list.map(() => expected));
    }
    // The first match marked "Lineup Out" shows both line-ups confirmed; the one before it neither.
    const upcoming = await s.call({ action: 'getMatches', sport: 'Cricket', matchState: 0 });
    const out = upcoming.findIndex((m: any) => m.status === '-1');
    // Above 0 rules out two things at once: -1, when no match has its line-ups out, and 0, when
    // there would be no earlier match to compare with.
    expect(out).toBeGreaterThan(0);
    for (const cid of [upcoming[out].c1, upcoming[out].c2]) {
      expect((await s.call({ action: 'getPlayers', cid })).every((p: any) => p.isp === 'Y')).toBe(true);
    }
    const before = await Promise.all([upcoming[0].c1, upcoming[0].c2].map((cid: string) => s.call({ action: 'getPlayers', cid })));
    expect(before.flat().every((p: any) => p.isp === 'Y')).toBe(false);
  });
});

describe('getMatchDetails', () => {
  it('answers the details record with markup and the standings as JSON text', async () => {
    const m = await matchOf('Cricket', 1);
    const [d] = await s.call({ action: 'getMatchDetails', mid: m.id });
    expect(Object.keys(d)).toEqual(['mid', 'latest', 'detail', 'fantasy', 'report', 'squads', 'injured', 'uptime', 'crickid', 'points']);
    expect(allText([d])).toBe(true);
    expect(d.latest).toContain('<h3>');
    expect(d.report).toContain('<b>Venue:</b>');
    expect(d.crickid).not.toBe('');
    const all = await s.db.selectFrom('matches').select(['id', 'tour']).execute();
    // The kind of competition is told by its name: a Cup or Series has no standings, and any other
    // tour must have a table. Both kinds have to be in the seeded data, or the lookup gives
    // undefined.
    const league = all.find((x) => !/Cup|Series/.test(x.tour))!;
    const cup = all.find((x) => /Cup|Series/.test(x.tour))!;
    const [ld] = await s.call({ action: 'getMatchDetails', mid: league.id });
    const table = JSON.parse(ld.points);
    expect(Object.keys(table[0])).toEqual(['ccode', 'played', 'won', 'lost', 'tied', 'nrr', 'points', 'qualifier', 'forms']);
    const [cd] = await s.call({ action: 'getMatchDetails', mid: cup.id });
    expect(cd.points).toBe('');
  });

  it('answers an empty list for a match it does not know', async () => {
    expect(await s.call({ action: 'getMatchDetails', mid: 987654 })).toEqual([]);
  });
});

describe('updateLineup', () => {
  // Writes to the database past the server. With the same position and mark for every player, both
  // the order and the playing marks are lost, so a later match with the wanted list proves that
  // both were restored.
  async function scramble(cid: number) {
    await s.db.updateTable('players').set({ position: 99, isp: 'N' }).where('cid', '=', cid).execute();
  }
  async function lineup(cid: number | string) {
    return s.call({ action: 'getPlayers', cid });
  }

  it('refuses guests, users of level 5 or less and a token of someone else, and changes nothing', async () => {
    const m = await matchOf('Football', 0, 1);
    // The line-up is put out of order first. If a refused request went through all the same, it
    // would repair the list and show as a change.
    await scramble(Number(m.c1));
    const before = await lineup(m.c1);
    // In turn: no identity at all, a valid token of too low a level, a guest's uid, a level
    // claimed in the request itself, and an editor's uid with another user's token.
    const refusals = [
      {},
      { token: player.token },
      { uid: 0 },
      { uid: player.uid, token: player.token, admin: 7 },
      { uid: editor.uid, token: player.token },
    ];
    for (const who of refusals) {
      const ans = await s.call({ action: 'updateLineup', mid: m.id, ...who });
      expect(ans.msg).toBeTruthy();
      // Read again after each attempt, so that a failure points to the request that caused it.
      expect(await lineup(m.c1)).toEqual(before);
    }
  });

  it('lets an editor restore the order and the playing marks, and rewrites both mirror files', async () => {
    const m = await matchOf('Football', 0, 1);
    // The sides' current line-ups as the seed published them.
    await s.call({ action: 'updateLineup', uid: admin.uid, token: admin.token, mid: m.id });
    // The admin's update just before makes this a known good state, whatever the previous test
    // left behind.
    const want1 = await lineup(m.c1);
    const want2 = await lineup(m.c2);
    await scramble(Number(m.c1));
    await scramble(Number(m.c2));
    // Makes sure the disorder is visible. Otherwise the comparison after the update would hold
    // even if the update did nothing.
    expect(await lineup(m.c1)).not.toEqual(want1);
    // The app sends the match id alone: the token names the editor.
    const ans = await s.call({ action: 'updateLineup', token: editor.token, mid: m.id });
    expect(ans).toEqual({ msg: 'Line-up updated' });
    expect(await lineup(m.c1)).toEqual(want1);
    expect(await lineup(m.c2)).toEqual(want2);
    const marks = new Set(want1.map((p: any) => p.isp));
    // One distinct value means that all players of the side carry the same mark; which one it is
    // depends on whether the match has its line-ups out.
    expect(marks.size).toBe(1);
    expect(marks.has(m.status === '-1' ? 'Y' : '')).toBe(true);
    for (const cid of [m.c1, m.c2]) {
      const file = await s.app.inject({ method: 'GET', url: `/js/players/${cid}.json` });
      // The published file of each side must equal what getPlayers answers after the update, so
      // neither of the two may lag behind.
      expect(JSON.parse(file.body)).toEqual(await lineup(cid));
    }
  });
});

describe('the discussion', () => {
  let mid: string;
  beforeAll(async () => {
    mid = (await matchOf('Handball', 0)).id;
    // The tests below count comments exactly, so the match starts without any.
    await s.db.deleteFrom('comments').where('mid', '=', Number(mid)).execute();
  });
  // Sends a false name and e-mail address each time. The tests then see that the server goes by
  // the account behind the token.
  const post = (who: { uid: number; token: string }, comment: string, extra = {}) =>
    s.call({
      action: 'setComment',
      uid: who.uid,
      token: who.token,
      mid,
      name: 'Forged Name',
      email: 'x@y.z',
      comment,
      limits: 10,
      ...extra,
    });

  it('stores the text as typed under the account name and answers the list newest first', async () => {
    await post(player, 'First <b>bold</b> line\nsecond line');
    const list = await post(editor, 'Second comment');
    // The markup and the line break come back exactly as they were sent, neither escaped nor
    // removed.
    expect(list.map((c: any) => c.comment)).toEqual(['Second comment', 'First <b>bold</b> line\nsecond line']);
    expect(list.map((c: any) => c.name)).toEqual(['Nisha', 'Kiran']);
    expect(list[1].uid).toBe(String(player.uid));
    expect(Object.keys(list[0])).toEqual(['id', 'uid', 'name', 'comment']);
    // Reading needs no account: a guest gets the same list as the author of the last comment.
    expect(await s.call({ action: 'getComments', uid: 0, mid, limits: 10 })).toEqual(list);
  });

  it('shows an account without a first name under a neutral name, never its e-mail address', async () => {
    const email = 'player@quorvel.app';
    const [{ fname }] = await s.db.selectFrom('users').select('fname').where('email', '=', email).execute();
    // A first name of one space, so the server has to see through blanks. The old name is put back
    // in `finally`, since the other tests share this account.
    await s.db.updateTable('users').set({ fname: ' ' }).where('email', '=', email).execute();
    try {
      const [mine] = await post(player, 'Nameless but here');
      expect(mine.comment).toBe('Nameless but here');
      expect(mine.name).toBe('User');
    } finally {
      await s.db.updateTable('users').set({ fname }).where('email', '=', email).execute();
    }
    const list = await s.call({ action: 'getComments', mid, limits: 200 });
    // Takes the extra comment out again, as the next test counts what is in the discussion.
    await s.call({ action: 'deleteComment', uid: player.uid, token: player.token, id: list[0].id, mid });
  });

  it('answers at most `limits` comments, the newest ones', async () => {
    for (let i = 0; i < 4; i++) await post(player, `Numbered comment ${i}`);
    const two = await s.call({ action: 'getComments', mid, limits: 2 });
    expect(two.map((c: any) => c.comment)).toEqual(['Numbered comment 3', 'Numbered comment 2']);
    const many = await s.call({ action: 'getComments', mid, limits: 200 });
    // Two comments from the first test and four from this one make six; the nameless one has been
    // deleted.
    expect(many).toHaveLength(6);
  });

  // The rows are built while the tests are collected, before beforeAll() has filled `player` and
  // `editor`. Wrapping them in functions puts off reading the sessions until the test runs.
  it.each([
    ['a guest', () => ({ uid: 0 })],
    ["a token that is not the user's", () => ({ uid: player.uid, token: editor.token })],
  ])('refuses %s and stores nothing', async (_label, whoOf) => {
    const who = whoOf();
    const before = await s.call({ action: 'getComments', mid, limits: 200 });
    const ans = await s.call({ action: 'setComment', mid, comment: 'Sneaky comment', limits: 10, ...who });
    // A stored comment is answered with the list, a refusal with a single object that carries a
    // message.
    expect(Array.isArray(ans)).toBe(false);
    expect(ans.msg).toBeTruthy();
    expect(await s.call({ action: 'getComments', mid, limits: 200 })).toEqual(before);
  });

  it('refuses a blank comment and one longer than the bound', async () => {
    expect((await post(player, '   ')).msg).toBeTruthy();
    // One character over the bound is the shortest text that must fail. It is turned down with
    // status 400, whereas the blank comment gets an ordinary answer with a message.
    const long = await s.post(
      JSON.stringify({ action: 'setComment', uid: player.uid, token: player.token, mid, comment: 'x'.repeat(COMMENT_MAX + 1) }),
    );
    expect(long.status).toBe(400);
  });

  it('shows an answer inside the comment it answers, and an empty answer adds nothing', async () => {
    const [latest] = await s.call({ action: 'getComments', mid, limits: 1 });
    const list = await s.call({
      action: 'setCommentReply',
      uid: editor.uid,
      token: editor.token,
      id: latest.id,
      mid,
      name: 'Forged',
      comment: 'Me too',
      limits: 10,
    });
    expect(list[0].id).toBe(latest.id);
    // An answer is shown as a further line in the text of its comment, after the account name of
    // who wrote it and not the name sent along.
    expect(list[0].comment).toBe(`${latest.comment}\nNisha: Me too`);
    const again = await s.call({
      action: 'setCommentReply',
      uid: editor.uid,
      token: editor.token,
      id: latest.id,
      mid,
      comment: '',
      limits: 10,
    });
    expect(again).toEqual(list);
    const guest = await s.call({ action: 'setCommentReply', uid: 0, id: latest.id, mid, comment: 'guest answer', limits: 10 });
    expect(guest.msg).toBeTruthy();
  });

  it('lets only the author or a user above level 5 delete a comment, with its answers', async () => {
    const list = await s.call({ action: 'getComments', mid, limits: 200 });
    // The newest comment is the player's, with the editor's answer in it; the editor deletes that one.
    expect(list[0].uid).toBe(String(player.uid));
    // The player's second newest comment, Numbered comment 2. The newest is left alone because the
    // editor is to delete it later together with its answer.
    const own = list.filter((c: any) => c.uid === String(player.uid))[1];
    const byEditor = list.find((c: any) => c.uid === String(editor.uid))!;

    const refused = await s.call({ action: 'deleteComment', uid: player.uid, token: player.token, id: byEditor.id, mid });
    expect(refused.msg).not.toBe('Comment has been deleted');
    // The id and the author are right but the match is not, and that alone must stop the deletion.
    const wrongMatch = await s.call({ action: 'deleteComment', uid: player.uid, token: player.token, id: own.id, mid: Number(mid) + 1 });
    expect(wrongMatch.msg).not.toBe('Comment has been deleted');
    expect(await s.call({ action: 'getComments', mid, limits: 200 })).toEqual(list);

    expect((await s.call({ action: 'deleteComment', uid: player.uid, token: player.token, id: own.id, mid })).msg).toBe(
      'Comment has been deleted',
    );
    // The comment belongs to the player, so only the editor's level can allow this.
    expect((await s.call({ action: 'deleteComment', uid: editor.uid, token: editor.token, id: list[0].id, mid })).msg).toBe(
      'Comment has been deleted',
    );
    const after = await s.call({ action: 'getComments', mid, limits: 200 });
    // Six comments less two leaves four, and they must keep their order.
    expect(after.map((c: any) => c.id)).toEqual(list.filter((c: any) => c.id !== own.id && c.id !== list[0].id).map((c: any) => c.id));
    // Answers are rows of their own that point to their comment through `parent_id`. They must go
    // with it, or they would stay behind unseen.
    const orphans = await s.db.selectFrom('comments').select('id').where('parent_id', '=', Number(list[0].id)).execute();
    expect(orphans).toEqual([]);
  });
});

describe('scorecards', () => {
  it('answers the scorecard of matches under way and over, and nothing before the start', async () => {
    for (const sport of ['Cricket', 'Football', 'Kabaddi', 'Baseball', 'Handball', 'Hockey', 'NBA', 'NFL', 'Volleyball']) {
      for (const state of [1, 2] as const) {
        const m = await matchOf(sport, state);
        const [card] = await s.call({ action: 'getScorecard', mid: m.id });
        // The label names the sport and the state, since one test goes through eighteen matches.
        expect(card.score, `${sport} ${state}`).toContain('<table');
      }
      const up = await matchOf(sport, 0);
      expect(await s.call({ action: 'getScorecard', mid: up.id })).toEqual([]);
    }
  });

  it('answers getScore with the feed line for matches that have a feed id', async () => {
    const m = await matchOf('Cricket', 1);
    const [score] = await s.call({ action: 'getScore', mid: m.id });
    // Checked first, because getScore answers only for matches with a feed id. The basketball
    // match under way below has none and gets an empty list.
    expect(score.crickid).not.toBe('');
    expect(score.summary).toContain(m.cod1);
    expect(await s.call({ action: 'getScore', mid: (await matchOf('NBA', 1)).id })).toEqual([]);
  });
});
