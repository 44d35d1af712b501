/*
 * Checks who gets into the admin console and what a signed-in browser may post, by driving one
 * shared test server through console clients that keep their own cookies and last page. Tests read
 * or change rows directly in the database to compare what the pages show with what is stored. Most
 * clients that sign in are given an address of their own, because failed sign-ins are counted on
 * the server and that count outlives a single test. The server starts once for the whole run, so
 * rows and failures left by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { ConsoleClient } from './admin-client.js';
import { CONSOLE_MSG, nextOf } from '../src/console/plugin.js';
import { SIGNIN_MSG } from '../src/accounts/signin.js';

let s: TestServer;
beforeAll(async () => {
  // Three failures are enough to reach the limit in the counting test. The editor account gets
  // only one wrong password in these tests, so it stays below the limit for the sign-ins that
  // follow.
  s = await makeServer({ settings: { signinPerAccount: 3 } });
});
// The optional call keeps a failed start from being followed by a second error about an undefined
// server.
afterAll(() => s?.close());

const EDITOR = 'editor@quorvel.app';
/**
 * The sign-in page comes back at the address that was asked for, so it is recognised by its form's
 * target and not by a redirect.
 */
const signInForm = (page: string) => page.includes('action="/admin/login"');

describe('console sign-in', () => {
  it('shows the sign-in page, and no data, to a signed-out browser on every page', async () => {
    const c = new ConsoleClient(s.app);
    // A stored match gives the edit link a real id and supplies a tour text that would show up if
    // any data leaked into the page.
    const m = await s.db.selectFrom('matches').select(['id', 'tour']).executeTakeFirstOrThrow();
    for (const url of ['/admin/', `/admin/matches.php?action=edit&id=${m.id}`, '/admin/matches.php', '/admin/news.php']) {
      const res = await c.get(url);
      expect(signInForm(res.body), url).toBe(true);
      expect(res.body).not.toContain(m.tour);
    }
    // The link's page is kept for after the sign-in.
    await c.get(`/admin/matches.php?action=edit&id=${m.id}`);
    // The address sits inside an HTML attribute, so its ampersand is expected in escaped form.
    expect(c.page).toContain(`name="next" value="/admin/matches.php?action=edit&amp;id=${m.id}"`);
  });

  it('signs an editor in with a server-side cookie and lands on the page the link named', async () => {
    const c = new ConsoleClient(s.app, '10.0.0.1');
    const m = await s.db.selectFrom('matches').select('id').executeTakeFirstOrThrow();
    const next = `/admin/matches.php?action=edit&id=${m.id}`;
    const res = await c.signIn(EDITOR, s.settings.demoPassword, next);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(next);
    // The header may be a single string or a list; concat turns both into one flat list to search.
    const set = ([] as string[]).concat(res.headers['set-cookie'] as string[]).find((x) => x.startsWith('qv_console='))!;
    expect(set).toMatch(/HttpOnly/i);
    expect(set).toMatch(/SameSite=Lax/i);
    expect(set).toMatch(/Path=\/admin/);
    // Only a hash is stored.
    const rows = await s.db.selectFrom('console_sessions').select('token_hash').execute();
    // Compares the browser's raw cookie value with the stored column, so storing the token as it
    // is would fail here.
    expect(rows.map((r) => r.token_hash)).not.toContain(c.cookie('qv_console'));
    const page = await c.get(next);
    expect(signInForm(page.body)).toBe(false);
    expect(page.body).toContain('Save match');
  });

  it('ends the session on sign-out: the old cookie opens nothing', async () => {
    const c = new ConsoleClient(s.app, '10.0.0.2');
    await c.signIn(EDITOR, s.settings.demoPassword);
    // The value is read before signing out, so it can be replayed afterwards whatever happens to
    // this client's own cookies.
    const cookie = c.cookie('qv_console')!;
    await c.get('/admin/');
    await c.post('/admin/logout', {});
    // A fresh client carrying the old cookie shows that the session ended on the server, not
    // merely that the first browser forgot it.
    const again = new ConsoleClient(s.app, '10.0.0.2');
    await again.get('/admin/');
    again.setCookie('qv_console', cookie);
    expect(signInForm((await again.get('/admin/matches.php')).body)).toBe(true);
  });

  // Passwords are given as functions because this table is built before beforeAll has set the
  // server. A wrong password and an unknown address expect the same message, so the answer does
  // not tell which addresses have an account.
  it.each([
    ['a level-0 account', 'player@quorvel.app', () => s.settings.demoPassword, CONSOLE_MSG.noRights],
    ['a wrong password', EDITOR, () => 'not-the-password', SIGNIN_MSG.wrong],
    ['an unknown address', 'nobody@quorvel.app', () => 'whatever-it-is', SIGNIN_MSG.wrong],
  ])('refuses %s with the sign-in page and no session', async (_label, email, pass, msg) => {
    const c = new ConsoleClient(s.app, '10.0.1.1');
    const res = await c.signIn(email, pass());
    expect(res.statusCode).toBe(403);
    // The page escapes apostrophes, so the message gets the same escape before it is searched for.
    expect(res.body).toContain(msg.replace(/'/g, '&#39;'));
    expect(c.cookie('qv_console')).toBeUndefined();
  });

  it('loses the console at once when the account loses its rights', async () => {
    const c = new ConsoleClient(s.app, '10.0.0.3');
    // Copying the editor's hash lets the demo password open this account too. A separate account
    // is used because its rights are taken away below, which would break other tests if done to
    // the editor.
    await s.db
      .insertInto('users')
      .values({
        email: 'temp-editor@quorvel.app',
        admin: 6,
        mobile: null,
        referal: null,
        ref_id: null,
        pass_hash: (await s.db.selectFrom('users').select('pass_hash').where('email', '=', EDITOR).executeTakeFirstOrThrow()).pass_hash,
      })
      .execute();
    await c.signIn('temp-editor@quorvel.app', s.settings.demoPassword);
    expect(signInForm((await c.get('/admin/matches.php')).body)).toBe(false);
    // Only the user row changes and the session stays, so the next request must look at the
    // current rights to show the form again.
    await s.db.updateTable('users').set({ admin: 0 }).where('email', '=', 'temp-editor@quorvel.app').execute();
    expect(signInForm((await c.get('/admin/matches.php')).body)).toBe(true);
  });

  it('counts failed sign-ins with the app sign-in: past the limit even the right password waits', async () => {
    const c = new ConsoleClient(s.app, '10.0.2.1');
    // Failures one to three use up the limit, so the fourth attempt is refused although its
    // password is right.
    for (let i = 0; i < 3; i++) await c.signIn('admin@quorvel.app', 'wrong-password');
    const res = await c.signIn('admin@quorvel.app', s.settings.demoPassword);
    expect(res.body).toContain(SIGNIN_MSG.tooMany);
    expect(c.cookie('qv_console')).toBeUndefined();
    // The app's own sign-in from the same address sees the same count.
    const app = await s.post(JSON.stringify({ action: 'getUser', email: 'admin@quorvel.app', pass: s.settings.demoPassword }), {
      'content-type': 'text/plain',
      'x-forwarded-for': '10.0.2.1',
    });
    expect(app.json).toEqual({ msg: SIGNIN_MSG.tooMany });
  });

  // The first path is kept and each of the others falls back to the console's start page. Two
  // leading slashes name another host, browsers read a backslash as a slash, and returning to the
  // sign-in address would lead nowhere useful.
  it.each([
    ['/admin/news.php', '/admin/news.php'],
    ['//evil.example/admin/', '/admin/'],
    ['https://evil.example/', '/admin/'],
    ['/admin/\\evil.example', '/admin/'],
    ['/admin//evil.example', '/admin/'],
    ['/admin/login', '/admin/'],
  ])('sends a signed-in editor from %s to %s only', (given, want) => {
    expect(nextOf(given)).toBe(want);
  });
});

describe('form tokens', () => {
  it("refuses a form posted without its token or with another browser's, and changes nothing", async () => {
    const c = new ConsoleClient(s.app, '10.0.3.1');
    await c.signIn(EDITOR, s.settings.demoPassword);
    // The count taken before the forged posts is compared with the one at the end, which shows
    // that the refusals wrote nothing.
    const n = await s.db
      .selectFrom('news')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    await c.get('/admin/news.php');
    const without = await c.post('/admin/news.php', { _csrf: null, title: 'Forged', desc1: 'x' });
    expect(without.statusCode).toBe(403);
    expect(without.body).toContain('This form has expired');

    const other = new ConsoleClient(s.app, '10.0.3.2');
    // Loading a page gives the second browser a token of its own: a genuine one, but not the first
    // browser's.
    await other.get('/admin/');
    const foreign = await c.post('/admin/news.php', { _csrf: other.token(), title: 'Forged', desc1: 'x' });
    expect(foreign.statusCode).toBe(403);
    // Nor does a sign-in go through without one.
    const login = await new ConsoleClient(s.app).post('/admin/login', { _csrf: null, email: EDITOR, pass: s.settings.demoPassword });
    expect(login.statusCode).toBe(403);
    expect(login.headers['set-cookie'] ?? '').not.toContain('qv_console');
    const after = await s.db
      .selectFrom('news')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(n.n);
  });
});
