/**
 * Line-up alerts: devices turn them on per match or per sport, marking a line-up out queues one
 * push per device, and the worker sends them as Web Push to a stand-in push service on
 * loopback, which checks the signed headers and decrypts the payload as a browser would.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { allowedPushEndpoint } from '../src/push/endpoint.js';
import { fcmSender, webPushSender, type FcmMessaging } from '../src/push/senders.js';
import { CLAIM, drainPushJobs, retryDelay, RETRY_FIRST_MS, type Senders } from '../src/push/worker.js';
import { vapidKeys } from '../src/push/keys.js';
import { BATCH_SPAN, expandBatch, queueLineupAlerts } from '../src/push/queue.js';
import { makeServer, type TestServer } from './helpers.js';

/** A browser's side of a subscription: its key pair and auth secret, for decrypting. */
function browserKeys() {
  // The public key is an uncompressed P-256 point of 65 bytes and the auth secret 16 bytes, both
  // passed on as base64url, the form a browser subscription uses.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return { ecdh, auth, p256dh: ecdh.getPublicKey().toString('base64url'), authText: auth.toString('base64url') };
}

const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm Web Push body with the browser's keys. */
function decrypt(body: Buffer, ecdh: crypto.ECDH, auth: Buffer): string {
  // The body opens with a 16-byte salt, a 4-byte record size that is not needed here, and one byte
  // at index 20 giving the length of the key that follows. With a 65-byte sender key the sealed
  // part starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  // The browser's private key and the sender's public key give the same secret that the sender
  // derived from the opposite halves.
  const shared = ecdh.computeSecret(serverKey);
  // Both public keys go in, the browser's first; swapping them gives another key and decryption
  // fails. The closing byte 1 is the HKDF block counter, and one block of 32 bytes is all that is
  // needed.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey, Buffer.from([1])]);
  // The inner call extracts with the auth secret as salt, the outer one expands with `info`. The
  // next lines repeat the pair with the message's own salt, then cut the results to a 16-byte key
  // and a 12-byte nonce.
  const ikm = hmac(hmac(auth, shared), info);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag, not text. `final` throws when it does not match, so a wrong
  // key or a changed byte fails the test instead of giving garbage.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
}

/**
 * One request as it arrived, with the body joined from its chunks and still encrypted.
 */
interface Delivery {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on loopback: answers each request with the next status of `answers`. */
async function standIn() {
  const deliveries: Delivery[] = [];
  let answers: number[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      deliveries.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // Requests use up the list in order, and once it is empty each gets 201. The request was
      // recorded just before, so failed sends count as deliveries too.
      res.statusCode = answers.shift() ?? 201;
      res.end();
    });
  });
  // Port 0 lets the system pick a free one, so the address can only be read after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    host,
    deliveries,
    // Replaces whatever is left of the list; called with no arguments it goes back to answering
    // 201.
    answer: (...statuses: number[]) => void (answers = statuses),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let s: TestServer;
let service: Awaited<ReturnType<typeof standIn>>;
let editor: { uid: number; token: string };
let senders: Senders;
let match: { id: number; sport: string; cod1: string; cod2: string };
let clock: Date;
/**
 * Reads `clock` at each call, so a test moves time for the worker by assigning a new date.
 */
const now = () => clock;

beforeAll(async () => {
  // The push service starts first because its host and port must be in the list of allowed hosts
  // when the server is made. The three attempts are what the retry test counts on.
  service = await standIn();
  s = await makeServer({ settings: { webPushHosts: [service.host], pushAttempts: 3 } });
  editor = await s.session('editor@quorvel.app');
  // The keys come from the server's own database, so the signatures can be checked against the key
  // that `getPushKey` hands out.
  senders = { web: webPushSender(s.settings, await vapidKeys(s.db)) };
  // Takes the lowest id among matches in state 0, with both side codes for the expected titles,
  // and fails the set-up at once if there is none.
  const m = await s.db
    .selectFrom('matches as m')
    .innerJoin('sides as s1', 's1.id', 'm.c1')
    .innerJoin('sides as s2', 's2.id', 'm.c2')
    .select(['m.id', 'm.sport', 's1.code as cod1', 's2.code as cod2'])
    .where('m.state', '=', 0)
    .orderBy('m.id')
    .executeTakeFirstOrThrow();
  match = m;
});
afterAll(async () => {
  await s?.close();
  await service?.close();
});
beforeEach(async () => {
  // A little ahead of the database's clock, which stamps the jobs as they are queued.
  clock = new Date(Date.now() + 5_000);
  // Emptied in place, because the request handler pushes to this same array; a new array would
  // never fill.
  service.deliveries.length = 0;
  service.answer();
  // Tests count jobs from zero, so they rely on a subscription's follows and jobs going away with
  // it.
  await s.db.deleteFrom('push_subscriptions').execute();
  // Undoes the -1 that `markOut` writes, so one test's marked line-up does not carry over into the
  // next.
  await s.db.updateTable('matches').set({ status: 0 }).where('id', '=', match.id).execute();
});

/**
 * Not reset between tests, so each call to `subscribe` gets its own path, /push/1, /push/2 and so
 * on, and a delivery can be matched to its device by path.
 */
let devices = 0;
/** A browser subscription at the stand-in, turned on for `target`. */
async function subscribe(target: { mid?: number; sport?: string }) {
  const keys = browserKeys();
  const endpoint = `http://${service.host}/push/${++devices}`;
  const answer = await s.call({ action: 'setPushAlert', kind: 'web', endpoint, p256dh: keys.p256dh, auth: keys.authText, ...target });
  // Success answers with the list of follows and a refusal with an object holding `msg`; the
  // answer is printed when this fails.
  expect(Array.isArray(answer), JSON.stringify(answer)).toBe(true);
  return { ...keys, endpoint };
}

async function markOut() {
  // The status is set straight in the database, then the editor's call goes through the endpoint,
  // which is what queues the alert.
  await s.db.updateTable('matches').set({ status: -1 }).where('id', '=', match.id).execute();
  const answer = await s.call({ action: 'updateLineup', uid: editor.uid, token: editor.token, mid: match.id });
  expect(answer).toEqual({ msg: 'Line-up updated' });
}

const jobs = () => s.db.selectFrom('push_jobs').selectAll().orderBy('id').execute();

describe('turning alerts on and off', () => {
  it('gives the same public key every time, kept in the database', async () => {
    const [a] = await s.call({ action: 'getPushKey' });
    const [b] = await s.call({ action: 'getPushKey' });
    expect(a.key).toBe(b.key);
    // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes.
    expect(Buffer.from(a.key, 'base64url')).toHaveLength(65);
    expect((await s.db.selectFrom('push_keys').select('public_key').execute()).map((r) => r.public_key)).toEqual([a.key]);
  });

  it('lists what a device follows, and forgets the device when the last alert goes off', async () => {
    const d = await subscribe({ mid: match.id });
    // The same endpoint with a sport instead of a match adds a second follow to the device; it
    // does not replace the first.
    const both = await s.call({
      action: 'setPushAlert',
      kind: 'web',
      endpoint: d.endpoint,
      p256dh: d.p256dh,
      auth: d.authText,
      sport: match.sport,
    });
    expect(both).toEqual([
      { mid: String(match.id), sport: '' },
      { mid: '0', sport: match.sport },
    ]);
    // Names no match or sport yet; each call below adds one, so the two follows are switched off
    // one at a time.
    const off = { action: 'setPushAlert', kind: 'web', endpoint: d.endpoint, p256dh: d.p256dh, auth: d.authText, on: 0 };
    expect(await s.call({ ...off, mid: match.id })).toEqual([{ mid: '0', sport: match.sport }]);
    expect(await s.call({ ...off, sport: match.sport })).toEqual([]);
    // Switching off the last follow must delete the subscription row too, not just leave it with
    // nothing to follow.
    expect(await s.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);
  });

  const good = browserKeys();
  // Each case changes a single field of a request that is otherwise valid, so the refusal can only
  // come from that field. `mid: 0` counts as no match, and adding a sport to the base's match
  // gives both.
  it.each([
    ['a push service not in the list', { endpoint: 'https://push.example.net/x' }, "This browser's push service is not supported."],
    ['an internal address', { endpoint: 'http://10.1.2.3/x' }, "This browser's push service is not supported."],
    ['keys of the wrong size', { p256dh: 'AAAA' }, 'This push subscription is not valid.'],
    ['neither match nor sport', { mid: 0 }, 'Choose a match or a sport for the alert.'],
    ['both match and sport', { sport: 'Cricket' }, 'Choose a match or a sport for the alert.'],
    ['a match that does not exist', { mid: 999999 }, 'This match is not found.'],
  ])('refuses %s', async (_what, change, msg) => {
    const base = {
      action: 'setPushAlert',
      kind: 'web',
      endpoint: `http://${service.host}/push/x`,
      p256dh: good.p256dh,
      auth: good.authText,
      mid: match.id,
    };
    expect(await s.call({ ...base, ...change })).toEqual({ msg });
    // A refusal must leave no row behind.
    expect(await s.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);
  });
});

describe('sending', () => {
  it('marking the line-up out queues one alert per device, once, and the worker delivers it encrypted and signed', async () => {
    const byMatch = await subscribe({ mid: match.id });
    const bySport = await subscribe({ sport: match.sport });
    // Following both the match and its sport is still one alert.
    const byBoth = await subscribe({ mid: match.id });
    await s.call({
      action: 'setPushAlert',
      kind: 'web',
      endpoint: byBoth.endpoint,
      p256dh: byBoth.p256dh,
      auth: byBoth.authText,
      sport: match.sport,
    });
    // A fourth device follows the other sport and must get nothing, which is why three jobs are
    // expected from four devices.
    await subscribe({ sport: match.sport === 'Cricket' ? 'Football' : 'Cricket' });

    await markOut();
    // Marking out twice leaves two batches, yet each device must still get one job.
    await markOut();
    // The change commits with a batch naming the subscriptions, not a job per device; a worker
    // makes the jobs, one per device however often it was told.
    expect(await jobs()).toHaveLength(0);
    expect(await s.db.selectFrom('push_batches').select('id').execute()).toHaveLength(2);
    // Each call expands one batch, and the loop ends when a call reports that none was left.
    while (await expandBatch(s.db));
    // Three, not six or more: neither the second batch nor the device with two matching follows
    // adds a job.
    expect(await jobs()).toHaveLength(3);

    expect(await drainPushJobs(s.db, s.settings, senders, now)).toEqual({ sent: 3, retried: 0, failed: 0, gone: 0 });
    expect((await jobs()).map((j) => j.state)).toEqual(['sent', 'sent', 'sent']);
    // Both lists are sorted because the order of sending is not part of what is promised.
    expect(service.deliveries.map((d) => d.path).sort()).toEqual(
      [byMatch, bySport, byBoth].map((d) => new URL(d.endpoint).pathname).sort(),
    );

    const { key } = (await s.call({ action: 'getPushKey' }))[0];
    for (const device of [byMatch, bySport, byBoth]) {
      const d = service.deliveries.find((x) => x.path === new URL(device.endpoint).pathname)!;
      expect(d.headers['content-encoding']).toBe('aes128gcm');
      expect(Number(d.headers.ttl)).toBeGreaterThan(0);
      const [, jwt, k] = /^vapid t=([^,]+), k=(.+)$/.exec(String(d.headers.authorization))!;
      expect(k).toBe(key);
      const point = Buffer.from(key, 'base64url');
      // The key is unpacked into the coordinates a JWK needs: byte 0 is the prefix, bytes 1 to 32
      // are x and 33 to 64 are y.
      const publicKey = await importJWK(
        { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
        'ES256',
      );
      const { payload: claims } = await jwtVerify(jwt, publicKey);
      // The audience is the push service's origin without the path, so a token is bound to that
      // one service.
      expect(claims.aud).toBe(`http://${service.host}`);
      expect(claims.sub).toBe(s.settings.pushContact);
      // Only the subscriber's keys open the payload.
      expect(d.body.includes(Buffer.from('Line-ups'))).toBe(false);
      expect(JSON.parse(decrypt(d.body, device.ecdh, device.auth))).toEqual({
        title: `Line-ups are out for ${match.cod1} vs ${match.cod2}`,
        body: expect.stringContaining('line-ups'),
        mid: match.id,
        url: `/?sport=${encodeURIComponent(match.sport)}&mid=${match.id}`,
      });
    }
    // Nothing is due any more.
    expect(await drainPushJobs(s.db, s.settings, senders, now)).toEqual({ sent: 0, retried: 0, failed: 0, gone: 0 });
    expect(service.deliveries).toHaveLength(3);
  });

  it('retries a failed send with growing pauses, then gives it up', async () => {
    await subscribe({ mid: match.id });
    await markOut();
    // One failure for each of the three attempts allowed in set-up.
    service.answer(500, 503, 500);
    // No `expandBatch` call is needed before this: draining turns waiting batches into jobs
    // itself.
    expect((await drainPushJobs(s.db, s.settings, senders, now)).retried).toBe(1);
    let [job] = await jobs();
    // The unary plus turns dates into milliseconds. The pause runs from the clock handed to the
    // worker, not from real time, so the difference can be checked exactly.
    expect([job.state, job.attempts, +job.run_at - +clock, job.last_error]).toEqual([
      'queued',
      1,
      RETRY_FIRST_MS,
      'push service answered 500',
    ]);

    // Not due before its pause is over.
    expect((await drainPushJobs(s.db, s.settings, senders, now)).retried).toBe(0);
    // Set to exactly `run_at`, which already counts as due.
    clock = new Date(+clock + RETRY_FIRST_MS);
    expect((await drainPushJobs(s.db, s.settings, senders, now)).retried).toBe(1);
    [job] = await jobs();
    expect(+job.run_at - +clock).toBe(retryDelay(2));
    expect(retryDelay(2)).toBe(2 * RETRY_FIRST_MS);

    clock = new Date(+clock + retryDelay(2));
    // The third failure uses up the attempts, so the job ends as failed and gets no further pause.
    expect((await drainPushJobs(s.db, s.settings, senders, now)).failed).toBe(1);
    [job] = await jobs();
    expect([job.state, job.attempts]).toEqual(['failed', 3]);
    // Three requests over four runs: the run before the pause was over sent nothing.
    expect(service.deliveries).toHaveLength(3);
  });

  it('a job claimed by a worker that died is sent once its lease runs out', async () => {
    await subscribe({ mid: match.id });
    await markOut();
    // The job has to exist before its row can be changed to look claimed.
    await expandBatch(s.db);
    // A worker claimed it and stopped before it could send.
    await s.db
      .updateTable('push_jobs')
      .set({ run_at: new Date(+clock + 120_000), attempts: 1 })
      .execute();
    // A claim is nothing but a `run_at` in the future, here 120 seconds ahead of the clock, so no
    // separate clean-up is needed after a crash: the job simply becomes due again.
    expect((await drainPushJobs(s.db, s.settings, senders, now)).sent).toBe(0);
    clock = new Date(+clock + 120_000);
    expect((await drainPushJobs(s.db, s.settings, senders, now)).sent).toBe(1);
  });

  it('two workers at once send each alert once', async () => {
    for (let i = 0; i < 6; i++) await subscribe({ mid: match.id });
    await markOut();
    const [a, b] = await Promise.all([drainPushJobs(s.db, s.settings, senders, now), drainPushJobs(s.db, s.settings, senders, now)]);
    // How the six are split between the workers is left open; only the sum is fixed. Six distinct
    // paths and six requests in total then rule out both a missed and a doubled alert.
    expect(a.sent + b.sent).toBe(6);
    expect(new Set(service.deliveries.map((d) => d.path)).size).toBe(6);
    expect(service.deliveries).toHaveLength(6);
  });

  it('forgets a subscription the push service reports gone', async () => {
    const gone = await subscribe({ mid: match.id });
    await markOut();
    // 410 is final, unlike the 500 and 503 of the retry test: the subscription goes on the first
    // answer.
    service.answer(410);
    expect((await drainPushJobs(s.db, s.settings, senders, now)).gone).toBe(1);
    expect(await s.db.selectFrom('push_subscriptions').select('endpoint').execute()).toEqual([]);
    // Asking about a forgotten device gives an empty list, not an error.
    expect(await s.call({ action: 'getPushAlerts', kind: 'web', endpoint: gone.endpoint })).toEqual([]);
  });

  it('phone registrations wait in the queue while Firebase is off, and go out through it when on', async () => {
    const token = 'fcm-token-' + 'x'.repeat(40);
    // A phone registers with its token in place of the endpoint and needs no encryption keys.
    expect(await s.call({ action: 'setPushAlert', kind: 'fcm', endpoint: token, mid: match.id })).toEqual([
      { mid: String(match.id), sport: '' },
    ]);
    await markOut();
    // With no Firebase sender the job is not tried at all: every count stays zero and no attempt
    // is lost while it waits.
    expect(await drainPushJobs(s.db, s.settings, { ...senders, fcm: null }, now)).toEqual({ sent: 0, retried: 0, failed: 0, gone: 0 });
    expect((await jobs()).map((j) => j.state)).toEqual(['queued']);

    const sent: unknown[] = [];
    // The comma expression records the message and then returns an id, as a successful Firebase
    // send does.
    const messaging: FcmMessaging = { send: async (m) => (sent.push(m), 'id-1') };
    expect((await drainPushJobs(s.db, s.settings, { ...senders, fcm: fcmSender(messaging) }, now)).sent).toBe(1);
    // Firebase takes only strings in `data`, so `mid` is text here, while the web payload carries
    // it as a number.
    expect(sent).toEqual([
      {
        token,
        notification: { title: `Line-ups are out for ${match.cod1} vs ${match.cod2}`, body: expect.any(String) },
        data: { mid: String(match.id), url: `/?sport=${encodeURIComponent(match.sport)}&mid=${match.id}` },
      },
    ]);
  });

  it('a registration Firebase no longer knows is forgotten', async () => {
    const token = 'fcm-token-' + 'y'.repeat(40);
    await s.call({ action: 'setPushAlert', kind: 'fcm', endpoint: token, mid: match.id });
    await markOut();
    const messaging: FcmMessaging = {
      send: async () => {
        // The sender has to tell this error code from a passing failure: it must count as gone,
        // not be retried.
        throw Object.assign(new Error('Requested entity was not found.'), { code: 'messaging/registration-token-not-registered' });
      },
    };
    expect((await drainPushJobs(s.db, s.settings, { fcm: fcmSender(messaging) }, now)).gone).toBe(1);
    expect(await s.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);
  });
});

describe('a match day', () => {
  it('a line-up change on a match with many followers commits a few batches; they become one job per follower, each sent once', async () => {
    // Followers spread over more than two batches' worth of ids, with devices of other matches between.
    const n = Math.round(BATCH_SPAN * 2.5);
    const subs = [];
    // Rows go in 5,000 at a time to limit the bound values per statement: two per row, so at most
    // 10,000 here.
    for (let i = 0; i < n; i += 5000) {
      subs.push(
        ...(await s.db
          .insertInto('push_subscriptions')
          .values(Array.from({ length: Math.min(5000, n - i) }, (_, k) => ({ kind: 'web', endpoint: `https://push.example/d${i + k}` })))
          .returning('id')
          .execute()),
      );
    }
    // Of every ten devices, those at index 4 and 9 follow another match, the four other odd ones
    // this match, and the four other even ones its sport. Eight in ten should therefore be
    // alerted, through both kinds of follow.
    const follows = subs.map((sub, i) =>
      i % 5 === 4
        ? { subscription_id: sub.id, mid: match.id + 1000 }
        : i % 2
          ? { subscription_id: sub.id, mid: match.id }
          : { subscription_id: sub.id, sport: match.sport },
    );
    for (let i = 0; i < follows.length; i += 5000)
      await s.db
        .insertInto('push_follows')
        .values(follows.slice(i, i + 5000))
        .execute();
    // Sport followers have no `mid`, so they differ from the other match's id and are counted.
    const followers = follows.filter((f) => f.mid !== match.id + 1000).length;

    // Queueing runs inside the caller's transaction, so the batches become visible to workers only
    // when it commits.
    const batches = await s.db.transaction().execute((trx) => queueLineupAlerts(trx, match.id));
    expect(batches).toBe(3);
    expect(await jobs()).toHaveLength(0);

    const sent: string[] = [];
    // Only notes the endpoint. These subscriptions have no keys, so the real web sender could not
    // encrypt for them.
    const quick: Senders = { web: async (t) => (sent.push(t.endpoint), { result: 'sent' }) };
    // The jobs are stamped as they are made, which takes a while here: a clock well ahead of them.
    const later = () => new Date(Date.now() + 600_000);
    // Two workers share both the expanding and the sending, so one follower must not get a job
    // from each.
    const [a, b] = await Promise.all([drainPushJobs(s.db, s.settings, quick, later), drainPushJobs(s.db, s.settings, quick, later)]);
    expect(a.sent + b.sent).toBe(followers);
    expect(new Set(sent).size).toBe(followers);
    // Batches are removed once they have been turned into jobs.
    expect(await s.db.selectFrom('push_batches').select('id').execute()).toEqual([]);
    await s.db
      .deleteFrom('push_follows')
      .where('mid', '=', match.id + 1000)
      .execute();
  });
});

describe('stopping part-way', () => {
  it('a worker told to stop hands back what it claimed but did not try, so the next worker sends it at once, none twice', async () => {
    // More than two claims' worth, so the stop falls while the next claim is already read.
    const n = CLAIM * 3 + 17;
    const subs = await s.db
      .insertInto('push_subscriptions')
      .values(Array.from({ length: n }, (_, k) => ({ kind: 'web', endpoint: `https://push.example/stop${k}` })))
      .returning('id')
      .execute();
    await s.db
      .insertInto('push_follows')
      .values(subs.map((sub) => ({ subscription_id: sub.id, mid: match.id })))
      .execute();
    await s.db.transaction().execute((trx) => queueLineupAlerts(trx, match.id));
    const later = () => new Date(Date.now() + 600_000);

    const got = new Map<string, number>();
    // Counts tries per endpoint over both workers, so a doubled send shows up as 2 rather than
    // vanishing in a set.
    const count = (t: { endpoint: string }) => void got.set(t.endpoint, (got.get(t.endpoint) ?? 0) + 1);
    let stopping = false;
    const first: Senders = {
      web: async (t) => {
        // Counted before the wait, so a send that has begun is in the map even when the stop comes
        // during it.
        count(t);
        // The stop comes while sends are under way; those finish and are marked.
        if (got.size === CLAIM + 40) stopping = true;
        // The short wait keeps several sends open at the moment the flag changes.
        await new Promise((r) => setTimeout(r, 1));
        return { result: 'sent' };
      },
    };
    // The last argument is asked whether to carry on; once it returns false, the worker stops
    // trying new jobs.
    const a = await drainPushJobs(s.db, s.settings, first, later, () => !stopping);
    // Equal numbers show that each send already begun was also finished and marked.
    expect(a.sent).toBe(got.size);
    // Makes sure the stop really cut the run short; otherwise the checks below would prove
    // nothing.
    expect(a.sent).toBeLessThan(n);
    // Nothing is left leased: every job is sent or due now.
    const leased = await s.db.selectFrom('push_jobs').select('id').where('state', '=', 'queued').where('run_at', '>', later()).execute();
    expect(leased).toEqual([]);

    const b = await drainPushJobs(s.db, s.settings, { web: async (t) => (count(t), { result: 'sent' }) }, later);
    expect(a.sent + b.sent).toBe(n);
    expect(got.size).toBe(n);
    expect([...got.values()].every((c) => c === 1)).toBe(true);
    const attempts = await s.db.selectFrom('push_jobs').select('attempts').distinct().execute();
    // Handing a job back must also undo the attempt its claim counted; otherwise those jobs would
    // end at 2 and lose one of their allowed tries.
    expect(attempts.map((r) => r.attempts)).toEqual([1]);
  });
});

describe('push service addresses', () => {
  // Three forms of entry: an exact host, a wildcard for subdomains, and a host with its own port.
  const hosts = ['fcm.googleapis.com', '*.push.services.mozilla.com', '127.0.0.1:9000'];
  // The wildcard needs a dot before the listed name and nothing after it, so neither look-alike
  // host matches. An entry without a port allows only the default one, which refuses 8443, and
  // plain http passes only for the loopback entry with its exact port.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://push.services.mozilla.com.evil.net/x', false],
    ['https://evilpush.services.mozilla.com/x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['http://127.0.0.1:9000/push/1', true],
    ['http://127.0.0.1:9001/push/1', false],
    ['http://169.254.169.254/latest', false],
    ['not a url', false],
  ])('%s → %s', (url, ok) => {
    // Text that does not parse as a URL must give false, not throw.
    expect(allowedPushEndpoint(url, hosts)).toBe(ok);
  });
});
