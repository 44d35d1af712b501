/*
 * Drives the console sign-in over HTTP with one shared test server, and checks the key and
 * encryption functions directly. A password alone gives an owner only a pending sign-in; the
 * session cookie comes after set-up or a code, while an editor needs a code only once the factor
 * is on. Codes are computed here from the key on the page, or from the demo secret for the seeded
 * owner. The failed sign-ins counted in one test stay in the database for the next, so the tests
 * use client addresses of their own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSync } from 'otplib';
import { makeServer, type TestServer } from './helpers.js';
import { ConsoleClient } from './admin-client.js';
import { SIGNIN_MSG } from '../src/accounts/signin.js';
import { decryptSecret, demoSecret, encryptSecret, SECOND_FACTOR_MSG, secretKey, stepAfterPassword } from '../src/console/second-factor.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s?.close());

const OWNER = 'admin@quorvel.app';
const EDITOR = 'editor@quorvel.app';
/**
 * Pages carry the apostrophe as an entity, so a message has to be escaped the same way before it
 * is looked for in a body.
 */
const html = (t: string) => t.replace(/'/g, '&#39;');
/**
 * `ahead` is in seconds. A code lasts for a step of 30 seconds, so 30 gives the code of the next
 * step, which is needed wherever the current one has already been used.
 */
const code = (secret: string, ahead = 0) => generateSync({ secret, epoch: Math.floor(Date.now() / 1000) + ahead });

/** A fresh console account of the given rights, with the demo password. */
async function account(email: string, admin: number): Promise<number> {
  // Borrowing the seeded editor's hash is what makes the demo password fit the new account.
  const { pass_hash } = await s.db.selectFrom('users').select('pass_hash').where('email', '=', EDITOR).executeTakeFirstOrThrow();
  const row = await s.db
    .insertInto('users')
    .values({ email, admin, mobile: null, referal: null, ref_id: null, pass_hash })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Password step only: answers the client on the code or set-up page. */
async function password(c: ConsoleClient, email: string) {
  await c.get('/admin/');
  const res = await c.post('/admin/login', { email, pass: s.settings.demoPassword, next: '/admin/news.php' });
  // The page is fetched for its effect on the client; the caller still gets the answer to the
  // password, whose redirect tells which way the sign-in went.
  if (res.headers.location === '/admin/login/code') await c.get('/admin/login/code');
  return res;
}

/** The key typed from the set-up page, as an authenticator app reads it. */
const keyOf = (page: string) => /Key: <code[^>]*>([A-Z2-7 ]+)</.exec(page)![1].replace(/ /g, '');

describe('console second factor', () => {
  it('leads an owner without a factor through the set-up before any session, then asks for a code', async () => {
    // Rights of 7 make an owner in these tests and 6 an editor.
    await account('new-owner@quorvel.app', 7);
    const c = new ConsoleClient(s.app, '10.9.0.1');
    const res = await password(c, 'new-owner@quorvel.app');
    expect(res.headers.location).toBe('/admin/login/code');
    expect(c.cookie('qv_console')).toBeUndefined();
    // The pending sign-in opens no page.
    expect((await c.get('/admin/news.php')).body).toContain('action="/admin/login"');

    await c.get('/admin/login/code');
    expect(c.page).toContain('<svg');
    const key = keyOf(c.page);
    // The secret is stored encrypted, never as the key the page shows.
    const row = await s.db.selectFrom('console_second_factors').selectAll().executeTakeFirstOrThrow();
    expect(row.secret_enc).not.toContain(key);

    // The guess must differ from the real code, so it switches to 111111 in the rare case that
    // 000000 is the right one.
    const wrong = await c.post('/admin/login/setup', { code: '000000' === code(key) ? '111111' : '000000' });
    expect(wrong.statusCode).toBe(403);
    expect(c.cookie('qv_console')).toBeUndefined();

    // Kept in a variable because the same code is sent again further down to show that set-up has
    // used it up.
    const taken = code(key);
    const ok = await c.post('/admin/login/setup', { code: taken });
    expect(ok.statusCode).toBe(200);
    const codes = [...c.page.matchAll(/<li>([a-z2-7]{5}-[a-z2-7]{5})<\/li>/g)].map((m) => m[1]);
    expect(codes).toHaveLength(10);
    // The page asked for at the password step is still known after the set-up and is offered as
    // the way on.
    expect(c.page).toContain('href="/admin/news.php"');
    expect(c.cookie('qv_console')).toBeDefined();
    expect((await c.get('/admin/news.php')).body).not.toContain('action="/admin/login"');
    // Only hashes of the recovery codes are kept.
    const hashes = await s.db.selectFrom('console_recovery_codes').select('code_hash').execute();
    // The hyphen only splits the code for reading, so the search is for the ten characters without
    // it.
    expect(hashes.map((h) => h.code_hash).join()).not.toContain(codes[0].replace('-', ''));

    // The next sign-in asks for the code: a wrong one and the code just taken are refused.
    const d = new ConsoleClient(s.app, '10.9.0.2');
    await password(d, 'new-owner@quorvel.app');
    await d.get('/admin/login/code');
    expect(d.page).toContain('action="/admin/login/code"');
    const bad = await d.post('/admin/login/code', { code: code(key) === '123456' ? '654321' : '123456' });
    expect(bad.body).toContain(html(SECOND_FACTOR_MSG.wrongCode));
    const replay = await d.post('/admin/login/code', { code: taken });
    expect(replay.body).toContain(html(SECOND_FACTOR_MSG.replayed));
    expect(d.cookie('qv_console')).toBeUndefined();
    // The current step was spent by the set-up, so the sign-in needs the code of the following
    // one. The server accepts it although its time has not come yet.
    const next = await d.post('/admin/login/code', { code: code(key, 30) });
    expect(next.statusCode).toBe(303);
    expect(next.headers.location).toBe('/admin/news.php');
    expect(d.cookie('qv_console')).toBeDefined();

    // A recovery code works once.
    for (const [want, ip] of [
      [303, '10.9.0.3'],
      [403, '10.9.0.4'],
    ] as const) {
      const r = new ConsoleClient(s.app, ip);
      await password(r, 'new-owner@quorvel.app');
      // The codes are shown in small letters, so sending one in capitals also shows that case does
      // not matter. The first pass uses the code up and the second is refused with 403.
      const res2 = await r.post('/admin/login/code', { code: codes[0].toUpperCase() });
      expect(res2.statusCode).toBe(want);
    }
  });

  it('ends a pending sign-in after a few wrong codes, and counts them with the failed sign-ins', async () => {
    const c = new ConsoleClient(s.app, '10.9.1.1');
    await password(c, OWNER);
    // The seeded owner's secret is derived from the demo password, so no set-up page has to be
    // read. The right code is worked out beforehand to prove later that even it cannot revive an
    // ended sign-in.
    const real = code(demoSecret(s.settings.demoPassword));
    const wrong = real === '999999' ? '888888' : '999999';
    let last;
    // The fifth wrong code already gets the answer that the sign-in has expired, not another plain
    // refusal.
    for (let i = 0; i < 5; i++) last = await c.post('/admin/login/code', { code: wrong });
    expect(last!.body).toContain(html(SECOND_FACTOR_MSG.expired));
    const after = await c.post('/admin/login/code', { code: real });
    expect(after.body).toContain('action="/admin/login"');
    expect(c.cookie('qv_console')).toBeUndefined();
    // Starting again with the password gives no fresh run of guesses past the sign-in limit.
    await password(c, OWNER);
    // With the first run this makes ten wrong codes for one account from one address. The next
    // password, though correct, is then stopped by the sign-in limit.
    for (let i = 0; i < 5; i++) await c.post('/admin/login/code', { code: wrong });
    const stopped = await password(c, OWNER);
    expect(stopped.body).toContain(html(SIGNIN_MSG.tooMany));
  });

  it('signs an editor in with the password alone until the editor turns the factor on', async () => {
    const id = await account('factor-editor@quorvel.app', 6);
    const c = new ConsoleClient(s.app, '10.9.2.1');
    const first = await password(c, 'factor-editor@quorvel.app');
    // Without a factor the editor goes straight to the page asked for and never sees the code
    // page.
    expect(first.headers.location).toBe('/admin/news.php');
    await c.get('/admin/second-factor.php');
    await c.post('/admin/second-factor.php', { action: 'start' });
    const key = keyOf(c.page);
    // Showing the key is not enough: the factor counts as on once a code made from that key comes
    // back.
    await c.post('/admin/second-factor.php', { action: 'confirm', code: code(key) });
    expect(c.page).toContain('Your recovery codes');

    const d = new ConsoleClient(s.app, '10.9.2.2');
    expect((await password(d, 'factor-editor@quorvel.app')).headers.location).toBe('/admin/login/code');
    expect(d.cookie('qv_console')).toBeUndefined();

    // Turning it off takes a current code, and then the password alone signs in again.
    await c.get('/admin/second-factor.php');
    // The confirming code used up the current step, so switching off takes the one after it.
    await c.post('/admin/second-factor.php', { action: 'off', code: code(key, 30) });
    expect(c.page).toContain('The second factor is off.');
    // Switching off deletes the row and does not merely mark it, so no secret stays behind.
    expect(await s.db.selectFrom('console_second_factors').where('user_id', '=', id).selectAll().execute()).toEqual([]);
    expect((await password(new ConsoleClient(s.app, '10.9.2.3'), 'factor-editor@quorvel.app')).headers.location).toBe('/admin/news.php');
  });

  it("lets an owner reset another owner's factor, ending that owner's sessions, with an audit line", async () => {
    const other = await account('second-owner@quorvel.app', 7);
    const o = new ConsoleClient(s.app, '10.9.3.1');
    await password(o, 'second-owner@quorvel.app');
    await o.get('/admin/login/code');
    await o.post('/admin/login/setup', { code: code(keyOf(o.page)) });
    expect(o.cookie('qv_console')).toBeDefined();

    // An editor may not reset anybody's.
    const e = new ConsoleClient(s.app, '10.9.3.2');
    await e.signIn(EDITOR, s.settings.demoPassword);
    await e.get('/admin/second-factor.php');
    expect((await e.post('/admin/second-factor.php', { action: 'reset', id: String(other) })).statusCode).toBe(403);

    const owner = new ConsoleClient(s.app, '10.9.3.3');
    // An earlier test used up this owner's tries from 10.9.1.1. From this other address the same
    // account still gets in, so the limit does not shut the owner out everywhere.
    expect((await owner.signIn(OWNER, s.settings.demoPassword)).statusCode).toBe(303);
    await owner.get('/admin/second-factor.php');
    expect(owner.page).toContain('second-owner@quorvel.app');
    await owner.post('/admin/second-factor.php', { action: 'reset', id: String(other) });
    expect(owner.page).toContain('The second factor is reset.');

    // The client still holds its session cookie, yet gets the sign-in form, so the session was
    // ended on the server.
    expect((await o.get('/admin/news.php')).body).toContain('action="/admin/login"');
    const audit = await s.db.selectFrom('audit_log').selectAll().where('record', '=', `user:${other}`).execute();
    // Exactly one line is expected; the refused try of the editor leaves none under this account.
    expect(audit.map((a) => a.what)).toEqual(['second factor reset']);
    expect((await owner.get(`/admin/accounts.php?id=${other}`)).body).toContain('second factor reset');
    // At the next sign-in that owner sets it up afresh.
    await password(o, 'second-owner@quorvel.app');
    await o.get('/admin/login/code');
    expect(o.page).toContain('Set up your second factor');
  });
});

describe('the key of the stored secrets', () => {
  it('keeps one key in the data folder of the embedded database, and none on a shared database without the setting', () => {
    const dir = fs.mkdtempSync(path.join(s.settings.dataDir, 'key-'));
    const one = secretKey({ dataDir: dir, databaseUrl: undefined, consoleSecretKey: undefined })!;
    // The mask keeps the permission bits of group and others. Mode 0600 gives 0, while 0644 would
    // give 044 and fail.
    expect(fs.statSync(path.join(dir, 'console-secret.key')).mode & 0o077).toBe(0);
    expect(secretKey({ dataDir: dir, databaseUrl: undefined, consoleSecretKey: undefined })).toEqual(one);
    // The key file from the calls above is still in the folder, but a database address in the
    // settings rules it out. Servers sharing a database could not read each other's secrets with a
    // local key each.
    expect(secretKey({ dataDir: dir, databaseUrl: 'postgres://x/y', consoleSecretKey: undefined })).toBeUndefined();
    const set = crypto.randomBytes(32).toString('hex');
    // 64 hex digits decode to the 32 bytes of the key.
    expect(secretKey({ dataDir: dir, databaseUrl: 'postgres://x/y', consoleSecretKey: set })).toEqual(Buffer.from(set, 'hex'));
  });

  it('opens a secret only with its key and for its own account', () => {
    const key = crypto.randomBytes(32);
    const box = encryptSecret(key, 5, 'JBSWY3DPEHPK3PXP');
    expect(decryptSecret(key, 5, box)).toBe('JBSWY3DPEHPK3PXP');
    // The account id is bound into the encrypted value, so a secret copied to another account's
    // row fails to open even with the right key.
    expect(() => decryptSecret(key, 6, box)).toThrow();
    expect(() => decryptSecret(crypto.randomBytes(32), 5, box)).toThrow();
  });

  it('refuses an owner on a shared database without CONSOLE_SECRET_KEY, with the reason', async () => {
    const id = await account('keyless-owner@quorvel.app', 7);
    // Only the settings speak of a shared database; the queries still run on the test's own one.
    const shared = { ...s.settings, databaseUrl: 'postgres://db.internal/quorvel', consoleSecretKey: undefined };
    // A result with `msg` refuses the sign-in, while `undefined` lets the password alone suffice.
    // The same account is tried with both rights, so the rights alone make the difference.
    expect(await stepAfterPassword(s.db, shared, { id, admin: 7 })).toEqual({ msg: SECOND_FACTOR_MSG.ownerNeedsKey });
    // An editor without a factor signs in as before.
    expect(await stepAfterPassword(s.db, shared, { id, admin: 6 })).toBeUndefined();
  });
});
