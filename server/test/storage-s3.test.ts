/*
 * Runs the file routes, the write actions and the mirror rewrite at start with a bucket as
 * storage, and checks each result both over HTTP and by reading the store directly. The outer
 * beforeAll fills `where`, `s` and `player`, and the suites build their variants from these: a
 * changed prefix, endpoint, key or public address. One bucket and one database serve the whole
 * run, so what a test writes stays there for the tests after it. The mirror suite leans on this:
 * it deletes a key and then looks whether a start brought it back.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { ConsoleClient } from './admin-client.js';
import { buildApp } from '../src/app.js';
import { MIRROR_MARK_KEY, contestsKey, mirrorAtStart, mirrorKey, playersKey } from '../src/mirror/mirror.js';
import { fileStore, type S3Location } from '../src/infra/storage/index.js';
import { S3Store } from '../src/infra/storage/s3.js';
import { fileRoutes } from '../src/routes/files.js';

/*
 * The shared object store, against a fake S3 server of our own on loopback: every file the
 * server writes lands in the bucket under the prefix (none in the data folder), and the server
 * serves it from there.
 */

const BUCKET = 'quorvel-test';
let fake: S3rver;
let fakeDir: string;
/**
 * Known only once the fake store runs, since its port is picked at start; suites spread it and
 * override single fields.
 */
let where: S3Location;
let s: TestServer;
let player: { uid: number; token: string };

beforeAll(async () => {
  fakeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-s3-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide; run() hands back the
  // address that `where` is built from.
  fake = new S3rver({ address: '127.0.0.1', port: 0, directory: fakeDir, silent: true, configureBuckets: [{ name: BUCKET, configs: [] }] });
  const { port } = (await fake.run()) as AddressInfo;
  where = {
    kind: 's3',
    bucket: BUCKET,
    prefix: `suite-${crypto.randomBytes(4).toString('hex')}/files`,
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  };
  // The fake store must be up by now: making the server also seeds it, and the seed writes its
  // files into the bucket.
  s = await makeServer({ settings: { storage: where } });
  player = await s.session('player@quorvel.app');
}, 120_000);

// The server closes before the store it talks to. The `?.` keeps a beforeAll that failed halfway
// from hiding its own error behind a second one here.
afterAll(async () => {
  await s?.close();
  await fake?.close();
  fs.rmSync(fakeDir, { recursive: true, force: true });
});

/**
 * The store behind the server, for looking past HTTP; the cast holds because `where` has kind
 * 's3'.
 */
const store = () => fileStore(s.settings) as Promise<S3Store>;
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

describe('files in the object store', () => {
  it('holds what the seed wrote, none of it in the data folder, and serves it', async () => {
    for (const folder of ['js', 'images', 'blog']) expect(fs.existsSync(path.join(s.settings.dataDir, folder)), folder).toBe(false);
    const logo = await get('/images/logo.png');
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toBe('image/png');
    // Compares whole bytes with the stored object, so a body changed by text decoding on the way
    // would fail.
    expect(logo.rawPayload.equals((await (await store()).get('images/logo.png'))!)).toBe(true);
    expect(logo.headers['cache-control']).toBe('public, max-age=3600');
  });

  it('serves the mirror file a write action rewrote, equal to the endpoint answer', async () => {
    const [m] = await s.call({ action: 'getMatches', sport: 'Cricket', matchState: 0 });
    const posted = await s.call({
      action: 'setContest',
      uid: player.uid,
      token: player.token,
      mid: m.id,
      ...{ code: 'S3CODE77', size: '10', fee: '49', amount: '420', winners: '3', multi: 'true', fantasy: 'Dream11' },
    });
    expect(posted.msg).toBe('Contest code has been posted!');
    const res = await get(`/js/contests/${m.id}.json`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Mirror files are asked again every time, as from the data folder.
    expect(res.headers['cache-control']).toBeUndefined();
    // Compared as text, not as parsed JSON, so field order and formatting must match the endpoint
    // too.
    expect(res.body).toBe(JSON.stringify(await s.call({ action: 'getContests', uid: 0, mid: m.id })));
    // Two answers that both lack the new contest would pass the comparison above; this rules that
    // out.
    expect(res.body).toContain('S3CODE77');
  });

  it('stores a picture uploaded in the console in the bucket and serves it', async () => {
    const c = new ConsoleClient(s.app);
    await c.signIn('editor@quorvel.app', s.settings.demoPassword);
    const m = await s.db.selectFrom('matches').select(['id', 'c1', 'sport']).orderBy('id').executeTakeFirstOrThrow();
    const [first] = await s.call({ action: 'getPlayers', mid: m.id, cid: m.c1 });
    const url = `/admin/player.php?cid=${m.c1}&mid=${m.id}&s=${m.sport}`;
    await c.get(url);
    // A PNG that is not square, so the 192 by 192 JPEG expected below can only come from a
    // conversion on the server.
    const upload = await sharp({ create: { width: 500, height: 400, channels: 3, background: '#a52' } })
      .png()
      .toBuffer();
    expect((await c.post(url, { op: 'picture', pid: first.id }, { name: 'picture', data: upload })).statusCode).toBe(303);
    // Asks for the line-up again, as the upload gives the player a new icon address; `first` still
    // holds the old one.
    const [again] = (await s.call({ action: 'getPlayers', mid: m.id, cid: m.c1 })).filter((p: { id: string }) => p.id === first.id);
    // Addresses inside answers still come from PUBLIC_URL.
    expect(again.icon.startsWith(`${s.settings.publicUrl}/images/players/up/`)).toBe(true);
    // The icon address starts with the public URL, which is not where this app listens, so only
    // its path is requested.
    const served = await get(new URL(again.icon).pathname);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 192, 192]);
    // path.join puts the leading slash of the pathname under the data folder, so this looks at the
    // place a local store would use.
    expect(fs.existsSync(path.join(s.settings.dataDir, new URL(again.icon).pathname))).toBe(false);
    // The line-up mirror file names the new address as well.
    expect((await get(`/js/players/${m.id}-${m.c1}.json`)).body).toContain(new URL(again.icon).pathname);
  });

  it('answers a conditional GET of an unchanged file with 304, and a changed one in full', async () => {
    const key = 'images/conditional.png';
    // The key is the URL path without its leading slash, and no other test uses it, so it can be
    // overwritten freely.
    await (await store()).put(key, Buffer.from('first'), 'image/png');
    const full = await get('/images/conditional.png');
    const etag = String(full.headers.etag);
    // The tag must be a quoted strong one; a weak tag starting with W/ would not match.
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(full.headers['last-modified']).toBeTruthy();

    const byTag = await get('/images/conditional.png', { 'if-none-match': etag });
    expect([byTag.statusCode, byTag.body, byTag.headers.etag, byTag.headers['cache-control']]).toEqual([
      304,
      '',
      etag,
      'public, max-age=3600',
    ]);
    // Sends the file's own date back: a date equal to the last change counts as unchanged.
    const byDate = await get('/images/conditional.png', { 'if-modified-since': String(full.headers['last-modified']) });
    expect(byDate.statusCode).toBe(304);

    await (await store()).put(key, Buffer.from('second'), 'image/png');
    // The change is checked by tag alone. HTTP dates carry whole seconds, so two writes in a row
    // may well share one Last-Modified.
    const changed = await get('/images/conditional.png', { 'if-none-match': etag });
    expect([changed.statusCode, changed.body]).toEqual([200, 'second']);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('answers HEAD with the headers alone', async () => {
    const res = await s.app.inject({ method: 'HEAD', url: '/images/logo.png' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
    // With no body to measure, the announced length is held against the size the store reports.
    expect(Number(res.headers['content-length'])).toBe((await (await store()).head('images/logo.png'))!.size);
  });

  it.each([['/js/matches/999999.json'], ['/images/nothing-here.png'], ['/blog/nothing.jpg'], ['/js/'], ['/images/players/']])(
    'answers 404 for %s, which names no file',
    async (url) => {
      // The last two addresses of the table name folders rather than files, and must not turn into
      // a listing or an error.
      expect((await get(url)).statusCode).toBe(404);
      expect((await s.app.inject({ method: 'HEAD', url })).statusCode).toBe(404);
    },
  );
});

describe('the data folder beside it', () => {
  it('is served with the same headers, and rewritten at every start', async () => {
    // Made without a storage setting, so this server keeps its files in its own data folder.
    const local = await makeServer();
    try {
      // The article and match come from the bucket server's database but are requested from both
      // servers, which works because both seeds produce the same ids and page addresses.
      const [article] = await s.db.selectFrom('articles').select('page_url').orderBy('id').limit(1).execute();
      const [m] = await s.db.selectFrom('matches').select('id').orderBy('id').limit(1).execute();
      for (const url of [`/js/matches/${m.id}.json`, '/images/logo.png', '/images/players/0.png', `/blog/${article.page_url}.jpg`]) {
        const [a, b] = await Promise.all([local.app.inject({ url }), get(url)]);
        // Only headers that must agree are compared; tags and dates belong to each store.
        const pick = (h: Record<string, unknown>) => [h['cache-control'], h['content-type'], h['access-control-allow-origin']];
        expect([b.statusCode, ...pick(b.headers)], url).toEqual([a.statusCode, ...pick(a.headers)]);
      }
      // A data folder is this process's alone: every start rewrites it, whatever a bucket's mark says.
      const file = path.join(local.settings.dataDir, mirrorKey('matches', m.id));
      fs.rmSync(file);
      // The result tells whether a rewrite took place.
      expect(await mirrorAtStart(local.db, local.settings)).toBe(true);
      expect(fs.existsSync(file)).toBe(true);
      // The phone shells read the mirror from another origin.
      const cors = await get(`/js/matches/${m.id}.json`, { origin: 'capacitor://localhost' });
      expect(cors.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    } finally {
      await local.close();
    }
  }, 60_000);
});

describe('paths that try to leave the folder', () => {
  let base: string;
  beforeAll(async () => {
    // Real requests, so the path reaches the server exactly as sent (no client tidies it).
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    const st = await store();
    // Beside the served folders, at the bucket's root, and beside the prefix.
    await st.put('secret.json', '"inside the prefix, outside the folders"', 'application/json');
    await new S3Store({ ...where, prefix: '' }).put('secret.json', '"bucket root"', 'application/json');
    // This prefix begins with the served one: "x/files-other" starts with "x/files". A check that
    // compares only the beginning of the key, without the slash after it, would let it through.
    await new S3Store({ ...where, prefix: `${where.prefix}-other` }).put('js/secret.json', '"another prefix"', 'application/json');
  });

  const raw = (url: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The explicit `path` replaces the one parsed from the URL. Parsing would already turn
      // /js/../secret.json into /secret.json, and the server would never see the dots.
      const req = http.get(`${base}${url}`, { path: url } as http.RequestOptions, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // Without this a broken connection would leave the promise pending until the test times out.
      req.on('error', reject);
    });

  it.each([
    ['/js/../secret.json'],
    ['/js/%2e%2e/secret.json'],
    ['/js/%2E%2E%2Fsecret.json'],
    ['/js/..%2f..%2fsecret.json'],
    ['/js/..%2F..%2F..%2Fsecret.json'],
    ['/images/..%5csecret.json'],
    ['/images/%2e%2e%5c%2e%2e%5csecret.json'],
    ['/blog/.%2e/.%2e/secret.json'],
    ['/js//secret.json'],
    ['/js/./secret.json'],
    ['/js/%00/../secret.json'],
    ['/js/%zz/secret.json'],
  ])('serves nothing outside the folder for %s', async (url) => {
    const res = await raw(url);
    expect(res.body).not.toMatch(/prefix|bucket root/);
    // Both codes are accepted, because a malformed escape such as %zz can be turned down before a
    // file is looked for, while other paths are simply not found.
    expect([400, 404]).toContain(res.status);
  });

  it('serves the file itself at its plain address', async () => {
    // The same route answers normally: the refusals above are the path checks, not a dead route.
    expect((await raw('/images/logo.png')).status).toBe(200);
  });
});

describe('with a CDN in front of the store', () => {
  it('redirects file requests to PUBLIC_FILES_URL, and refuses traversal there too', async () => {
    const app = await buildApp({ settings: { ...s.settings, publicFilesUrl: 'https://cdn.example.com/q' }, db: s.db });
    try {
      for (const url of ['/js/matches/1.json', '/images/players/3.png', '/blog/news/a%20b.jpg']) {
        const res = await app.inject({ method: 'GET', url });
        // The path is appended as it was sent: a%20b stays encoded, and the /q of the base address
        // is kept.
        expect([res.statusCode, res.headers.location]).toEqual([302, `https://cdn.example.com/q${url}`]);
      }
      // A 404 here means the path is checked before the redirect is made, so the CDN is not sent
      // such an address.
      expect((await app.inject({ method: 'GET', url: '/js/%2e%2e/secret.json' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });
});

describe('the mirror rewrite at start', () => {
  // Four full rewrites of every match's files: minutes on a busy machine, not seconds.
  it('rewrites nothing when the mark names the same address, and everything for another one', async () => {
    const st = await store();
    const [m] = await s.db.selectFrom('matches').select(['id', 'c1']).orderBy('id').limit(1).execute();
    // The line-up file holds picture addresses built from the public URL, so its text shows which
    // address it was last written with.
    const key = playersKey(m.id, m.c1);
    // The seed left the mark; a file gone since shows whether a start wrote anything.
    expect(JSON.parse((await st.get(MIRROR_MARK_KEY))!.toString())).toMatchObject({ publicUrl: s.settings.publicUrl });
    await st.delete(key);
    // False means no rewrite, and the deleted file staying away confirms it.
    expect(await mirrorAtStart(s.db, s.settings)).toBe(false);
    expect(await st.get(key)).toBeUndefined();

    const moved = { ...s.settings, publicUrl: 'https://moved.example.com' };
    expect(await mirrorAtStart(s.db, moved)).toBe(true);
    expect((await st.get(key))!.toString()).toContain('https://moved.example.com/images/');
    expect((await st.get(mirrorKey('matches', m.id))) !== undefined).toBe(true);
    // The next instance with that address finds the new mark.
    await st.delete(key);
    // The rewrite before has replaced the mark, so the moved address now counts as the current
    // one.
    expect(await mirrorAtStart(s.db, moved)).toBe(false);
    expect(await st.get(key)).toBeUndefined();

    // Back to the first address: rewritten again, as is a store whose mark is gone.
    expect(await mirrorAtStart(s.db, s.settings)).toBe(true);
    expect((await st.get(key))!.toString()).not.toContain('moved.example.com');
    // With no mark there is nothing to compare the address with, so the start rewrites and leaves
    // a new mark.
    await st.delete(MIRROR_MARK_KEY);
    expect(await mirrorAtStart(s.db, s.settings)).toBe(true);
    expect(await st.get(MIRROR_MARK_KEY)).toBeDefined();
  }, 180_000);

  it('rewrites when the data changed at start (the demo dates moved), whatever the mark', async () => {
    const st = await store();
    const key = mirrorKey('matches', (await s.db.selectFrom('matches').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
    await st.delete(key);
    // The mark already names this address, so without `dataChanged` this call would return false
    // and leave the file missing.
    expect(await mirrorAtStart(s.db, s.settings, { dataChanged: true })).toBe(true);
    expect(await st.get(key)).toBeDefined();
  });
});

// Needs a real PostgreSQL server, as the test holds a lock in a second session and watches
// pg_locks.
describe.skipIf(!process.env.DATABASE_URL)('instances sharing the store (PostgreSQL)', () => {
  it('rewrites a file only in its turn, reading the data once the instance before has written', async () => {
    const [m] = await s.call({ action: 'getMatches', sport: 'Cricket', matchState: 0 });
    // Another instance in the middle of rewriting this file holds its turn.
    const other = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await other.connect();
    try {
      // The lock key contains current_schema(), so this session must be in the server's schema or
      // it would lock something else.
      await other.query(`set search_path to ${s.settings.databaseSchema}`);
      await other.query('begin');
      // The turn is a pair of numbers: a fixed class and the hash of "schema:file key". Being a
      // transaction lock, it lasts until the commit below.
      await other.query(`select pg_advisory_xact_lock(${0x51725632}::integer, hashtext(coalesce(current_schema(), '') || ':' || $1))`, [
        contestsKey(m.id),
      ]);
      // Not awaited on purpose: the rewrite can't go on until the commit further down, so awaiting
      // here could hang the test.
      const posting = s.call({
        action: 'setContest',
        uid: player.uid,
        token: player.token,
        mid: m.id,
        ...{ code: 'TURNS123', size: '10', fee: '49', amount: '420', winners: '3', multi: 'true', fantasy: 'Dream11' },
      });
      // The post has reached the rewrite and waits for the turn the other instance holds.
      const waiting = async () =>
        (
          await other.query(
            `select count(*)::int as n from pg_locks where locktype = 'advisory' and classid = ${0x51725632} and not granted`,
          )
        ).rows[0].n as number;
      // Waits until a lock request of this class is queued. Committing earlier could let the post
      // through without it ever having waited.
      await expect.poll(waiting, { timeout: 10_000, interval: 20 }).toBeGreaterThan(0);
      // While the turn is held, readers still get the file as it was before the post.
      expect((await get(`/js/contests/${m.id}.json`)).body).not.toContain('TURNS123');
      await other.query('commit');
      expect((await posting).msg).toBe('Contest code has been posted!');
      let body = '';
      // The file may appear a little after the post is answered, hence the polling; `body` keeps
      // the last text read for the comparison that follows.
      await expect
        .poll(async () => (body = (await get(`/js/contests/${m.id}.json`)).body), { timeout: 5000, interval: 50 })
        .toContain('TURNS123');
      expect(body).toBe(JSON.stringify(await s.call({ action: 'getContests', uid: 0, mid: m.id })));
    } finally {
      // Ending the session also rolls back an open transaction, so a test that fails before the
      // commit does not leave the turn taken.
      await other.end();
    }
  });
});

describe('keys the store refuses, and a store out of reach', () => {
  // In front of the fake store, a relay that refuses, as MinIO does, a key with a part longer
  // than 255 bytes (400 with an S3 error document); everything else passes through.
  let relay: http.Server;
  let relayUrl: string;
  beforeAll(async () => {
    relay = http.createServer((req, res) => {
      // The query is cut off and the path decoded first, so the limit applies to the real bytes of
      // each part and not to their longer percent-encoded form.
      const parts = decodeURIComponent((req.url ?? '').split('?')[0]).split('/');
      if (parts.some((p) => Buffer.byteLength(p) > 255)) {
        res.writeHead(400, { 'content-type': 'application/xml' });
        res.end(
          '<?xml version="1.0" encoding="UTF-8"?><Error><Code>XMinioInvalidObjectName</Code><Message>Object name is not valid</Message></Error>',
        );
        return;
      }
      // The headers go on unchanged, Host included: the request signature covers them, and a
      // rewritten Host would no longer match it.
      const up = http.request(new URL(req.url ?? '/', where.endpoint), { method: req.method, headers: req.headers }, (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      });
      req.pipe(up);
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
    relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
  });
  // close() calls back only when the open connections have ended, so the hook waits for that.
  afterAll(() => new Promise<void>((r) => relay.close(() => r())));

  // Builds an app with nothing but the file routes and collects its log lines, parsed from JSON.
  // The levels are numbers: 40 is a warning, 50 and above are errors. Both filters run when
  // called, so they see every line logged up to then. Clearing `publicFilesUrl` makes the routes
  // read the store instead of redirecting.
  async function serving(storage: Partial<S3Location>) {
    const lines: { level: number; msg: string }[] = [];
    const app = Fastify({ logger: { level: 'info', stream: { write: (l: string) => void lines.push(JSON.parse(l)) } } });
    await fileRoutes(app, { ...s.settings, publicFilesUrl: undefined, storage: { ...where, ...storage } });
    return { app, errors: () => lines.filter((l) => l.level >= 50), warnings: () => lines.filter((l) => l.level === 40) };
  }

  // The second address has 110 parts of nine letters, so none trips the relay's limit for a part,
  // but the key comes to over 1,100 bytes, above the 1,024 that S3 allows.
  it.each([
    ['a part the store refuses (256 letters)', `/images/${'a'.repeat(256)}`],
    ['a key longer than any store holds', `/images/${'abcdefghi/'.repeat(110)}x.png`],
    ['a picture that is not there', '/images/none.png'],
  ])('answers %s with 404 and no error line', async (_, url) => {
    const { app, errors } = await serving({ endpoint: relayUrl });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // A name that can't exist is the client's mistake, so it must not show up in the log as a
    // server error.
    expect(errors()).toEqual([]);
    // The relay itself serves: a file that is there comes through it.
    expect((await app.inject({ method: 'GET', url: '/images/logo.png' })).statusCode).toBe(200);
    await app.close();
  });

  it.each([
    ['refuses our credentials', { accessKeyId: 'NOBODY' }],
    ['is down', { endpoint: 'http://127.0.0.1:9' }],
  ])('answers 503 with Retry-After while the store %s, with one warning and no error line', async (_, storage) => {
    const { app, errors, warnings } = await serving(storage);
    // Three requests with one warning expected at the end: a warning logged for each request would
    // give three.
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ method: 'GET', url: '/images/logo.png' });
      expect(res.statusCode).toBe(503);
      // A missing header becomes NaN here, which fails the comparison as well.
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(errors()).toEqual([]);
    expect(warnings()).toHaveLength(1);
    await app.close();
  });
});
