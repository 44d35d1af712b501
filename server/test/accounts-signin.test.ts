/*
 * Sends the sign-in, sign-up, one-time code and Google forms to a test server, then checks the
 * answer and what the database and the mail outbox hold afterwards. The groups before the rate
 * limits share one server, so accounts and codes made by one test are still there for the next,
 * and the refused sign-ups have to run before the test that registers the same person. Google
 * tokens are signed here with generated keys, and the server is pointed at a local file that holds
 * the matching public key. The rate limits get a server of their own with low limits.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { makeServer, type TestServer, signInForm } from './helpers.js';
import { SIGNIN_MSG } from '../src/accounts/signin.js';
import { outboxDir } from '../src/infra/mail.js';
import { hashPassword } from '../src/accounts/identity.js';

/**
 * Used twice: as the client id the server is set to accept and as the default audience of the
 * tokens made below. The two must agree, or every Google sign-in here would be refused.
 */
const CLIENT_ID = 'test-client.apps.googleusercontent.com';
const PLAYER = 'player@quorvel.app';

let s: TestServer;
let pw: string;
let goodKey: CryptoKey;
let otherKey: CryptoKey;
/**
 * Made while the module loads, before any hook runs, so beforeAll can write the key file into it
 * and afterAll can remove it.
 */
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-keys-'));

beforeAll(async () => {
  const good = await generateKeyPair('RS256', { extractable: true });
  const other = await generateKeyPair('RS256', { extractable: true });
  goodKey = good.privateKey;
  otherKey = other.privateKey;
  // Only the public half of the first pair is published, under the kid that token() puts in its
  // header by default. A token signed with otherKey therefore names a known key and has to fail on
  // its signature.
  const jwk = { ...(await exportJWK(good.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const file = path.join(keyDir, 'jwks.json');
  fs.writeFileSync(file, JSON.stringify({ keys: [jwk] }));
  s = await makeServer({ settings: { googleClientIds: [CLIENT_ID], googleJwksUrl: `file://${file}` } });
  // The player, editor and admin accounts used below all sign in with this one password.
  pw = s.settings.demoPassword;
});

afterAll(async () => {
  await s.close();
  fs.rmSync(keyDir, { recursive: true, force: true });
});

/** Calls from a given address, as the share link and the rate limits see it. */
async function from(ip: string, body: Record<string, unknown>) {
  // The JSON goes out as plain text, and the forwarded header makes the request count as coming
  // from the given address.
  const res = await s.post(JSON.stringify(body), { 'content-type': 'text/plain', 'x-forwarded-for': ip });
  return res.json;
}

describe('sign-in form', () => {
  // The password is a function because this table is built while tests are collected, before
  // beforeAll has set pw; a plain value would be undefined. In the last column true means a
  // successful sign-in, and a string is the message expected.
  it.each([
    ['e-mail and password', { email: PLAYER, pass: () => pw }, true],
    ['e-mail in other case, with blanks', { email: '  Player@Quorvel.APP ', pass: () => pw }, true],
    ['mobile number and password', { email: '9876543210', pass: () => pw }, true],
    ['wrong password', { email: PLAYER, pass: () => pw + 'x' }, SIGNIN_MSG.wrong],
    ['unknown account', { email: 'nobody@quorvel.app', pass: () => pw }, SIGNIN_MSG.wrong],
    ['unknown mobile number', { email: '9000000000', pass: () => pw }, SIGNIN_MSG.wrong],
    ['no e-mail', { email: '', pass: () => pw }, SIGNIN_MSG.noEmail],
    ['no password', { email: PLAYER, pass: () => '' }, SIGNIN_MSG.noPass],
  ])('%s', async (_name, f, want) => {
    const ans = await from('198.51.100.1', signInForm({ email: f.email, pass: f.pass() }));
    if (want === true) {
      expect(Array.isArray(ans)).toBe(true);
      // Every successful row leads to the same player, whether by e-mail or by mobile number, and
      // the pass field comes back empty.
      expect(ans[0]).toMatchObject({ email: PLAYER, fname: 'Kiran', pass: '' });
      expect(ans[0].token).toMatch(/^[\w-]{30,}$/);
      // The token is a live session: the restore form takes it.
      const restored = await s.call({ action: 'getUser', uid: Number(ans[0].id), email: PLAYER, token: ans[0].token });
      expect(restored[0].id).toBe(ans[0].id);
    } else {
      // A wrong password and an unknown account share one message, so the answer does not tell
      // which accounts exist. The exact match also rules out a token beside the message.
      expect(ans).toEqual({ msg: want });
    }
  });

  it('never stores or returns the password in the clear', async () => {
    const u = await s.db.selectFrom('users').select('pass_hash').where('email', '=', PLAYER).executeTakeFirstOrThrow();
    // The stored value names its scheme in front, so a change of hashing scheme has to change this
    // pattern too.
    expect(u.pass_hash).toMatch(/^scrypt\$/);
    expect(u.pass_hash).not.toContain(pw);
  });
});

describe('sign-up form', () => {
  // A form that is accepted as it stands. Each refusal below alters only the fields it names, so
  // those fields are the cause of the message.
  const base = { fname: 'Meera', lname: 'Iyer', mobile: '9123456780', email: 'meera@example.in', pass: 'secret-1', cpass: 'secret-1' };
  // Mobile numbers are judged as typed: 91234 67801 has ten digits once the blank is taken out,
  // yet it is refused. The player's e-mail partly in capitals still counts as taken, so that
  // comparison ignores case.
  it.each([
    ['no first name', { fname: '  ' }, SIGNIN_MSG.fname],
    ['9-digit mobile', { mobile: '912345678' }, SIGNIN_MSG.mobile],
    ['11-digit mobile', { mobile: '91234567801' }, SIGNIN_MSG.mobile],
    ['mobile with a blank', { mobile: '91234 67801' }, SIGNIN_MSG.mobile],
    ['e-mail with a plus', { email: 'meera+x@example.in' }, SIGNIN_MSG.email],
    ['e-mail ending in a long label', { email: 'meera@example.info' }, SIGNIN_MSG.email],
    ['first check wins: no name and a bad mobile', { fname: '', mobile: '1' }, SIGNIN_MSG.fname],
    ['both passwords empty', { pass: '', cpass: '' }, SIGNIN_MSG.pass],
    ['confirmation differs', { cpass: 'secret-2' }, SIGNIN_MSG.pass],
    ['e-mail already registered', { email: 'PLAYER@quorvel.app' }, SIGNIN_MSG.emailTaken],
    ['mobile already registered', { mobile: '9876543210' }, SIGNIN_MSG.mobileTaken],
    ['unknown invite code', { referer: 'NOSUCH1' }, 'The invite code NOSUCH1 was not found. Correct it or leave it empty.'],
  ])('refuses: %s', async (_name, change, msg) => {
    // Counting all users, not looking up one e-mail, catches a stray account in the cases that
    // change the e-mail or the mobile number as well.
    const before = await s.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(await s.call(signInForm({ ...base, ...change }))).toEqual({ msg });
    const after = await s.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Number() evens out the two sides, since a database driver may hand a count back as a string
    // whatever the type argument says.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('makes the account, signs it in, and keeps the referral pending', async () => {
    // The prize is read before the sign-up so that it can be compared with its value afterwards.
    const inviter = await s.db.selectFrom('users').select(['id', 'prize']).where('referal', '=', 'NISHA36').executeTakeFirstOrThrow();
    // The code is typed in small letters with a hyphen and must come back as NISHA36, so neither
    // case nor the hyphen matters when it is matched.
    const ans = await s.call(signInForm({ ...base, referer: 'nisha-36' }));
    expect(ans[0]).toMatchObject({
      email: 'meera@example.in',
      fname: 'Meera',
      mobile: '9123456780',
      referer: 'NISHA36',
      refId: String(inviter.id),
    });
    expect(ans[0].token).toBeTruthy();
    // The same person again is a duplicate.
    expect(await s.call(signInForm({ ...base, referer: 'NISHA36' }))).toEqual({ msg: SIGNIN_MSG.emailTaken });
    // Nothing is paid before the new account proves its e-mail address.
    const after = await s.db.selectFrom('users').select('prize').where('id', '=', inviter.id).executeTakeFirstOrThrow();
    expect(after.prize).toBe(inviter.prize);
    // Comparing the whole list proves that there is exactly one referral row for the new account,
    // also after the duplicate attempt.
    expect(
      await s.db.selectFrom('referrals').select(['inviter_id', 'state']).where('invitee_id', '=', Number(ans[0].id)).execute(),
    ).toEqual([{ inviter_id: inviter.id, state: 'pending' }]);
    // The new password signs in.
    const again = await s.call(signInForm({ email: '9123456780', pass: 'secret-1' }));
    expect(again[0].email).toBe('meera@example.in');
  });

  it('takes the inviter id from getReferer when no code is typed and the address visited the share link', async () => {
    const inviter = await s.db.selectFrom('users').select(['id', 'prize']).where('referal', '=', 'ARJUN48').executeTakeFirstOrThrow();
    // The visit has to come before the sign-up and from the same address, since that address is
    // what ties the two requests together.
    await s.app.inject({ method: 'GET', url: '/app?r=ARJUN48', headers: { 'x-forwarded-for': '192.0.2.77' } });
    // The e-mail and mobile number differ from base because the test before has registered those.
    // The form carries the inviter's id but no typed code.
    const ans = await from(
      '192.0.2.77',
      signInForm({ ...base, email: 'ravi@example.in', mobile: '9123456781', refId: String(inviter.id) }),
    );
    expect(ans[0].refId).toBe(String(inviter.id));
  });
});

describe('one-time code', () => {
  // Takes the newest mail to be the one whose file name sorts last, so it must be called right
  // after the request whose code is wanted. If no mail was sent, it would read an older one or
  // fail on an empty folder.
  async function lastCode(): Promise<string> {
    const dir = outboxDir(s.settings);
    const files = fs.readdirSync(dir).sort();
    const text = fs.readFileSync(path.join(dir, files[files.length - 1]), 'utf8');
    return /code is (\d{6})/.exec(text)![1];
  }

  it('answers the same whether or not the account exists, and mails only a real one', async () => {
    const dir = outboxDir(s.settings);
    // The outbox folder may not exist before the first mail, and that counts as zero mails.
    const count = () => (fs.existsSync(dir) ? fs.readdirSync(dir).length : 0);
    const before = count();
    const unknown = await s.call({ action: 'forgotPassword', email: 'ghost@quorvel.app' });
    // Checked before the second request, so that the one mail counted further down can only come
    // from the known account.
    expect(count()).toBe(before);
    const known = await s.call({ action: 'forgotPassword', email: 'editor@quorvel.app' });
    // The two answers are compared with each other and not only with a pattern, because any
    // difference would show whether the account exists.
    expect(known).toEqual(unknown);
    expect(known.msg).toMatch(/one-time code/);
    expect(count()).toBe(before + 1);
    expect(fs.readFileSync(path.join(dir, fs.readdirSync(dir).sort().at(-1)!), 'utf8')).toMatch(/^To: editor@quorvel\.app/m);
  });

  it('signs in once, is stored hashed, and a later code replaces it', async () => {
    // The code is asked for by mobile number and used with the e-mail below, which shows that it
    // belongs to the account and not to the text typed.
    await s.call({ action: 'forgotPassword', email: '9876500006' });
    const code = await lastCode();
    const stored = await s.db.selectFrom('one_time_codes').select('code_hash').execute();
    // This looks at every stored row, so codes left by earlier tests are held to the same rule.
    expect(stored.every((c) => !c.code_hash.includes(code))).toBe(true);

    const first = await s.call(signInForm({ email: 'editor@quorvel.app', pass: code }));
    expect(first[0].email).toBe('editor@quorvel.app');
    // The same code a second time gets the ordinary wrong-password message, since the first
    // sign-in used it up.
    expect(await s.call(signInForm({ email: 'editor@quorvel.app', pass: code }))).toEqual({ msg: SIGNIN_MSG.wrong });
    // The password still works beside it.
    expect((await s.call(signInForm({ email: 'editor@quorvel.app', pass: pw })))[0].email).toBe('editor@quorvel.app');

    await s.call({ action: 'forgotPassword', email: 'editor@quorvel.app' });
    const older = await lastCode();
    await s.call({ action: 'forgotPassword', email: 'editor@quorvel.app' });
    const newer = await lastCode();
    // Two random six-digit codes can happen to be equal, and then the older one would rightly sign
    // in. The check is skipped in that case so that the test does not fail by chance.
    if (older !== newer) expect(await s.call(signInForm({ email: 'editor@quorvel.app', pass: older }))).toEqual({ msg: SIGNIN_MSG.wrong });
    expect((await s.call(signInForm({ email: 'editor@quorvel.app', pass: newer })))[0].email).toBe('editor@quorvel.app');
  });

  it('never opens the house account, which has no password and no Google sign-in', async () => {
    const dir = outboxDir(s.settings);
    const count = () => (fs.existsSync(dir) ? fs.readdirSync(dir).length : 0);
    const before = count();
    const ans = await s.call({ action: 'forgotPassword', email: 'team@quorvel.app' });
    // The house account gets the same answer as an address without any account, and the count
    // below shows that neither request sent a mail.
    expect(ans).toEqual(await s.call({ action: 'forgotPassword', email: 'ghost@quorvel.app' }));
    expect(count()).toBe(before);
    // Not even a code that somehow got stored for it.
    await s.db
      .insertInto('one_time_codes')
      .values({ user_id: 1, code_hash: await hashPassword('123456'), expires_at: new Date(Date.now() + 60_000) })
      .execute();
    // The code stored above is correct and valid for another minute, so the refusal must come from
    // the account itself and not from the code.
    expect(await s.call(signInForm({ email: 'team@quorvel.app', pass: '123456' }))).toEqual({ msg: SIGNIN_MSG.wrong });
  });

  it('expires after its time', async () => {
    await s.call({ action: 'forgotPassword', email: 'admin@quorvel.app' });
    const code = await lastCode();
    // Moves the end of every unused code one second into the past, which spares the test a real
    // wait. It touches other accounts' codes too, so a later test needs to ask for a fresh one.
    await s.db
      .updateTable('one_time_codes')
      .set({ expires_at: new Date(Date.now() - 1000) })
      .where('used_at', 'is', null)
      .execute();
    expect(await s.call(signInForm({ email: 'admin@quorvel.app', pass: code }))).toEqual({ msg: SIGNIN_MSG.wrong });
  });
});

describe('Google form', () => {
  // Token times are whole seconds, while Date.now() counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // With no options this gives a token the server accepts: right key, kid, issuer and audience, a
  // verified e-mail, issued a minute ago and valid for an hour. Each option replaces one of these.
  // The ?? operator matters for verified: false, which || would turn back into true.
  async function token(
    opts: { key?: CryptoKey; aud?: string; iss?: string; exp?: number; email?: string; verified?: boolean; kid?: string } = {},
  ) {
    return new SignJWT({
      email: opts.email ?? 'asha.g@gmail.com',
      email_verified: opts.verified ?? true,
      given_name: 'Asha',
      family_name: 'Gupta',
      picture: 'https://lh3.googleusercontent.com/a/x',
    })
      .setProtectedHeader({ alg: 'RS256', kid: opts.kid ?? 'k1' })
      .setIssuer(opts.iss ?? 'https://accounts.google.com')
      .setAudience(opts.aud ?? CLIENT_ID)
      .setSubject('1234567890')
      .setIssuedAt(now() - 60)
      .setExpirationTime(opts.exp ?? now() + 3600)
      .sign(opts.key ?? goodKey);
  }
  // The e-mail of the form is separate from the one in the token, so that a test can make the two
  // disagree.
  const gl = (idToken: string, email = 'asha.g@gmail.com') =>
    signInForm({ social: 'gl', idToken, email, name: 'Asha Gupta', fname: 'Asha', lname: 'Gupta', profileIcon: '' });

  // Each case is a function, so the token is signed when the test runs; at collection time the
  // keys do not exist yet. The first five change one thing in a good token, so a refusal points to
  // that one check.
  it.each([
    ['signed by another key', () => token({ key: otherKey })],
    ['for another app', () => token({ aud: 'someone-else.apps.googleusercontent.com' })],
    ['from another issuer', () => token({ iss: 'https://evil.example.com' })],
    ['expired', () => token({ exp: now() - 3600 })],
    ['e-mail not verified', () => token({ verified: false })],
    ['not a token at all', async () => 'abc.def.ghi'],
    ['no token, only the fields', async () => ''],
  ])('refuses a token %s', async (_name, make) => {
    const ans = await s.call(gl(await make()));
    expect(ans.msg).toBeTruthy();
    // The form itself named this e-mail in each case, so an account found here would mean that the
    // fields were believed without a valid token.
    const u = await s.db.selectFrom('users').select('id').where('email', '=', 'asha.g@gmail.com').executeTakeFirst();
    expect(u).toBeUndefined();
  });

  it('makes the account of the token, whatever e-mail the form carries', async () => {
    // The form claims the player's e-mail, but the account must be the one named in the signed
    // token. Otherwise anybody with a Google account could open another person's.
    const ans = await s.call(gl(await token(), PLAYER));
    expect(ans[0]).toMatchObject({ email: 'asha.g@gmail.com', fname: 'Asha', lname: 'Gupta', social: 'gl' });
    expect(ans[0].token).toBeTruthy();
    const again = await s.call(gl(await token()));
    // The second sign-in finds the account made by the first one and does not make another.
    expect(again[0].id).toBe(ans[0].id);
  });

  it('leaves a token of an earlier Google try out of an e-mail sign-in and a sign-up', async () => {
    // This token is good and unexpired, so the Google form would take it. It must be passed over
    // because neither form below is marked as a Google one.
    const stale = await token({ email: 'stale.g@gmail.com' });
    const signin = await s.call(signInForm({ email: PLAYER, pass: pw, idToken: stale }));
    expect(signin[0].email).toBe(PLAYER);
    const signup = await s.call(
      signInForm({ fname: 'Lata', mobile: '9123400001', email: 'lata@example.in', pass: 'pw-1', cpass: 'pw-1', idToken: stale }),
    );
    expect(signup[0]).toMatchObject({ email: 'lata@example.in', social: '' });
    expect(await s.db.selectFrom('users').select('id').where('email', '=', 'stale.g@gmail.com').executeTakeFirst()).toBeUndefined();
  });

  it('does not open the house account, which nobody signs in to', async () => {
    expect(await s.call(gl(await token({ email: 'team@quorvel.app' })))).toEqual({ msg: SIGNIN_MSG.wrong });
    // The refused try must not leave a Google mark on the house account either.
    expect(await s.db.selectFrom('users').select('social').where('id', '=', 1).executeTakeFirstOrThrow()).toEqual({ social: '' });
  });

  it('signs an existing account in by its verified Google e-mail', async () => {
    // The token spells the e-mail with capitals and the form carries another one, yet the existing
    // editor account is found and no new one is made.
    const ans = await s.call(gl(await token({ email: 'Editor@Quorvel.app' }), 'whoever@x.com'));
    expect(ans[0]).toMatchObject({ email: 'editor@quorvel.app', fname: 'Nisha', social: 'gl' });
  });
});

describe('rate limits', () => {
  let t: TestServer;
  beforeAll(async () => {
    // A separate server keeps its counters apart from the many failed sign-ins above, which use
    // the shared one. The limits are small enough to reach in a few requests.
    t = await makeServer({ settings: { signinPerAccount: 3, signinPerAddress: 5, codePerAccount: 2, codePerAddress: 3 } });
  });
  afterAll(() => t.close());
  const at = async (ip: string, body: Record<string, unknown>) =>
    (await t.post(JSON.stringify(body), { 'content-type': 'text/plain', 'x-forwarded-for': ip })).json;

  it('stops an account from the address that failed, lets the right password in from another', async () => {
    // Three failures use up signinPerAccount, so the fourth try is refused even with the right
    // password. The count belongs to account and address together, so the same account still opens
    // from 192.0.2.9.
    for (let i = 0; i < 3; i++)
      expect(await at('192.0.2.1', signInForm({ email: PLAYER, pass: 'wrong' }))).toEqual({ msg: SIGNIN_MSG.wrong });
    expect(await at('192.0.2.1', signInForm({ email: PLAYER, pass: t.settings.demoPassword }))).toEqual({ msg: SIGNIN_MSG.tooMany });
    expect((await at('192.0.2.9', signInForm({ email: PLAYER, pass: t.settings.demoPassword })))[0].email).toBe(PLAYER);
    // The first address is not shut out as a whole: its three failures, the refused try and this
    // one make five, which is within signinPerAddress.
    expect((await at('192.0.2.1', signInForm({ email: 'editor@quorvel.app', pass: t.settings.demoPassword })))[0].email).toBe(
      'editor@quorvel.app',
    );
  });

  it('stops an address that tries many accounts', async () => {
    // Five different accounts get one failure each, so the limit of three per account is never
    // reached and only the limit of five per address can stop the sixth try.
    for (let i = 0; i < 5; i++) await at('203.0.113.7', signInForm({ email: `guess${i}@quorvel.app`, pass: 'x' }));
    expect(await at('203.0.113.7', signInForm({ email: 'admin@quorvel.app', pass: t.settings.demoPassword }))).toEqual({
      msg: SIGNIN_MSG.tooMany,
    });
    expect((await at('203.0.113.8', signInForm({ email: 'admin@quorvel.app', pass: t.settings.demoPassword })))[0].email).toBe(
      'admin@quorvel.app',
    );
  });

  it('limits code requests per account and per address', async () => {
    const ask = (ip: string, email: string) => at(ip, { action: 'forgotPassword', email });
    // Each request for the admin comes from a new address, so only codePerAccount counts: two are
    // answered as usual and the third is refused.
    const sent = (await ask('198.18.0.1', 'admin@quorvel.app')).msg;
    expect((await ask('198.18.0.2', 'admin@quorvel.app')).msg).toBe(sent);
    expect((await ask('198.18.0.3', 'admin@quorvel.app')).msg).toMatch(/Too many code requests/);
    // Now the address stays and the accounts change. Three requests pass and the fourth is refused
    // by codePerAddress, which shows that requests for unknown accounts count as well.
    expect((await ask('198.18.0.4', 'x1@quorvel.app')).msg).toBe(sent);
    expect((await ask('198.18.0.4', 'x2@quorvel.app')).msg).toBe(sent);
    expect((await ask('198.18.0.4', 'x3@quorvel.app')).msg).toBe(sent);
    expect((await ask('198.18.0.4', 'x4@quorvel.app')).msg).toMatch(/Too many code requests/);
  });
});
