/**
 * Big lists and busy reads, against the compiled server in a process of its own on PostgreSQL:
 *
 * - the home list of a sport that has 10,000 upcoming matches (BENCH_MATCHES): its first and
 *   cached answer, and how much ten first requests for it at once delay a small answer;
 * - getBestPlayers (a team card's players) at 10 connections, on the demo data and again after
 *   the 10,000 matches were added: its cost must not grow with the matches;
 * - uncached getMatches against a bare `node:http` + `pg` server answering the same query with
 *   the same pool size: what the framework, the checks and the answer shaping cost.
 *
 *   npx tsx scripts/bench-lists.ts
 *
 * PostgreSQL comes from DATABASE_URL (a private schema is made and dropped) or a throw-away
 * local cluster.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { compileServer, startLocalPostgres, startServer } from './bench-server.js';
import { freePort } from './run-server.js';
import { goalLine, median, type Figure } from './bench-report.js';

const API = '/admin/api07.2.php';
const MATCHES = Number(process.env.BENCH_MATCHES) || 10_000;
const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
/** The server's default cap of an upcoming list, which the bare server applies too. */
const UPCOMING_CAP = 300;
const ENCODING = { 'accept-encoding': 'gzip, deflate, br', 'content-type': 'text/plain;charset=UTF-8' };

interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const load = () => `load ${os.loadavg()[0].toFixed(1)}`;

async function cannon(url: string, body: string | undefined, connections: number, seconds = SECONDS, compressed = true) {
  const r = await autocannon({
    url,
    method: body ? 'POST' : 'GET',
    connections,
    pipelining: 1,
    duration: seconds,
    headers: compressed ? ENCODING : { 'content-type': ENCODING['content-type'] },
    ...(body ? { body } : {}),
  });
  const failures = r.non2xx + r.errors + r.timeouts;
  if (failures) throw new Error(`${url}: ${failures} failed requests`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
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

/** A server answering getMatches with the same query through node:http and pg, and nothing else. */
async function bareServer(url: string, schema: string): Promise<{ base: string; close: () => Promise<void> }> {
  const pool = new pg.Pool({ connectionString: url, max: 20, options: `-c search_path=${schema}` });
  const query = `select m.id, m.c1, m.c2, s1.code as cod1, s2.code as cod2, s1.name as cnm1, s2.name as cnm2,
      s1.flag as flag1, s2.flag as flag2, m.tour, m.start_at, m.status, m.active, m.prize
    from matches m join sides s1 on s1.id = m.c1 join sides s2 on s2.id = m.c2
    where m.sport = $1 and m.state = $2 order by m.start_at asc, m.id limit ${UPCOMING_CAP}`;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const f = JSON.parse(body) as { sport: string; matchState: number };
      pool.query(query, [f.sport, f.matchState]).then(
        (r) => {
          const text = JSON.stringify(r.rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, String(v)]))));
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(text);
        },
        () => res.writeHead(500).end(),
      );
    });
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise((r) => server.close(r));
      await pool.end();
    },
  };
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
    const bare = await bareServer(url, schema);
    try {
      const list = JSON.stringify({ action: 'getMatches', sport: 'Cricket', matchState: 0 });
      await cannon(s.base + API, list, 50, 2, false);
      await cannon(bare.base, list, 50, 2, false);
      const ratios: number[] = [];
      for (let i = 0; i < 3; i++) {
        const ours = await cannon(s.base + API, list, 50, SECONDS, false);
        const theirs = await cannon(bare.base, list, 50, SECONDS, false);
        ratios.push(ours.rps / theirs.rps);
        say(
          `  uncached getMatches: ours ${ours.rps.toFixed(0)} req/s (p99 ${ours.p99} ms), bare node:http + pg ${theirs.rps.toFixed(0)} req/s, ratio ${(ours.rps / theirs.rps).toFixed(2)} (${load()})`,
        );
      }
      figures.push({
        name: 'uncached getMatches / bare node:http + pg, PostgreSQL',
        value: median(ratios).toFixed(2),
        goal: '>= 0.8',
        met: median(ratios) >= 0.8,
      });
    } finally {
      await bare.close();
      await s.stop();
    }
    s = await startServer(env, dataDir);
    let ids: string;
    try {
      ids = await teamPlayerIds(s.base);
      const players = JSON.stringify({ action: 'getBestPlayers', uid: 0, ids });
      await cannon(s.base + API, players, 10, 2);
      const demo = await cannon(s.base + API, players, 10);
      say(`  getBestPlayers, demo data, 10 conns: p50 ${demo.p50} ms, p99 ${demo.p99} ms, ${demo.rps.toFixed(0)} req/s (${load()})`);
      figures.push({
        name: 'getBestPlayers p99, 10 conns, demo data, PostgreSQL',
        value: `${demo.p99} ms`,
        goal: '< 30 ms',
        met: demo.p99 < 30,
      });
    } finally {
      await s.stop();
    }

    await addMatches(client, MATCHES);
    // A short cache age, so that each trial below starts on an expired entry.
    s = await startServer({ ...env, ANSWER_CACHE_SECONDS: '1' }, dataDir);
    try {
      const players = JSON.stringify({ action: 'getBestPlayers', uid: 0, ids });
      await cannon(s.base + API, players, 10, 2);
      const grown = await cannon(s.base + API, players, 10);
      say(
        `  getBestPlayers, ${MATCHES} more matches, 10 conns: p50 ${grown.p50} ms, p99 ${grown.p99} ms, ${grown.rps.toFixed(0)} req/s (${load()})`,
      );
      figures.push({
        name: `getBestPlayers p99, 10 conns, +${MATCHES} matches, PostgreSQL`,
        value: `${grown.p99} ms`,
        goal: '< 30 ms',
        met: grown.p99 < 30,
      });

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
