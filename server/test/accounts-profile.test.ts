/*
 * Checks, through calls to one test server, how a signed-in user's profile, coins and referral
 * code are read and changed. A test usually loads the user's record with a session token, sends it
 * back with some fields replaced, and then compares both the answer and the stored row. The server
 * and its database are made once and shared, so changes carry over to later tests: the first test
 * expects 48 posts and the code KIRAN24, which the withdraw and updateReferal tests overwrite.
 * Order within the file therefore matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { PROFILE_MSG } from '../src/accounts/actions.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

const PLAYER = 'player@quorvel.app';

/**
 * Reads the table directly, so a test can compare what is stored with what the server answers. An
 * e-mail with no user throws here instead of giving undefined to the expectations.
 */
async function userRow(email: string) {
  return s.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
}

/** The user record as the app holds it after a profile load, with the session's token. */
async function record(email: string) {
  const { uid, token } = await s.session(email);
  const rec = await s.call({ action: 'getProfile', uid: String(uid), email, token });
  return { rec: rec as Record<string, string>, token, uid };
}

describe('getProfile', () => {
  it('answers the stored record for the token, whatever e-mail the app holds', async () => {
    const { uid, token } = await s.session(PLAYER);
    const rec = await s.call({ action: 'getProfile', uid: String(uid), email: 'typed-but-not-saved@x.com', token });
    // Counters come back as strings and the password field is blank. The e-mail is the stored one,
    // not the one sent, which shows that the request's address does not choose or alter the
    // record.
    expect(rec).toMatchObject({ id: String(uid), email: PLAYER, posts: '48', liker: '120', referal: 'KIRAN24', pass: '' });
    // The profile is a bare object, while getUser answers an array holding the record, as the
    // password test below reads it.
    expect(Array.isArray(rec)).toBe(false);
  });

  it('answers a guest with a record without id', async () => {
    expect(await s.call({ action: 'getProfile', uid: 0, email: '' })).toEqual({});
  });
});

describe('without the right token', () => {
  it.each([
    ['getProfile', {}],
    ['updateProfile', { fname: 'Hacked', mobile: '9000000001', email: 'evil@x.com', pass: 'p', cpass: 'p' }],
    ['withdraw', {}],
    ['updateReferal', { referal: 'STOLEN1' }],
  ])('%s is refused and changes nothing', async (action, change) => {
    const before = await userRow(PLAYER);
    const other = await s.session('editor@quorvel.app');
    // Three kinds of wrong token: none at all, a made-up one of 43 characters, and a real one that
    // belongs to another user. The last shows that a valid session is not enough; it has to be the
    // session of the uid in the request.
    for (const token of [undefined, 'x'.repeat(43), other.token]) {
      // The record is loaded with a good token first, so the request is complete except for its
      // token. action and token stand last so that nothing from rec or change can replace them.
      const ans = await s.call({ ...(await record(PLAYER)).rec, ...change, action, token });
      expect(ans).toEqual({ msg: 'Please sign in again.' });
    }
    const after = await userRow(PLAYER);
    // login_at is blanked on both sides so that a new sign-in time cannot fail the comparison.
    // Every other column has to match exactly.
    expect({ ...after, login_at: null }).toEqual({ ...before, login_at: null });
    // This looks at all pending withdrawals of the player, not only new ones, so it needs to run
    // before the withdraw tests leave one behind.
    expect(
      await s.db.selectFrom('withdrawals').select('id').where('user_id', '=', before.id).where('status', '=', 'pending').execute(),
    ).toEqual([]);
  });
});

describe('updateProfile', () => {
  // The base form for the refusals below. Each row replaces only the fields it wants refused, so
  // the message can be traced to them.
  const good = { fname: 'Kiran', lname: 'Mehta', mobile: '9876543210', email: PLAYER, pass: '', cpass: '' };
  it.each([
    ['one-letter first name', { fname: 'K' }, PROFILE_MSG.fname],
    ['mobile with a blank', { mobile: '98765 3210' }, PROFILE_MSG.mobile],
    ['bad e-mail', { email: 'kiran@mehta' }, PROFILE_MSG.email],
    ['first failure wins', { fname: '', email: 'bad' }, PROFILE_MSG.fname],
    ['passwords differ', { pass: 'new-one', cpass: 'other' }, PROFILE_MSG.pass],
    ["another user's e-mail", { email: 'editor@quorvel.app' }, PROFILE_MSG.emailTaken],
    ["another user's mobile", { mobile: '9876500006' }, PROFILE_MSG.mobileTaken],
  ])('refuses: %s', async (_name, change, msg) => {
    const before = await userRow(PLAYER);
    const { rec, token } = await record(PLAYER);
    // Later spreads win: the stored record, then the base form, then the row's change. For 'first
    // failure wins' both fname and email are bad, and the first name's message is the one
    // expected.
    expect(await s.call({ ...rec, ...good, ...change, action: 'updateProfile', token })).toEqual({ msg });
    expect((await userRow(PLAYER)).fname).toBe(before.fname);
  });

  it('saves the profile and a new password, and takes no counters, coins, prize, rights or panv from the request', async () => {
    // This account keeps its new password and mobile afterwards. No other test in this file uses
    // it; one added later has to allow for that.
    const { rec, token } = await record('admin@quorvel.app');
    const before = await userRow('admin@quorvel.app');
    const ans = await s.call({
      ...rec,
      action: 'updateProfile',
      token,
      fname: 'Arjun',
      city: 'Thane',
      pin: '400601',
      mobile: '9876500099',
      pass: 'brand-new',
      cpass: 'brand-new',
      // The owner proves it is him: a token alone changes no password.
      oldpass: s.settings.demoPassword,
      posts: '9999',
      liker: '9999',
      coins: '999',
      prize: '5000',
      admin: '7',
      panv: '1',
      won: '1',
    });
    expect(ans).toEqual({ msg: PROFILE_MSG.done, status: 'success' });
    const after = await userRow('admin@quorvel.app');
    expect(after).toMatchObject({ city: 'Thane', pin: '400601', mobile: '9876500099' });
    // The protected columns are compared with the row read before the call, so the test does not
    // depend on their starting values, as long as these differ from the ones sent.
    expect({
      posts: after.posts,
      liker: after.liker,
      coins: after.coins,
      prize: after.prize,
      admin: after.admin,
      panv: after.panv,
      won: after.won,
    }).toEqual({
      posts: before.posts,
      liker: before.liker,
      coins: before.coins,
      prize: before.prize,
      admin: before.admin,
      panv: before.panv,
      won: before.won,
    });
    expect(after.pass_hash).not.toContain('brand-new');
    // Signing in with the new password shows that the stored hash really belongs to it, which the
    // check on pass_hash alone would not.
    const signin = await s.call({ action: 'getUser', email: 'admin@quorvel.app', pass: 'brand-new', fname: '', mobile: '', cpass: '' });
    expect(signin[0].email).toBe('admin@quorvel.app');
  });

  it('keeps mobile, e-mail and PAN as stored while the PAN is verified', async () => {
    // The verified state is written straight to the table, since the test above shows that a
    // request cannot set panv.
    await s.db.updateTable('users').set({ panv: 1, pan: 'ABCDE1234F' }).where('email', '=', 'editor@quorvel.app').execute();
    const { rec, token } = await record('editor@quorvel.app');
    const ans = await s.call({
      ...rec,
      action: 'updateProfile',
      token,
      fname: 'Nisha',
      city: 'Hubli',
      mobile: '9000000002',
      email: 'new@x.com',
      pan: 'ZZZZZ9999Z',
    });
    // The locked fields do not make the request fail. It answers success, saves the city and
    // silently keeps the stored mobile, e-mail and PAN.
    expect(ans).toEqual({ msg: PROFILE_MSG.done, status: 'success' });
    expect(await userRow('editor@quorvel.app')).toMatchObject({
      city: 'Hubli',
      mobile: '9876500006',
      email: 'editor@quorvel.app',
      pan: 'ABCDE1234F',
      panv: 1,
    });
  });
});

describe('withdraw', () => {
  // Puts the user in a known state: all six counters go to zero, then those in c are set, so a
  // counter not named counts as 0. Old withdrawals are deleted because their coins would otherwise
  // count as spent.
  async function withCounters(
    email: string,
    c: { posts?: number; liker?: number; liked?: number; unliked?: number; voted?: number; prize?: number },
  ) {
    await s.db
      .updateTable('users')
      .set({ posts: 0, liker: 0, liked: 0, unliked: 0, voted: 0, prize: 0, ...c })
      .where('email', '=', email)
      .execute();
    // The record is loaded before the deletion, which needs its uid. Its spent and prize fields
    // may thus still reflect an earlier test, so take amounts from the answers or the table, not
    // from rec.
    const r = await record(email);
    await s.db.deleteFrom('withdrawals').where('user_id', '=', r.uid).execute();
    return r;
  }

  // A team is worth 0.2 coins: 249 teams give 49.8, just under the minimum, and 250 give exactly
  // 50, which is enough. 200 teams and a prize of 11 give 40 + 11 = 51.
  it.each([
    ['5.00 coins', { posts: 12, liker: 30, liked: 15, unliked: 5, voted: 40 }, 'failed', 'You have only 5 Coins!'],
    ['49.8 coins', { posts: 249 }, 'failed', 'You have only 49.8 Coins!'],
    ['exactly 50 from teams', { posts: 250 }, 'success', '50.00 Coins'],
    ['coins and prize together', { posts: 200, prize: 11 }, 'success', '51.00 Coins'],
  ])('%s', async (_name, counters, status, text) => {
    const { rec, token } = await withCounters(PLAYER, counters);
    // The request claims 1000 coins and a prize of 1000. The failing rows would succeed if the
    // server believed these figures instead of counting from the stored row.
    const ans = await s.call({ ...rec, action: 'withdraw', token, coins: '1000.00', prize: '1000' });
    expect(ans.status).toBe(status);
    expect(ans.msg).toContain(text);
    // The counters keep their values whatever the answer.
    const after = await userRow(PLAYER);
    // Rows without a prize expect 0, the value withCounters reset it to.
    expect([after.posts, after.prize]).toEqual([counters.posts, 'prize' in counters ? counters.prize : 0]);
    if (status === 'success') {
      // What the request holds is out: a second one finds nothing left.
      const again = await s.call({ ...rec, action: 'withdraw', token });
      expect([again.status, again.msg]).toEqual(['failed', 'You have only 0 Coins! Minimum 50 Coins required to Withdraw!']);
    }
  });

  it('tells the account screen what is out and its history; a refused request gives its coins back', async () => {
    const { rec, token, uid } = await withCounters(PLAYER, { posts: 260, liker: 25, voted: 25, prize: 11 });
    expect((await s.call({ ...rec, action: 'withdraw', token })).status).toBe('success');
    const [w] = await s.db.selectFrom('withdrawals').selectAll().where('user_id', '=', uid).execute();
    // 260 teams give 52, 25 likes 0.50 and 25 votes 1.00, so 53.50 coins; with the prize of 11 the
    // amount is 64.50. Number() makes the comparison independent of whether the driver returns
    // decimals as strings.
    expect([Number(w.amount), Number(w.coins), Number(w.prize)]).toEqual([64.5, 53.5, 11]);

    const profile = await s.call({ action: 'getProfile', uid, token });
    // The counters stay whole and the withdrawn coins appear in spent, while the prize is shown
    // with the withdrawn part already taken off: 11 - 11 = 0.
    expect([profile.posts, profile.liker, profile.voted, profile.spent, profile.prize]).toEqual(['260', '25', '25', '53.50', '0']);
    const lines = await s.call({ action: 'getCoins', uid, token });
    expect(lines.map((l: any) => [l.kind, l.what, l.coins, l.status])).toEqual([
      ['earned', '260 teams suggested', '52.00', ''],
      ['earned', '25 likes on your teams', '0.50', ''],
      ['earned', '25 votes', '1.00', ''],
      ['earned', 'Prizes won', '11.00', ''],
      ['withdrawal', 'Withdrawal asked', '64.50', 'pending'],
    ]);

    await s.db.updateTable('withdrawals').set({ status: 'refused', note: 'PayTm number not found' }).where('id', '=', w.id).execute();
    // Withdrawals are listed after the earnings, so the last line is the one just refused.
    const refused = (await s.call({ action: 'getCoins', uid, token })).at(-1);
    expect([refused.what, refused.status, refused.note]).toEqual(['Withdrawal refused', 'refused', 'PayTm number not found']);
    expect((await s.call({ action: 'getProfile', uid, token })).spent).toBe('0.00');
    // With the refused row no longer counted, the full 64.50 can be asked for again.
    expect((await s.call({ ...rec, action: 'withdraw', token })).msg).toContain('64.50 Coins');
  });

  it('answers a guest and a stale token with a message, no history', async () => {
    const { uid } = await record(PLAYER);
    expect(await s.call({ action: 'getCoins', uid: 0 })).toEqual({ msg: 'Please sign in first.' });
    expect(await s.call({ action: 'getCoins', uid, token: 'stale' })).toEqual({ msg: 'Please sign in again.' });
  });

  it('pays once when two requests arrive together', async () => {
    const { rec, token, uid } = await withCounters(PLAYER, { posts: 300, prize: 20 });
    const before = await s.db.selectFrom('withdrawals').select('id').where('user_id', '=', uid).execute();
    // Hold the user's row while both requests come in, so that they really overlap: each has
    // read nothing yet when the row is let go.
    let sent: Promise<any>[] = [];
    await s.db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').where('id', '=', uid).forUpdate().execute();
      // The calls are started but not awaited inside the transaction. A withdrawal waiting for the
      // locked row cannot answer until the transaction ends, so awaiting it here would hang the
      // test.
      sent = [1, 2].map(() => s.call({ ...rec, action: 'withdraw', token }));
      // Gives both requests time to reach the locked row before the commit releases it.
      await new Promise((r) => setTimeout(r, 300));
    });
    const answers = await Promise.all(sent);
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual(['failed', 'success']);
    const made = await s.db.selectFrom('withdrawals').selectAll().where('user_id', '=', uid).execute();
    expect(made.length).toBe(before.length + 1);
    expect(made.at(-1)).toMatchObject({ prize: 20, posts: 300, paytm: '9876543210', status: 'pending' });
    // 300 teams give 60 coins, and the prize of 20 makes 80.
    expect(Number(made.at(-1)!.amount)).toBe(80);
  });
});

describe('updateReferal', () => {
  // 'ab-12' is long enough, so it is refused for its characters. The new code has to stay last:
  // once it is saved, KIRAN24 is no longer the player's own code.
  it.each([
    ['too short', 'AB1', 'failed', 'Minimum 4 Letters needed for Refereal Code.'],
    ['not cleaned', 'ab-12', 'failed', 'A Referal Code holds only'],
    ["another user's code", 'NISHA36', 'failed', 'already taken'],
    ['own code again', 'KIRAN24', 'OK', 'saved'],
    ['a new code', 'KIRANWINS1', 'OK', 'saved'],
  ])('%s', async (_name, referal, status, text) => {
    const { rec, token } = await record(PLAYER);
    const ans = await s.call({ ...rec, action: 'updateReferal', token, referal });
    expect(ans.status).toBe(status);
    expect(ans.msg).toContain(text);
    // After a refusal the stored code must equal the one loaded just before the call.
    expect((await userRow(PLAYER)).referal).toBe(status === 'OK' ? referal : rec.referal);
  });
});
