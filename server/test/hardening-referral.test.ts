/*
 * Follows referral prizes from the sign-up that names an inviter, through payment and holding, to
 * the withdrawal request. All tests share one seeded server that allows five sign-ups per address,
 * so they spread their new users over several client addresses. One-time codes are read back from
 * the mail outbox. Some states, such as activity counters or a credited referral, are written
 * straight to the database to reach the step under test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer, signInForm } from './helpers.js';
import { outboxDir } from '../src/infra/mail.js';
import { heldReferralPrize } from '../src/accounts/actions.js';
import { REFERRAL_PRIZE } from '../src/accounts/signin.js';

// The coin farm: many sign-ups naming one inviter, then a withdrawal of the prizes they earned.

let s: TestServer;
beforeAll(async () => {
  s = await makeServer({ settings: { signupPerAddress: 5 } });
});
afterAll(() => s.close());

const at = async (ip: string, body: Record<string, unknown>) =>
  (await s.post(JSON.stringify(body), { 'content-type': 'text/plain', 'x-forwarded-for': ip })).json;
const newUser = (i: number, extra: Record<string, unknown> = {}) =>
  signInForm({
    fname: 'Fan',
    lname: String(i),
    mobile: `90000${String(i).padStart(5, '0')}`,
    email: `fan${i}@example.in`,
    pass: 'pw-12345',
    cpass: 'pw-12345',
    ...extra,
  });
const prizeOf = async (referal: string) =>
  await s.db.selectFrom('users').select(['id', 'prize']).where('referal', '=', referal).executeTakeFirstOrThrow();

/**
 * Looks from the last file name back, relying on names that sort in the order of sending. An
 * address that asked twice therefore yields its latest code.
 */
async function lastCodeFor(email: string): Promise<string> {
  const dir = outboxDir(s.settings);
  for (const f of fs.readdirSync(dir).sort().reverse()) {
    const text = fs.readFileSync(path.join(dir, f), 'utf8');
    if (text.includes(`To: ${email}`)) return /code is (\d{6})/.exec(text)![1];
  }
  throw new Error(`no code mailed to ${email}`);
}

describe('coin farm', () => {
  it('50 sign-ups from one address naming one inviter make 5 accounts, pay nothing, and the withdrawal is refused', async () => {
    const before = await prizeOf('KIRAN24');
    const answers = [];
    // Sent one after another, so the first five are accepted and the other 45 meet a limit that is
    // already full.
    for (let i = 0; i < 50; i++) answers.push(await at('198.51.100.40', newUser(i, { referer: 'KIRAN24' })));
    expect(answers.filter(Array.isArray)).toHaveLength(5);
    // Five accounts now name this inviter, yet the prize has not moved: a sign-up alone pays
    // nothing.
    expect((await prizeOf('KIRAN24')).prize).toBe(before.prize);

    const { uid, token } = await s.session('player@quorvel.app');
    // Clears the demo account's activity before the profile is read, so that its seeded counters
    // cannot carry the withdrawal. The accepted withdrawal further down sets posts to 300 instead.
    await s.db.updateTable('users').set({ posts: 0, liker: 0, liked: 0, unliked: 0, voted: 0 }).where('id', '=', uid).execute();
    const rec = await s.call({ action: 'getProfile', uid, email: 'player@quorvel.app', token });
    // The prizes still there to withdraw: all won less the demo's earlier payout of prizes.
    const paidOut = await s.db
      .selectFrom('withdrawals')
      .select('prize')
      .where('user_id', '=', uid)
      .where('status', '<>', 'refused')
      .execute();
    // KIRAN24 is this player's own code, so the prize read at the start applies here. Refused
    // requests do not lessen it: with 50 won, 20 pending and 10 refused, 30 would be left. The
    // profile gives the amount as text.
    expect(rec.prize).toBe(String(before.prize - paidOut.reduce((n, w) => n + Number(w.prize), 0)));
    // The request is the profile record sent back with the action and token set, so it has to be
    // read first.
    const ans = await s.call({ ...rec, action: 'withdraw', token });
    expect(ans.status).toBe('failed');
  });
});

describe('a referral', () => {
  it('pays the inviter once the invited account signs in with the code mailed to it, and only once', async () => {
    const before = await prizeOf('NISHA36');
    const made = await at('198.51.100.41', newUser(100, { referer: 'NISHA36' }));
    // The inviter is recorded at sign-up, as an id in text form, although nothing is paid yet.
    expect(made[0].refId).toBe(String(before.id));
    expect((await prizeOf('NISHA36')).prize).toBe(before.prize);

    // Signing in with the password proves nothing about the address.
    expect(Array.isArray(await at('198.51.100.41', signInForm({ email: 'fan100@example.in', pass: 'pw-12345' })))).toBe(true);
    expect((await prizeOf('NISHA36')).prize).toBe(before.prize);

    await at('198.51.100.41', { action: 'forgotPassword', email: 'fan100@example.in' });
    const code = await lastCodeFor('fan100@example.in');
    expect(Array.isArray(await at('198.51.100.41', signInForm({ email: 'fan100@example.in', pass: code })))).toBe(true);
    // Signing in with the mailed code shows that the invited person reads that mailbox, and this
    // is the moment the inviter is paid.
    expect((await prizeOf('NISHA36')).prize).toBe(before.prize + 11);

    // A second code sign-in repeats the step that paid. The outbox now holds two code mails for
    // this address, so the search must return the newer one.
    await at('198.51.100.41', { action: 'forgotPassword', email: 'fan100@example.in' });
    await at('198.51.100.41', signInForm({ email: 'fan100@example.in', pass: await lastCodeFor('fan100@example.in') }));
    expect((await prizeOf('NISHA36')).prize).toBe(before.prize + 11);
  });

  it("by inviter id alone counts only after this address visited that inviter's share link", async () => {
    const inviter = await prizeOf('ARJUN48');
    // No visit: the account is made, without an inviter.
    const plain = await at('198.51.100.42', newUser(200, { refId: inviter.id }));
    expect(plain[0].refId).toBe('');
    // The answer alone could hide a stored link, so the referrals table is checked as well.
    expect(await s.db.selectFrom('referrals').select('inviter_id').where('invitee_id', '=', Number(plain[0].id)).execute()).toEqual([]);

    // A visit of another inviter's link does not lend its credit to this one.
    await s.app.inject({ method: 'GET', url: '/app?r=KIRAN24', headers: { 'x-forwarded-for': '198.51.100.43' } });
    // This address did visit a share link, but KIRAN24's, while the sign-up names ARJUN48's id.
    expect((await at('198.51.100.43', newUser(201, { refId: inviter.id })))[0].refId).toBe('');

    await s.app.inject({ method: 'GET', url: '/app?r=ARJUN48', headers: { 'x-forwarded-for': '198.51.100.44' } });
    // Only the device the visit was named to: a neighbour behind the same address gets nothing.
    const device = { uuid: 'device-fan-202', device: 'android' };
    // Asking for the referer ties the visit to this device. It must come before both sign-ups
    // below, which differ in their uuid.
    await at('198.51.100.44', { action: 'getReferer', ...device });
    // The neighbour signs up first, while the visit is still unused, so the refusal is due to the
    // device and not to a visit already spent.
    expect((await at('198.51.100.44', newUser(203, { refId: String(inviter.id), uuid: 'device-fan-203' })))[0].refId).toBe('');
    const invited = await at('198.51.100.44', newUser(202, { refId: String(inviter.id), ...device }));
    expect(invited[0].refId).toBe(String(inviter.id));
    // The referral waits as pending, because the invited account has not yet signed in with a
    // mailed code.
    expect(await s.db.selectFrom('referrals').select('state').where('invitee_id', '=', Number(invited[0].id)).execute()).toEqual([
      { state: 'pending' },
    ]);
  });
});

describe('an invitation prize', () => {
  // One credited invitation per case; the prize is held until the invited account takes part
  // in a match that has started, by any of the three ways.
  const taking: [string, number, (uid: number, mid: number) => Promise<unknown>][] = [
    ['a team', 300, (uid, mid) => s.db.insertInto('teams').values({ mid, uid, fname: 'Fan', players: '1,2', cap: 1, vcap: 2 }).execute()],
    [
      'a contest code',
      301,
      (uid, mid) =>
        s.db
          .insertInto('contests')
          .values({ mid, uid, code: 'QV-HELD', size: 2, fee: 10, amount: 18, winners: 1, fantasy: 'Dream11' })
          .execute(),
    ],
    [
      'a vote',
      302,
      (uid, mid) =>
        s.db
          .insertInto('votes')
          .values({ mid, uid, voter: `u:${uid}`, cap: 1, vcap: 2, keeper: null, winner: null })
          .execute(),
    ],
  ];
  // Takes the match with the lowest id that has, or has not, started by now. It throws when the
  // seed data holds none of that kind, so a case cannot pass on a missing match.
  const matchStarting = async (started: boolean) =>
    (
      await s.db
        .selectFrom('matches')
        .select('id')
        .where('start_at', started ? '<=' : '>', new Date())
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;

  // The label fills the %s in the title. The number keeps the users of the cases apart: 300 makes
  // fans 300 and 310, 301 makes 301 and 311.
  it.each(taking)(
    'is held until the invited account posts %s on a started match, not on one still to start',
    async (_kind, n, takePart) => {
      // The three cases together make three sign-ups from each of these two addresses, which stays
      // within the limit of five.
      const inviter = await at('198.51.100.60', newUser(n));
      const invitee = await at('198.51.100.61', newUser(n + 10));
      const inviterId = Number(inviter[0].id);
      const inviteeId = Number(invitee[0].id);
      // Written directly as credited, which skips the mailed code; only the holding of the prize
      // is tested here.
      await s.db.insertInto('referrals').values({ inviter_id: inviterId, invitee_id: inviteeId, state: 'credited' }).execute();
      expect(await heldReferralPrize(s.db, inviterId)).toBe(REFERRAL_PRIZE);

      // The match still to start has to come first. After the started one the held amount is
      // already 0, and this check could show nothing.
      await takePart(inviteeId, await matchStarting(false));
      expect(await heldReferralPrize(s.db, inviterId)).toBe(REFERRAL_PRIZE);

      await takePart(inviteeId, await matchStarting(true));
      expect(await heldReferralPrize(s.db, inviterId)).toBe(0);
    },
  );
});

describe('a withdrawal', () => {
  it('is stored as a pending request and answered as received for review', async () => {
    const { uid, token } = await s.session('admin@quorvel.app');
    // Set before the profile is read, because that record is what goes back as the withdrawal
    // request.
    await s.db.updateTable('users').set({ posts: 300, mobile: '9876512345' }).where('id', '=', uid).execute();
    const rec = await s.call({ action: 'getProfile', uid, email: 'admin@quorvel.app', token });
    const ans = await s.call({ ...rec, action: 'withdraw', token });
    expect(ans).toEqual({ status: 'success', msg: expect.stringMatching(/received for review/) });
    // The account may have older withdrawals, so the one with the highest id is taken.
    const stored = await s.db
      .selectFrom('withdrawals')
      .select('status')
      .where('user_id', '=', uid)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored.status).toBe('pending');
    // Only the states an operator can set are possible.
    await expect(s.db.updateTable('withdrawals').set({ status: 'sent' }).where('user_id', '=', uid).execute()).rejects.toThrow();
    // The same update with a permitted state goes through, which shows that the rejection above
    // was due to the value 'sent'.
    await s.db.updateTable('withdrawals').set({ status: 'refused' }).where('user_id', '=', uid).execute();
  });
});
