/*
 * Floods the endpoint and counts how many requests get through the limits on password guesses,
 * one-time codes, sign-ups and diagnostic lines. Each group starts a server of its own with small
 * limits, so the counts are exact and one group's traffic does not use up another's allowance. The
 * client address is chosen per request through the x-forwarded-for header. The sign-in tests must
 * run in order, because later ones build on the failures that earlier ones left on the same
 * account.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer, signInForm } from './helpers.js';
import { SIGNIN_MSG } from '../src/accounts/signin.js';
import { outboxDir } from '../src/infra/mail.js';

// Each limit is attacked the way a script would: many requests at once, from one place or
// from many. On PostgreSQL (DATABASE_URL set) the requests really run side by side.

const PLAYER = 'player@quorvel.app';
const PLAYER_MOBILE = '9876543210';

/**
 * A successful sign-in is answered with an array and a refusal with an object holding msg. An
 * answer with neither is counted under 'undefined', so it shows up in the comparison instead of
 * being lost.
 */
function tally(answers: any[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const a of answers) {
    const k = Array.isArray(a) ? 'signed in' : String(a?.msg);
    out[k] = (out[k] ?? 0) + 1;
  }
  return out;
}

describe('sign-in limits', () => {
  let t: TestServer;
  const at = async (ip: string, body: Record<string, unknown>) =>
    (await t.post(JSON.stringify(body), { 'content-type': 'text/plain', 'x-forwarded-for': ip })).json;
  beforeAll(async () => {
    // Three limits act together: 10 failures for one account from one address, 50 from one address
    // over all accounts, and 30 for one account over all addresses.
    t = await makeServer({ settings: { signinPerAccount: 10, signinPerAddress: 50, signinAccountCeiling: 30 } });
  });
  afterAll(() => t.close());

  it('checks no more passwords than the limit when 100 wrong ones arrive at once', async () => {
    // All 100 requests are started before any answer is awaited. A limit that read the count first
    // and recorded the failure afterwards would let more than ten through.
    const answers = await Promise.all(Array.from({ length: 100 }, () => at('198.51.100.10', signInForm({ email: PLAYER, pass: 'guess' }))));
    expect(tally(answers)).toEqual({ [SIGNIN_MSG.wrong]: 10, [SIGNIN_MSG.tooMany]: 90 });
  });

  it('counts the e-mail address and the mobile number of one account together', async () => {
    const ip = '198.51.100.11';
    // A new address has its own allowance of ten for this account, although the test above used up
    // another. The account now stands at 20 failures.
    for (let i = 0; i < 10; i++) expect(await at(ip, signInForm({ email: PLAYER, pass: `guess-${i}` }))).toEqual({ msg: SIGNIN_MSG.wrong });
    expect(await at(ip, signInForm({ email: PLAYER_MOBILE, pass: 'guess-by-mobile' }))).toEqual({ msg: SIGNIN_MSG.tooMany });
    // The leading space and the capitals must lead to the same account, or each spelling would
    // bring a fresh allowance.
    expect(await at(ip, signInForm({ email: ' Player@Quorvel.app', pass: 'guess-again' }))).toEqual({ msg: SIGNIN_MSG.tooMany });
  });

  it('lets the owner in from an address that has not failed, while the guessing address stays stopped', async () => {
    // The two tests above used up the account's allowance from two addresses.
    expect(await at('198.51.100.10', signInForm({ email: PLAYER, pass: t.settings.demoPassword }))).toEqual({ msg: SIGNIN_MSG.tooMany });
    // This address has no failures and the account's 20 are below the ceiling of 30, so the right
    // password is enough.
    const owner = await at('203.0.113.20', signInForm({ email: PLAYER, pass: t.settings.demoPassword }));
    expect(owner[0]?.email).toBe(PLAYER);
  });

  it('lets the password alone in nowhere once failures from many addresses reach the ceiling', async () => {
    // 20 failures so far; ten more from a third address reach the ceiling of 30. From then on
    // the account opens only with a one-time code (the right password mails one to its owner).
    for (let i = 0; i < 10; i++) await at('198.51.100.12', signInForm({ email: PLAYER, pass: `x${i}` }));
    // The address has no failures of its own, so this refusal comes from the account's total
    // alone: 10 + 10 + 10 = 30.
    expect(await at('203.0.113.21', signInForm({ email: PLAYER, pass: t.settings.demoPassword }))).toEqual({ msg: SIGNIN_MSG.codeOnly });
    // Another account is not touched by it.
    expect((await at('203.0.113.21', signInForm({ email: 'admin@quorvel.app', pass: t.settings.demoPassword })))[0]?.email).toBe(
      'admin@quorvel.app',
    );
  });

  it('counts an address that tries unknown accounts, once per typed text', async () => {
    // i % 3 spreads 60 requests over three unknown names, 20 each, of which 10 are checked and 10
    // stopped. An unknown name gets the same message as a wrong password, so the answer does not
    // tell which accounts exist.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => at('198.51.100.13', signInForm({ email: `nobody${i % 3}@quorvel.app`, pass: 'x' }))),
    );
    // Per typed text 10 from one address, so 30 are checked, and the address limit of 50 is not reached.
    expect(tally(answers)).toEqual({ [SIGNIN_MSG.wrong]: 30, [SIGNIN_MSG.tooMany]: 30 });
  });
});

describe('one-time code limit', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeServer({ settings: { codePerAccount: 3, codePerAddress: 10 } });
  });
  afterAll(() => t.close());
  // The outbox folder may not exist before the first mail, which counts as zero.
  const mails = () => {
    const dir = outboxDir(t.settings);
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
  };

  it('sends three codes for 20 requests at once, and counts e-mail and mobile as one account', async () => {
    const ask = (ip: string, email: string) =>
      t
        .post(JSON.stringify({ action: 'forgotPassword', email }), { 'content-type': 'text/plain', 'x-forwarded-for': ip })
        .then((r) => r.json);
    // Each request has its own address, so the limit of 10 per address cannot be what stops them.
    // Odd numbers ask by e-mail and even ones by mobile; separate counts for the two would let six
    // codes out.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => ask(`192.0.2.${100 + i}`, i % 2 ? PLAYER : PLAYER_MOBILE)));
    const sent = answers.filter((a) => /one-time code/.test(a.msg)).length;
    expect(sent).toBe(3);
    expect(answers.filter((a) => /Too many code requests/.test(a.msg)).length).toBe(17);
    // Mail goes out after the commit: wait for it.
    await expect.poll(mails, { timeout: 5000, interval: 20 }).toBe(3);
  });
});

describe('sign-up limit per address', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeServer({ settings: { signupPerAddress: 5 } });
  });
  afterAll(() => t.close());

  it('makes five accounts of 50 sign-ups from one address at once, and still lets another address sign up', async () => {
    const signUp = (ip: string, i: number) =>
      t
        .post(
          JSON.stringify(
            signInForm({
              fname: 'Bot',
              lname: String(i),
              mobile: `91000${String(i).padStart(5, '0')}`,
              email: `bot${i}@example.in`,
              pass: 'pw-12345',
              cpass: 'pw-12345',
              referer: 'KIRAN24',
            }),
          ),
          { 'content-type': 'text/plain', 'x-forwarded-for': ip },
        )
        .then((r) => r.json);
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => signUp('198.51.100.30', i)));
    expect(answers.filter(Array.isArray).length).toBe(5);
    expect(answers.filter((a) => !Array.isArray(a)).every((a) => /Too many new accounts/.test(a.msg))).toBe(true);
    // Counts the stored rows too, since a refused sign-up must leave no account behind. This runs
    // before the sign-up from the other address, whose e-mail would match the pattern as well.
    const made = await t.db.selectFrom('users').select('id').where('email', 'like', 'bot%@example.in').execute();
    expect(made.length).toBe(5);
    expect(Array.isArray(await signUp('198.51.100.31', 99))).toBe(true);
  });
});

describe('diagnostic line limits', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeServer({ seed: false, settings: { logsPerHour: 60, logsPerAddress: 100 } });
  });
  afterAll(() => t.close());
  const line = (ip: string, uuid: string, desc: string) =>
    t.post(JSON.stringify({ action: 'logs', desc, uuid }), { 'content-type': 'text/plain', 'x-forwarded-for': ip }).then((r) => r.json);
  // Both filters are optional and narrow the same query; with neither given, every stored line is
  // counted.
  const stored = async (where: { uuid?: string; ip?: string }) => {
    let q = t.db.selectFrom('logs').select('id');
    if (where.uuid) q = q.where('uuid', '=', where.uuid);
    if (where.ip) q = q.where('ip', '=', where.ip);
    return (await q.execute()).length;
  };

  it('keeps 60 of 100 lines sent at once by one device', async () => {
    // 100 lines only just fit the address limit of 100, so the 40 that are dropped fall to the
    // device limit of 60.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => line('192.0.2.50', 'dev-flood', `line ${i}`)));
    // Kept and dropped lines get the same empty answer, so the sender cannot tell when the limit
    // was reached.
    expect(answers.every((a) => JSON.stringify(a) === '{}')).toBe(true);
    expect(await stored({ uuid: 'dev-flood' })).toBe(60);
  });

  it('caps an address that names a new device for every line', async () => {
    // With a new device name per line the device limit is never reached, and the address limit
    // alone cuts 150 lines to 100.
    await Promise.all(Array.from({ length: 150 }, (_, i) => line('192.0.2.51', `dev-${i}`, `line ${i}`)));
    expect(await stored({ ip: '192.0.2.51' })).toBe(100);
    // Another address is heard.
    await line('192.0.2.52', 'dev-other', 'still heard');
    expect(await stored({ ip: '192.0.2.52' })).toBe(1);
  });
});
