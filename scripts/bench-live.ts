/**
 * Live match bench: one compiled server (as `npm start` runs it, embedded database) with 10,000
 * open streams of one live match, held by several load processes on loopback, each stream from
 * an address of its own range as phones would come; then one signed score update a second for
 * 60 s while the home list (getMatches) is asked for beside it. Figures: the time from an
 * update's POST to its event at the last of the 10,000 streams (p50, p99), the server's memory
 * with the streams open above its idle memory, its CPU per update (all its work meanwhile:
 * events, heartbeats, ranks, the getMatches load), getMatches p99 during it. Then, on
 * PostgreSQL, the ranking query over 10,000 posted teams of a match.
 *
 *   npx tsx scripts/bench-live.ts      (BENCH_STREAMS, BENCH_UPDATES, BENCH_CLIENTS to change)
 */
import { fork, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { signFeed } from '../server/src/live/signature.js';
import { compileServer, rssMb, startLocalPostgres, startServer } from './bench-server.js';
import { goalLine, type Figure } from './bench-report.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const API = '/admin/api07.2.php';
const SECRET = 'bench-feed-secret';
const PER_ADDRESS = 20;

interface CannonResult {
  latency: { p99: number };
  requests: { average: number };
  non2xx: number;
  errors: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  o: Record<string, unknown>,
) => Promise<CannonResult> & { stop?: () => void };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];
const load = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' / ');

/** User and system CPU of a process so far, in milliseconds. */
function cpuMs(pid: number): number {
  const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
}

/** The CPUs this bench may use (its affinity, as taskset gave it), in order. */
function ownCpus(): number[] {
  const out = spawnSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' });
  const list = /:\s*([\d,-]+)\s*$/.exec(out.stdout ?? '')?.[1];
  if (out.status !== 0 || !list) return [];
  return list.split(',').flatMap((part) => {
    const [a, b = a] = part.split('-').map(Number);
    return Array.from({ length: b - a + 1 }, (_, k) => a + k);
  });
}

/** Moves a process with all its threads onto `cpus`. */
function pin(pid: number, cpus: number[]): void {
  if (cpus.length) spawnSync('taskset', ['-a', '-pc', cpus.join(','), String(pid)], { stdio: 'ignore' });
}

async function call(base: string, body: Record<string, unknown>) {
  return (await fetch(base + API, { method: 'POST', body: JSON.stringify(body) })).json();
}

async function benchStreams(say: (l: string) => void): Promise<Figure[]> {
  const streams = Number(process.env.BENCH_STREAMS) || 10_000;
  const updates = Number(process.env.BENCH_UPDATES) || 60;
  const clients = Number(process.env.BENCH_CLIENTS) || 5;
  compileServer();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-live-'));
  const s = await startServer({ ...process.env, DATABASE_URL: '', FEED_SECRET: SECRET, LIVE_PER_ADDRESS: String(PER_ADDRESS) }, dataDir);
  const pid = s.child.pid!;
  // The server gets half the bench's CPUs to itself; the load processes (and this one) share the
  // rest, so what they cost shows in their own figure instead of starving the server.
  const cpus = ownCpus();
  const serverCpus = cpus.length >= 3 ? cpus.slice(0, Math.floor(cpus.length / 2)) : [];
  const loadCpus = serverCpus.length ? cpus.slice(serverCpus.length) : [];
  pin(pid, serverCpus);
  pin(process.pid, loadCpus);
  const kids: ReturnType<typeof fork>[] = [];
  try {
    const [match] = (await call(s.base, { action: 'getMatches', sport: 'Cricket', matchState: 1 })) as {
      id: string;
      c1: string;
      c2: string;
    }[];
    const mid = Number(match.id);
    const sides = await Promise.all([match.c1, match.c2].map((cid) => call(s.base, { action: 'getPlayers', mid, cid, maxPlayers: 11 })));
    const players = (sides.flat() as { id: string }[]).map((p) => Number(p.id));
    await sleep(2000);
    const idle = rssMb(pid);

    // The streams: each process its own range of loopback addresses.
    const share = Math.ceil(streams / clients);
    const opened = await Promise.all(
      Array.from({ length: clients }, (_, k) => {
        const kid = fork(
          path.join(ROOT, 'scripts/bench-live-client.mjs'),
          [s.base, String(mid), String(share), String(256 + (k * share) / PER_ADDRESS + k), String(PER_ADDRESS)],
          {
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          },
        );
        kids.push(kid);
        pin(kid.pid!, loadCpus);
        return new Promise<{ open: number; failed: number }>((r) => kid.once('message', (m) => r(m as { open: number; failed: number })));
      }),
    );
    const open = opened.reduce((a, o) => a + o.open, 0);
    const failed = opened.reduce((a, o) => a + o.failed, 0);
    await sleep(3000);
    const withStreams = rssMb(pid);
    if (serverCpus.length) say(`  server on CPUs ${serverCpus.join(',')}, load processes on ${loadCpus.join(',')}`);
    say(
      `  ${open} streams open (${failed} refused), server RSS ${idle.toFixed(0)} MB idle, ${withStreams.toFixed(0)} MB with them; load ${load()}`,
    );

    // The home list asked for meanwhile, as the other phones of the match day do.
    const body = JSON.stringify({
      action: 'getMatches',
      sport: 'Cricket',
      matchState: 1,
      uuid: 'bench',
      device: 'android',
      acount: 'b0i0r0',
    });
    // At a steady 200 a second, so the CPU per update is mostly the updates' own.
    const homeList = autocannon({
      url: s.base + API,
      method: 'POST',
      body,
      connections: 10,
      overallRate: 200,
      duration: updates + 2,
      headers: { 'content-type': 'text/plain' },
    });
    const cpu0 = cpuMs(pid);
    const kidsCpu0 = kids.reduce((a, k) => a + cpuMs(k.pid!), 0);
    let peak = withStreams;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 250);
    const posted = new Map<string, number>();
    const start = Date.now();
    for (let i = 0; i < updates; i++) {
      await sleep(Math.max(0, start + i * 1000 - Date.now()));
      const pts = Array.from({ length: 4 }, (_, k) => ({ pid: players[(i * 4 + k) % players.length], pts: (i * 7 + k) % 120 }));
      const text = JSON.stringify({ id: `bench-${i}-${crypto.randomUUID()}`, mid, summary: `${100 + i}/${i % 10} (${i}.0)`, players: pts });
      const t0 = Date.now();
      const res = await fetch(s.base + '/feed/scores', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-feed-signature': signFeed(SECRET, text, Math.floor(t0 / 1000)) },
        body: text,
      });
      const answer = (await res.json()) as { n: number };
      posted.set(String(answer.n), t0);
    }
    await sleep(2000);
    clearInterval(sampler);
    const cpu = (cpuMs(pid) - cpu0) / updates;
    const kidsCpu = (kids.reduce((a, k) => a + cpuMs(k.pid!), 0) - kidsCpu0) / updates;
    const home = await homeList;

    const reports = await Promise.all(
      kids.map(
        (kid) =>
          new Promise<{ open: number; got: [string, [number, number, number]][] }>((r) => {
            kid.once('message', (m) => r(m as { open: number; got: [string, [number, number, number]][] }));
            kid.send('report');
          }),
      ),
    );
    const latency: number[] = [];
    // The time to the first stream is the update's own (its transaction, its ranks); from there
    // to the last one is the writing to every stream.
    const toFirst: number[] = [];
    let missing = 0;
    for (const [n, t0] of posted) {
      let last = 0;
      let first = Infinity;
      let reached = 0;
      for (const r of reports) {
        const seen = r.got.find(([id]) => id === n)?.[1];
        if (seen) {
          reached += seen[0];
          last = Math.max(last, seen[1]);
          first = Math.min(first, seen[2]);
        }
      }
      missing += open - reached;
      latency.push(last - t0);
      toFirst.push(first - t0);
    }
    const p50 = pct(latency, 50);
    const p99 = pct(latency, 99);
    say(
      `  ${updates} updates: POST to last stream p50 ${p50} ms, p99 ${p99} ms (to the first stream p50 ${pct(toFirst, 50)} ms), ${missing} events missing; RSS peak ${peak.toFixed(0)} MB; CPU ${cpu.toFixed(0)} ms per update (the ${clients} client processes ${kidsCpu.toFixed(0)} ms); getMatches p99 ${home.latency.p99} ms (${home.requests.average.toFixed(0)} req/s, ${home.non2xx + home.errors} failed); load ${load()}`,
    );
    return [
      {
        name: `live: POST to the last of ${open} streams, p50 / p99`,
        value: `${p50} / ${p99} ms`,
        goal: 'p99 < 1 s',
        met: p99 < 1000 && missing === 0,
      },
      {
        name: `live: server RSS with ${open} streams, above idle`,
        value: `+${(peak - idle).toFixed(0)} MB (${idle.toFixed(0)} idle)`,
        goal: '< 150 MB',
        met: peak - idle < 150,
      },
      { name: 'live: server CPU per update (everything it did)', value: `${cpu.toFixed(0)} ms`, goal: 'report', met: true },
      { name: 'live: getMatches p99 during the updates', value: `${home.latency.p99} ms`, goal: '< 50 ms', met: home.latency.p99 < 50 },
    ];
  } finally {
    for (const k of kids) k.kill();
    await s.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The ranking query over 10,000 teams of one match on PostgreSQL, timed as each update runs it. */
export async function benchRanks(say: (l: string) => void): Promise<Figure[]> {
  let url = process.env.DATABASE_URL;
  let cleanup: (() => void) | undefined;
  if (!url) {
    const local = await startLocalPostgres();
    if (typeof local === 'string') {
      say(`  ranks skipped: ${local}`);
      return [{ name: 'live: ranks of 10,000 teams, PostgreSQL, p99', value: 'not measured', goal: '< 20 ms', met: false }];
    }
    url = local.url;
    cleanup = local.stop;
  }
  const schema = `bench_${crypto.randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const { openDatabase } = await import('../server/src/infra/connection.js');
  const { migrateToLatest } = await import('../server/src/db/migrate.js');
  const { seed } = await import('../server/src/seed/index.js');
  const { testSettings } = await import('../server/src/infra/settings.js');
  const { rankTeams } = await import('../server/src/live/ranks.js');
  const settings = testSettings({
    databaseUrl: url,
    databaseSchema: schema,
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-ranks-')),
  });
  const db = await openDatabase(settings);
  try {
    await migrateToLatest(db, schema);
    await seed(db, settings, () => undefined);
    const m = await db.selectFrom('matches').select(['id', 'c1', 'c2']).where('state', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const ps = (await db.selectFrom('players').select('id').where('cid', 'in', [m.c1, m.c2]).execute()).map((p) => p.id);
    await db.deleteFrom('teams').where('mid', '=', m.id).execute();
    // One team per account and match: 10,000 accounts to post them.
    const users: number[] = [];
    for (let i = 0; i < 10_000; i += 1000) {
      const made = await db
        .insertInto('users')
        .values(
          Array.from({ length: 1000 }, (_, k) => ({
            email: `bench${i + k}@example.com`,
            referal: null,
            mobile: null,
            ref_id: null,
            ad_interval: null,
          })),
        )
        .returning('id')
        .execute();
      users.push(...made.map((u) => u.id));
    }
    const teams = users.map((uid, i) => {
      const pick = [...ps].sort(() => Math.random() - 0.5).slice(0, 11);
      return { mid: m.id, uid, fname: `T${i}`, players: pick.join(','), cap: pick[0], vcap: pick[1] };
    });
    for (let i = 0; i < teams.length; i += 1000)
      await db
        .insertInto('teams')
        .values(teams.slice(i, i + 1000))
        .execute();
    const pts: Record<string, number> = Object.fromEntries(ps.map((pid, i) => [String(pid), i % 90]));
    await sql_analyze(db);
    const times: number[] = [];
    let known: Awaited<ReturnType<typeof rankTeams>>['teams'] | undefined;
    const first = performance.now();
    for (let i = 0; i < 40; i++) {
      // Points move with every update, as a match's do.
      for (const k of Object.keys(pts).slice(0, 4)) pts[k] += 1;
      const t = performance.now();
      const r = await rankTeams(db, m.id, i, pts, known);
      times.push(performance.now() - t);
      known = r.teams;
      if (r.table.of !== 10_000) throw new Error(`ranked ${r.table.of} teams`);
      if (i === 0) say(`  first ranking (the teams read): ${(performance.now() - first).toFixed(1)} ms`);
    }
    const p50 = pct(times.slice(5), 50);
    const p99 = pct(times.slice(5), 99);
    say(`  ranks of 10,000 teams on PostgreSQL: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms; load ${load()}`);
    return [
      {
        name: 'live: ranks of 10,000 teams, PostgreSQL, p50 / p99',
        value: `${p50.toFixed(1)} / ${p99.toFixed(1)} ms`,
        goal: '< 20 ms',
        met: p99 < 20,
      },
    ];
  } finally {
    await db.destroy();
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
    cleanup?.();
  }
}

async function sql_analyze(db: import('../server/src/infra/connection.js').Database) {
  const { sql } = await import('kysely');
  await sql`analyze teams`.execute(db);
  await sql`analyze player_scores`.execute(db);
}

export async function benchLive(say: (line: string) => void = console.log): Promise<Figure[]> {
  say(`Live match bench (load ${load()} on ${os.cpus().length} cores)`);
  const figures = [...(await benchStreams(say)), ...(await benchRanks(say))];
  for (const f of figures) say(goalLine(f));
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await benchLive();
}
