/*
 * Checks who a request is taken to be: how passwords are hashed and verified, which rights level
 * an account has, and when getUser gives a saved user back. The tests share one seeded server and
 * open sessions through it. A restore needs uid, e-mail and token to agree with a live session and
 * answers an empty list otherwise, while a request that also carries a password takes another
 * path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { hashPassword, rightsLevel, verifyPassword } from '../src/accounts/identity.js';
import { DEMO_USERS } from '../src/core/seed.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(async () => {
  await s?.close();
});

describe('passwords', () => {
  it('stores a salted hash that verifies only the right password', async () => {
    const a = await hashPassword('open sesame');
    const b = await hashPassword('open sesame');
    expect(a).not.toContain('open sesame');
    // Equal passwords give different hashes because of the salt, so hashes cannot be compared with
    // each other; verifyPassword has to do it.
    expect(a).not.toBe(b);
    expect(await verifyPassword('open sesame', a)).toBe(true);
    expect(await verifyPassword('open sesamE', a)).toBe(false);
    // A stored value that is not in the hash's form counts as a wrong password and does not throw.
    expect(await verifyPassword('open sesame', 'plain-text-from-elsewhere')).toBe(false);
  });

  it('gives the demo accounts the demo password and their rights levels', async () => {
    // The order by id puts the house account first for the destructuring, and the comparison with
    // DEMO_USERS below also depends on it.
    const [house, ...rest] = await s.db.selectFrom('users').select(['id', 'email', 'admin', 'pass_hash']).orderBy('id').execute();
    // The demo fans and experts who post teams have no password: nobody signs in as them.
    const users = rest.filter((u) => u.pass_hash !== '');
    expect(users.map((u) => [u.email, u.admin])).toEqual(DEMO_USERS.map((u) => [u.email, u.admin]));
    for (const u of users) expect(await verifyPassword(s.settings.demoPassword, u.pass_hash)).toBe(true);
    // Id 1 is the house account: no password opens it, and the demo users start at id 2.
    expect(house.id).toBe(1);
    expect(await verifyPassword(s.settings.demoPassword, house.pass_hash)).toBe(false);
    expect(Math.min(...users.map((u) => u.id))).toBe(2);
  });
});

describe('rights levels', () => {
  it('come from the stored account, 0 for a guest or an unknown id', async () => {
    const editor = await s.session('editor@quorvel.app');
    expect(await rightsLevel(s.db, editor.uid)).toBe(6);
    expect(await rightsLevel(s.db, 0)).toBe(0);
    // An id without an account gives 0, the same level as a guest, and not an error.
    expect(await rightsLevel(s.db, 99999)).toBe(0);
  });
});

describe('getUser restore', () => {
  let editor: { uid: number; token: string; email: string };
  let player: { uid: number; token: string; email: string };
  beforeAll(async () => {
    editor = await s.session('editor@quorvel.app');
    player = await s.session('player@quorvel.app');
  });

  it('answers the user record with its token, and never the password', async () => {
    const ans = await s.call({ action: 'getUser', uid: editor.uid, email: editor.email, token: editor.token, uuid: 'dev-1' });
    expect(ans).toHaveLength(1);
    const u = ans[0];
    expect(u).toMatchObject({
      id: String(editor.uid),
      email: 'editor@quorvel.app',
      fname: 'Nisha',
      lname: 'Rao',
      admin: '6',
      pass: '',
      token: editor.token,
    });
    // Numbers travel as text too, as the id and the admin level '6' above show, so a numeric value
    // added to the record would fail here.
    expect(Object.values(u).every((v) => typeof v === 'string')).toBe(true);
    // Searches the whole answer as text, so the word is caught under whatever field it might
    // appear.
    expect(JSON.stringify(u)).not.toContain('scrypt');
    // The record keeps the field order of the app's default user record.
    expect(Object.keys(u).slice(0, 6)).toEqual(['id', 'active', 'address', 'admin', 'city', 'country']);
  });

  it('matches the saved e-mail whatever its case', async () => {
    // The uid is sent as text here and as a number in the test above; both forms have to find the
    // same account.
    const ans = await s.call({ action: 'getUser', uid: String(editor.uid), email: 'Editor@Quorvel.App', token: editor.token });
    expect(ans).toHaveLength(1);
  });

  // Each row spoils one part of a restore that would otherwise succeed, so an empty list can be
  // put down to that part. The fields are functions because editor and player are filled only in
  // beforeAll, after these rows are collected.
  it.each([
    ["another user's token", () => ({ uid: editor.uid, email: editor.email, token: player.token })],
    ['the e-mail of another user', () => ({ uid: editor.uid, email: player.email, token: editor.token })],
    ['no saved e-mail', () => ({ uid: editor.uid, email: null, token: editor.token })],
    ['a made-up token', () => ({ uid: editor.uid, email: editor.email, token: 'Z'.repeat(43) })],
    ['uid 0', () => ({ uid: 0, email: editor.email, token: editor.token })],
    // A phone that kept the user but no token: still a restore, never the sign-in form's message.
    ['no token', () => ({ uid: editor.uid, email: editor.email })],
    ['a null token', () => ({ uid: editor.uid, email: editor.email, token: null })],
    ['an unknown user', () => ({ uid: 9999, email: editor.email, token: editor.token })],
  ])('answers an empty list for %s', async (_what, fields) => {
    expect(await s.call({ action: 'getUser', ...fields() })).toEqual([]);
  });

  it('answers an empty list once the session has expired', async () => {
    // Expiring works on all sessions of a user, so the admin is used here and the editor's and
    // player's sessions stay valid for the other tests.
    const late = await s.session('admin@quorvel.app');
    await s.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1) })
      .where('user_id', '=', late.uid)
      .execute();
    expect(await s.call({ action: 'getUser', uid: late.uid, email: late.email, token: late.token })).toEqual([]);
  });

  it('keeps only the hash of a session token', async () => {
    const stored = await s.db.selectFrom('sessions').select('token_hash').where('user_id', '=', editor.uid).execute();
    // Without this check an empty result would satisfy the next expectation and prove nothing.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.map((r) => r.token_hash)).not.toContain(editor.token);
  });

  it('hands a request with credentials to the sign-in forms, not to the restore', async () => {
    // A restore with this token would answer an empty list; the forms judge the password.
    const ans = await s.call({
      action: 'getUser',
      uid: editor.uid,
      email: editor.email,
      pass: s.settings.demoPassword,
      token: 'Z'.repeat(43),
    });
    // Only shows that the restore did not answer; what the sign-in forms reply is left open here.
    expect(ans).not.toEqual([]);
  });
});
