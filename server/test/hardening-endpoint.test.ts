/*
 * Runs the HTTP endpoint in process and checks two things: request bodies nested too deeply are
 * refused before their action runs, and answers carry the expected security headers. One server
 * without seed data is shared by the whole file, and its data folder holds the temporary web
 * folders. The header tests start further servers, because the web folder and the public URL are
 * settings fixed when a server is made. The nesting tests depend on their order: the first expects
 * an empty log table, and later ones store lines in it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import helmet from 'helmet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, securityHeaders } from '../src/app.js';
import { inlineScriptHashes } from '../src/plugins/security-headers.js';
import { makeServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer({ seed: false });
});
afterAll(() => s.close());

describe('deeply nested values', () => {
  // Builds the JSON as text, so any depth can be had without building nested objects: nested(2)
  // gives [[1]].
  const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

  it.each([
    ['logs, no sign-in', (v: string) => `{"action":"logs","desc":${v}}`],
    ['a read', (v: string) => `{"action":"getMatches","sport":"Cricket","extra":${v}}`],
    ['an envelope field', (v: string) => `{"action":"getTime","uuid":${v}}`],
    ['an unknown action', (v: string) => `{"action":"nope","x":${v}}`],
  ])('are refused with 400 and a message before %s runs', async (_name, body) => {
    const res = await s.post(body(nested(4110)));
    expect(res.status).toBe(400);
    expect(res.json.msg).toMatch(/nest/);
    // The first case would have stored a line had its action run, so an empty table shows the
    // refusal came earlier.
    expect(await s.db.selectFrom('logs').select('id').execute()).toEqual([]);
  });

  it('are refused from the level past the limit, objects and lists alike', async () => {
    // The body itself is the first level.
    const objects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
    // 31 lists inside the body object make 32 levels, which pass; 32 lists make 33, which do not.
    expect((await s.post(`{"action":"logs","desc":${nested(31)}}`)).status).toBe(200);
    expect((await s.post(`{"action":"logs","desc":${nested(32)}}`)).status).toBe(400);
    expect((await s.post(`{"action":"logs","desc":${objects(32)}}`)).status).toBe(400);
  });

  it('counts no brackets inside text', async () => {
    // 6000 opening brackets stand inside one string. The backslash and quote after them are both
    // escaped in the JSON, so a scanner that misreads escapes would think the text had ended and
    // count the braces.
    const res = await s.post(JSON.stringify({ action: 'logs', desc: '[['.repeat(3000) + '\\"{{', uuid: 'dev-brackets' }));
    expect(res.status).toBe(200);
    expect(await s.db.selectFrom('logs').select('id').where('uuid', '=', 'dev-brackets').execute()).toHaveLength(1);
  });
});

describe('security headers', () => {
  let web: TestServer;
  beforeAll(async () => {
    const webDir = fs.mkdtempSync(path.join(s.settings.dataDir, 'web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(webDir, 'main.js'), 'console.log(1)');
    web = await makeServer({ seed: false, settings: { webDir } });
  });
  afterAll(() => web.close());

  // Covers the start page, a static file and a route that serves no file, since each may be
  // answered by different code.
  it.each(['/', '/main.js', '/health'])('%s is sent with a policy that forbids framing and sniffing', async (url) => {
    const res = await web.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toMatch(/frame-ancestors 'none'/);
    expect(csp).toMatch(/script-src 'self'/);
    expect(csp).toMatch(/object-src 'none'/);
    // The match stops at the semicolon, so 'unsafe-inline' in another directive does not fail this
    // check.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it("allows the start page's own inline scripts by their hashes, and a new build's once it is there", async () => {
    const webDir = fs.mkdtempSync(path.join(s.settings.dataDir, 'web-'));
    const page = (script: string) =>
      `<!doctype html><div id="start-shell"></div><script>${script}</script><script src="main.js" type="module"></script>`;
    // A policy hash covers the exact text between the script tags, as base64 in single quotes; one
    // changed character gives another hash.
    const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
    fs.writeFileSync(path.join(webDir, 'index.html'), page('start(1)'));
    const server = await makeServer({ seed: false, settings: { webDir } });
    try {
      const scriptSrc = async (url: string) =>
        /script-src ([^;]*)/.exec(String((await server.app.inject({ method: 'GET', url })).headers['content-security-policy']))![1];
      expect(await scriptSrc('/')).toContain(hash('start(1)'));
      expect(await scriptSrc('/')).not.toMatch(/'unsafe-inline'/);

      // The page is replaced while the server runs. The new script is one character longer, so the
      // file differs in size even if both writes get the same timestamp.
      fs.writeFileSync(path.join(webDir, 'index.html'), page('start(22)'));
      const later = await scriptSrc('/?sport=Cricket');
      expect(later).toContain(hash('start(22)'));
      expect(later).not.toContain(hash('start(1)'));
    } finally {
      await server.close();
    }
  });

  // Node's names as they were set (the typings we build with predate them).
  type Answer = http.ServerResponse & { getRawHeaderNames(): string[] };
  // The server sets helmet's headers from a record of what helmet does, made once: every answer
  // must still carry exactly what helmet's own middleware gives a response, names, values and order.
  it.each(['http://192.168.1.20:8100', 'https://quorvel.example.com'])(
    'answers carry exactly the headers helmet itself sets, in its order (%s)',
    async (publicUrl) => {
      const webDir = fs.mkdtempSync(path.join(s.settings.dataDir, 'web-'));
      const index = path.join(webDir, 'index.html');
      fs.writeFileSync(index, '<!doctype html><script>start()</script>');
      const server = await makeServer({ seed: false, settings: { webDir, publicUrl } });
      try {
        // A response on an unconnected socket sends nothing; it only collects the headers helmet
        // sets, to compare with.
        const byHelmet = new http.ServerResponse(new http.IncomingMessage(new net.Socket())) as Answer;
        // The options must match what the server derives from the same public URL and index file,
        // or the two policies would differ.
        helmet(securityHeaders({ publicUrl }, inlineScriptHashes(index)))(byHelmet.req, byHelmet, () => undefined);
        const names = byHelmet.getRawHeaderNames();
        // Guards the loops below: with an empty list of names they would pass without checking
        // anything.
        expect(names).toContain('Content-Security-Policy');
        for (const url of ['/', '/health', API_PATH]) {
          const sent = (await server.app.inject({ method: 'GET', url })).raw.res as Answer;
          // Headers that helmet does not set are filtered out first; comparing the arrays then
          // checks spelling and order together.
          expect(sent.getRawHeaderNames().filter((n) => names.includes(n))).toEqual(names);
          for (const name of names) expect(sent.getHeader(name)).toEqual(byHelmet.getHeader(name));
        }
      } finally {
        await server.close();
      }
    },
  );

  it('lets the phone app use pictures and answers from its own origin', async () => {
    // The app's pages have an origin other than the server's, so helmet's default resource policy
    // of same-origin would block its pictures.
    const res = await web.post('{"action":"getTime"}', { 'content-type': 'text/plain', origin: 'capacitor://localhost' });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
