/*
 * Runs setContest, getContests and delContest against one shared server, on a single Cricket match
 * taken from getMatches. A change is checked in the answered list and, for posting and deleting,
 * also in the JSON mirror file on disk. The post helper sends a complete valid form in which a
 * test replaces single fields. Codes posted by earlier tests stay in the list, so tests compare it
 * before and after, or search by id.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { contestsFile } from '../src/mirror/mirror.js';

let s: TestServer;
let player: { uid: number; token: string };
let admin: { uid: number; token: string };
let mid: string;

beforeAll(async () => {
  s = await makeServer();
  player = await s.session('player@quorvel.app');
  admin = await s.session('admin@quorvel.app');
  const [m] = await s.call({ action: 'getMatches', sport: 'Cricket', matchState: 0 });
  // Ids are answered as text, so mid is a string and is converted with Number() where a path or a
  // sum needs it.
  mid = m.id;
});
afterAll(async () => {
  await s?.close();
});

const form = { code: 'QX7K2MPL', size: '10', fee: '49', amount: '420', winners: '3', multi: 'true', fantasy: 'Dream11' };
/**
 * The overrides are spread last and so win over the form, the sign-in and even mid: post({ fee: ''
 * }) spoils one field, post({ mid: 999999 }) changes the match.
 */
const post = (over: Record<string, unknown> = {}) =>
  s.call({ action: 'setContest', uid: player.uid, token: player.token, mid, ...form, ...over });
/**
 * Reads as a guest, so the checks do not depend on who posted.
 */
const list = () => s.call({ action: 'getContests', uid: 0, mid });
/**
 * Reads the file anew on each call. The tests call it right after an action has answered, so the
 * file has to be up to date by then.
 */
const mirrored = () => JSON.parse(fs.readFileSync(contestsFile(s.settings.dataDir, Number(mid)), 'utf8'));

describe('posting a contest code', () => {
  it("keeps a signed-in user's code, answers its id, and lists it last, in the mirror file too", async () => {
    const before = await list();
    // The blanks around the code must be gone from the stored value, and multi is sent as a real
    // boolean where the default form sends text.
    const answer = await post({ code: '  NEWCODE12  ', multi: false, fantasy: 'FanPitch' });
    expect(answer.msg).toBe('Contest code has been posted!');
    expect(answer.id).toMatch(/^\d+$/);
    const after = await list();
    expect(after).toHaveLength(before.length + 1);
    // toMatchObject ignores fields not named here; the date cannot be known beforehand and is
    // checked by its form below.
    expect(after.at(-1)).toMatchObject({
      id: answer.id,
      uid: String(player.uid),
      mid,
      code: 'NEWCODE12',
      size: '10',
      fee: '49',
      amount: '420',
      winners: '3',
      multi: '0',
      fantasy: 'FanPitch',
    });
    expect(after.at(-1).date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The mirror must hold the same records in the same order as getContests, not just the new
    // one.
    expect(mirrored()).toEqual(after);
  });

  it.each([
    ['the text "true" of an untouched switch', 'true', '1'],
    ['a switch turned back on', true, '1'],
    ['a switch turned off', false, '0'],
  ])('reads %s as multi %s', async (_what, multi, stored) => {
    const { id } = await post({ multi });
    expect((await list()).find((c: any) => c.id === id).multi).toBe(stored);
  });

  // Each row spoils one field of a valid form, so the message has to come from that field. The
  // text is only a part of the message, enough to tell which field is meant. The 21-character code
  // is one over the limit of 20.
  it.each([
    ['an empty entry fee', { fee: '' }, 'Please fill all fields!'],
    ['a blank code', { code: '   ' }, 'Please fill all fields!'],
    ['a 21-character code', { code: 'A'.repeat(21) }, 'at most 20 characters'],
    ['a size that is not a number', { size: 'ten' }, 'Contest size'],
    ['a fractional size', { size: '2.5' }, 'Contest size'],
    ['a negative fee', { fee: '-5' }, 'Entry fee'],
    ['an amount with three decimals', { amount: '10.123' }, 'Winning amount'],
    ['winners as text', { winners: '3 winners' }, 'Total winners'],
    ['an unknown platform', { fantasy: 'Elsewhere11' }, 'fantasy apps'],
    ['a switch value that is neither on nor off', { multi: 'maybe' }, 'Multiple teams'],
  ])('refuses %s with a message the form shows, keeping nothing', async (_what, over, text) => {
    const before = await list();
    const answer = await post(over);
    expect(answer.msg).toContain(text);
    expect(answer.id).toBeUndefined();
    // Comparing whole lists also catches a refused post that changed or removed an existing code.
    expect(await list()).toEqual(before);
  });

  it('takes "0" as a filled value', async () => {
    const answer = await post({ fee: '0', winners: '0' });
    expect(answer.id).toBeDefined();
  });

  it('is refused for a guest, for a token of someone else, and for an unknown match', async () => {
    const before = await list();
    // Built without post(), which would send the player's token along and so would not be a plain
    // guest request.
    expect((await s.call({ action: 'setContest', uid: 0, mid, ...form })).msg).toBe('Please sign in to post a contest code.');
    expect((await s.call({ action: 'setContest', uid: admin.uid, token: player.token, mid, ...form })).msg).toBe('Please sign in again.');
    expect((await post({ mid: 999999 })).msg).toBe('This match is not found.');
    expect(await list()).toEqual(before);
  });
});

describe('deleting a contest code', () => {
  it('is refused below rights level 1, whatever the request claims', async () => {
    const { id } = await post();
    // The admin field is only a claim in the request; the rights must come from the signed-in
    // account, so 7 changes nothing.
    const answer = await s.call({ action: 'delContest', uid: player.uid, token: player.token, mid, id, admin: 7 });
    expect(answer.msg).toBe('Only administrators can delete contest codes.');
    expect((await list()).some((c: any) => c.id === id)).toBe(true);
  });

  it('takes the code away for an administrator, from the list and the mirror file', async () => {
    const { id } = await post();
    expect((await s.call({ action: 'delContest', uid: admin.uid, token: admin.token, mid, id })).msg).toBe(
      'Contest code has been deleted!',
    );
    expect((await list()).some((c: any) => c.id === id)).toBe(false);
    expect(mirrored().some((c: any) => c.id === id)).toBe(false);
    // A second delete of the same code finds nothing.
    expect((await s.call({ action: 'delContest', uid: admin.uid, token: admin.token, mid, id })).msg).toBe(
      'This contest code is not found.',
    );
  });

  it('leaves a code of another match alone', async () => {
    const { id } = await post();
    // The id is real but belongs to another match: a delete has to match both mid and id.
    const answer = await s.call({ action: 'delContest', uid: admin.uid, token: admin.token, mid: Number(mid) + 1, id });
    expect(answer.msg).toBe('This contest code is not found.');
    expect((await list()).some((c: any) => c.id === id)).toBe(true);
  });
});

describe('the demo codes', () => {
  it('are spread over several platforms on the upcoming matches, and mirrored for every match', async () => {
    const rows = await s.db
      .selectFrom('contests')
      .innerJoin('matches', 'matches.id', 'contests.mid')
      .select(['fantasy', 'state'])
      .execute();
    // Guards the every() below, which would also hold for no rows at all.
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r) => r.fantasy)).size).toBeGreaterThan(2);
    expect(rows.every((r) => r.state === 0)).toBe(true);
    const matches = await s.db.selectFrom('matches').select('id').execute();
    // This covers matches without any code too, so a reader of the mirror finds a file for each
    // match.
    for (const m of matches) expect(fs.existsSync(contestsFile(s.settings.dataDir, m.id))).toBe(true);
  });
});
