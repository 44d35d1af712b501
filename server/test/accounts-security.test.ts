import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer, signInForm } from './helpers.js';
import { outboxDir } from '../src/infra/mail.js';
import { ConsoleClient } from './admin-client.js';

// The account attacks from outside, as a script would run them: a stolen session token, a
// referral farm through one mailbox, and a lockout spread over many addresses.

let s: TestServer;
beforeAll(async () => {
  s = await makeServer({
    settings: { signupPerAddress: 50, signinPerAccount: 10, signinAccountCeiling: 30, codePerAccount: 3, codePerAddress: 500 },
  });
});
afterAll(() => s.close());

const at = async (ip: string, body: Record<string, unknown>) =>
  (await s.post(JSON.stringify(body), { 'content-type': 'text/plain', 'x-forwarded-for': ip })).json;

/** The mails sent to an address so far, oldest first. */
function mailsTo(email: string): string[] {
  const dir = outboxDir(s.settings);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .filter((text) => text.toLowerCase().includes(`to: ${email.toLowerCase()}\r\n`));
}
const lastCodeTo = (email: string) => {
  const code = /code is (\d{6})/.exec(mailsTo(email).at(-1) ?? '')?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
};
const signedIn = (a: unknown) => Array.isArray(a) && a.length === 1;

let n = 0;
/** A new account made through the sign-up form, signed in: its record and token. */
async function signUp(extra: Record<string, unknown> = {}, ip = `198.51.100.${150 + (n % 50)}`) {
  const i = ++n;
  const email = `member${i}@example.in`;
  const made = await at(
    ip,
    signInForm({
      fname: 'Member',
      lname: String(i),
      mobile: `91000${String(i).padStart(5, '0')}`,
      email,
      pass: 'first-pass',
      cpass: 'first-pass',
      ...extra,
    }),
  );
  expect(signedIn(made)).toBe(true);
  return { ...made[0], email, ip, pass: 'first-pass' } as Record<string, any> & {
    email: string;
    ip: string;
    pass: string;
    token: string;
    id: string;
  };
}
const profile = async (u: { id: string; email: string; token: string }) =>
  s.call({ action: 'getProfile', uid: u.id, email: u.email, token: u.token });
const update = async (u: { token: string; id: string; email: string }, changes: Record<string, unknown>) => {
  const rec = await profile(u);
  return s.call({ ...rec, pass: '', cpass: '', ...changes, action: 'updateProfile', token: u.token });
};

describe('a stolen session token', () => {
  it('changes neither the password nor the e-mail address, and ends no session', async () => {
    const owner = await signUp();
    const second = signInForm({ email: owner.email, pass: owner.pass });
    const otherPhone = (await at(owner.ip, second))[0].token as string;

    const cases: [string, Record<string, unknown>][] = [
      ['password', { pass: 'taken-over', cpass: 'taken-over' }],
      ['e-mail', { email: 'thief@attacker.net' }],
      ['both', { pass: 'taken-over', cpass: 'taken-over', email: 'thief@attacker.net' }],
      ['password, wrong current password', { pass: 'taken-over', cpass: 'taken-over', oldpass: 'guess' }],
      ['e-mail, a made-up code', { email: 'thief@attacker.net', code: '123456' }],
    ];
    for (const [what, changes] of cases) {
      const ans = await update(owner, changes);
      expect({ what, ans }).toEqual({ what, ans: { msg: expect.stringMatching(/current password|code/i) } });
      expect(ans.status).not.toBe('success');
    }
    const row = await s.db.selectFrom('users').select(['email']).where('id', '=', Number(owner.id)).executeTakeFirstOrThrow();
    expect(row.email).toBe(owner.email);
    expect(signedIn(await at(owner.ip, signInForm({ email: owner.email, pass: owner.pass })))).toBe(true);
    expect(mailsTo('thief@attacker.net')).toEqual([]);
    // The owner's other phone is still signed in.
    expect((await s.call({ action: 'getProfile', uid: owner.id, email: owner.email, token: otherPhone })).id).toBe(owner.id);
  });

  it('guessing the current password through the profile counts as failed sign-ins', async () => {
    const owner = await signUp();
    const answers = [];
    for (let i = 0; i < 12; i++)
      answers.push((await update(owner, { pass: 'x-new-pass-1', cpass: 'x-new-pass-1', oldpass: `guess-${i}` })).msg);
    // The limit of the sign-in form stops the guessing from this address.
    expect(new Set(answers.slice(10)).size).toBe(1);
    expect(answers[11]).not.toBe(answers[0]);
    expect((await update(owner, { pass: 'x-new-pass-1', cpass: 'x-new-pass-1', oldpass: owner.pass })).status).not.toBe('success');
  });
});

describe('the owner changing the password', () => {
  it('needs the current password, and then ends the other app sessions and every console session', async () => {
    const owner = await signUp();
    const otherPhone = (await at(owner.ip, signInForm({ email: owner.email, pass: owner.pass })))[0].token as string;
    await s.db.updateTable('users').set({ admin: 6 }).where('id', '=', Number(owner.id)).execute();
    await s.db
      .insertInto('console_sessions')
      .values({ token_hash: `test-${owner.id}`, user_id: Number(owner.id), expires_at: new Date(Date.now() + 3600_000) })
      .execute();

    const ans = await update(owner, { pass: 'second-pass', cpass: 'second-pass', oldpass: owner.pass });
    expect(ans.status).toBe('success');
    expect(signedIn(await at(owner.ip, signInForm({ email: owner.email, pass: 'second-pass' })))).toBe(true);
    expect(await at(owner.ip, signInForm({ email: owner.email, pass: owner.pass }))).toEqual({ msg: expect.stringMatching(/not correct/) });
    expect((await s.call({ action: 'getProfile', uid: owner.id, email: owner.email, token: otherPhone })).id).toBeUndefined();
    expect((await profile(owner)).id).toBe(owner.id);
    const consoles = await s.db.selectFrom('console_sessions').select('user_id').where('user_id', '=', Number(owner.id)).execute();
    expect(consoles).toEqual([]);
  });
});

describe('the owner changing the e-mail address', () => {
  it('keeps the old address for sign-in until a code mailed to the new one is entered, then tells the old one', async () => {
    const owner = await signUp();
    const next = `moved${owner.id}@example.org`;
    const asked = await update(owner, { email: next, oldpass: owner.pass, fname: 'Renamed' });
    expect(asked.msg).toContain(next);
    // Not yet: the new address signs nobody in, and the code sent to it is no sign-in code.
    const code = lastCodeTo(next);
    expect(signedIn(await at(owner.ip, signInForm({ email: next, pass: owner.pass })))).toBe(false);
    expect(signedIn(await at(owner.ip, signInForm({ email: owner.email, pass: code })))).toBe(false);
    expect((await profile(owner)).email).toBe(owner.email);
    // The rest of the form was kept.
    expect((await profile(owner)).fname).toBe('Renamed');

    expect((await update(owner, { email: next, code: '000000' === code ? '000001' : '000000' })).status).not.toBe('success');
    const done = await update(owner, { email: next, code });
    expect(done.status).toBe('success');
    expect((await profile(owner)).email).toBe(next);
    expect(signedIn(await at(owner.ip, signInForm({ email: next, pass: owner.pass })))).toBe(true);
    expect(signedIn(await at(owner.ip, signInForm({ email: owner.email, pass: owner.pass })))).toBe(false);
    const told = mailsTo(owner.email).at(-1) ?? '';
    expect(told).toContain(next);
    expect(told).toMatch(/changed/i);
    // A code works once.
    expect((await update({ ...owner, email: next }, { email: `again${owner.id}@example.org`, code })).status).not.toBe('success');
  });

  it('asks an account without a password for a code sent to its current address', async () => {
    const owner = await signUp();
    await s.db.updateTable('users').set({ pass_hash: '', social: 'gl' }).where('id', '=', Number(owner.id)).execute();
    const next = `google${owner.id}@example.org`;
    const first = await update(owner, { email: next });
    expect(first.msg).toMatch(/code/i);
    expect(mailsTo(next)).toEqual([]);
    const current = lastCodeTo(owner.email);
    const second = await update(owner, { email: next, code: current });
    expect(second.msg).toContain(next);
    expect((await profile(owner)).email).toBe(owner.email);
    const third = await update(owner, { email: next, code: lastCodeTo(next) });
    expect(third.status).toBe('success');
    expect((await profile(owner)).email).toBe(next);
  });
});

describe('a referral farm through one mailbox', () => {
  const INVITER = 'KIRAN24';
  const prize = async () => (await s.db.selectFrom('users').select('prize').where('referal', '=', INVITER).executeTakeFirstOrThrow()).prize;

  /** Moves the account's address to `mailbox` (proved with the code mailed there), as the farm did. */
  async function moveTo(u: { token: string; id: string; email: string; pass: string }, mailbox: string) {
    await update(u, { email: mailbox, oldpass: u.pass });
    await update(u, { email: mailbox, code: lastCodeTo(mailbox) });
    u.email = (await profile(u)).email;
  }

  it('pays one referral for one proved mailbox, however often the address moves or is spelt', async () => {
    const before = await prize();
    // One Gmail mailbox, spelt as Gmail lets it be spelt.
    const spellings = [
      'farm.er@gmail.com',
      'Farmer@gmail.com',
      'f.a.r.m.e.r@GMAIL.com',
      'farmer@googlemail.com',
      'farm.er@gmail.com',
      'fa.rmer@gmail.com',
    ];
    for (const [i, mailbox] of spellings.entries()) {
      const fake = await signUp({ referer: INVITER }, `203.0.113.${60 + i}`);
      await moveTo(fake, mailbox);
      // Proving it once more by a sign-in code, then moving it away, frees nothing.
      await at(fake.ip, { action: 'forgotPassword', email: fake.email });
      await at(fake.ip, signInForm({ email: fake.email, pass: lastCodeTo(fake.email) }));
      await moveTo(fake, `gone${fake.id}@example.net`);
    }
    // The first fake proved farmer@gmail.com; each later one moved away to a mailbox of its
    // own and proved that, which pays no more: a referral is proved by the first address proved.
    expect((await prize()) - before).toBe(11);
    const kept = await s.db
      .selectFrom('referrals')
      .select(['proven_email' as any])
      .where('state', '=', 'credited')
      .execute();
    expect(kept.map((r: any) => r.proven_email)).toContain('farmer@gmail.com');
  });

  it('lets referral coins count toward a withdrawal only once the invited account took part in a started match', async () => {
    const inviter = await signUp();
    const code = `INV${inviter.id}`;
    expect((await s.call({ ...(await profile(inviter)), referal: code, action: 'updateReferal', token: inviter.token })).status).toBe('OK');
    const invited = [];
    for (let i = 0; i < 5; i++) {
      const fake = await signUp({ referer: code }, `203.0.113.${80 + i}`);
      await at(fake.ip, { action: 'forgotPassword', email: fake.email });
      await at(fake.ip, signInForm({ email: fake.email, pass: lastCodeTo(fake.email) }));
      invited.push(fake);
    }
    const rec = await profile(inviter);
    expect(Number(rec.prize)).toBe(55);
    await s.db
      .updateTable('users')
      .set({ mobile: `98${inviter.id.padStart(8, '0')}` })
      .where('id', '=', Number(inviter.id))
      .execute();
    const refused = await s.call({ ...(await profile(inviter)), action: 'withdraw', token: inviter.token });
    expect(refused.status).toBe('failed');

    // Each invited account posts a contest code on a match; it counts once that match has started.
    const [match] = await s.db.selectFrom('matches').select('id').orderBy('id').limit(1).execute();
    await s.db
      .updateTable('matches')
      .set({ start_at: new Date(Date.now() + 3600_000) })
      .where('id', '=', match.id)
      .execute();
    const apps = await s.db.selectFrom('app_info').select('value').where('key', '=', 'fantasy_contest').executeTakeFirstOrThrow();
    const fantasy = apps.value.split(',')[0].trim();
    for (const fake of invited) {
      const posted = await s.call({
        action: 'setContest',
        uid: fake.id,
        mid: match.id,
        code: `CODE${fake.id}`,
        size: '10',
        fee: '49',
        amount: '400',
        winners: '3',
        multi: '0',
        fantasy,
        token: fake.token,
      });
      expect(posted.msg).toMatch(/posted/);
    }
    expect((await s.call({ ...(await profile(inviter)), action: 'withdraw', token: inviter.token })).status).toBe('failed');
    await s.db
      .updateTable('matches')
      .set({ start_at: new Date(Date.now() - 60_000) })
      .where('id', '=', match.id)
      .execute();
    const paid = await s.call({ ...(await profile(inviter)), action: 'withdraw', token: inviter.token });
    expect(paid.status).toBe('success');
  });
});

describe('failures spread over many addresses', () => {
  const OWNER = 'editor@quorvel.app';
  it('never lock the owner out: at the ceiling his right password mails him a code, which signs him in', async () => {
    // Three addresses fail ten times each: the ceiling of 30.
    for (let a = 0; a < 3; a++) {
      for (let i = 0; i < 10; i++) await at(`198.51.100.${a + 1}`, signInForm({ email: OWNER, pass: `guess-${a}-${i}` }));
    }
    // The guessing addresses stay stopped for this account.
    expect(await at('198.51.100.1', signInForm({ email: OWNER, pass: s.settings.demoPassword }))).toEqual({
      msg: expect.stringMatching(/Too many/),
    });
    // Strangers also use up the account's code requests.
    for (let i = 0; i < 6; i++) await at(`198.51.100.${20 + i}`, { action: 'forgotPassword', email: OWNER });
    const mailed = mailsTo(OWNER).length;

    // From 20 addresses that have not failed, the right password among wrong ones: the same
    // answer for all, so nothing tells which was right, and none signs in...
    const fresh = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        at(`203.0.113.${100 + i}`, signInForm({ email: OWNER, pass: i === 7 ? s.settings.demoPassword : `late-${i}` })),
      ),
    );
    expect(new Set(fresh.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(fresh[0].msg).toMatch(/one-time code/i);
    // ...but the right one mailed a fresh code to the account's own address, and it signs the
    // owner in from his address.
    expect(mailsTo(OWNER).length).toBe(mailed + 1);
    const inside = await at('203.0.113.107', signInForm({ email: OWNER, pass: lastCodeTo(OWNER) }));
    expect(inside[0]?.email).toBe(OWNER);
    // The wrong passwords each closed their address: one failure each past the ceiling.
    expect(await at('203.0.113.100', signInForm({ email: OWNER, pass: s.settings.demoPassword }))).toEqual({
      msg: expect.stringMatching(/Too many/),
    });
  });

  it('let the owner into the console the same way', async () => {
    const c = new ConsoleClient(s.app, '203.0.113.201');
    expect((await c.signIn(OWNER, s.settings.demoPassword)).statusCode).toBe(403);
    expect(c.page).toMatch(/one-time code/);
    const res = await c.signIn(OWNER, lastCodeTo(OWNER));
    expect(res.statusCode).toBe(303);
  });
});
