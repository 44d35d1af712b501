/*
 * Checks which session tokens still work after a password change and after a logout. All tests
 * share one seeded server, but each opens its own sessions, so a token ended in one test is not
 * needed in another. A token is judged by using it: getProfile returns the user's record while the
 * session lives and the STALE message once it has ended, where getUser returns an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

const PLAYER = 'player@quorvel.app';
const STALE = { msg: 'Please sign in again.' };

async function profile(uid: number, token: string) {
  return s.call({ action: 'getProfile', uid, email: PLAYER, token });
}

describe('a password change', () => {
  it('ends every other session of the user and keeps the one that made it', async () => {
    const phone = await s.session(PLAYER);
    const stolen = await s.session(PLAYER);
    const other = await s.session('editor@quorvel.app');
    // The update sends the whole profile record back with a few fields replaced, so it is read
    // first.
    const rec = await profile(phone.uid, phone.token);
    const ans = await s.call({
      ...rec,
      action: 'updateProfile',
      token: phone.token,
      pass: 'new-secret-9',
      cpass: 'new-secret-9',
      oldpass: s.settings.demoPassword,
    });
    expect(ans.status).toBe('success');

    expect((await profile(phone.uid, phone.token)).id).toBe(String(phone.uid));
    // The two calls refuse an ended session in different shapes, so both are checked.
    expect(await profile(stolen.uid, stolen.token)).toEqual(STALE);
    expect(await s.call({ action: 'getUser', uid: stolen.uid, email: PLAYER, token: stolen.token })).toEqual([]);
    // Nobody else is signed out.
    expect((await s.call({ action: 'getProfile', uid: other.uid, email: other.email, token: other.token })).id).toBe(String(other.uid));
  });

  it('without a new password ends no session', async () => {
    const a = await s.session(PLAYER);
    const b = await s.session(PLAYER);
    const rec = await profile(a.uid, a.token);
    // Only the city changes here; the other session must survive an ordinary profile edit.
    expect((await s.call({ ...rec, action: 'updateProfile', token: a.token, city: 'Pune' })).status).toBe('success');
    expect((await profile(b.uid, b.token)).id).toBe(String(b.uid));
  });
});

describe('logout', () => {
  it('ends that session only; its token is then refused like any wrong token', async () => {
    const a = await s.session(PLAYER);
    const b = await s.session(PLAYER);
    expect(await s.call({ action: 'logout', uuid: 'dev-1', token: a.token })).toEqual({});
    expect(await profile(a.uid, a.token)).toEqual(STALE);
    expect(await s.call({ action: 'getUser', uid: a.uid, email: PLAYER, token: a.token })).toEqual([]);
    const rec = await profile(b.uid, b.token);
    // The record comes from the live session of the same user, so the ended token is the only
    // reason left to refuse the withdrawal.
    expect(await s.call({ ...rec, action: 'withdraw', token: a.token })).toEqual(STALE);
    expect((await profile(b.uid, b.token)).id).toBe(String(b.uid));
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'y'.repeat(43) }],
    ['a token that is not text', { token: 42 }],
  ])('with %s answers the same and ends nothing', async (_name, extra) => {
    const a = await s.session(PLAYER);
    // The answer equals that of a real logout, so it does not reveal whether a token was known.
    expect(await s.call({ action: 'logout', ...extra })).toEqual({});
    expect((await profile(a.uid, a.token)).id).toBe(String(a.uid));
  });
});
