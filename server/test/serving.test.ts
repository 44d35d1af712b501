import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, API_PATH, webCacheControl } from '../src/app.js';
import { buildRegistry } from '../src/routes/action-list.js';
import type { RoutedAction } from '../src/infra/registry.js';
import { AnswerCache, dropCachedAnswers } from '../src/infra/answer-cache.js';
import { makeServer, type TestServer } from './helpers.js';

let s: TestServer;
let webDir: string;
const MAIN = 'main-ABCD1234.js';
const mainText = `export const greeting = ${JSON.stringify('hello '.repeat(400))};\n`;

beforeAll(async () => {
  // A tiny built app: a hashed bundle with its pre-compressed copies, a start page without.
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-web-'));
  fs.writeFileSync(path.join(webDir, MAIN), mainText);
  fs.writeFileSync(path.join(webDir, MAIN + '.br'), zlib.brotliCompressSync(mainText));
  fs.writeFileSync(path.join(webDir, MAIN + '.gz'), zlib.gzipSync(mainText));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
  s = await makeServer({ settings: { webDir, answerCacheMs: 60_000, completedMatches: 2 } });
});
afterAll(async () => {
  await s?.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const tourOf = async (app: Awaited<ReturnType<typeof buildApp>>, state = 0) => {
  const res = await app.inject({
    method: 'POST',
    url: API_PATH,
    payload: JSON.stringify({ action: 'getMatches', sport: 'Cricket', matchState: state }),
  });
  return (res.json() as { id: string; tour: string }[]).map((m) => m.tour);
};

/** A write of another area that renames every tour of the upcoming list and drops the cache. */
const renameTours: RoutedAction = {
  name: 'testRenameTours',
  fields: z.object({ tour: z.string(), fail: z.boolean().optional() }),
  auth: 'none',
  write: true,
  async handler(ctx, f) {
    await ctx.db.updateTable('matches').set({ tour: f.tour }).where('sport', '=', 'Cricket').where('state', '=', 0).execute();
    dropCachedAnswers(ctx);
    if (f.fail) throw new Error('refused after the update');
    return { msg: 'renamed' };
  },
};

describe('the answer cache on the endpoint', () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    app = await buildApp({ settings: s.settings, db: s.db, registry: buildRegistry().add(renameTours) });
  });
  afterAll(async () => {
    await app.close();
  });
  const send = (body: Record<string, unknown>) => app.inject({ method: 'POST', url: API_PATH, payload: JSON.stringify(body) });

  it('answers a read from memory until a write drops it, and then from the database', async () => {
    const first = await tourOf(app);
    expect(first.length).toBeGreaterThan(0);
    // A change this server did not make is not seen while the entry lives...
    await s.db.updateTable('matches').set({ tour: 'Edited by hand' }).where('sport', '=', 'Cricket').where('state', '=', 0).execute();
    expect(await tourOf(app)).toEqual(first);
    // ... a write that drops the cache is seen at once.
    expect((await send({ action: 'testRenameTours', tour: 'Renamed Cup' })).json()).toEqual({ msg: 'renamed' });
    expect(new Set(await tourOf(app))).toEqual(new Set(['Renamed Cup']));
  });

  it('keeps the committed answer when the write that dropped it rolls back', async () => {
    await tourOf(app);
    const res = await send({ action: 'testRenameTours', tour: 'Never Cup', fail: true });
    expect(res.statusCode).toBe(500);
    expect(new Set(await tourOf(app))).toEqual(new Set(['Renamed Cup']));
  });

  it('sends the same bytes and type as an uncached answer', async () => {
    const fresh = await buildApp({ settings: { ...s.settings, answerCacheMs: 0 }, db: s.db });
    try {
      for (const body of [
        { action: 'getMatches', sport: 'Cricket', matchState: 1 },
        { action: 'getInfo' },
        { action: 'getPlayerTypes', sport: 'Football' },
      ]) {
        const [a, b] = [await send(body), await fresh.inject({ method: 'POST', url: API_PATH, payload: JSON.stringify(body) })];
        expect(a.body, body.action).toBe(b.body);
        expect(a.headers['content-type']).toBe(b.headers['content-type']);
      }
    } finally {
      await fresh.close();
    }
  });

  const unpacked = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) =>
    res.headers['content-encoding'] === 'br'
      ? zlib.brotliDecompressSync(res.rawPayload).toString()
      : res.headers['content-encoding'] === 'gzip'
        ? zlib.gunzipSync(res.rawPayload).toString()
        : res.rawPayload.toString();

  it.each([
    ['gzip, deflate, br', {}, 'br'],
    ['br;q=0, gzip', {}, 'gzip'],
    ['*', {}, 'gzip'],
    ['deflate', {}, undefined],
    ['identity', {}, undefined],
    ['br', { 'x-no-compression': '1' }, undefined],
  ])('compresses a cached answer for Accept-Encoding %s as an uncached one is', async (accept, extra, encoding) => {
    const fresh = await buildApp({ settings: { ...s.settings, answerCacheMs: 0 }, db: s.db });
    try {
      for (const body of [{ action: 'getMatches', sport: 'Cricket', matchState: 0 }, { action: 'getInfo' }]) {
        const req = {
          method: 'POST' as const,
          url: API_PATH,
          headers: { 'accept-encoding': accept, ...extra },
          payload: JSON.stringify(body),
        };
        const [a, again, b] = [await app.inject(req), await app.inject(req), await fresh.inject(req)];
        expect(a.headers['content-encoding'], body.action).toBe(b.headers['content-encoding']);
        expect(a.headers.vary).toBe(b.headers.vary);
        expect(a.headers['content-type']).toBe(b.headers['content-type']);
        expect(unpacked(a)).toBe(unpacked(b));
        expect(again.rawPayload.equals(a.rawPayload)).toBe(true);
      }
      const list = await app.inject({
        method: 'POST',
        url: API_PATH,
        headers: { 'accept-encoding': accept, ...extra },
        payload: JSON.stringify({ action: 'getMatches', sport: 'Cricket', matchState: 0 }),
      });
      expect(list.headers['content-encoding']).toBe(encoding);
    } finally {
      await fresh.close();
    }
  });

  it('keeps the clock of getTime fresh while its sports are cached', async () => {
    const a = (await send({ action: 'getTime' })).json();
    await s.db.updateTable('sports').set({ max_players: 12 }).where('name', '=', 'Cricket').execute();
    // The clock reads whole seconds: ask until it has moved on.
    let b = a;
    await expect.poll(async () => (b = (await send({ action: 'getTime' })).json()).now, { timeout: 5000, interval: 100 }).not.toBe(a.now);
    expect(b.sports).toEqual(a.sports);
    expect(b.now > a.now).toBe(true);
    await s.db.updateTable('sports').set({ max_players: 11 }).where('name', '=', 'Cricket').execute();
  });
});

describe('AnswerCache', () => {
  it('does not store an answer read while a drop came', async () => {
    const cache = new AnswerCache(60_000);
    let release!: () => void;
    const slow = cache.get('k', () => new Promise<string>((r) => (release = () => r('old'))));
    cache.drop();
    release();
    expect(await slow).toBe('old');
    expect(await cache.get('k', async () => 'new')).toBe('new');
  });

  it('reads again once an entry is older than the age limit', async () => {
    let now = 1_000;
    const cache = new AnswerCache(10_000, () => now);
    expect(await cache.get('k', async () => 'a')).toBe('a');
    now += 9_999;
    expect(await cache.get('k', async () => 'b')).toBe('a');
    now += 1;
    expect(await cache.get('k', async () => 'c')).toBe('c');
  });

  it('makes an answer once for requests that miss together, but not across a drop', async () => {
    const cache = new AnswerCache(60_000);
    let made = 0;
    const releases: (() => void)[] = [];
    const make = () => new Promise<number>((r) => releases.push(() => r(++made)));
    const together = [cache.get('k', make), cache.get('k', make), cache.get('k', make)];
    expect(releases).toHaveLength(1);
    // A request after a write must not be handed the answer made before it.
    cache.drop();
    const after = cache.get('k', make);
    expect(releases).toHaveLength(2);
    releases.forEach((r) => r());
    expect(await Promise.all(together)).toEqual([1, 1, 1]);
    expect(await after).toBe(2);
  });

  it('ends an entry at the moment its answer said, and keeps none that ends before it is ready', async () => {
    let now = 1_000;
    const cache = new AnswerCache(60_000, () => now);
    expect(await cache.get('k', async (until) => (until(1_500), 'a'))).toBe('a');
    now = 1_499;
    expect(await cache.get('k', async () => 'b')).toBe('a');
    now = 1_500;
    expect(await cache.get('k', async (until) => (until(1_500), 'c'))).toBe('c');
    expect(await cache.get('k', async () => 'd')).toBe('d');
  });

  it('hands a shared answer only to the requests that came before its end', async () => {
    let now = 0;
    const cache = new AnswerCache(60_000, () => now);
    let release!: () => void;
    const first = cache.get('k', (until) => new Promise<string>((r) => (release = () => (until(10), r('a')))));
    now = 9;
    const early = cache.get('k', async () => 'b');
    now = 10;
    const late = cache.get('k', async () => 'c');
    release();
    expect([await first, await early, await late]).toEqual(['a', 'a', 'c']);
  });

  it('drops the part a write names and keeps the other', async () => {
    const cache = new AnswerCache(60_000);
    await cache.get('list', async () => 'list 1');
    await cache.get('card', async () => 'card 1', 'players');
    cache.drop(['players']);
    expect(await cache.get('list', async () => 'list 2')).toBe('list 1');
    expect(await cache.get('card', async () => 'card 2', 'players')).toBe('card 2');
    cache.drop();
    expect(await cache.get('list', async () => 'list 3')).toBe('list 3');
    expect(await cache.get('card', async () => 'card 3', 'players')).toBe('card 3');
  });

  it('stays bounded whatever keys senders make up', async () => {
    const cache = new AnswerCache(60_000);
    for (let i = 0; i < 5000; i++) await cache.get(`sport-${i}`, async () => 'x');
    expect(cache.size).toBeLessThanOrEqual(1000);
  });
});

describe('home lists', () => {
  // Each list holds as many matches as its setting says, in its display order, however many the
  // sport has; a setting cuts only its own list.
  it.each([
    { state: 0, setting: 'upcomingMatches' },
    { state: 1, setting: 'liveMatches' },
    { state: 2, setting: 'completedMatches' },
  ] as const)('state $state lists only as many as $setting says', async ({ state, setting }) => {
    const roomy = { completedMatches: 1000, upcomingMatches: 1000, liveMatches: 1000 };
    const all = await buildApp({ settings: { ...s.settings, ...roomy, answerCacheMs: 0 }, db: s.db });
    const capped = await buildApp({ settings: { ...s.settings, ...roomy, [setting]: 1, answerCacheMs: 0 }, db: s.db });
    try {
      const list = (st: number) => JSON.stringify({ action: 'getMatches', sport: 'Cricket', matchState: st });
      const full = (await all.inject({ method: 'POST', url: API_PATH, payload: list(state) })).json();
      const cut = (await capped.inject({ method: 'POST', url: API_PATH, payload: list(state) })).json();
      expect(full.length).toBeGreaterThan(1);
      expect(cut).toEqual(full.slice(0, 1));
      // The other lists are not cut.
      for (const other of [0, 1, 2].filter((x) => x !== state)) {
        const a = (await all.inject({ method: 'POST', url: API_PATH, payload: list(other) })).json();
        expect((await capped.inject({ method: 'POST', url: API_PATH, payload: list(other) })).json()).toEqual(a);
      }
    } finally {
      await all.close();
      await capped.close();
    }
  });
});

describe('compression and cache headers', () => {
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ])('sends the pre-compressed copy of a bundle for Accept-Encoding %s', async (accept, encoding, unpack) => {
    const res = await s.app.inject({ method: 'GET', url: `/${MAIN}`, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(unpack(res.rawPayload).toString()).toBe(mainText);
  });

  it('sends the plain file to a client that takes no compression', async () => {
    const res = await s.app.inject({ method: 'GET', url: `/${MAIN}`, headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(mainText);
  });

  it('has the start page checked on every load', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['chunk-Z9Y8X7W6.js.br', 'public, max-age=31536000, immutable'],
    // The chunk optimizer names its chunks with mixed case, '-' and '_'.
    ['chunk-9-T7wgJw.js', 'public, max-age=31536000, immutable'],
    ['chunk-DMe0_-gF.js.br', 'public, max-age=31536000, immutable'],
    ['push-sw.js', 'public, max-age=0'],
    ['styles-QWERTY12.css.gz', 'public, max-age=31536000, immutable'],
    ['index.html.br', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/imgs/logo.png', 'public, max-age=0'],
    ['not-hashed.js', 'public, max-age=0'],
  ])('cache header of %s', (file, header) => {
    expect(webCacheControl(path.join(webDir, file))).toBe(header);
  });

  it('compresses a large JSON answer and leaves a small one alone', async () => {
    const big = await s.app.inject({
      method: 'POST',
      url: API_PATH,
      headers: { 'accept-encoding': 'gzip' },
      payload: JSON.stringify({ action: 'getMatches', sport: 'Cricket', matchState: 0 }),
    });
    expect(big.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(big.rawPayload).toString()).length).toBeGreaterThan(0);
    const small = await s.app.inject({
      method: 'POST',
      url: API_PATH,
      headers: { 'accept-encoding': 'gzip' },
      payload: '{"action":"logs","desc":""}',
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({});
  });
});

describe('indexes', () => {
  it('look up users by device and comments by author without a full scan', async () => {
    const found = await sql<{ indexname: string; indexdef: string }>`
      select indexname, indexdef from pg_indexes
      where schemaname = current_schema() and indexname in ('users_uuid', 'comments_user')`.execute(s.db);
    const defs = Object.fromEntries(found.rows.map((r) => [r.indexname, r.indexdef]));
    expect(defs.users_uuid).toMatch(/\(uuid\)/);
    expect(defs.comments_user).toMatch(/\(uid\)/);
  });
});
