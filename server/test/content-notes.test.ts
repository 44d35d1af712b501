/*
 * Exercises the notice actions getNote, setNoteVisited and delNote, and the line-up notices that
 * updateLineup leaves for the people who took part in a match. The tests send requests through
 * s.call as a client would, then read the tables through s.db for what the answers do not show.
 * One server and three sessions are opened before the first test and shared by all of them. Rows
 * added by one test stay for the next, so the tests find their own rows by id, title or match
 * instead of counting the whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { CONTENT_MSG, EVERYBODY, lineupNoticeTitle } from '../src/content/actions.js';

let s: TestServer;
let player: { uid: number; token: string };
let editor: { uid: number; token: string };
let admin: { uid: number; token: string };

beforeAll(async () => {
  s = await makeServer();
  player = await s.session('player@quorvel.app');
  editor = await s.session('editor@quorvel.app');
  admin = await s.session('admin@quorvel.app');
});
afterAll(async () => {
  // If makeServer fails, s is still undefined here; the optional call keeps this hook from
  // throwing a second error on top of the first.
  await s?.close();
});

/**
 * The second half of the union lets a caller leave the token out, which the guest and
 * missing-token cases need.
 */
const notes = (who: { uid: number; token: string } | { uid: number; token?: string }) => s.call({ action: 'getNote', ...who });

/**
 * Writes straight to the table, so a test can give a notice to any uid, EVERYBODY included,
 * without going through an action. The id comes back as a number while getNote answers text, hence
 * the String(id) in the comparisons. No visited value is given: the tests rely on a new notice
 * starting as unread.
 */
async function addNote(uid: number, title: string, at = new Date()): Promise<number> {
  const r = await s.db
    .insertInto('notes')
    .values({ uid, title, msg: '<p>x</p>', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Resolves to undefined once the row is gone, which is how the delete tests tell a real deletion
 * from a mere answer.
 */
async function stored(id: number) {
  return s.db.selectFrom('notes').selectAll().where('id', '=', id).executeTakeFirst();
}

describe('getNote', () => {
  it("answers the reader's own notices and the messages to everybody, newest first, every value as text", async () => {
    const list = await notes(player);
    expect(list.length).toBeGreaterThan(1);
    // Comparing sets checks two things at once: no other user's notice slips in, and both kinds
    // are present.
    expect(new Set(list.map((n: any) => n.uid))).toEqual(new Set([String(player.uid), String(EVERYBODY)]));
    for (const n of list) {
      // Arrays are compared in order, so this pins the order of the fields as well as their names.
      expect(Object.keys(n)).toEqual(['id', 'title', 'msg', 'date', 'visited', 'uid']);
      expect(Object.values(n).every((v) => typeof v === 'string')).toBe(true);
      expect(n.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    const dates = list.map((n: any) => n.date);
    // The date texts run from year to second in fixed width, so sorting them as text sorts them by
    // time. The copy is needed because sort changes its array in place.
    expect([...dates].sort().reverse()).toEqual(dates);
    // The demo has opened and unopened notices.
    expect(new Set(list.map((n: any) => n.visited))).toEqual(new Set(['0', '1']));
  });

  it('gives a guest the messages to everybody only, and a token that does not prove the uid nothing', async () => {
    const everybody = (await notes({ uid: 0 })).map((n: any) => n.uid);
    // Without this check an empty list would pass the next line, since every() is true for no
    // elements.
    expect(everybody.length).toBeGreaterThan(0);
    expect(everybody.every((u: string) => u === String(EVERYBODY))).toBe(true);
    // The token is a genuine one but belongs to another uid. The refusal is an object with msg,
    // not a list.
    expect(await notes({ uid: player.uid, token: editor.token })).toEqual({ msg: 'Please sign in again.' });
    expect(await notes({ uid: player.uid })).toEqual({ msg: 'Please sign in again.' });
  });
});

describe('setNoteVisited', () => {
  it("marks the reader's own notice, and a message to everybody for that reader alone", async () => {
    const own = await addNote(player.uid, 'Own unread');
    const all = await addNote(EVERYBODY, 'For everybody');
    for (const id of [own, all]) await s.call({ action: 'setNoteVisited', uid: player.uid, token: player.token, id });
    const mine = await notes(player);
    expect(mine.find((n: any) => n.id === String(own)).visited).toBe('1');
    expect(mine.find((n: any) => n.id === String(all)).visited).toBe('1');
    // The same message stays unread for another reader, and twice marked is still one mark.
    expect((await notes(editor)).find((n: any) => n.id === String(all)).visited).toBe('0');
    await s.call({ action: 'setNoteVisited', uid: player.uid, token: player.token, id: all });
    // The mark on a message to everybody is a row of note id and reader, not a flag on the
    // message. Exactly one row may exist after two calls.
    const reads = await s.db.selectFrom('note_reads').selectAll().where('note_id', '=', all).execute();
    expect(reads).toEqual([{ note_id: all, uid: player.uid }]);
  });

  it("cannot mark somebody else's notice, nor anything without a proven sign-in", async () => {
    const theirs = await addNote(editor.uid, 'Editor only');
    // In order: a valid session of the wrong reader, the owner's uid with another user's token, a
    // guest, and a request with no uid at all.
    const tries = [{ uid: player.uid, token: player.token }, { uid: editor.uid, token: player.token }, { uid: 0 }, {}];
    for (const who of tries) {
      const ans = await s.call({ action: 'setNoteVisited', id: theirs, ...who });
      expect(ans.msg).toBeTruthy();
      // A mark could land in the visited column or in note_reads, so this looks at the first and
      // the check after the loop at the second.
      expect((await stored(theirs))?.visited).toBe(0);
    }
    expect(await s.db.selectFrom('note_reads').selectAll().where('note_id', '=', theirs).execute()).toEqual([]);
  });
});

describe('delNote', () => {
  it("deletes the reader's own notice", async () => {
    const own = await addNote(player.uid, 'To delete');
    const ans = await s.call({ action: 'delNote', uid: player.uid, token: player.token, id: String(own) });
    // The wording of a successful answer is left open; the missing row below is the proof. The id
    // is sent as text here and as a number in the refused cases.
    expect(ans.msg).not.toBe(CONTENT_MSG.refused);
    expect(await stored(own)).toBeUndefined();
    expect((await notes(player)).some((n: any) => n.id === String(own))).toBe(false);
  });

  it('answers "false" and keeps the message for a broadcast, another user\'s notice, a guest or a gone one', async () => {
    const all = await addNote(EVERYBODY, 'Stays for everybody');
    const theirs = await addNote(editor.uid, 'Stays for the editor');
    // The last case relies on no notice having the id 2,000,000,000, which still fits a signed
    // 32-bit integer.
    const cases: [string, Record<string, unknown>, number][] = [
      ['a message to everybody, even from an administrator', { uid: admin.uid, token: admin.token }, all],
      ["another user's notice", { uid: player.uid, token: player.token }, theirs],
      ['a guest', { uid: 0 }, theirs],
      ['a notice that does not exist', { uid: player.uid, token: player.token }, 2_000_000_000],
    ];
    for (const [what, who, id] of cases) {
      // The answer is the text 'false', not a boolean. Passing what as the second argument names
      // the failing case, which the loop would otherwise hide.
      expect(await s.call({ action: 'delNote', id, ...who }), what).toEqual({ msg: 'false' });
    }
    expect(await stored(all)).toBeDefined();
    expect(await stored(theirs)).toBeDefined();
    // Somebody else's token for the owner's id does not delete either.
    const forged = await s.call({ action: 'delNote', uid: editor.uid, token: player.token, id: theirs });
    expect(forged.msg).toBeTruthy();
    expect(await stored(theirs)).toBeDefined();
  });
});

describe('line-up notices', () => {
  // Finds the lowest-numbered match in the given state with at least two different commenters, and
  // works out who should be told about its line-up. Both callers pass 0 and may get the same
  // match, so each clears its notices before starting.
  async function matchWithCommenters(state: number) {
    // The join yields one row per comment, which the grouping folds back to one per match. The
    // count is distinct, so one person commenting twice does not qualify a match.
    const m = await s.db
      .selectFrom('matches as m')
      .innerJoin('comments as c', 'c.mid', 'm.id')
      .select(['m.id', 'm.c1', 'm.c2'])
      .where('m.state', '=', state)
      .groupBy(['m.id', 'm.c1', 'm.c2'])
      .having((eb) => eb.fn.count('c.uid').distinct(), '>=', 2)
      .orderBy('m.id')
      .executeTakeFirstOrThrow();
    const codes = await s.db.selectFrom('sides').select(['id', 'code']).where('id', 'in', [m.c1, m.c2]).execute();
    // The query above promises no row order, so the two codes are looked up by id and not by
    // position.
    const code = (id: number) => codes.find((c) => c.id === id)!.code;
    const commenters = (await s.db.selectFrom('comments').select('uid').distinct().where('mid', '=', m.id).execute()).map((c) => c.uid);
    // Whoever posted a team, a code or a vote on the match has a stake in it as well.
    const posters = [
      ...(await s.db.selectFrom('teams').select('uid').where('mid', '=', m.id).execute()).map((r) => r.uid),
      ...(await s.db.selectFrom('contests').select('uid').where('mid', '=', m.id).execute()).map((r) => r.uid),
      ...(await s.db.selectFrom('votes').select('uid').where('mid', '=', m.id).execute()).map((r) => r.uid ?? 0),
    ];
    // The set drops people who both commented and posted, and the filter drops uid 0 and 1. With
    // commenters [1, 5, 7] and posters [5, 0, 9] the result is [5, 7, 9]. A vote without a uid was
    // turned into 0 above and goes the same way.
    const participants = [...new Set([...commenters, ...posters])].filter((uid) => uid > 1);
    return { id: m.id, title: lineupNoticeTitle(code(m.c1), code(m.c2)), commenters, posters, participants };
  }
  const lineupNotes = (mid: number) =>
    s.db.selectFrom('notes').select(['uid', 'title']).where('kind', '=', 'lineup').where('mid', '=', mid).execute();

  it('the demo has them for the matches marked out, for everybody who took part', async () => {
    const marked = await s.db.selectFrom('matches').select('id').where('status', '=', -1).where('state', '<', 2).execute();
    const withNotes = new Set((await s.db.selectFrom('notes').select('mid').where('kind', '=', 'lineup').execute()).map((n) => n.mid));
    expect(withNotes.size).toBeGreaterThan(0);
    for (const id of withNotes) expect(marked.map((m) => m.id)).toContain(id);
  });

  it('updateLineup of a match marked out tells each participant once, and nobody else', async () => {
    const m = await matchWithCommenters(0);
    // Both tables are emptied for this match, so whatever is found below comes from the calls in
    // this test and not from the demo data.
    await s.db.deleteFrom('notes').where('mid', '=', m.id).execute();
    await s.db.deleteFrom('lineup_notices').where('mid', '=', m.id).execute();
    await s.db.updateTable('matches').set({ status: 0 }).where('id', '=', m.id).execute();
    await s.call({ action: 'updateLineup', uid: editor.uid, token: editor.token, mid: m.id });
    // Not out yet: nothing to tell.
    expect(await lineupNotes(m.id)).toEqual([]);

    await s.db.updateTable('matches').set({ status: -1 }).where('id', '=', m.id).execute();
    // The second call must add nothing. A repeated notice would show below, because plain arrays
    // are compared there and not sets.
    for (let i = 0; i < 2; i++) await s.call({ action: 'updateLineup', uid: editor.uid, token: editor.token, mid: m.id });
    const got = await lineupNotes(m.id);
    // Without a compare function sort orders numbers as text, which does no harm here because both
    // sides are sorted alike.
    expect(got.map((n) => n.uid).sort()).toEqual([...m.participants].sort());
    // Team posters who never commented are told too; the house account and guests are not.
    expect(m.posters.some((uid) => uid > 1 && !m.commenters.includes(uid))).toBe(true);
    expect(got.some((n) => n.uid <= 1)).toBe(false);
    expect(got.every((n) => n.title === m.title)).toBe(true);
    const commenter = m.commenters[0];
    // Reading notices takes a session, and only three accounts have one here. The account picked
    // must be a participant, or no notice is found below.
    const who = commenter === player.uid ? player : commenter === editor.uid ? editor : admin;
    const mine = (await notes(who)).find((n: any) => n.title === m.title);
    expect(mine?.visited).toBe('0');

    // Deleted, it does not come back with the next update.
    await s.call({ action: 'delNote', uid: who.uid, token: who.token, id: mine.id });
    await s.call({ action: 'updateLineup', uid: editor.uid, token: editor.token, mid: m.id });
    // Looks for the title and not the id, since a notice created again would have a new id.
    expect((await notes(who)).some((n: any) => n.title === m.title)).toBe(false);
  });

  it('a refused updateLineup leaves no notice', async () => {
    const m = await matchWithCommenters(0);
    await s.db.deleteFrom('notes').where('mid', '=', m.id).execute();
    await s.db.deleteFrom('lineup_notices').where('mid', '=', m.id).execute();
    await s.db.updateTable('matches').set({ status: -1 }).where('id', '=', m.id).execute();
    // The match is set up just as for the accepted update above, marked out and without notices;
    // the difference is that the player makes the call.
    await s.call({ action: 'updateLineup', uid: player.uid, token: player.token, mid: m.id });
    expect(await lineupNotes(m.id)).toEqual([]);
  });
});
