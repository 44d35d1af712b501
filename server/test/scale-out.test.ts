/*
 * Starts two server processes against shared stores and drives both over plain HTTP to check that
 * they act as one. An `Instance` bundles a child process with its port, output and connection
 * pool; `request` sends over that pool and turns broken exchanges into a `RequestFailure`, whose
 * fields let the load test decide whether B may take over a request. The set-up hook fills the
 * ids, sessions and instances that the tests share. Order matters: the load test stops A for good,
 * so tests that need A must run before it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../src/app.js';
import { openDatabase, type Database } from '../src/infra/connection.js';
import { signIn } from '../src/accounts/identity.js';
import { testSettings } from '../src/infra/settings.js';
import { freshSchema } from './helpers.js';
import { freePort } from './processes.js';

/*
 * The deployed topology, for real: two server processes on one PostgreSQL schema, with the
 * mirror files and pictures in one S3 store (a fake one in this process), and a small balancer
 * in the test that sends each request to one of them as a load balancer would. Every change
 * made through one instance must be seen through the other, and stopping one with SIGTERM
 * while requests run must lose none that it had taken.
 */

const DATABASE_URL = process.env.DATABASE_URL || undefined;
/**
 * Two levels up from this directory. The child is started there because its script path,
 * `server/src/main.ts`, is relative.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
const BUCKET = 'quorvel-test';
const PREFIX = 'content';
/** How long the mixed load runs; instance A gets SIGTERM halfway. */
const LOAD_SECONDS = 30;
/**
 * Sets both the number of workers and the socket limit of each agent. A worker has one request
 * open at a time, so none waits in the agent's queue for a free socket.
 */
const CONNECTIONS = 50;
/** What "at once" means between two instances. */
const VISIBLE_WITHIN_MS = 1000;

interface Instance {
  name: string;
  port: number;
  /**
   * A fresh temporary directory for each process, so nothing that A writes there can reach B
   * through the local disk and hide a missing exchange.
   */
  dataDir: string;
  child: ChildProcess;
  /** The process's output, for the failure message. */
  output: string[];
  /**
   * Resolves once and can be awaited many times, also after the exit. `code` is null when a signal
   * ended the process, `signal` is null when it exited by itself.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  agent: http.Agent;
}

/**
 * Returns as soon as the process is spawned, before it listens. Callers must await `waitHealthy`
 * before sending it anything that has to succeed.
 */
function startInstance(name: string, port: number, env: Record<string, string>): Instance {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `quorvel-scale-${name}-`));
  // Node loads the TypeScript entry through `tsx`. In `env` the later entries win, so the port,
  // host and data directory given here override both the shared settings and the variables of the
  // test run.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST_BIND: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // Both pipes have to be read all the time: a child that fills an unread pipe can block on its
  // next write. The oldest lines go first, so 195 kept lines plus 10 new ones drop 5 and leave
  // 200. A line split between two chunks is kept as two.
  const keep = (chunk: Buffer) => {
    output.push(...chunk.toString().split('\n').filter(Boolean));
    if (output.length > 200) output.splice(0, output.length - 200);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  // Listens from the moment of the spawn, so an exit during start-up is not missed by code that
  // looks at the promise later.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { name, port, dataDir, child, output, exited, agent: new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS }) };
}

/**
 * A complete answer of whatever status. At this level an HTTP 500 is a reply like another; judging
 * the status is left to the callers.
 */
interface Reply {
  status: number;
  body: string;
}

/** Why a request got no full answer, as the balancer needs to know it. */
class RequestFailure extends Error {
  /**
   * `code` is the system's error code, such as ECONNREFUSED, or `ABORTED` for an answer that broke
   * off. It is undefined when our own time limit ended the request.
   */
  constructor(
    message: string,
    readonly code: string | undefined,
    /** Nothing of an answer had arrived. */
    readonly beforeAnswer: boolean,
    /** The request went out on a kept-alive connection the server may have closed meanwhile. */
    readonly reusedSocket: boolean,
  ) {
    super(message);
  }
}

/**
 * Resolves once the body has arrived in full and otherwise rejects with a `RequestFailure`. One
 * broken connection can fire several of the handlers below; the first to settle the promise
 * decides and the later calls have no effect.
 */
function request(inst: Instance, method: 'GET' | 'POST', url: string, body?: object): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The length header is counted in bytes of this text, not in characters: an "é" counts as 2,
    // and a smaller number would cut the JSON short.
    const payload = body ? JSON.stringify(body) : undefined;
    // Turns true when the status line and headers are in. It separates a request that got nothing
    // back from one whose answer broke off, which must not be sent again as if untouched.
    let answered = false;
    const req = http.request(
      {
        host: '127.0.0.1',
        port: inst.port,
        method,
        path: url,
        agent: inst.agent,
        headers: payload ? { 'content-type': 'text/plain;charset=UTF-8', 'content-length': Buffer.byteLength(payload) } : {},
        timeout: 30_000,
      },
      (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // An early end of the connection can look like a normal end of the body, so `complete`
          // is checked before the text is handed on.
          if (!res.complete) reject(new RequestFailure('answer cut off', 'ABORTED', false, req.reusedSocket));
          else resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() });
        });
        res.on('aborted', () => reject(new RequestFailure('answer cut off', 'ABORTED', false, req.reusedSocket)));
        res.on('error', (err: NodeJS.ErrnoException) => reject(new RequestFailure(err.message, err.code, false, req.reusedSocket)));
      },
    );
    // The event merely reports a socket idle for 30 s; the request would go on waiting if it were
    // not destroyed here. The error has no code, so the load test counts it as a failure and does
    // not resend it.
    req.on('timeout', () => req.destroy(new Error('no answer within 30 s')));
    req.on('error', (err: NodeJS.ErrnoException) => reject(new RequestFailure(err.message, err.code, !answered, req.reusedSocket)));
    req.end(payload);
  });
}

/**
 * Checks the HTTP status but not the content, so callers test the shape of the answer themselves.
 * The start of the body goes into the error to show what the server said.
 */
async function call(inst: Instance, body: Record<string, unknown>): Promise<any> {
  const res = await request(inst, 'POST', API_PATH, body);
  if (res.status !== 200) throw new Error(`${inst.name} answered ${body.action} with HTTP ${res.status}: ${res.body.slice(0, 200)}`);
  return JSON.parse(res.body);
}

/** Asks again every 50 ms until `check` holds or the time is up; the last value either way. */
async function poll<T>(ms: number, get: () => Promise<T>, check: (v: T) => boolean): Promise<{ value: T; ok: boolean; after: number }> {
  // The value is tested before the clock, so there is at least one try, and the last may succeed
  // slightly late: with 1000 ms, a miss at 980 ms still leads to another try at about 1030 ms. A
  // rejection from `get` ends the polling at once.
  const start = Date.now();
  for (;;) {
    const value = await get();
    if (check(value)) return { value, ok: true, after: Date.now() - start };
    if (Date.now() - start > ms) return { value, ok: false, after: Date.now() - start };
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function waitHealthy(inst: Instance, ms: number): Promise<void> {
  const start = Date.now();
  let exit: { code: number | null; signal: NodeJS.Signals | null } | undefined;
  // Copies the result into a variable that the loop can look at without waiting. A process that
  // dies while starting is then reported on the next round, with its output, instead of after the
  // full time.
  void inst.exited.then((e) => (exit = e));
  while (Date.now() - start < ms) {
    if (exit) throw new Error(`${inst.name} stopped while starting (${exit.signal ?? exit.code}):\n${inst.output.slice(-30).join('\n')}`);
    // Connections are refused until the server listens, so a failed request here just means "not
    // yet".
    const res = await request(inst, 'GET', '/health').catch(() => undefined);
    if (res?.status === 200) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${inst.name} did not answer /health within ${ms / 1000} s:\n${inst.output.slice(-30).join('\n')}`);
}

/**
 * `sorted` must be in ascending order. For 5 values, p 50 gives floor(2.5) = index 2, the middle
 * one; p 100 would give index 5, which the `min` brings back to 4. An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// When skipped, the callback still runs to collect the tests, but its hooks and tests do not. Work
// that needs the database therefore belongs inside them, where `DATABASE_URL!` holds.
describe.skipIf(!DATABASE_URL)(
  DATABASE_URL
    ? 'two instances on one PostgreSQL and one S3 store'
    : 'two instances (skipped: DATABASE_URL is not set, and they need a PostgreSQL to share)',
  () => {
    let schema = '';
    const ports = new Set<number>();
    let s3: S3rver | undefined;
    let s3Dir = '';
    let a: Instance;
    let b: Instance;
    let db: Database;
    // Filled as the processes start, so the clean-up can rely on it even when the set-up failed
    // before `a` or `b` was assigned.
    const instances: Instance[] = [];
    let player: { uid: number; token: string };
    let editor: { uid: number; token: string };
    let mid = 0;

    beforeAll(async () => {
      schema = await freshSchema(DATABASE_URL!);

      s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-s3-'));
      const s3Port = await freePort(5390, 5399, ports);
      // The bucket is created with the store, and the store runs before either server starts,
      // since both get its address in their environment.
      s3 = new S3rver({ address: '127.0.0.1', port: s3Port, silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET }] });
      await s3.run();

      const portA = await freePort(5300, 5389, ports);
      const portB = await freePort(5300, 5389, ports);
      // One set of settings for both processes; `startInstance` adds what differs between them,
      // the port and the data directory.
      const env = {
        DATABASE_URL: DATABASE_URL!,
        DATABASE_SCHEMA: schema,
        STORAGE_URL: `s3://${BUCKET}/${PREFIX}`,
        S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
        S3_REGION: 'us-east-1',
        // The fake store's fixed test key.
        S3_ACCESS_KEY_ID: 'S3RVER',
        S3_SECRET_ACCESS_KEY: 'S3RVER',
        S3_FORCE_PATH_STYLE: 'true',
        // Both stand behind one address, as behind the load balancer: the files they write name it.
        PUBLIC_URL: `http://127.0.0.1:${portA}`,
        LOG_LEVEL: 'warn',
        SHUTDOWN_GRACE_MS: '20000',
        WEB_DIR: path.join(s3Dir, 'no-web-app'),
      };
      // One after the other: the first start migrates and seeds the fresh schema.
      a = startInstance('A', portA, env);
      // Registered before the wait, so that a process which never becomes healthy is still killed
      // afterwards.
      instances.push(a);
      await waitHealthy(a, 90_000);
      b = startInstance('B', portB, env);
      instances.push(b);
      await waitHealthy(b, 90_000);

      // The test's own connection to the same schema, for looking up ids and checking stored rows
      // without going through A or B.
      db = await openDatabase(testSettings({ databaseUrl: DATABASE_URL, databaseSchema: schema }));
      // Signs the user in directly in the shared database, so the session belongs to neither
      // instance. An unknown email throws and stops the set-up.
      const session = async (email: string) => {
        const u = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
        return { uid: u.id, token: (await signIn(db, u.id, testSettings())).token ?? '' };
      };
      player = await session('player@quorvel.app');
      editor = await session('editor@quorvel.app');
      // The lowest id is taken so that the choice is the same on each run over the same data. The
      // tests below all use this match.
      mid = (await db.selectFrom('matches').select('id').where('state', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id;
    }, 240_000);

    afterAll(async () => {
      for (const inst of instances) {
        // Both fields are null only while the process runs. A has normally ended by now through
        // the load test; whatever is left is killed outright, as nothing more depends on an
        // orderly stop.
        if (inst.child.exitCode === null && inst.child.signalCode === null) inst.child.kill('SIGKILL');
        // For a process that is already gone the promise wins at once. The 10 s limit keeps a
        // stuck one from using up the hook's 60 s: two of them take 20 s at most.
        await Promise.race([inst.exited, new Promise((r) => setTimeout(r, 10_000))]);
        inst.agent.destroy();
        fs.rmSync(inst.dataDir, { recursive: true, force: true });
      }
      // Undefined if the set-up failed before the connection was opened; the clean-up must still
      // reach the store and its directory.
      await db?.destroy();
      if (s3) {
        // An HTTP server's close waits for its open connections, so those are cut first.
        s3.httpServer?.closeAllConnections();
        await s3.close().catch(() => undefined);
      }
      if (s3Dir) fs.rmSync(s3Dir, { recursive: true, force: true });
      // The schema itself is dropped with every other suite's once all are done (global-setup.ts):
      // dropping it now could break a suite that is reading the catalog at this moment.
    }, 60_000);

    it('both answer /health with the database up', async () => {
      for (const inst of [a, b]) {
        const res = await request(inst, 'GET', '/health');
        expect(res.status, inst.name).toBe(200);
        expect(JSON.parse(res.body), inst.name).toEqual({ status: 'ok', database: 'up' });
      }
    });

    it('shows a comment posted through A in the comments B answers within a second', async () => {
      // The random part makes sure that a match in B's list is this very comment and not one from
      // an earlier run.
      const text = `posted through A ${crypto.randomUUID()}`;
      const through = await call(a, { action: 'setComment', ...player, mid, comment: text, limits: 10 });
      expect(Array.isArray(through), JSON.stringify(through)).toBe(true);
      const seen = await poll(
        VISIBLE_WITHIN_MS,
        () => call(b, { action: 'getComments', mid, limits: 10 }),
        (list: { comment: string }[]) => list.some((c) => c.comment === text),
      );
      expect(seen.ok, `B's comments after ${seen.after} ms: ${JSON.stringify(seen.value).slice(0, 300)}`).toBe(true);
    });

    // The hook makes the change once and the two tests look at it from B by different routes. They
    // share `cid` and `dropped`, which stay 0 until the hook has run.
    describe('a line-up changed through A', () => {
      let cid = 0;
      let dropped = 0;

      beforeAll(async () => {
        const m = await db.selectFrom('matches').select(['c1']).where('id', '=', mid).executeTakeFirstOrThrow();
        cid = m.c1;
        // The editors take one player out of the selection; the published line-up follows only
        // when the line-up is updated.
        const p = await db
          .selectFrom('players')
          .select('id')
          .where('cid', '=', cid)
          .where('selected', '=', 1)
          .where('position', 'is not', null)
          .orderBy('position')
          .executeTakeFirstOrThrow();
        dropped = p.id;
        // Both instances read the side (and so hold it in whatever cache they keep) before the change.
        for (const inst of [a, b]) {
          const before = await call(inst, { action: 'getPlayers', mid, cid, maxPlayers: 11 });
          // Proves that both instances listed the player beforehand; without this, his absence
          // later would prove nothing. Ids come as strings in the answer and as numbers from the
          // database, hence the conversion.
          expect(before.map((r: { id: string }) => Number(r.id))).toContain(dropped);
          await request(inst, 'GET', `/js/players/${cid}.json`);
        }
        await db.updateTable('players').set({ selected: 0 }).where('id', '=', dropped).execute();
        const done = await call(a, { action: 'updateLineup', uid: editor.uid, token: editor.token, mid });
        expect(done).toEqual({ msg: 'Line-up updated' });
      });

      it("is in B's getPlayers answer within a second", async () => {
        // An empty list would lack the player too, so the check also asks for at least one entry.
        const seen = await poll(
          VISIBLE_WITHIN_MS,
          () => call(b, { action: 'getPlayers', mid, cid, maxPlayers: 11 }),
          (list: { id: string }[]) => list.length > 0 && !list.some((r) => Number(r.id) === dropped),
        );
        expect(seen.ok, `B still lists player ${dropped} after ${seen.after} ms`).toBe(true);
      });

      it('is in the mirror file B serves within a second, equal to its endpoint answer', async () => {
        // The status is checked before the body is parsed: an error page that is not JSON would
        // otherwise throw and end the polling instead of leading to another try.
        const seen = await poll(
          VISIBLE_WITHIN_MS,
          () => request(b, 'GET', `/js/players/${cid}.json`),
          (res) => res.status === 200 && !(JSON.parse(res.body) as { id: string }[]).some((r) => Number(r.id) === dropped),
        );
        expect(
          seen.ok,
          `B's /js/players/${cid}.json after ${seen.after} ms: HTTP ${seen.value.status} ${seen.value.body.slice(0, 200)}`,
        ).toBe(true);
        // Compares text, not parsed values, so the order of players, the order of keys and the
        // spacing must all agree with compact JSON.
        expect(seen.value.body).toBe(JSON.stringify(await call(b, { action: 'getPlayers', mid, cid, maxPlayers: 11 })));
      });
    });

    it(
      `loses no request A had taken when it gets SIGTERM under ${CONNECTIONS} connections of mixed load`,
      async () => {
        // Marks the comments of this run so that they can be found again among others. Hex digits
        // contain no `%` or `_`, so the tag can stand in the LIKE pattern as it is.
        const run = crypto.randomBytes(4).toString('hex');
        const sides = (await db.selectFrom('sides').select('id').orderBy('id').limit(6).execute()).map((s) => s.id);
        const sports = (await db.selectFrom('sports').select('name').execute()).map((s) => s.name);
        const users = [player, editor];

        // A request that was passed on counts once, for the instance that ended it. `failures`
        // also takes answers with status 200 but the wrong shape, so it can grow without a further
        // request.
        const stats = {
          requests: 0,
          byInstance: { A: 0, B: 0 } as Record<string, number>,
          failures: [] as string[],
          retriesToB: 0,
          refusedByA: 0,
          resetIdleByA: 0,
          aAfterSigterm: 0,
        };
        const latencies: number[] = [];
        // Comments whose write was answered with a list. Only these must be found in the database;
        // one that got no such answer may or may not be stored.
        const acknowledged: string[] = [];
        /** Writes that A dropped on a kept-alive connection and B then took: A must not have stored them too. */
        const resent: string[] = [];
        let aDown = false;
        let sigtermAt = 0;
        let exitedAt = 0;
        // Notes the time at the moment of the exit, because the main flow does not look at the
        // promise until the load is over.
        void a.exited.then(() => (exitedAt = Date.now()));
        let turn = 0;

        /** The next request's instance: in turns, as a round-robin balancer; A is left out once it refused. */
        const pick = () => (aDown || turn++ % 2 ? b : a);

        // Gives the reply for status 200 and undefined for anything else, after noting the
        // failure. A failed request is recorded and not thrown, so its worker carries on. The
        // clock starts before the loop, so the time lost on A is part of the latency of a resent
        // request.
        const send = async (method: 'GET' | 'POST', url: string, body?: Record<string, unknown>): Promise<Reply | undefined> => {
          const started = performance.now();
          let inst = pick();
          for (;;) {
            try {
              const res = await request(inst, method, url, body);
              stats.requests++;
              stats.byInstance[inst.name]++;
              if (inst === a && sigtermAt) stats.aAfterSigterm++;
              latencies.push(performance.now() - started);
              if (res.status !== 200) {
                stats.failures.push(`${inst.name} ${method} ${body?.action ?? url}: HTTP ${res.status} ${res.body.slice(0, 120)}`);
                return undefined;
              }
              return res;
            } catch (err) {
              const f = err as RequestFailure;
              // A balancer passes a request on to the other instance when the stopping one
              // refused the connection, or closed a kept-alive one before it took the request.
              const refused = f.code === 'ECONNREFUSED';
              // All three must hold. A reset on a new connection, or after part of an answer, may
              // mean that A had taken the request, which is the loss this test looks for, so it
              // counts as a failure and is not resent.
              const idleClosed = f.beforeAnswer && f.reusedSocket && (f.code === 'ECONNRESET' || f.code === 'EPIPE');
              if (inst === a && (refused || idleClosed)) {
                if (refused) {
                  stats.refusedByA++;
                  // Set on a refusal only. After a mere idle close A stays in turn, since it may
                  // still accept a new connection.
                  aDown = true;
                } else {
                  stats.resetIdleByA++;
                  // Reads can be repeated without harm; a comment could end up stored by both
                  // instances, so its text is kept for the check at the end.
                  if (typeof body?.comment === 'string') resent.push(body.comment);
                }
                stats.retriesToB++;
                // There is at most one move: a failure on B does not meet the condition above and
                // is recorded.
                inst = b;
                continue;
              }
              stats.requests++;
              stats.byInstance[inst.name]++;
              stats.failures.push(`${inst.name} ${method} ${body?.action ?? url}: ${f.code ?? ''} ${f.message}`);
              return undefined;
            }
          }
        };

        const deadline = Date.now() + LOAD_SECONDS * 1000;
        let n = 0;
        // Each worker sends its next request after the previous one has ended. Those begun before
        // the deadline run to their end, so the load can last somewhat longer than its nominal
        // time.
        const worker = async () => {
          while (Date.now() < deadline) {
            // A client's pause between two requests: the load stays that of many phones, and the
            // suites running beside this one keep some of the machine.
            await new Promise((r) => setTimeout(r, 5 + Math.random() * 20));
            // Splits the load by the thresholds below: 35% match lists, 25% player lists, 20%
            // mirror files and 20% writes. A roll of 0.5, for example, asks for players.
            const roll = Math.random();
            const cid = sides[Math.floor(Math.random() * sides.length)];
            if (roll < 0.35) {
              const sport = sports[Math.floor(Math.random() * sports.length)];
              const res = await send('POST', API_PATH, { action: 'getMatches', sport, matchState: Math.floor(Math.random() * 3) });
              if (res && !Array.isArray(JSON.parse(res.body))) stats.failures.push(`getMatches answered ${res.body.slice(0, 120)}`);
            } else if (roll < 0.6) {
              const res = await send('POST', API_PATH, { action: 'getPlayers', mid, cid, maxPlayers: 11 });
              if (res && !Array.isArray(JSON.parse(res.body))) stats.failures.push(`getPlayers answered ${res.body.slice(0, 120)}`);
            } else if (roll < 0.8) {
              const res = await send('GET', `/js/players/${cid}.json`);
              if (res && !Array.isArray(JSON.parse(res.body))) stats.failures.push(`mirror file answered ${res.body.slice(0, 120)}`);
            } else {
              const comment = `load ${run} ${n++}`;
              // `n` has already gone up: comment 0 is written by `users[1]`, comment 1 by
              // `users[0]`, and so on in turns. No await lies between the two lines, so no two
              // workers share a number.
              const who = users[n % users.length];
              const res = await send('POST', API_PATH, { action: 'setComment', ...who, mid, comment, limits: 1 });
              if (res) {
                const list = JSON.parse(res.body);
                if (Array.isArray(list)) acknowledged.push(comment);
                else stats.failures.push(`setComment answered ${res.body.slice(0, 120)}`);
              }
            }
          }
        };

        // Fires after 15 of the 30 s, which leaves load on both sides of the signal.
        const halfway = setTimeout(
          () => {
            sigtermAt = Date.now();
            a.child.kill('SIGTERM');
          },
          (LOAD_SECONDS * 1000) / 2,
        );
        try {
          await Promise.all(Array.from({ length: CONNECTIONS }, worker));
        } finally {
          // If a worker throws before halfway, the signal must not go out after the test has
          // ended.
          clearTimeout(halfway);
        }
        // The signal went out 15 s before the end of the load, so A has about 45 s in all to stop.
        // `exit` is undefined when it did not.
        const exit = await Promise.race([a.exited, new Promise<undefined>((r) => setTimeout(r, 30_000))]);
        // `exitedAt` is set by a handler registered before this race, so it is known whenever
        // `exit` is.
        const exitedAfter = exit ? ((exitedAt - sigtermAt) / 1000).toFixed(1) : '';

        latencies.sort((x, y) => x - y);
        const stored = await db.selectFrom('comments').select('comment').where('comment', 'like', `load ${run} %`).execute();
        const count = new Map<string, number>();
        // Counts rows per text, because a comment stored twice must show up as 2 and not vanish in
        // a set.
        for (const r of stored) count.set(r.comment, (count.get(r.comment) ?? 0) + 1);
        const missing = acknowledged.filter((c) => !count.has(c));
        // For a resent comment one row is right, the one from B. Two rows mean that A had stored
        // it before closing the connection.
        const twice = resent.filter((c) => (count.get(c) ?? 0) > 1);

        // Printed before the checks, so the figures are there for a failed run as well.
        console.log(
          [
            `scale-out: ${stats.requests} requests in ${LOAD_SECONDS} s over ${CONNECTIONS} connections`,
            `  by instance: A ${stats.byInstance.A} (${stats.aAfterSigterm} after its SIGTERM), B ${stats.byInstance.B}`,
            `  failures: ${stats.failures.length}; retries to B: ${stats.retriesToB} (${stats.refusedByA} refused, ${stats.resetIdleByA} idle connections closed)`,
            `  latency p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`,
            `  writes acknowledged ${acknowledged.length}, stored ${stored.length}, missing ${missing.length}, stored twice after a resend ${twice.length}`,
            `  A exited: ${exit ? `${exit.signal ?? `code ${exit.code}`}, ${exitedAfter} s after its SIGTERM` : 'not within 30 s of the end of the load'}`,
            ...stats.failures.slice(0, 10).map((f) => `  failure: ${f}`),
          ].join('\n'),
        );

        // With 50 connections this asks for more than 500 requests, so that a load that barely ran
        // cannot pass for one without losses.
        expect(stats.requests).toBeGreaterThan(CONNECTIONS * 10);
        expect(stats.byInstance.A).toBeGreaterThan(0);
        expect(stats.byInstance.B).toBeGreaterThan(0);
        expect(stats.failures.slice(0, 20), 'requests without their full 200 answer').toEqual([]);
        expect(missing.slice(0, 20), 'acknowledged writes not in the database').toEqual([]);
        expect(twice, 'writes A stored although it had dropped their connection').toEqual([]);
        // A must end by its own exit with code 0. A process that did not handle the signal would
        // show code null and signal SIGTERM, and one still running gives undefined.
        expect(exit, `A's exit after SIGTERM:\n${a.output.slice(-20).join('\n')}`).toEqual({ code: 0, signal: null });
      },
      LOAD_SECONDS * 1000 + 120_000,
    );
  },
);
