/**
 * Answer caches of several instances on one PostgreSQL: a write through one instance empties
 * the others' caches, and an instance that cannot hear those drops answers uncached until it
 * can again. The cache's own offline rule is checked on its own, on either engine.
 */
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, API_PATH } from '../src/app.js';
import { AnswerCache } from '../src/infra/answer-cache.js';
import { announceToAll } from '../src/infra/answer-bus.js';
import { openDatabase, type Database } from '../src/infra/connection.js';
import { makeServer, type TestServer } from './helpers.js';
import { ConsoleClient } from './admin-client.js';

describe('the cache while drops elsewhere cannot be heard', () => {
  it('answers uncached while offline, keeps nothing made meanwhile, and caches again once back', async () => {
    // With a lifetime of one minute nothing expires during the test, so a new value can only come
    // from the offline rule.
    const cache = new AnswerCache(60_000);
    let made = 0;
    // Each run returns the next number, so the answer tells how often the value was really made.
    const make = async () => ++made;
    expect(await cache.get('k', make)).toBe(1);
    expect(await cache.get('k', make)).toBe(1);
    cache.setOnline(false);
    // Offline, both reads run the maker and give 2 and 3. The size of 0 afterwards shows that the
    // earlier 1 was dropped as well.
    expect(await cache.get('k', make)).toBe(2);
    expect(await cache.get('k', make)).toBe(3);
    expect(cache.size).toBe(0);
    cache.setOnline(true);
    // The first read back online makes 4 and stores it, and the second read gets that same 4. A 1
    // here would mean an answer from before the gap had survived.
    expect(await cache.get('k', make)).toBe(4);
    expect(await cache.get('k', make)).toBe(4);
  });

  it('does not store a read that was under way when it went offline', async () => {
    const cache = new AnswerCache(60_000);
    let release!: () => void;
    // The read hangs until release is called. Since release is set inside the maker and called
    // below without any await between, the cache has to start the maker within the get call
    // itself.
    const slow = cache.get('k', () => new Promise<string>((r) => (release = () => r('old'))));
    // Going offline and straight back leaves the cache online when the read ends, so checking only
    // the current state would wrongly store the old value.
    cache.setOnline(false);
    cache.setOnline(true);
    release();
    // The waiting caller still gets its answer; it just isn't kept, so the next read makes a new
    // one.
    expect(await slow).toBe('old');
    expect(await cache.get('k', async () => 'new')).toBe('new');
  });
});

const url = process.env.DATABASE_URL;

describe.skipIf(!url)('two instances on one schema (PostgreSQL only: NOTIFY needs a shared server)', () => {
  let a: TestServer;
  let bDb: Database;
  let b: FastifyInstance;
  let operator: ConsoleClient;
  let sport: string;

  // Requests are injected into B without a network port, while the database and the notifications
  // between the instances are real.
  const callB = async (body: Record<string, unknown>) => {
    const res = await b.inject({ method: 'POST', url: API_PATH, payload: JSON.stringify(body), headers: { 'content-type': 'text/plain' } });
    return JSON.parse(res.body);
  };
  const upcomingOnB = async () => (await callB({ action: 'getMatches', sport, matchState: 0 })) as { id: string; tour: string }[];
  /** Changes a tour by hand, as nothing announces: only an uncached read can see it. */
  const tourByHand = (id: number, tour: string) => a.db.updateTable('matches').set({ tour }).where('id', '=', id).execute();
  // The answers carry ids as strings, so they are turned into numbers before comparing. The result
  // is undefined when the match is not in the list.
  const tourOnB = async (id: number) => (await upcomingOnB()).find((m) => Number(m.id) === id)?.tour;
  /** Creates an upcoming match through A's console; answers its id. */
  const createThroughA = async (tour: string) => {
    const sides = await a.db.selectFrom('sides').select('id').where('sport', '=', sport).orderBy('id').limit(2).execute();
    // The page is loaded first so that the client holds a current form token for the post.
    await operator.get('/admin/matches.php');
    const res = await operator.post('/admin/matches.php', {
      op: 'create',
      sport,
      c1: String(sides[0].id),
      c2: String(sides[1].id),
      tour,
      start: '2031-05-01T18:00',
      prize: '0',
      active: '1',
    });
    expect(res.statusCode).toBe(303);
    // The new id is read from the redirect's address, for example 57 from one ending in id=57.
    return Number(/id=(\d+)/.exec(String(res.headers.location))![1]);
  };
  // Polls every 25 ms and returns false when time runs out, so the caller's expectation fails
  // instead of the test hanging. The condition is checked at least once, whatever the limit.
  const until = async (what: () => Promise<boolean> | boolean, ms: number) => {
    const end = Date.now() + ms;
    while (!(await what())) {
      if (Date.now() > end) return false;
      await new Promise((r) => setTimeout(r, 25));
    }
    return true;
  };

  beforeAll(async () => {
    // Answers live for a minute while the tests wait about a second for changes, so a change that
    // appears in time comes from a drop and not from expiry.
    a = await makeServer({ settings: { answerCacheMs: 60_000 } });
    // B gets its own connection pool on A's schema, so the two share data but neither memory nor
    // connections.
    bDb = await openDatabase(a.settings);
    // A long first pause before reconnecting, so the test can watch the time without a listener.
    b = await buildApp({ settings: a.settings, db: bDb, busRetryFirstMs: 1500 });
    await b.ready();
    operator = new ConsoleClient(a.app);
    await operator.signIn('editor@quorvel.app', a.settings.demoPassword);
    sport = (await a.db.selectFrom('sports').select('name').orderBy('position').executeTakeFirstOrThrow()).name;
  });
  afterAll(async () => {
    // B's app stops before the pool it uses is destroyed, and A goes last because B works in its
    // schema.
    await b?.close();
    await bDb?.destroy();
    await a?.close();
  });

  it("a match created through A's console is in B's cached list within a second", async () => {
    // This read also fills B's cache, which the hand edit below depends on.
    const before = await upcomingOnB();
    const [first] = before;
    // B keeps its answer: a change nobody announces does not show.
    await tourByHand(Number(first.id), 'changed by hand');
    expect(await tourOnB(Number(first.id))).toBe(first.tour);

    const made = await createThroughA('Announced Cup');
    expect(await until(async () => (await upcomingOnB()).some((m) => Number(m.id) === made), 1000)).toBe(true);
    // The whole answer was rebuilt, the hand edit with it.
    expect(await tourOnB(Number(first.id))).toBe('changed by hand');
  });

  it("a line-up saved through A's console reaches B's cached team cards, and leaves B's lists as they are", async () => {
    const m = await a.db
      .selectFrom('matches')
      .select(['id', 'c1', 'c2', 'sport'])
      .where('state', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const pids = (await a.db.selectFrom('players').select('id').where('cid', '=', m.c1).orderBy('id').execute()).map((p) => p.id);
    const cardOnB = async () => (await callB({ action: 'getBestPlayers', uid: 0, ids: pids.join(',') })) as { id: string; name: string }[];
    const nameOnB = async () => (await cardOnB()).find((p) => Number(p.id) === pids[0])?.name;
    // Reading the name now puts the team card in B's cache, so the later change must get past a
    // stored answer.
    const before = await nameOnB();
    // The list is cached and then edited by hand, which makes it a marker: the edit would show if
    // saving the line-up dropped the lists too.
    const [first] = await upcomingOnB();
    await tourByHand(Number(first.id), 'lists kept');

    const url = `/admin/player.php?cid=${m.c1}&mid=${m.id}&s=${m.sport}`;
    await operator.get(url);
    const form: Record<string, string> = {};
    // Rebuilds the fields a browser would submit from the page's HTML, so the save changes just
    // the one name set below. Ampersands are decoded last, so that text such as &amp;#39; is not
    // decoded twice.
    for (const x of operator.page.matchAll(/<input form="lineup" type="(?:text|number)"[^>]*name="([^"]+)" value="([^"]*)"/g))
      form[x[1]] = x[2].replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n))).replace(/&amp;/g, '&');
    // As in a browser, only ticked boxes are sent.
    for (const x of operator.page.matchAll(/<input form="lineup" type="checkbox" name="([^"]+)" value="1" checked/g)) form[x[1]] = '1';
    for (const x of operator.page.matchAll(/<select form="lineup" name="([^"]+)"[^>]*>[\s\S]*?<option value="(\d+)" selected>/g))
      form[x[1]] = x[2];
    form[`name_${pids[0]}`] = 'Heard on B';
    expect((await operator.post(url, { ...form, op: 'save' })).statusCode).toBe(303);

    // Guards against a name that already matched, which would make the wait below pass without any
    // drop.
    expect(before).not.toBe('Heard on B');
    expect(await until(async () => (await nameOnB()) === 'Heard on B', 1000)).toBe(true);
    // Only the team cards were dropped: the match list still holds its answer from before.
    expect(await tourOnB(Number(first.id))).toBe(first.tour);
  });

  it('a drop announced from outside the instances (a start that moved the demo dates) empties B', async () => {
    const [first] = await upcomingOnB();
    await tourByHand(Number(first.id), 'moved at a start');
    // Still the old tour, so the answer really is cached before the announcement goes out.
    expect(await tourOnB(Number(first.id))).toBe(first.tour);
    await announceToAll(a.db, a.settings);
    expect(await until(async () => (await tourOnB(Number(first.id))) === 'moved at a start', 1000)).toBe(true);
  });

  it("an instance of another schema in the same database keeps its answers through A's writes", async () => {
    // This server has a cache and a schema of its own, and shares only the database with A and B.
    const other = await makeServer({ settings: { answerCacheMs: 60_000 } });
    try {
      const list = () => other.call({ action: 'getMatches', sport, matchState: 0 }) as Promise<{ id: string; tour: string }[]>;
      const [first] = await list();
      await other.db.updateTable('matches').set({ tour: 'own hand edit' }).where('id', '=', Number(first.id)).execute();
      const made = await createThroughA('Not for the other schema');
      // Once B, in A's schema, has heard of the change, the notification has gone out: the other
      // schema's cached answer must still be there.
      expect(await until(async () => (await upcomingOnB()).some((m) => Number(m.id) === made), 1000)).toBe(true);
      // The hand edit would show here if A's notification had emptied this cache.
      expect((await list()).find((m) => m.id === first.id)?.tour).toBe(first.tour);
    } finally {
      await other.close();
    }
  });

  it('B answers uncached while its listener is gone, and caches again once it is back', async () => {
    const [{ id }] = await upcomingOnB();
    const mid = Number(id);
    expect(b.answerBus?.listening).toBe(true);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // Ends the listener's connection from the server side, found by the application name the bus
      // uses. Exactly one must match, or something other than the listener was cut off.
      const killed = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [
        b.answerBus!.name,
      ]);
      expect(killed.rowCount).toBe(1);
    } finally {
      await admin.end();
    }
    // The listener waits 1500 ms before its first attempt to reconnect, which leaves time for the
    // two uncached reads below.
    expect(await until(() => b.answerBus!.listening === false, 1000)).toBe(true);
    // Every read goes to the database: hand edits show at once, twice over.
    await tourByHand(mid, 'unheard 1');
    expect(await tourOnB(mid)).toBe('unheard 1');
    await tourByHand(mid, 'unheard 2');
    expect(await tourOnB(mid)).toBe('unheard 2');

    // The limit of 5 seconds leaves room for that first pause and for the connection itself.
    expect(await until(() => b.answerBus!.listening, 5000)).toBe(true);
    // This read fills the cache again, so the next hand edit must stay hidden until A announces a
    // change.
    expect(await tourOnB(mid)).toBe('unheard 2');
    await tourByHand(mid, 'kept away');
    expect(await tourOnB(mid)).toBe('unheard 2');

    // And the drops of A reach it again.
    await createThroughA('Heard again Cup');
    expect(await until(async () => (await tourOnB(mid)) === 'kept away', 1000)).toBe(true);
  });
});
