/**
 * The signed score feed and the live streams: what a forged, stale, replayed or wrong update
 * does (nothing), what an accepted one writes, and what a stream sees: the update, a resume
 * without gaps, a snapshot when it cannot resume, ranks, a slow reader dropped. With a
 * PostgreSQL, an update through one instance reaches a stream open on another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, type Database } from '../src/infra/connection.js';
import { signFeed, checkFeedSignature } from '../src/live/signature.js';
import { LiveHub, type LiveClient } from '../src/live/hub.js';
import { makeServer, type TestServer } from './helpers.js';
import { ConsoleClient } from './admin-client.js';

/**
 * Serves both as the server's feedSecret setting and as the default key in feed(), so a test gets
 * a signature mismatch only by passing another secret.
 */
const SECRET = 'test-feed-secret';

interface Sse {
  id?: string;
  event: string;
  data: any;
}

/** An open stream: its events as they come, read with node's own HTTP client. */
interface Stream {
  status: number;
  events: Sse[];
  /**
   * Gives the first event not yet consumed that satisfies pred, or waits up to ms for one. Events
   * passed over on the way are consumed as well, so ask for them in the order they arrive.
   */
  next(pred?: (e: Sse) => boolean, ms?: number): Promise<Sse>;
  close(): void;
  req: http.ClientRequest;
  res: http.IncomingMessage;
}

/**
 * Resolves as soon as the response headers are in, before any event has been read. A refusal such
 * as 404 or 429 therefore resolves too and is told by its status; only a failed connection
 * rejects.
 */
function openStream(base: string, path: string, headers: Record<string, string> = {}, opts: { paused?: boolean } = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}${path}`, { headers: { accept: 'text/event-stream', ...headers } }, (res) => {
      const events: Sse[] = [];
      const waiters: { pred: (e: Sse) => boolean; done: (e: Sse) => void }[] = [];
      // Index of the first event that next() has not consumed. With snapshot, score and rank
      // received, asking for the score sets it to 2, and the following call starts at the rank.
      let seen = 0;
      let buf = '';
      const take = (e: Sse) => {
        events.push(e);
        // Loops over a copy because a satisfied waiter is removed from the array inside the loop,
        // which would otherwise make the loop skip its neighbour.
        for (const w of [...waiters]) {
          if (!w.pred(e)) continue;
          waiters.splice(waiters.indexOf(w), 1);
          w.done(e);
        }
      };
      // A paused stream gets no data listener, so node does not start reading the body and the
      // events array stays empty.
      if (!opts.paused) {
        // Decodes across chunk borders, so a multi-byte character split between two chunks is not
        // garbled.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buf += chunk;
          let at;
          // Network chunks do not line up with events: one may hold several blocks or half of one.
          // Each complete block ends in a blank line and is cut off the front; an unfinished tail
          // stays in buf until the next chunk completes it.
          while ((at = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, at);
            buf = buf.slice(at + 2);
            // An SSE block without an event line counts as type "message", so that is the starting
            // value.
            const e: Sse = { event: 'message', data: undefined };
            const data: string[] = [];
            for (const line of block.split('\n')) {
              if (line.startsWith('id: ')) e.id = line.slice(4);
              else if (line.startsWith('event: ')) e.event = line.slice(7);
              else if (line.startsWith('data: ')) data.push(line.slice(6));
            }
            if (!data.length) continue; // a heartbeat comment
            e.data = JSON.parse(data.join('\n'));
            take(e);
          }
        });
      }
      resolve({
        status: res.statusCode ?? 0,
        events,
        req,
        res,
        next(pred = () => true, ms = 2000) {
          // Looks at what has already arrived before waiting, since an event may come in between
          // the caller's request and its call to next().
          const already = events.slice(seen).find(pred);
          if (already) {
            seen = events.indexOf(already) + 1;
            return Promise.resolve(already);
          }
          return new Promise((ok, fail) => {
            const t = setTimeout(() => fail(new Error(`no such event within ${ms} ms; had ${JSON.stringify(events)}`)), ms);
            waiters.push({
              pred,
              // Stops the timer first, then moves the cursor past this event so that a later
              // next() does not return it again.
              done: (e) => {
                clearTimeout(t);
                seen = events.indexOf(e) + 1;
                ok(e);
              },
            });
          });
        },
        close: () => req.destroy(),
      });
    });
    // Once the response has come the promise is settled and this reject changes nothing, but the
    // listener still keeps a late socket error from being thrown as unhandled.
    req.on('error', reject);
  });
}

/**
 * Streams need a real socket, unlike the posts, which go through inject. Port 0 lets the system
 * pick a free port, so suites running side by side do not collide; the address is read back after
 * listening.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** Posts an update as the provider does: signed with `secret` at `t` (now unless given). */
async function feed(app: FastifyInstance, body: unknown, opts: { secret?: string; t?: number; raw?: string } = {}) {
  // The very same string is signed and sent. Serializing the body twice could give different text,
  // and the signature covers the text. The raw option allows a correctly signed body that is not
  // JSON.
  const text = opts.raw ?? JSON.stringify(body);
  // The signature counts in whole seconds, while Date.now() gives milliseconds.
  const t = opts.t ?? Math.floor(Date.now() / 1000);
  const res = await app.inject({
    method: 'POST',
    url: '/feed/scores',
    payload: text,
    headers: { 'content-type': 'application/json', 'x-feed-signature': signFeed(opts.secret ?? SECRET, text, t) },
  });
  return { status: res.statusCode, json: JSON.parse(res.body) };
}

/** A begun match of the demo data with two players of each side. */
async function liveMatch(db: Database) {
  const m = await db.selectFrom('matches').select(['id', 'c1', 'c2']).where('state', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  // Takes the players of both sides in id order, so p[0], p[1] and so on mean the same players
  // throughout a suite.
  const players = await db.selectFrom('players').select(['id', 'cid']).where('cid', 'in', [m.c1, m.c2]).orderBy('id').execute();
  // A player of neither side, for the update that must be refused.
  const other = await db.selectFrom('players').select('id').where('cid', 'not in', [m.c1, m.c2]).executeTakeFirstOrThrow();
  return { mid: m.id, p: players.map((x) => x.id), stranger: other.id };
}

describe('the feed signature', () => {
  const body = '{"id":"u1","mid":1}';
  // A fixed clock, passed to the check as its current time, so the age cases do not depend on when
  // the suite runs.
  const now = 1_800_000_000;
  // The limit lies between the tested offsets: 240 seconds old passes, 360 seconds old or ahead
  // fails. Changing t while keeping the hex fails because the time is part of what is signed.
  // Where a header holds two v1 values, one match is enough even if the first is wrong.
  it.each([
    ['a good signature', signFeed(SECRET, body, now), true],
    ['one made 4 minutes ago', signFeed(SECRET, body, now - 240), true],
    ['one made 6 minutes ago', signFeed(SECRET, body, now - 360), false],
    ['one dated 6 minutes ahead', signFeed(SECRET, body, now + 360), false],
    ['another secret', signFeed('other', body, now), false],
    ['another body', signFeed(SECRET, body + ' ', now), false],
    ['another time with the same hex', signFeed(SECRET, body, now).replace(`t=${now}`, `t=${now - 1}`), false],
    ['a second v1 that matches', `t=${now},v1=${'0'.repeat(64)},${signFeed(SECRET, body, now).split(',')[1]}`, true],
    ['no header', undefined, false],
    ['no v1', `t=${now}`, false],
    ['a short hex', `t=${now},v1=abcd`, false],
  ])('%s', (_name, header, ok) => {
    expect(checkFeedSignature(SECRET, header, body, now).ok).toBe(ok);
  });
});

describe('POST /feed/scores', () => {
  let s: TestServer;
  let m: Awaited<ReturnType<typeof liveMatch>>;
  const count = async (table: 'feed_updates' | 'player_scores' | 'scorecards') =>
    Number(
      (
        await s.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Everything an update could touch in this match, read before and after a refused or repeated
  // post. The row count of feed_updates also reveals an update that was recorded without changing
  // a score. Sorting by pid keeps the comparison independent of row order.
  const state = async () => ({
    updates: await count('feed_updates'),
    scores: await s.db.selectFrom('player_scores').selectAll().where('mid', '=', m.mid).orderBy('pid').execute(),
    card: await s.db.selectFrom('scorecards').select(['score', 'summary']).where('mid', '=', m.mid).executeTakeFirst(),
  });

  beforeAll(async () => {
    s = await makeServer({ settings: { feedSecret: SECRET } });
    m = await liveMatch(s.db);
  });
  afterAll(() => s.close());

  // Expects the numbers 1 and 2, so it has to run before any other test of this block posts an
  // accepted update for the match.
  it('takes an update in: points, score texts and state written, numbered per match', async () => {
    const r = await feed(s.app, {
      id: 'ok-1',
      mid: m.mid,
      summary: 'IND 120/3 (15.2)',
      score: '<b>IND</b> 120/3',
      players: [{ pid: m.p[0], pts: 42.5 }],
    });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ mid: m.mid, n: 1 });
    const after = await state();
    expect(after.card).toEqual({ score: '<b>IND</b> 120/3', summary: 'IND 120/3 (15.2)' });
    expect(after.scores.find((x) => x.pid === m.p[0])?.pts).toEqual(expect.anything());
    // Compared through Number because the database driver may hand a numeric column back as text.
    expect(Number(after.scores.find((x) => x.pid === m.p[0])!.pts)).toBe(42.5);
    const again = await feed(s.app, { id: 'ok-2', mid: m.mid, state: 2 });
    expect(again.json.n).toBe(2);
    expect((await s.db.selectFrom('matches').select('state').where('id', '=', m.mid).executeTakeFirstOrThrow()).state).toBe(2);
    // Puts the match back to its begun state directly in the table, so the tests that follow do
    // not inherit state 2 and no update number is used up.
    await s.db.updateTable('matches').set({ state: 1 }).where('id', '=', m.mid).execute();
  });

  it('answers a replay as the first delivery and changes nothing', async () => {
    const first = await feed(s.app, { id: 'replay-1', mid: m.mid, players: [{ pid: m.p[1], pts: 10 }] });
    const before = await state();
    // Same id with other points: the id alone marks it as a replay. The answer must equal the
    // first one, number included, and the 99 must not reach the scores.
    const replay = await feed(s.app, { id: 'replay-1', mid: m.mid, players: [{ pid: m.p[1], pts: 99 }] });
    expect(replay).toEqual(first);
    expect(await state()).toEqual(before);
  });

  // These rows are built before beforeAll runs, when no match is known yet, so mid 0 and the
  // listed player only mark places to fill in later. The stale time is 301 seconds back, one past
  // the limit, and only grows older until the test runs.
  it.each([
    ['a forged signature', { id: 'bad-1', mid: 0 }, { secret: 'not-ours' }, 401, /does not match/],
    ['a stale timestamp', { id: 'bad-2', mid: 0 }, { t: Math.floor(Date.now() / 1000) - 301 }, 401, /5 minutes/],
    ['an unknown match', { id: 'bad-3', mid: 999_999 }, {}, 404, /Match 999999 is not found/],
    ['a player of another match', { id: 'bad-4', mid: 0, players: [{ pid: -1, pts: 5 }] }, {}, 422, /is not in match/],
    ['a field it does not know', { id: 'bad-5', mid: 0, scroe: 'x' }, {}, 400, /Invalid field/],
    ['a body that is not JSON', null, { raw: '{"id":' }, 400, /not valid JSON/],
  ])('refuses %s with a clear message and writes nothing', async (_name, body, opts, status, msg) => {
    // Fills in the real match: 0 is falsy and becomes m.mid, while 999999 stays. A row with
    // players gets a stranger and a valid player together, which shows that one bad entry stops
    // the good one from being written as well. The null body stays null, since raw is sent in its
    // place.
    const b = body && {
      ...body,
      mid: body.mid || m.mid,
      ...('players' in body && {
        players: [
          { pid: m.stranger, pts: 5 },
          { pid: m.p[0], pts: 1 },
        ],
      }),
    };
    const before = await state();
    const r = await feed(s.app, b, opts);
    expect(r.status).toBe(status);
    expect(r.json.msg).toMatch(msg);
    expect(await state()).toEqual(before);
  });

  it('is not there without a secret', async () => {
    // Built without feedSecret, and without demo data because the request should not get as far as
    // any row.
    const bare = await makeServer({ seed: false });
    try {
      const res = await bare.app.inject({
        method: 'POST',
        url: '/feed/scores',
        payload: '{}',
        headers: { 'x-feed-signature': signFeed('', '{}', 0) },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe('GET /live/<mid>', () => {
  let s: TestServer;
  let base: string;
  let m: Awaited<ReturnType<typeof liveMatch>>;
  let myTeam: number;

  beforeAll(async () => {
    // The limit of 4 is low enough to reach with a handful of streams. Every stream here comes
    // from the same loopback address, so one left open by a test takes a place from the next.
    s = await makeServer({ settings: { feedSecret: SECRET, livePerAddress: 4 } });
    m = await liveMatch(s.db);
    base = await listen(s.app);
    // Two teams: the second has the first player as captain, so it leads once he scores.
    const [a, b] = [m.p.slice(0, 3), m.p.slice(1, 4)];
    // Demo teams and earlier points would change the ranks, so the match starts with just the two
    // teams inserted below and no scores.
    await s.db.deleteFrom('teams').where('mid', '=', m.mid).execute();
    await s.db.deleteFrom('player_scores').where('mid', '=', m.mid).execute();
    // Both teams list p[0], but only team Two has him as captain. When he scores 20, the captain's
    // share counts 40 for Two, which puts it ahead of One.
    await s.db
      .insertInto('teams')
      .values([
        { mid: m.mid, uid: 1, fname: 'One', players: a.join(','), cap: a[1], vcap: a[2] },
        { mid: m.mid, uid: 2, fname: 'Two', players: [m.p[0], ...b].join(','), cap: m.p[0], vcap: b[0] },
      ])
      .execute();
    myTeam = (await s.db.selectFrom('teams').select('id').where('mid', '=', m.mid).where('uid', '=', 1).executeTakeFirstOrThrow()).id;
  });
  afterAll(() => s.close());

  it("sends a snapshot, then each update, then the ranks of the viewer's team", async () => {
    // Offers gzip and br on purpose: the missing content-encoding checked below only means
    // something if the client would have accepted compression.
    const st = await openStream(base, `/live/${m.mid}?tid=${myTeam}`, { 'accept-encoding': 'gzip, br' });
    expect(st.status).toBe(200);
    expect(st.res.headers['content-type']).toMatch(/text\/event-stream/);
    // Events go out as written: a compressor would hold them back.
    expect(st.res.headers['content-encoding']).toBeUndefined();
    const snap = await st.next((e) => e.event === 'snapshot');
    expect(snap.data).toMatchObject({ mid: m.mid, state: 1 });
    await feed(s.app, { id: 'live-1', mid: m.mid, summary: '50/1', players: [{ pid: m.p[0], pts: 20 }] });
    const ev = await st.next((e) => e.event === 'score');
    // The snapshot carries the number of the last update it includes, so the first live event must
    // be exactly one higher.
    expect(ev.id).toBe(String(snap.data.n + 1));
    expect(ev.data).toMatchObject({ summary: '50/1', pts: { [m.p[0]]: 20 } });
    // Team Two has him as captain (40 points); team One holds none of his.
    const rank = await st.next((e) => e.event === 'rank' && e.data.n === ev.data.n);
    // The wait above matches on n, so a rank worked out for an earlier number cannot pass for this
    // one. The viewer's team is One, hence second of two.
    expect(rank.data).toMatchObject({ of: 2, tid: myTeam, rank: 2 });
    st.close();
  });

  it('resumes after Last-Event-ID without a gap, and sends a snapshot when it cannot', async () => {
    const st = await openStream(base, `/live/${m.mid}`);
    const snap = await st.next((e) => e.event === 'snapshot');
    st.close();
    const n0 = Number(snap.id);
    // Posted one after another, not in parallel, so that gap-1 to gap-3 surely get n0+1 to n0+3 in
    // that order.
    for (const i of [1, 2, 3]) await feed(s.app, { id: `gap-${i}`, mid: m.mid, summary: `${i}` });
    // Claims to have seen n0+1, so exactly n0+2 and n0+3 are due. The calls to next() take no
    // filter, which means a snapshot sent first would fail the comparison.
    const back = await openStream(base, `/live/${m.mid}`, { 'last-event-id': String(n0 + 1) });
    const got = [await back.next(), await back.next()];
    expect(got.map((e) => [e.event, e.id, e.data.summary])).toEqual([
      ['score', String(n0 + 2), '2'],
      ['score', String(n0 + 3), '3'],
    ]);
    back.close();
    // Up to date already: an open stream that sends the next update when it comes.
    const current = await openStream(base, `/live/${m.mid}?last=${n0 + 3}`);
    expect(current.status).toBe(200);
    await feed(s.app, { id: 'gap-4', mid: m.mid, summary: '4' });
    expect(await current.next((e) => e.event === 'score')).toMatchObject({ id: String(n0 + 4), data: { summary: '4' } });
    current.close();
    // The query form (the app's own reconnects), and numbers the instance never had.
    const q = await openStream(base, `/live/${m.mid}?last=${n0 + 2}`);
    expect((await q.next()).data.summary).toBe('3');
    q.close();
    // A number beyond the latest cannot be resumed from, so the stream starts over with a snapshot
    // of the state after gap-4.
    const ahead = await openStream(base, `/live/${m.mid}`, { 'last-event-id': '99999' });
    expect(await ahead.next()).toMatchObject({ event: 'snapshot', data: { summary: '4', n: n0 + 4 } });
    ahead.close();
  });

  it('refuses an unknown match and more streams than an address may hold', async () => {
    // The server learns of a closed client only a little later. Without this wait, streams of the
    // test before could still hold places, and the four below would not all fit.
    await expect.poll(() => s.app.live.streams).toBe(0);
    const none = await openStream(base, '/live/999999');
    expect(none.status).toBe(404);
    none.close();
    const open = await Promise.all([1, 2, 3, 4].map(() => openStream(base, `/live/${m.mid}`)));
    expect(open.map((x) => x.status)).toEqual([200, 200, 200, 200]);
    // Each stream must have its snapshot before the fifth is tried, so the four are fully joined
    // and not just connected.
    await Promise.all(open.map((x) => x.next((e) => e.event === 'snapshot')));
    const fifth = await openStream(base, `/live/${m.mid}`);
    expect(fifth.status).toBe(429);
    fifth.close();
    for (const x of open) x.close();
    // Closed streams give their places back.
    await expect.poll(() => s.app.live.streams).toBe(0);
    const again = await openStream(base, `/live/${m.mid}`);
    expect(again.status).toBe(200);
    again.close();
  });

  // The stream is opened first, so the console's save arrives on it as an ordinary score event.
  // The page is fetched again before the second post, and the refused value must be named in the
  // page that comes back.
  it("the console's score page goes the same way: written, numbered, sent; a bad value is refused", async () => {
    const st = await openStream(base, `/live/${m.mid}`);
    const snap = await st.next((e) => e.event === 'snapshot');
    const operator = new ConsoleClient(s.app);
    await operator.signIn('editor@quorvel.app', s.settings.demoPassword);
    await operator.get(`/admin/live.php?mid=${m.mid}`);
    expect(operator.page).toContain(`name="pts_${m.p[1]}"`);
    // Sends the score text back just as the snapshot gave it. As it has not changed, it must be
    // absent from the event, which the exact comparison below would catch.
    const form = { state: '1', summary: 'IND 77/2 (9.0)', score: snap.data.score };
    const saved = await operator.post(`/admin/live.php?mid=${m.mid}`, { ...form, [`pts_${m.p[1]}`]: '12.5' });
    expect(saved.statusCode).toBe(303);
    const ev = await st.next((e) => e.event === 'score');
    // Only what moved is sent.
    expect(ev.data).toEqual({ mid: m.mid, n: snap.data.n + 1, summary: 'IND 77/2 (9.0)', pts: { [m.p[1]]: 12.5 } });
    expect(
      (await s.db.selectFrom('feed_updates').select('source').where('n', '=', ev.data.n).where('mid', '=', m.mid).executeTakeFirstOrThrow())
        .source,
    ).toMatch(/^console:\d+$/);
    await operator.get(`/admin/live.php?mid=${m.mid}`);
    const refused = await operator.post(`/admin/live.php?mid=${m.mid}`, { ...form, [`pts_${m.p[1]}`]: 'lots' });
    expect(refused.statusCode).toBe(400);
    expect(operator.page).toMatch(/Points of player/);
    st.close();
  });

  // With the client not reading, sent data first fills the socket buffers and then piles up in the
  // server, until the hub gives the stream up. Posts must go on answering 200 meanwhile, so a slow
  // reader does not hold up the feed.
  it('drops a reader that does not read instead of buffering for it', async () => {
    const slow = await openStream(base, `/live/${m.mid}`, {}, { paused: true });
    slow.res.pause();
    // Listens before the flood starts, since the close could otherwise pass unnoticed and the
    // final wait would hang.
    const closed = new Promise<void>((r) => slow.req.socket!.once('close', () => r()));
    const big = 'x'.repeat(59_000);
    const droppedBefore = s.app.live.dropped;
    // Each update carries a large scorecard: a few hundred kB reach the kernel, then the rest waits here.
    for (let i = 0; i < 400 && s.app.live.dropped === droppedBefore; i++) {
      expect((await feed(s.app, { id: `slow-${i}`, mid: m.mid, score: big + i })).status).toBe(200);
    }
    expect(s.app.live.dropped).toBe(droppedBefore + 1);
    expect(s.app.live.streams).toBe(0);
    // What was already sent still arrives; then the server's end of the connection.
    slow.res.resume();
    // The close is seen only after the client resumes reading, because the data still queued ahead
    // of it has to be taken first.
    await closed;
  });
});

describe('the streams of one instance', () => {
  let s: TestServer;
  let m: Awaited<ReturnType<typeof liveMatch>>;
  let other: number;
  beforeAll(async () => {
    s = await makeServer();
    m = await liveMatch(s.db);
    // A second match that gets no updates, so its streams have nothing but heartbeats to receive.
    other = (await s.db.selectFrom('matches').select('id').where('id', '<>', m.mid).orderBy('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => s.close());

  /** A stream as the hub sees it, writing down what it is sent. */
  function fakeStream() {
    // One list for events and beats alike, in the order the hub sends them, so a test can filter
    // by kind.
    const got: { id?: string; what: string }[] = [];
    const c: LiveClient & { got: typeof got } = {
      ip: '127.0.0.9',
      tid: 0,
      spokeAt: 0,
      got,
      // Reports an empty send buffer, so the hub has no cause to treat this stream as a slow
      // reader.
      buffered: () => 0,
      send: (msg) => void got.push({ id: msg.id, what: msg.event }),
      beat: () => void got.push({ what: 'beat' }),
      drop: () => undefined,
    };
    return c;
  }

  it('one heartbeat timer keeps every quiet stream written to, and spares the streams that have events', async () => {
    const every = 200;
    // A hub of its own with a 200 ms heartbeat, driven by direct calls without HTTP, so the test
    // lasts well under a second.
    const hub = new LiveHub({ db: s.db, log: s.app.log, perAddress: 10, heartbeatMs: every });
    // The quiet streams watch a match without updates; the busy one a match with one every 40 ms.
    const quiet = [fakeStream(), fakeStream(), fakeStream()];
    const busy = fakeStream();
    for (const c of quiet) expect(await hub.join(other, c, undefined)).toBe(true);
    expect(await hub.join(m.mid, busy, undefined)).toBe(true);
    // Joining without a last number brings a snapshot first; its id is where the published numbers
    // have to carry on.
    const n0 = Number(busy.got[0].id);
    // Runs for three heartbeat periods, 600 ms, with an update about every 40 ms, or roughly 15 in
    // all. The checks ask for just two beats and more than five scores, which leaves room for late
    // timers on a busy machine.
    const until = Date.now() + every * 3;
    for (let n = n0 + 1; Date.now() < until; n++) {
      await hub.publish({ mid: m.mid, n, summary: String(n) });
      await new Promise((r) => setTimeout(r, every / 5));
    }
    hub.close();
    for (const c of quiet) expect(c.got.filter((g) => g.what === 'beat').length, JSON.stringify(c.got)).toBeGreaterThanOrEqual(2);
    expect(busy.got.filter((g) => g.what === 'score').length).toBeGreaterThan(5);
    expect(busy.got.filter((g) => g.what === 'beat')).toEqual([]);
  });
});

const url = process.env.DATABASE_URL;

// Needs DATABASE_URL because an in-memory database belongs to one process instance and could not
// be shared by two servers.
describe.skipIf(!url)('two instances on one PostgreSQL', () => {
  let a: TestServer;
  let bDb: Database;
  let b: FastifyInstance;
  let baseB: string;

  beforeAll(async () => {
    a = await makeServer({ settings: { feedSecret: SECRET } });
    // Opens a second connection with the first server's settings, schema name included, so both
    // instances work on the same rows while sharing nothing in memory.
    bDb = await openDatabase(a.settings);
    b = await buildApp({ settings: a.settings, db: bDb });
    baseB = await listen(b);
  });
  afterAll(async () => {
    // Instance B stops before its database connection is closed, and A goes last.
    await b.close();
    await bDb.destroy();
    await a.close();
  });

  it('an update signed and posted to A reaches a stream on B within a second; refused ones never do', async () => {
    const m = await liveMatch(a.db);
    const st = await openStream(baseB, `/live/${m.mid}`);
    // Waits until the stream is joined on B; an update posted earlier could be part of the
    // snapshot and not come as a score event.
    await st.next((e) => e.event === 'snapshot');
    expect((await feed(a.app, { id: 'x-forged', mid: m.mid, summary: 'forged' }, { secret: 'nope' })).status).toBe(401);
    expect((await feed(a.app, { id: 'x-stale', mid: m.mid, summary: 'stale' }, { t: 1000 })).status).toBe(401);
    const t0 = Date.now();
    await feed(a.app, { id: 'x-1', mid: m.mid, summary: 'from A', players: [{ pid: m.p[0], pts: 7 }] });
    // Takes the earliest score event, so a forged or stale update that had slipped through would
    // turn up here in place of the accepted one.
    const ev = await st.next((e) => e.event === 'score', 1000);
    expect(Date.now() - t0).toBeLessThan(1000);
    expect(ev.data).toMatchObject({ summary: 'from A', pts: { [m.p[0]]: 7 } });
    expect((await feed(a.app, { id: 'x-1', mid: m.mid, summary: 'from A' })).status).toBe(200);
    await feed(a.app, { id: 'x-2', mid: m.mid, summary: 'second' });
    const next = await st.next((e) => e.event === 'score');
    // The replay sent nothing: the next event is the next update.
    expect([next.id, next.data.summary]).toEqual([String(Number(ev.id) + 1), 'second']);
    expect(st.events.filter((e) => e.event === 'score').map((e) => e.data.summary)).toEqual(['from A', 'second']);
    st.close();
  });
});
