/*
 * Checks account deletion and the data export against a test server, both through the app's
 * actions and through the deletion web page. The deletion tests make an account with rows in
 * several tables, call the server, then read the tables back to see what went, what was blanked
 * and what stayed. All tests share one server and nothing is cleaned up between them, so they rely
 * on account() giving each account its own e-mail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, signInForm, type TestServer } from './helpers.js';
import { DELETION_MSG, deletedEmail } from '../src/accounts/deletion.js';
import { SIGNIN_MSG } from '../src/accounts/signin.js';
import { hashPassword } from '../src/accounts/identity.js';
import { outboxDir } from '../src/infra/mail.js';
import { ACCOUNT_DELETE_PATH } from '../src/routes/account-delete.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

/**
 * Goes into the e-mail, mobile number, referral code and device id, so that accounts of one run do
 * not share them. The padding keeps the mobile number at ten digits.
 */
let made = 0;
/** A fresh account with a password, some activity of its own and a live session. */
async function account(opts: { password?: boolean } = {}) {
  made++;
  const email = `leaver${made}@example.info`;
  const u = await s.db
    .insertInto('users')
    .values({
      email,
      fname: 'Leela',
      lname: 'Rao',
      mobile: `90000${String(made).padStart(5, '0')}`,
      referal: `LEELA${made}`,
      pass_hash: opts.password === false ? '' : await hashPassword('her-own-password'),
      social: opts.password === false ? 'gl' : '',
      uuid: `device-${made}`,
      pan: 'ABCDE1234F',
      address: '12 Lake Road',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Whichever match comes first will do, but the test database must hold at least one or this
  // throws.
  const m = await s.db.selectFrom('matches').select('id').orderBy('id').executeTakeFirstOrThrow();
  // Written straight to the table, so the rules postTeam applies do not run and three players are
  // enough.
  const team = await s.db
    .insertInto('teams')
    .values({ mid: m.id, uid: u.id, fname: 'Leela', players: '1,2,3', cap: 1, vcap: 2 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.db.insertInto('comments').values({ mid: m.id, uid: u.id, name: 'Leela', comment: 'my own words' }).execute();
  await s.db.insertInto('notes').values({ uid: u.id, title: 'For Leela', msg: 'hello' }).execute();
  // This row has no uid and is tied to the account by its e-mail alone, so a deletion that went
  // only by user id would leave it behind.
  await s.db
    .insertInto('contact_messages')
    .values({ uid: null, name: 'Leela', email, subject: 'app', message: 'help', ip: '10.0.0.1' })
    .execute();
  const { token } = await s.session(email);
  return { id: u.id, email, token, teamId: team.id, matchId: m.id };
}

const del = (a: { id: number; token: string }, proof: Record<string, string>) =>
  s.call({ action: 'deleteAccount', uid: String(a.id), token: a.token, ...proof });

/** Every text value the database holds in rows that point at the account (or carry its e-mail). */
async function traces(a: { id: number; email: string }) {
  // Throws if the row is gone: deletion is expected to blank the user's row, not to remove it. The
  // contact rows are looked up by the e-mail the account was made with, which stays in the
  // argument after the row itself has changed.
  const user = await s.db.selectFrom('users').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
  return {
    user,
    sessions: await s.db.selectFrom('sessions').select('user_id').where('user_id', '=', a.id).execute(),
    comments: await s.db.selectFrom('comments').select('id').where('uid', '=', a.id).execute(),
    notes: await s.db.selectFrom('notes').select('id').where('uid', '=', a.id).execute(),
    contact: await s.db.selectFrom('contact_messages').select('id').where('email', '=', a.email).execute(),
    teams: await s.db.selectFrom('teams').select(['id', 'fname']).where('uid', '=', a.id).execute(),
  };
}

describe('deleteAccount', () => {
  it('refuses a wrong password and keeps everything', async () => {
    const a = await account();
    expect(await del(a, { pass: 'not-hers' })).toEqual({ msg: DELETION_MSG.wrongPassword, status: 'failed' });
    // Leaving the password out is answered just like a wrong one.
    expect(await del(a, {})).toEqual({ msg: DELETION_MSG.wrongPassword, status: 'failed' });
    const t = await traces(a);
    expect(t.user.email).toBe(a.email);
    expect(t.sessions).toHaveLength(1);
  });

  it('is blocked by a withdrawal under review, and allowed once it is decided', async () => {
    const a = await account();
    // No status is given, so the row takes the column's default, which the server is expected to
    // treat as still undecided.
    const w = await s.db
      .insertInto('withdrawals')
      .values({
        user_id: a.id,
        amount: 60,
        coins: 60,
        prize: 0,
        posts: 0,
        liker: 0,
        liked: 0,
        unliked: 0,
        voted: 0,
        name: 'Leela Rao',
        email: a.email,
        paytm: '9000000000',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await del(a, { pass: 'her-own-password' })).toEqual({ msg: DELETION_MSG.pending, status: 'failed' });
    expect((await traces(a)).user.email).toBe(a.email);
    await s.db.updateTable('withdrawals').set({ status: 'paid' }).where('id', '=', w.id).execute();
    expect(await del(a, { pass: 'her-own-password' })).toEqual({ msg: DELETION_MSG.done, status: 'deleted' });
    // The withdrawal outlives the account: amount and status stay, while the fields that identify
    // the person are blanked.
    const kept = await s.db.selectFrom('withdrawals').selectAll().where('id', '=', w.id).executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ amount: 60, status: 'paid', name: '', email: '', paytm: '' });
  });

  it('removes the personal data, ends the sessions, and keeps teams without the name', async () => {
    const a = await account();
    expect(await del(a, { pass: 'her-own-password' })).toEqual({ msg: DELETION_MSG.done, status: 'deleted' });
    const t = await traces(a);
    expect(t.user).toMatchObject({
      email: deletedEmail(a.id),
      fname: '',
      lname: '',
      mobile: null,
      pass_hash: '',
      pan: '',
      address: '',
      uuid: '',
      referal: null,
    });
    expect(t.user.deleted_at).not.toBeNull();
    // Searches the whole row as text, so a piece of the personal data left in a column not listed
    // above fails the test too.
    expect(JSON.stringify(t.user)).not.toMatch(/Leela|Rao|leaver|ABCDE|Lake|9000/);
    expect(t.sessions).toEqual([]);
    expect(t.comments).toEqual([]);
    expect(t.notes).toEqual([]);
    expect(t.contact).toEqual([]);
    // The team stays under the same id; the name shown with it is replaced.
    expect(t.teams).toEqual([{ id: a.teamId, fname: 'deleted account' }]);

    // The old token is dead, and the old credentials open nothing.
    expect(await s.call({ action: 'getProfile', uid: String(a.id), email: a.email, token: a.token })).toEqual({
      msg: 'Please sign in again.',
    });
    expect(await s.call({ action: 'getMyData', uid: String(a.id), token: a.token })).toEqual({ msg: 'Please sign in again.' });
    expect(await s.call(signInForm({ email: a.email, pass: 'her-own-password' }))).toEqual({ msg: SIGNIN_MSG.wrong });
    // The blanked row still exists under its replacement address, so a sign-in with that address
    // and no password is tried as well; it must yield no token.
    expect(await s.call(signInForm({ email: deletedEmail(a.id), pass: '' }))).not.toHaveProperty('token');
  });

  it('takes a one-time code for an account without a password', async () => {
    const a = await account({ password: false });
    // The account has no password to compare with, so whatever is sent as one is answered with the
    // request for a code.
    expect(await del(a, { pass: 'anything' })).toEqual({ msg: DELETION_MSG.needsCode, status: 'failed' });
    await s.call({ action: 'forgotPassword', email: a.email });
    // The code is read from the mail the server wrote to its outbox folder. The last file name in
    // sorted order is taken for the newest mail, so the names must sort by time.
    const dir = outboxDir(s.settings);
    const mail = fs.readFileSync(path.join(dir, fs.readdirSync(dir).sort().at(-1)!), 'utf8');
    const code = /code is (\d{6})/.exec(mail)![1];
    // The wrong code must differ from the real one, so 111111 is sent if the real code happens to
    // be 000000. The call after it also shows that one wrong try does not use the code up.
    expect(await del(a, { code: code === '000000' ? '111111' : '000000' })).toEqual({ msg: DELETION_MSG.wrongCode, status: 'failed' });
    expect(await del(a, { code })).toEqual({ msg: DELETION_MSG.done, status: 'deleted' });
  });
});

describe('getMyData', () => {
  it("holds the account's own rows and nobody else's, without secrets", async () => {
    const a = await account();
    // Made with the same names and address as the first account, so its e-mail is what would give
    // a mixed-up row away.
    const other = await account();
    const data = (await s.call({ action: 'getMyData', uid: String(a.id), token: a.token })) as Record<string, any>;
    expect(data.profile).toMatchObject({ id: a.id, email: a.email, fname: 'Leela', pan: 'ABCDE1234F' });
    expect(data.profile).not.toHaveProperty('pass_hash');
    expect(data.teams.map((t: { id: number }) => t.id)).toEqual([a.teamId]);
    expect(data.comments).toHaveLength(1);
    expect(data.notices).toHaveLength(1);
    // Looks through the whole answer, so another account's e-mail or a password hash under an
    // unexpected key is caught as well.
    const text = JSON.stringify(data);
    expect(text).not.toContain(other.email);
    expect(text).not.toContain('scrypt$');
  });

  it("refuses another account's token", async () => {
    const a = await account();
    const b = await account();
    // The token belongs to a live session, but to b's; it must not open the data of a.
    expect(await s.call({ action: 'getMyData', uid: String(a.id), token: b.token })).toEqual({ msg: 'Please sign in again.' });
  });
});

describe('the deletion page', () => {
  // inject runs the request through the app without a network port, and URLSearchParams encodes
  // the fields as a browser form would.
  const form = (fields: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: ACCOUNT_DELETE_PATH,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it('shows what deletion does', async () => {
    const res = await s.app.inject({ method: 'GET', url: ACCOUNT_DELETE_PATH });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Delete my account');
    expect(res.body).toContain('forfeited');
  });

  it('deletes with the e-mail and the password, and answers an unknown address as a wrong password', async () => {
    const a = await account();
    const wrong = await form({ email: a.email, pass: 'nope', send: 'delete' });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.body).toContain(DELETION_MSG.wrongPassword);
    // The same text for an unknown address keeps the page from telling which e-mails have an
    // account.
    const unknown = await form({ email: 'nobody-here@example.info', pass: 'nope', send: 'delete' });
    expect(unknown.body).toContain(DELETION_MSG.wrongPassword);
    const done = await form({ email: a.email, pass: 'her-own-password', send: 'delete' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(DELETION_MSG.done);
    // traces finds the row by id, as the e-mail has been replaced by then.
    expect((await traces(a)).user.email).toBe(deletedEmail(a.id));
    // A second try finds no account to delete.
    expect((await form({ email: a.email, pass: 'her-own-password', send: 'delete' })).body).toContain(DELETION_MSG.wrongPassword);
  });

  it('escapes what it shows back', async () => {
    const res = await form({ email: '<script>x</script>', pass: 'nope', send: 'delete' });
    expect(res.body).not.toContain('<script>x');
    // The escaped form must be present, so the test would also fail if the page merely dropped the
    // text.
    expect(res.body).toContain('&#60;script&#62;x');
  });
});
