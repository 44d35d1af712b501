import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { ConsoleClient } from './admin-client.js';

// The console's form token against an attacker who holds a form cookie and token of his own
// (from the sign-in page, or from his own console account) and gets them sent beside the
// victim's console session cookie.

const EDITOR = 'editor@quorvel.app';
const ADMIN = 'admin@quorvel.app';

/** The cookies one Set-Cookie list sets, by name, with their attributes in lower case. */
function cookiesOf(setCookie: string | string[] | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const c of ([] as string[]).concat(setCookie ?? [])) out.set(c.split('=')[0], c.toLowerCase());
  return out;
}

describe('the console form token', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer();
  });
  afterAll(() => s.close());

  it.each([['from the sign-in page'], ['from his own console account']])('made %s does not pass with the victim session', async (way) => {
    const victim = new ConsoleClient(s.app, '203.0.113.90');
    expect((await victim.signIn(ADMIN, s.settings.demoPassword)).statusCode).toBe(303);

    const attacker = new ConsoleClient(s.app, '198.51.100.90');
    if (way === 'from the sign-in page') await attacker.get('/admin/login');
    else {
      expect((await attacker.signIn(EDITOR, s.settings.demoPassword)).statusCode).toBe(303);
      await attacker.get('/admin/');
    }
    const token = attacker.token();
    const formCookie = attacker.cookie('qv_form')!;
    expect(formCookie).toBeTruthy();

    // The victim's browser, carrying the session cookie, with the attacker's form cookie put
    // in and the attacker's token in the form.
    victim.setCookie('qv_form', formCookie);
    const forged = await victim.post('/admin/logout', { _csrf: token });
    expect(forged.statusCode).toBe(403);
    // The victim is still signed in, and the victim's own pages still work.
    const home = await victim.get('/admin/');
    expect(home.body).not.toContain('action="/admin/login"');
    expect((await victim.post('/admin/logout', {})).statusCode).toBe(303);
  });

  it('made for a session that has ended does not pass for the next one', async () => {
    const c = new ConsoleClient(s.app, '203.0.113.91');
    await c.signIn(EDITOR, s.settings.demoPassword);
    await c.get('/admin/');
    const old = c.token();
    await c.post('/admin/logout', {});
    await c.signIn(EDITOR, s.settings.demoPassword);
    expect((await c.post('/admin/logout', { _csrf: old })).statusCode).toBe(403);
  });
});

describe('the console cookies', () => {
  it.each([
    ['an https address', 'https://quorvel.example', {}, '__Host-'],
    ['an http address reached through an https proxy', 'http://quorvel.example', { 'x-forwarded-proto': 'https' }, ''],
  ])(
    'at %s are Secure together',
    async (_, publicUrl, headers, prefix) => {
      const s = await makeServer({ settings: { publicUrl } });
      try {
        const page = await s.app.inject({ method: 'GET', url: '/admin/login', headers });
        const form = cookiesOf(page.headers['set-cookie']).get(`${prefix}qv_form`);
        expect(form, 'form cookie').toBeDefined();
        const token = /name="_csrf" value="([^"]+)"/.exec(page.body)![1];
        const cookie = String(page.headers['set-cookie']).split(';')[0];
        const res = await s.app.inject({
          method: 'POST',
          url: '/admin/login',
          headers: { ...headers, cookie, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ _csrf: token, email: EDITOR, pass: s.settings.demoPassword, next: '/admin/' }).toString(),
        });
        expect(res.statusCode).toBe(303);
        const session = cookiesOf(res.headers['set-cookie']).get(`${prefix}qv_console`);
        expect(session, 'session cookie').toBeDefined();
        for (const c of [form!, session!]) {
          expect(c).toMatch(/;\s*secure/);
          expect(c).toMatch(/;\s*httponly/);
          if (prefix) {
            expect(c).toMatch(/;\s*path=\/(;|$)/);
            expect(c).not.toMatch(/domain=/);
          }
        }
      } finally {
        await s.close();
      }
      // Each case makes a server of its own, demo data and all.
    },
    120_000,
  );
});
