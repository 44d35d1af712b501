/**
 * Rolling restart under load: two instances of the compiled server on one PostgreSQL, behind a
 * local nginx running the project's own deploy/nginx.conf (only the two upstream addresses and
 * the listening port are put in), 50 connections of mixed reads and writes for 60 s, and each
 * instance stopped with SIGTERM and started again once, one after the other, as a rolling
 * deploy does. Every request is judged as the phone would judge it: a failure is a broken
 * connection, an HTTP status other than 200, or an answer that is not the action's own. Each
 * write is a match comment with a text of its own; at the end the comments stored are compared
 * with the writes that were acknowledged.
 *
 *   npm run bench:rolling        (BENCH_ROLL_SECONDS, BENCH_ROLL_CONNECTIONS to change the run)
 *
 * PostgreSQL comes from DATABASE_URL (a private schema is made and dropped) or a throw-away
 * local cluster; nginx is Debian's (/usr/sbin/nginx, or NGINX).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { freePort } from './run-server.js';
import { compileServer, startLocalPostgres } from './bench-server.js';
import { goalLine, type Figure } from './bench-report.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const API = '/admin/api07.2.php';
const SECONDS = Number(process.env.BENCH_ROLL_SECONDS || 60);
const CONNECTIONS = Number(process.env.BENCH_ROLL_CONNECTIONS || 50);
const NGINX = process.env.NGINX || '/usr/sbin/nginx';
const DEMO_PASSWORD = 'rolling-bench-password';

interface Instance {
  name: string;
  port: number;
  child?: ChildProcess;
  exited?: Promise<number | null>;
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function waitHealthy(port: number, inst: Instance, ms = 180_000): Promise<void> {
  const until = Date.now() + ms;
  let gone = false;
  void inst.exited?.then(() => (gone = true));
  for (;;) {
    if (gone) throw new Error(`${inst.name} stopped during start-up`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`${inst.name} did not start in time`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function startInstance(inst: Instance, env: NodeJS.ProcessEnv, dataDir: string): void {
  const child = spawn(process.execPath, [path.join(ROOT, 'dist/server/main.js')], {
    cwd: ROOT,
    env: { ...env, PORT: String(inst.port), HOST_BIND: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  inst.child = child;
  inst.exited = new Promise((r) => child.once('exit', (code) => r(code)));
}

/** nginx with the project's site config, the compose host names replaced by the two ports. */
interface Nginx {
  stop(): void;
  /** Rewrites the site with the instance at `down` (or none) marked down, and reloads nginx. */
  markDown(down: number | undefined): Promise<void>;
}

function startNginx(dir: string, port: number, upstreams: number[]): Nginx {
  let site = fs.readFileSync(path.join(ROOT, 'deploy/nginx.conf'), 'utf8');
  site = site
    .replace(/server app1:8100/, `server 127.0.0.1:${upstreams[0]}`)
    .replace(/server app2:8100/, `server 127.0.0.1:${upstreams[1]}`);
  site = site.replace(/listen 80;/, `listen 127.0.0.1:${port};`);
  if (site.includes('app1:') || site.includes('app2:') || !site.includes(`127.0.0.1:${port}`)) {
    throw new Error('deploy/nginx.conf no longer has the upstream or listen lines this bench replaces');
  }
  const base = site;
  fs.writeFileSync(path.join(dir, 'site.conf'), site);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${path.join(dir, t)};`).join('\n  ');
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 2;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} error;
events { worker_connections 4096; }
http {
  access_log off;
  ${temp}
  include ${path.join(dir, 'site.conf')};
}
`,
  );
  const res = spawnSync(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')], { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`nginx did not start: ${res.stderr}`);
  const pid = () => Number(fs.readFileSync(path.join(dir, 'nginx.pid'), 'utf8'));
  return {
    stop: () => {
      try {
        process.kill(pid(), 'SIGQUIT');
      } catch {
        // already gone
      }
    },
    markDown: async (down) => {
      const text = down === undefined ? base : base.replace(`server 127.0.0.1:${down} `, `server 127.0.0.1:${down} down `);
      fs.writeFileSync(path.join(dir, 'site.conf'), text);
      process.kill(pid(), 'SIGHUP');
      // The new workers take over within moments; the old ones finish what they have.
      await new Promise((r) => setTimeout(r, 1000));
    },
  };
}

interface Tally {
  requests: number;
  failures: number;
  failureKinds: Map<string, number>;
  acknowledged: Set<string>;
  latencies: number[];
}

export async function benchRolling(say: (line: string) => void = console.log): Promise<Figure[]> {
  const figures: Figure[] = [];
  // BENCH_ROLL_TELL_NGINX=1 adds a run with each instance marked down in nginx first.
  const runs = process.env.BENCH_ROLL_TELL_NGINX === '1' ? [false, true] : [false];
  for (const tellNginx of runs) figures.push(...(await rollingRun(say, tellNginx)));
  return figures;
}

/**
 * One run. `tellNginx`: each instance is marked down in nginx (and nginx reloaded) before its
 * SIGTERM, and up again once it is healthy, as the README's procedure does; otherwise nginx
 * learns of the stop only from the refused connections.
 */
async function rollingRun(say: (line: string) => void, tellNginx: boolean): Promise<Figure[]> {
  if (!fs.existsSync(NGINX)) {
    say(`Rolling restart: skipped (no nginx at ${NGINX}; apt-get install nginx)`);
    return [];
  }
  compileServer();
  const local = process.env.DATABASE_URL ? undefined : await startLocalPostgres();
  if (typeof local === 'string') {
    say(`Rolling restart: skipped (${local})`);
    return [];
  }
  const url = process.env.DATABASE_URL || local!.url;
  const schema = `rolling_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-rolling-'));
  const instances: Instance[] = [
    { name: 'instance 1', port: await freePort() },
    { name: 'instance 2', port: await freePort() },
  ];
  const lbPort = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    DATABASE_URL: url,
    DATABASE_SCHEMA: schema,
    DEMO_PASSWORD,
    PUBLIC_URL: `http://127.0.0.1:${lbPort}`,
    TRUST_PROXY: '127.0.0.1',
    WEB_DIR: path.join(dir, 'no-web'),
  };
  let nginx: Nginx | undefined;
  try {
    for (const [i, inst] of instances.entries()) {
      startInstance(inst, env, path.join(dir, `data${i + 1}`));
      await waitHealthy(inst.port, inst);
    }
    nginx = startNginx(
      dir,
      lbPort,
      instances.map((i) => i.port),
    );
    const base = `http://127.0.0.1:${lbPort}`;
    // Node's fetch keeps its connections to nginx open, one per request in flight: 50 here.
    const post = async (body: Record<string, unknown>, forwardedFor: string) =>
      fetch(`${base}${API}`, {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'content-type': 'text/plain;charset=UTF-8', 'x-forwarded-for': forwardedFor },
      });

    const signIn = await post({ action: 'getUser', email: 'player@quorvel.app', pass: DEMO_PASSWORD, uuid: 'rolling-bench' }, '127.0.0.2');
    const [player] = (await signIn.json()) as { id: string; token: string }[];
    const match = await admin.query<{ id: number }>(`SELECT id FROM ${schema}.matches ORDER BY id LIMIT 1`);
    const mid = match.rows[0].id;
    const run = crypto.randomBytes(3).toString('hex');

    const tally: Tally = { requests: 0, failures: 0, failureKinds: new Map(), acknowledged: new Set(), latencies: [] };
    const fail = (kind: string) => {
      tally.failures++;
      tally.failureKinds.set(kind, (tally.failureKinds.get(kind) ?? 0) + 1);
    };
    const reads = [
      { action: 'getMatches', sport: 'Cricket', matchState: 0 },
      { action: 'getTime' },
      { action: 'getInfo' },
      { action: 'getComments', mid, limits: 10 },
    ];
    const deadline = Date.now() + SECONDS * 1000;
    let seq = 0;
    const worker = async (w: number) => {
      // Each connection stands for a phone of its own (rate limits count by the client address).
      const addr = `127.1.${Math.floor(w / 250)}.${(w % 250) + 1}`;
      while (Date.now() < deadline) {
        const n = seq++;
        const write = n % 4 === 0;
        const text = `rolling ${run} ${n}`;
        const body = write
          ? { action: 'setComment', uid: Number(player.id), mid, comment: text, limits: 1, token: player.token, uuid: `rolling-${w}` }
          : { ...reads[n % reads.length], uuid: `rolling-${w}`, device: 'android', acount: 'b0i0r0' };
        const t0 = performance.now();
        tally.requests++;
        try {
          const res = await post(body, addr);
          const answer = await res.text();
          tally.latencies.push(performance.now() - t0);
          if (res.status !== 200) {
            fail(`HTTP ${res.status}`);
            continue;
          }
          const parsed = JSON.parse(answer) as unknown;
          if (write) {
            if (Array.isArray(parsed)) tally.acknowledged.add(text);
            else fail(`write refused: ${JSON.stringify(parsed).slice(0, 80)}`);
          } else if (parsed === null || typeof parsed !== 'object') {
            fail('read answered with no record');
          }
        } catch (err) {
          tally.latencies.push(performance.now() - t0);
          fail(`transport: ${(err as Error & { cause?: Error }).cause?.message ?? (err as Error).message}`);
        }
      }
    };

    const load = Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => worker(w)));
    const restarts: string[] = [];
    const roll = async () => {
      for (const [i, inst] of instances.entries()) {
        await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 6));
        if (tellNginx) await nginx!.markDown(inst.port);
        const t0 = Date.now();
        inst.child!.kill('SIGTERM');
        const code = await inst.exited;
        const stopped = Date.now() - t0;
        startInstance(inst, env, path.join(dir, `data${i + 1}`));
        await waitHealthy(inst.port, inst);
        if (tellNginx) await nginx!.markDown(undefined);
        restarts.push(`${inst.name}: stopped in ${stopped} ms (exit code ${code}), serving again after ${Date.now() - t0} ms`);
        await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 6));
      }
    };
    const loadBefore = os.loadavg();
    await Promise.all([load, roll()]);
    const loadAfter = os.loadavg();

    const stored = await admin.query<{ comment: string }>(`SELECT comment FROM ${schema}.comments WHERE comment LIKE $1`, [
      `rolling ${run} %`,
    ]);
    const storedSet = new Set(stored.rows.map((r) => r.comment));
    const lost = [...tally.acknowledged].filter((t) => !storedSet.has(t)).length;
    const unacknowledged = [...storedSet].filter((t) => !tally.acknowledged.has(t)).length;
    const duplicates = stored.rows.length - storedSet.size;
    const sorted = tally.latencies.sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);

    const how = tellNginx ? 'each marked down in nginx before its SIGTERM' : 'SIGTERM alone';
    say(
      `Rolling restart (${how}): 2 instances on PostgreSQL behind nginx (deploy/nginx.conf), ${CONNECTIONS} connections, ${SECONDS} s, 1 in 4 requests a write`,
    );
    for (const r of restarts) say(`  ${r}`);
    say(
      `  requests ${tally.requests}, failures ${tally.failures}${tally.failures ? ` (${[...tally.failureKinds].map(([k, v]) => `${v} × ${k}`).join('; ')})` : ''}`,
    );
    say(
      `  writes acknowledged ${tally.acknowledged.size}, rows stored ${stored.rows.length} (acknowledged but not stored ${lost}, stored but not acknowledged ${unacknowledged}, stored twice ${duplicates})`,
    );
    // What nginx itself saw of the instances (a refused connection it passed on is no failure).
    const seen = new Map<string, number>();
    for (const line of fs.readFileSync(path.join(dir, 'error.log'), 'utf8').split('\n')) {
      const m = /\[(?:error|crit|alert)\] \d+#\d+: \*\d+ (.+?) while ([^,]+)/.exec(line);
      if (m) seen.set(`${m[1]} while ${m[2]}`, (seen.get(`${m[1]} while ${m[2]}`) ?? 0) + 1);
    }
    for (const [what, count] of seen) say(`  nginx: ${count} × ${what}`);
    say(`  latency p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`);
    say(
      `  machine: ${os.cpus().length} cores, load average ${loadBefore.map((l) => l.toFixed(2)).join(' ')} before, ${loadAfter.map((l) => l.toFixed(2)).join(' ')} after`,
    );
    return [
      {
        name: 'rolling restart behind nginx, client-visible failures',
        value: String(tally.failures),
        goal: '0',
        met: tally.failures === 0,
      },
      {
        name: 'rolling restart, acknowledged writes = stored rows',
        value: `${tally.acknowledged.size} = ${stored.rows.length}`,
        goal: 'equal',
        met: lost === 0 && unacknowledged === 0 && duplicates === 0,
      },
      {
        name: `rolling restart (${tellNginx ? 'nginx told first' : 'SIGTERM alone'}), p99 latency`,
        value: `${p99.toFixed(1)} ms`,
        goal: 'reported',
        met: true,
      },
    ];
  } finally {
    nginx?.stop();
    for (const inst of instances) {
      if (inst.child && inst.child.exitCode === null) {
        inst.child.kill('SIGKILL');
        await inst.exited;
      }
    }
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined);
    await admin.end();
    local?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await benchRolling();
  for (const f of figures) console.log(goalLine(f));
  process.exit(figures.every((f) => f.met) ? 0 : 1);
}
