/**
 * Big lists and busy reads, against the compiled server in a process of its own on PostgreSQL:
 *
 * - the home list of a sport that has 10,000 upcoming matches (BENCH_MATCHES): its first and
 *   cached answer, and how much ten first requests for it at once delay a small answer;
 * - getBestPlayers (a team card's players) at 10 connections, on the demo data and again after
 *   the 10,000 matches were added: its cost must not grow with the matches;
 * - uncached getMatches against a bare `node:http` + `pg` server answering the same query with
 *   the same pool size (scripts/bench-bare.mjs, a process of its own like ours), once as a plain
 *   query and once as a prepared statement as ours runs it: what the framework, the checks and
 *   the answer shaping cost; each line gives both servers' CPU time per request;
 * - getBestPlayers on the embedded database (one connection: requests queue for it): one team
 *   card asked over and over, and the cards of all the demo's teams in turn while a live match's
 *   points come in every second (each update drops the kept cards, so many requests are made
 *   anew, as during a match); the latter also on PostgreSQL with the 10,000 matches added.
 *
 *   npx tsx scripts/bench-lists.ts
 *   BENCH_LISTS_ONLY=uncached npx tsx scripts/bench-lists.ts   (only the comparison with the bare server)
 *
 * PostgreSQL comes from DATABASE_URL (a private schema is made and dropped) or a throw-away
 * local cluster.
 */
import crypto from 'node:crypto';
import { spawn } from 'node:child_process';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { compileServer, startLocalPostgres, startServer } from './bench-server.js';
import { freePort } from './run-server.js';
import { createRequire } from 'node:module';
import { cannon, cpuMs, goalLine, median, range, type Figure } from './bench-report.js';
import { signFeed } from '../server/src/live/signature.js';

const API = '/admin/api07.2.php';
const SCRIPTS = path.dirname(fileURLToPath(import.meta.url));
const MATCHES = Number(process.env.BENCH_MATCHES) || 10_000;
const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
/** The server's default cap of an upcoming list, which the bare server applies too. */
const UPCOMING_CAP = 300;
const ENCODING = { 'accept-encoding': 'gzip, deflate, br', 'content-type': 'text/plain;charset=UTF-8' };

const load = () => `load ${os.loadavg()[0].toFixed(1)}`;

async function run(url: string, body: string | undefined, connections: number, seconds = SECONDS, compressed = true) {
  const r = await cannon({ url, body, connections, seconds, encoding: compressed ? ENCODING['accept-encoding'] : undefined });
  if (r.failures) throw new Error(`${url}: ${r.failures} failed requests`);
  return r;
}

async function post(base: string, body: object): Promise<{ ms: number; json: unknown }> {
  const t0 = performance.now();
  const res = await fetch(base + API, { method: 'POST', body: JSON.stringify(body), headers: ENCODING });
  const json = await res.json();
  return { ms: performance.now() - t0, json };
}

/** 10,000 upcoming Cricket matches between the sport's sides, over the next months. */
async function addMatches(client: pg.Client, count: number): Promise<void> {
  const sides = (await client.query<{ id: number }>(`select id from sides where sport = 'Cricket' order by id`)).rows.map((r) => r.id);
  await client.query(
    `insert into matches (sport, c1, c2, tour, start_at)
     select 'Cricket', ($1::int[])[1 + (i % $2)], ($1::int[])[1 + ((i + 1 + (i / $2) % ($2 - 1)) % $2)],
            'Bench League', now() + interval '1 day' + i * interval '10 minutes'
     from generate_series(0, $3 - 1) as i`,
    [sides, sides.length, count],
  );
}

/** The players of the teams the TEAMS tab of one upcoming match shows, as the app merges them. */
async function teamPlayerIds(base: string): Promise<string> {
  const matches = (await post(base, { action: 'getMatches', sport: 'Cricket', matchState: 0 })).json as { id: string }[];
  for (const m of matches) {
    const teams = (await post(base, { action: 'getBest', uid: 0, mid: m.id, name: '', rid: null, tid: null })).json;
    if (Array.isArray(teams) && teams.length) {
      return [...new Set((teams as { players: string }[]).flatMap((t) => t.players.split(',')))].join(',');
    }
  }
  throw new Error('no upcoming Cricket match has teams');
}

/**
 * The bare server (scripts/bench-bare.mjs) in a process of its own, answering getMatches with the
 * same query and pool size; with `prepared` its query is a named prepared statement.
 */
async function bareServer(
  url: string,
  schema: string,
  prepared: boolean,
): Promise<{ base: string; pid: number; close: () => Promise<void> }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [path.join(SCRIPTS, 'bench-bare.mjs'), url, schema, String(port), String(UPCOMING_CAP), ...(prepared ? ['prepared'] : [])],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('listening') && resolve());
    child.once('exit', () => reject(new Error('the bare server stopped during start-up')));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    close: async () => {
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/** Requests per second and the server's CPU milliseconds per request over one run. */
async function measured(base: string, pid: number, body: string, connections: number, seconds = SECONDS) {
  const before = cpuMs(pid);
  const r = await run(base, body, connections, seconds, false);
  return { ...r, cpu: (cpuMs(pid) - before) / (r.rps * seconds) };
}

interface MixResult {
  latency: { p50: number; p99: number };
  requests: { average: number };
  non2xx: number;
  errors: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: Record<string, unknown>) => Promise<MixResult>;
export const FEED_SECRET = crypto.randomBytes(16).toString('hex');

/** The players of every team of the demo's matches, one team card each. */
async function allTeamCards(base: string): Promise<string[]> {
  const cards = new Set<string>();
  const { sports } = (await post(base, { action: 'getTime' })).json as { sports: { name: string }[] };
  for (const matchState of [0, 1, 2]) {
    for (const { name } of sports) {
      const matches = (await post(base, { action: 'getMatches', sport: name, matchState })).json;
      for (const m of Array.isArray(matches) ? (matches as { id: string }[]) : []) {
        const teams = (await post(base, { action: 'getBest', uid: 0, mid: m.id, name: '', rid: null, tid: null })).json;
        if (Array.isArray(teams)) for (const t of teams as { players: string }[]) cards.add(t.players);
      }
    }
  }
  return [...cards];
}

/**
 * The demo's team cards in turn at 10 connections while a live match's points come in through
 * the score feed every second: what phones on the teams screen feel during a match.
 */
export async function teamCardsDuringMatch(base: string, label: string, say: (line: string) => void): Promise<Figure> {
  const cards = await allTeamCards(base);
  const live = (await post(base, { action: 'getMatches', sport: 'Cricket', matchState: 1 })).json as { id: string }[];
  const mid = Number(live[0].id);
  const pids = ((await post(base, { action: 'getBothPlayers', mid })).json as { id: string }[]).map((p) => Number(p.id));
  const requests = cards.map((ids) => ({ method: 'POST', body: JSON.stringify({ action: 'getBestPlayers', uid: 0, ids }) }));
  const cannonOf = (duration: number) =>
    autocannon({ url: base + API, connections: 10, pipelining: 1, duration, requests, headers: ENCODING });
  await cannonOf(2);
  let stop = false;
  let sent = 0;
  const points = (async () => {
    while (!stop) {
      const text = JSON.stringify({
        id: `bench-${crypto.randomUUID()}`,
        mid,
        players: [{ pid: pids[sent % pids.length], pts: sent % 90 }],
      });
      const signature = signFeed(FEED_SECRET, text, Math.floor(Date.now() / 1000));
      const res = await fetch(`${base}/feed/scores`, {
        method: 'POST',
        body: text,
        headers: { 'content-type': 'application/json', 'x-feed-signature': signature },
      });
      if (res.status !== 200) throw new Error(`the score feed answered ${res.status}`);
      sent++;
      await new Promise((r) => setTimeout(r, 1000));
    }
  })();
  let r: MixResult;
  try {
    r = await cannonOf(SECONDS);
  } finally {
    stop = true;
    await points;
  }
  if (r.non2xx || r.errors) throw new Error(`team cards: ${r.non2xx + r.errors} failed requests`);
  say(
    `  getBestPlayers, ${cards.length} team cards in turn, ${sent} points updates, ${label}, 10 conns: ` +
      `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${r.requests.average.toFixed(0)} req/s (${load()})`,
  );
  return {
    name: `getBestPlayers p99, all cards, points every 1 s, ${label}`,
    value: `${r.latency.p99} ms`,
    goal: '< 30 ms',
    met: r.latency.p99 < 30,
  };
}

/** A team card's players (getBestPlayers) at 10 connections, after a warm-up: its p99 against the goal. */
async function teamCardPlayers(base: string, ids: string, label: string, say: (line: string) => void): Promise<Figure> {
  const players = JSON.stringify({ action: 'getBestPlayers', uid: 0, ids });
  await run(base + API, players, 10, 2);
  const r = await run(base + API, players, 10);
  say(`  getBestPlayers, ${label}, 10 conns: p50 ${r.p50} ms, p99 ${r.p99} ms, ${r.rps.toFixed(0)} req/s (${load()})`);
  return { name: `getBestPlayers p99, 10 conns, ${label}`, value: `${r.p99} ms`, goal: '< 30 ms', met: r.p99 < 30 };
}

export async function benchLists(say: (line: string) => void = console.log): Promise<Figure[]> {
  compileServer();
  const figures: Figure[] = [];
  let url = process.env.DATABASE_URL;
  let stopPg: (() => void) | undefined;
  if (!url) {
    const local = await startLocalPostgres();
    if (typeof local === 'string') {
      say(`\nBig lists: not measured (${local})`);
      return [{ name: 'big lists and getBestPlayers, PostgreSQL', value: 'not measured', goal: '-', met: false }];
    }
    ({ url, stop: stopPg } = local);
  }
  const schema = `bench_${crypto.randomBytes(5).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.query(`set search_path = ${schema}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-lists-'));
  const env = { ...process.env, DATABASE_URL: url, DATABASE_SCHEMA: schema };
  try {
    say(`\nBig lists and busy reads (PostgreSQL, compiled server, ${os.cpus().length} cores)`);
    // Uncached reads on the demo data: the whole request path against the bare minimum for the
    // same answer, both uncompressed (the bare server compresses nothing).
    let s = await startServer({ ...env, ANSWER_CACHE_SECONDS: '0' }, dataDir);
    const bare = await bareServer(url, schema, false);
    // The same with its query prepared, as ours is: what is left is the framework's own cost.
    const barePrepared = await bareServer(url, schema, true);
    try {
      const list = JSON.stringify({ action: 'getMatches', sport: 'Cricket', matchState: 0 });
      const ourPid = s.child.pid!;
      for (const [base, pid] of [
        [s.base + API, ourPid],
        [bare.base, bare.pid],
        [barePrepared.base, barePrepared.pid],
      ] as const)
        await measured(base, pid, list, 50, 2);
      const ratios: number[] = [];
      const preparedRatios: number[] = [];
      for (let i = 0; i < 3; i++) {
        const ours = await measured(s.base + API, ourPid, list, 50);
        const plain = await measured(bare.base, bare.pid, list, 50);
        const prepared = await measured(barePrepared.base, barePrepared.pid, list, 50);
        ratios.push(ours.rps / plain.rps);
        preparedRatios.push(ours.rps / prepared.rps);
        say(
          `  uncached getMatches: ours ${ours.rps.toFixed(0)} req/s (p99 ${ours.p99} ms, ${ours.cpu.toFixed(3)} ms CPU a request), ` +
            `bare ${plain.rps.toFixed(0)} req/s (${plain.cpu.toFixed(3)} ms), ratio ${(ours.rps / plain.rps).toFixed(2)}; ` +
            `bare with a prepared statement ${prepared.rps.toFixed(0)} req/s (${prepared.cpu.toFixed(3)} ms), ratio ${(ours.rps / prepared.rps).toFixed(2)} (${load()})`,
        );
      }
      figures.push(
        {
          name: 'uncached getMatches / bare node:http + pg, PostgreSQL',
          value: `${median(ratios).toFixed(2)} (range ${range(ratios, 2)})`,
          goal: '>= 0.8',
          met: median(ratios) >= 0.8,
        },
        {
          name: 'uncached getMatches / bare, both prepared, PostgreSQL',
          value: `${median(preparedRatios).toFixed(2)} (range ${range(preparedRatios, 2)})`,
          goal: '>= 0.8',
          met: median(preparedRatios) >= 0.8,
        },
      );
    } finally {
      await barePrepared.close();
      await bare.close();
      await s.stop();
    }
    // Working on the request path, one wants this comparison alone and often.
    if (process.env.BENCH_LISTS_ONLY === 'uncached') {
      for (const f of figures) say(goalLine(f));
      return figures;
    }
    s = await startServer(env, dataDir);
    let ids: string;
    try {
      ids = await teamPlayerIds(s.base);
      figures.push(await teamCardPlayers(s.base, ids, 'demo data, PostgreSQL', say));
    } finally {
      await s.stop();
    }

    await addMatches(client, MATCHES);
    // A short cache age, so that each trial below starts on an expired entry.
    s = await startServer({ ...env, ANSWER_CACHE_SECONDS: '1', FEED_SECRET }, dataDir);
    try {
      figures.push(await teamCardPlayers(s.base, ids, `+${MATCHES} matches, PostgreSQL`, say));
      figures.push(await teamCardsDuringMatch(s.base, `+${MATCHES} matches, PostgreSQL`, say));

      const big = { action: 'getMatches', sport: 'Cricket', matchState: 0 };
      const small = { action: 'getMatches', sport: 'Kabaddi', matchState: 1 };
      const firsts: number[] = [];
      const cached: number[] = [];
      const alone: number[] = [];
      const beside: number[] = [];
      for (let i = 0; i < 7; i++) {
        await new Promise((r) => setTimeout(r, 1100));
        alone.push((await post(s.base, small)).ms);
        await new Promise((r) => setTimeout(r, 1100));
        // Ten phones open the big list at once while one asks for a small one.
        const tens = Array.from({ length: 10 }, () => post(s.base, big));
        const one = post(s.base, small);
        beside.push((await one).ms);
        firsts.push(Math.max(...(await Promise.all(tens)).map((r) => r.ms)));
        cached.push((await post(s.base, big)).ms);
      }
      const listed = ((await post(s.base, big)).json as unknown[]).length;
      const delay = median(beside) - median(alone);
      say(
        `  Cricket upcoming (${listed} of ${MATCHES}+ listed): first ${median(firsts).toFixed(1)} ms, cached ${median(cached).toFixed(1)} ms; ` +
          `a small list alone ${median(alone).toFixed(1)} ms, beside ten first big ones ${median(beside).toFixed(1)} ms (${load()})`,
      );
      figures.push(
        {
          name: `largest list, first answer, ${MATCHES}+ matches`,
          value: `${median(firsts).toFixed(0)} ms`,
          goal: '< 200 ms',
          met: median(firsts) < 200,
        },
        { name: 'small answer delayed by ten first largest lists', value: `${delay.toFixed(1)} ms`, goal: '< 50 ms', met: delay < 50 },
      );
    } finally {
      await s.stop();
    }
    // The embedded database, demo data: the same team card's players.
    const liteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-lists-lite-'));
    s = await startServer({ ...process.env, DATABASE_URL: '', FEED_SECRET }, liteDir);
    try {
      figures.push(await teamCardPlayers(s.base, await teamPlayerIds(s.base), 'demo data, PGlite', say));
      figures.push(await teamCardsDuringMatch(s.base, 'PGlite', say));
    } finally {
      await s.stop();
      fs.rmSync(liteDir, { recursive: true, force: true });
    }
  } finally {
    await client.query(`drop schema ${schema} cascade`).catch(() => {});
    await client.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
    stopPg?.();
  }
  for (const f of figures) say(goalLine(f));
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await benchLists();
