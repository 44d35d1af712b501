/**
 * Server load bench: the home list (getMatches) through the action endpoint, against the same
 * answer served as a static JSON file by the same server, on the embedded database and on
 * PostgreSQL. The server runs in a child process so the load generator does not share its
 * event loop; memory is that child's resident size, sampled during each run. Then the teams
 * screen's two reads (getBest, getBestPlayers) on a match carrying 10,000 teams (BENCH_TEAMS).
 *
 *   npx tsx scripts/bench-server.ts            (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
 *
 * PostgreSQL comes from DATABASE_URL (a private schema is made and dropped, nothing else is
 * touched) or, without it, from a throw-away local cluster when the PostgreSQL binaries exist.
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HERE = fileURLToPath(import.meta.url);
const REQUEST = { action: 'getMatches', sport: 'Cricket', matchState: 0, uuid: 'bench-device', device: 'android', acount: 'b0i0r0' };
const STATIC_PATH = '/js/bench/matches.json';

interface CannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

export interface BenchRow {
  engine: string;
  target: 'endpoint' | 'static file';
  rps: number;
  p99: number;
  peakRssMb: number;
  failures: number;
}

export interface ServerBenchResult {
  rows: BenchRow[];
  /** The teams screen's two reads on a match with many teams. */
  teams: TeamsRow[];
  /** Endpoint rate over static rate, per engine. */
  ratios: Record<string, number>;
  /** Null when PostgreSQL could not be reached or started. */
  targetMet: boolean | null;
  skipped: string[];
}

// ---------------------------------------------------------------- the server side (child)

async function runChild(): Promise<void> {
  const { readSettings } = await import('../server/src/settings.js');
  const { openDatabase } = await import('../server/src/db/connection.js');
  const { migrateToLatest } = await import('../server/src/db/migrate.js');
  const { seed } = await import('../server/src/seed/index.js');
  const { buildApp, API_PATH } = await import('../server/src/app.js');
  const { sql } = await import('kysely');
  const pg = (await import('pg')).default;

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const schema = process.env.DATABASE_URL ? `bench_${crypto.randomBytes(5).toString('hex')}` : undefined;
  if (schema) {
    const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await c.connect();
    await c.query(`create schema ${schema}`);
    await c.end();
  }
  const settings = readSettings({
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PORT: '0',
    ...(schema ? { DATABASE_SCHEMA: schema } : {}),
  });
  const db = await openDatabase(settings);
  await migrateToLatest(db, schema);
  await seed(db, settings, () => {});
  const teamsMid = await addManyTeams(db, TEAMS_ON_MATCH);
  const app = await buildApp({ settings, db });
  await app.ready();

  // The static copy is exactly what the endpoint answers.
  const answer = await app.inject({ method: 'POST', url: API_PATH, payload: JSON.stringify(REQUEST) });
  const file = path.join(dataDir, STATIC_PATH);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, answer.body);

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Run by hand (no parent to tell), the address goes to the terminal instead.
  if (process.send) process.send({ port, api: API_PATH, teamsMid });
  else console.log(`bench server at http://127.0.0.1:${port}${API_PATH} and ${STATIC_PATH}`);

  const stop = async () => {
    await app.close();
    if (schema) await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (m) => m === 'stop' && void stop());
  process.on('SIGTERM', () => void stop());
}


/** Teams on the bench's busiest match: a popular fixture of a big league. */
const TEAMS_ON_MATCH = Number(process.env.BENCH_TEAMS) || 10_000;

/**
 * Puts `count` fans' teams (each under the posting rules, with votes counted) on the first
 * upcoming Cricket match, as a popular match has them; answers the match's id.
 */
async function addManyTeams(db: import('../server/src/db/connection.js').Database, count: number): Promise<number> {
  const { randomTeam } = await import('../server/src/seed/teams.js');
  const { sportRules } = await import('../server/src/actions/teams.js');
  const { seeded, between } = await import('../server/src/seed/preview-random.js');
  const m = await db
    .selectFrom('matches')
    .select(['id', 'c1', 'c2'])
    .where('sport', '=', 'Cricket')
    .where('state', '=', 0)
    .where('start_at', '>', new Date())
    .orderBy('start_at')
    .executeTakeFirstOrThrow();
  const rules = (await sportRules(db, 'Cricket'))!;
  const pool = (await db.selectFrom('players').select(['id', 'cid', 'type', 'credits', 'selected', 'points']).where('cid', 'in', [m.c1, m.c2]).execute())
    .map((p) => ({ ...p, credits: Number(p.credits), points: Number(p.points) }));
  const r = seeded('bench-teams');
  for (let done = 0; done < count; done += 1000) {
    const n = Math.min(1000, count - done);
    const users = await db
      .insertInto('users')
      .values(Array.from({ length: n }, (_, i) => ({ email: `bench-${done + i}@bench.quorvel.app`, fname: `Fan${done + i}` })))
      .returning('id')
      .execute();
    const teams = users.map((u) => {
      const t = randomTeam(r, rules, pool)!;
      return { mid: m.id, uid: u.id, fname: `Fan${u.id}`, players: t.ids.join(','), cap: t.cap, vcap: t.vcap, yes: between(r, 0, 400), no: between(r, 0, 40) };
    });
    await db.insertInto('teams').values(teams).execute();
  }
  return m.id;
}

// ---------------------------------------------------------------- the load side (parent)

function rssMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    const out = spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' });
    return Number(out.stdout.trim() || 0) / 1024;
  }
}

async function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number; api: string; teamsMid: number }> {
  const child = fork(HERE, ['--child'], { env, execArgv: ['--import', import.meta.resolve('tsx')], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number; api: string; teamsMid: number }) => resolve({ child, ...m }));
    child.once('exit', (code) => reject(new Error(`bench server stopped early (exit ${code})`)));
  });
}

async function stopServer(child: ChildProcess): Promise<void> {
  const done = new Promise((r) => child.once('exit', r));
  child.send('stop');
  await done;
}

async function load(
  pid: number,
  opts: { url: string; method: 'GET' | 'POST'; body?: string },
  seconds: number,
  connections: number,
): Promise<Omit<BenchRow, 'engine' | 'target'>> {
  const base = {
    url: opts.url,
    method: opts.method,
    connections,
    pipelining: 1,
    // The app posts its JSON as plain text.
    headers: opts.body ? { 'content-type': 'text/plain;charset=UTF-8' } : {},
    ...(opts.body ? { body: opts.body } : {}),
  };
  await autocannon({ ...base, duration: 1 }); // warm-up: JIT, pool, caches
  let peak = rssMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
  try {
    const r = await autocannon({ ...base, duration: seconds });
    return { rps: r.requests.average, p99: r.latency.p99, peakRssMb: Math.max(peak, rssMb(pid)), failures: r.non2xx + r.errors + r.timeouts };
  } finally {
    clearInterval(timer);
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dirs = [
    ...(fromConfig.status === 0 ? [fromConfig.stdout.trim()] : []),
    ...(fs.existsSync(root) ? fs.readdirSync(root).sort().reverse().map((v) => path.join(root, v, 'bin')) : []),
  ];
  return dirs.find((d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl')));
}

/** A throw-away PostgreSQL cluster on a free port; none when the binaries are missing or it fails. */
export async function startLocalPostgres(): Promise<{ url: string; stop: () => void } | string> {
  const bin = postgresBin();
  if (!bin) return 'no PostgreSQL binaries found (initdb, pg_ctl)';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-pg-'));
  const port = await freePort();
  // initdb refuses to run as root; then the cluster belongs to the postgres account.
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string[]) => {
    const line = cmd.map((c) => `'${c.replace(/'/g, `'\\''`)}'`).join(' ');
    return asRoot
      ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', line], { encoding: 'utf8' })
      : spawnSync(cmd[0], cmd.slice(1), { encoding: 'utf8' });
  };
  if (asRoot) spawnSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  const init = run([path.join(bin, 'initdb'), '-D', data, '-A', 'trust', '-U', 'postgres']);
  if (init.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    return `initdb failed: ${(init.stderr || init.stdout).trim().split('\n').pop()}`;
  }
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=100`;
  const start = run([path.join(bin, 'pg_ctl'), '-D', data, '-o', opts, '-l', path.join(dir, 'pg.log'), '-w', 'start']);
  if (start.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    return `pg_ctl start failed: ${(start.stderr || start.stdout).trim().split('\n').pop()}`;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      run([path.join(bin, 'pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}


export interface TeamsRow {
  engine: string;
  teams: number;
  p50: number;
  p99: number;
}

/**
 * What the teams screen waits for: getBest, then one getBestPlayers with the merged ids of the
 * answer, one pair after another as one phone sends them. Milliseconds of the whole pair.
 */
async function teamsPairs(base: string, api: string, mid: number, rounds: number): Promise<{ p50: number; p99: number; teams: number }> {
  const once = async (body: object) => (await fetch(base + api, { method: 'POST', body: JSON.stringify(body) })).json();
  // A kept-alive connection the server has meanwhile closed fails once; a new one then serves.
  const post = (body: object) => once(body).catch(() => once(body));
  const times: number[] = [];
  let teams = 0;
  for (let i = -20; i < rounds; i++) {
    const t0 = performance.now();
    const list = (await post({ action: 'getBest', uid: 0, mid: String(mid), name: '', rid: null, tid: null, uuid: 'bench-device' })) as { players: string }[];
    const ids = [...new Set(list.flatMap((t) => t.players.split(',')))].join(',');
    const players = await post({ action: 'getBestPlayers', uid: 0, ids, uuid: 'bench-device' });
    if (!Array.isArray(players) || !players.length) throw new Error('getBestPlayers answered no players');
    if (i >= 0) times.push(performance.now() - t0);
    teams = list.length;
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: at(0.5), p99: at(0.99), teams };
}

const fmt = (n: number, d = 0) => n.toFixed(d).padStart(9);

export async function benchServer(say: (line: string) => void = console.log): Promise<ServerBenchResult> {
  const seconds = Number(process.env.BENCH_SECONDS) || 6;
  const connections = Number(process.env.BENCH_CONNECTIONS) || 50;
  const result: ServerBenchResult = { rows: [], teams: [], ratios: {}, targetMet: null, skipped: [] };
  say(`Server bench: getMatches (Cricket, upcoming) vs the same answer as a static file; ${connections} connections, ${seconds} s per run`);
  say(`  ${'engine'.padEnd(11)} ${'target'.padEnd(12)}     req/s    p99 ms  peak RSS MB  failures`);

  const engines: { name: string; env: NodeJS.ProcessEnv; cleanup?: () => void }[] = [
    { name: 'PGlite', env: { ...process.env, DATABASE_URL: '' } },
  ];
  if (process.env.DATABASE_URL) {
    engines.push({ name: 'PostgreSQL', env: { ...process.env } });
  } else {
    const local = await startLocalPostgres();
    if (typeof local === 'string') {
      result.skipped.push(`PostgreSQL skipped: ${local}; set DATABASE_URL to bench one`);
    } else {
      engines.push({ name: 'PostgreSQL', env: { ...process.env, DATABASE_URL: local.url }, cleanup: local.stop });
    }
  }

  try {
    for (const e of engines) {
      const { child, port, api, teamsMid } = await startServer(e.env);
      try {
        const base = `http://127.0.0.1:${port}`;
        const viaApi = await fetch(base + api, { method: 'POST', body: JSON.stringify(REQUEST) }).then((r) => r.text());
        const viaFile = await fetch(base + STATIC_PATH).then((r) => r.text());
        if (viaApi !== viaFile) throw new Error(`${e.name}: the static file is not the endpoint's answer`);
        const runs: [BenchRow['target'], Parameters<typeof load>[1]][] = [
          ['endpoint', { url: base + api, method: 'POST', body: JSON.stringify(REQUEST) }],
          ['static file', { url: base + STATIC_PATH, method: 'GET' }],
        ];
        for (const [target, opts] of runs) {
          const r = await load(child.pid!, opts, seconds, connections);
          const row: BenchRow = { engine: e.name, target, ...r };
          result.rows.push(row);
          say(`  ${e.name.padEnd(11)} ${target.padEnd(12)} ${fmt(r.rps)} ${fmt(r.p99, 1)} ${fmt(r.peakRssMb, 1)}    ${fmt(r.failures)}`);
        }
        const t = await teamsPairs(base, api, teamsMid, 200);
        result.teams.push({ engine: e.name, ...t });
        say(`  ${e.name}: getBest + getBestPlayers on a match with ${TEAMS_ON_MATCH} teams (${t.teams} answered): p50 ${t.p50.toFixed(1)} ms, p99 ${t.p99.toFixed(1)} ms`);
      } finally {
        await stopServer(child);
      }
      const [viaEndpoint, viaStatic] = ['endpoint', 'static file'].map((t) => result.rows.find((r) => r.engine === e.name && r.target === t)!);
      result.ratios[e.name] = viaEndpoint.rps / viaStatic.rps;
      say(`  ${e.name}: endpoint/static = ${result.ratios[e.name].toFixed(2)}`);
    }
  } finally {
    for (const e of engines) e.cleanup?.();
  }

  for (const line of result.skipped) say(`  ${line}`);
  const pgApi = result.rows.find((r) => r.engine === 'PostgreSQL' && r.target === 'endpoint');
  if (pgApi) {
    result.targetMet = result.ratios.PostgreSQL >= 0.25 && pgApi.p99 < 50 && pgApi.failures === 0;
    say(`  target (PostgreSQL endpoint at least 1/4 of the static rate, p99 under 50 ms): ${result.targetMet ? 'met' : 'NOT met'}`);
  }
  const pgTeams = result.teams.find((r) => r.engine === 'PostgreSQL');
  if (pgTeams) {
    say(`  target (PostgreSQL getBest + getBestPlayers with ${TEAMS_ON_MATCH} teams under 50 ms, p99): ${pgTeams.p99 < 50 ? 'met' : 'NOT met'}`);
  }
  return result;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  if (process.argv.includes('--child')) {
    await runChild();
  } else {
    await benchServer();
  }
}
