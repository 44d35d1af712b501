/**
 * Server load bench: the home list (getMatches) through the action endpoint against the same
 * answer served as a static JSON file by the same server, on the embedded database and on
 * PostgreSQL. The server is the compiled production build (`npm run build:server`) in a
 * process of its own, started as `npm start` starts it, so the load generator shares nothing
 * with it and its memory is the serving process's own (the embedded database's first-start
 * setup runs in a short-lived child and is not counted).
 *
 * After a warm-up, endpoint and static rounds alternate (BENCH_ROUNDS rounds of BENCH_SECONDS
 * each, at BENCH_CONNECTIONS connections); each round gives one endpoint/static ratio, and the
 * median and range of those are reported. Resident memory is sampled during the rounds (the
 * figure is the peak over both kinds; each round line also shows the peak of each kind).
 * The embedded database is measured on its first start and again after a restart.
 *
 *   npx tsx scripts/bench-server.ts
 *
 * PostgreSQL comes from DATABASE_URL (a private schema is made and dropped, nothing else is
 * touched) or, without it, from a throw-away local cluster when the PostgreSQL binaries exist.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { freePort } from './run-server.js';
import { cannon, goalLine, median, range, type Figure } from './bench-report.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const API = '/admin/api07.2.php';
const REQUEST = { action: 'getMatches', sport: 'Cricket', matchState: 0, uuid: 'bench-device', device: 'android', acount: 'b0i0r0' };
const STATIC_PATH = '/js/bench/matches.json';
// The same answer as a file of the web app, whose files are served from the copies the build
// compressed beforehand: what serving it costs when nothing is compressed per request.
const PRECOMPRESSED_PATH = '/bench-matches.json';
// What the phones' web views (Android WebView, WKWebView) send with every request: answers and
// files go out compressed, as they do to the app.
const ACCEPT_ENCODING = 'gzip, deflate, br';

export function rssMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    const out = spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' });
    return Number(out.stdout.trim() || 0) / 1024;
  }
}

export interface Served {
  child: ChildProcess;
  base: string;
  stop(): Promise<void>;
}

/** The node flags `npm start` gives the compiled server, so the bench measures the same process. */
const START_FLAGS: string[] = (() => {
  const start: string = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts.start;
  const m = /\bnode((?:\s+--\S+)*)\s+dist\/server\/main\.js/.exec(start);
  if (!m) throw new Error('package.json: the start script does not run node dist/server/main.js');
  return m[1].trim().split(/\s+/).filter(Boolean);
})();

/** The compiled server on a free port, as `npm start` runs it; resolves once it answers. */
/**
 * The web app folder of a bench server: empty but for the answer written there with the copies a
 * build writes beside each file (scripts/precompress.mjs), so it is served precompressed.
 */
function webDirOf(dataDir: string): string {
  const dir = path.join(dataDir, 'bench-web');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

function writePrecompressed(dataDir: string, answer: string): void {
  const file = path.join(webDirOf(dataDir), PRECOMPRESSED_PATH.slice(1));
  const bytes = Buffer.from(answer);
  fs.writeFileSync(file, bytes);
  fs.writeFileSync(
    file + '.br',
    zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
  );
  fs.writeFileSync(file + '.gz', zlib.gzipSync(bytes, { level: 9 }));
}

export async function startServer(env: NodeJS.ProcessEnv, dataDir: string): Promise<Served> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [...START_FLAGS, path.join(ROOT, 'dist/server/main.js')], {
    cwd: ROOT,
    env: {
      ...env,
      PORT: String(port),
      HOST_BIND: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDirOf(dataDir),
      PUBLIC_URL: base,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let exited = false;
  const gone = new Promise<void>((r) => child.once('exit', () => ((exited = true), r())));
  const until = Date.now() + 180_000;
  for (;;) {
    if (exited) throw new Error('the bench server stopped during start-up');
    try {
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('the bench server did not start in time');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    child,
    base,
    stop: async () => {
      if (!exited) child.kill('SIGTERM');
      await gone;
    },
  };
}

export async function round(url: string, body: string | undefined, seconds: number, connections: number, pid: number) {
  let peak = rssMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
  try {
    const r = await cannon({ url, body, connections, seconds, encoding: ACCEPT_ENCODING });
    return { rps: r.rps, p99: r.p99, failures: r.failures, peakRss: Math.max(peak, rssMb(pid)) };
  } finally {
    clearInterval(timer);
  }
}

interface EngineResult {
  ratios: number[];
  /** Endpoint over the same answer served from a file compressed beforehand. */
  preRatios: number[];
  endpointRps: number[];
  staticRps: number[];
  p99: number[];
  failures: number;
  peakRss: number;
}

/** Warm-up, then alternating endpoint and static rounds against one running server. */
async function measure(s: Served, dataDir: string, say: (l: string) => void, label: string): Promise<EngineResult> {
  const seconds = Number(process.env.BENCH_SECONDS) || 10;
  const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS) || 3);
  const connections = Number(process.env.BENCH_CONNECTIONS) || 50;
  const body = JSON.stringify(REQUEST);
  const answer = await (await fetch(s.base + API, { method: 'POST', body })).text();
  const file = path.join(dataDir, STATIC_PATH);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, answer);
  if ((await (await fetch(s.base + STATIC_PATH)).text()) !== answer)
    throw new Error(`${label}: the static file is not the endpoint's answer`);
  writePrecompressed(dataDir, answer);
  const pre = await fetch(s.base + PRECOMPRESSED_PATH, { headers: { 'accept-encoding': ACCEPT_ENCODING } });
  if (pre.headers.get('content-encoding') !== 'br' || (await pre.text()) !== answer)
    throw new Error(`${label}: the precompressed file is not the endpoint's answer in brotli`);

  const pid = s.child.pid!;
  await round(s.base + API, body, 2, connections, pid);
  await round(s.base + STATIC_PATH, undefined, 2, connections, pid);
  await round(s.base + PRECOMPRESSED_PATH, undefined, 2, connections, pid);
  const out: EngineResult = { ratios: [], preRatios: [], endpointRps: [], staticRps: [], p99: [], failures: 0, peakRss: 0 };
  for (let i = 0; i < rounds; i++) {
    const e = await round(s.base + API, body, seconds, connections, pid);
    const f = await round(s.base + STATIC_PATH, undefined, seconds, connections, pid);
    const c = await round(s.base + PRECOMPRESSED_PATH, undefined, seconds, connections, pid);
    out.preRatios.push(e.rps / c.rps);
    out.failures += c.failures;
    out.ratios.push(e.rps / f.rps);
    out.endpointRps.push(e.rps);
    out.staticRps.push(f.rps);
    out.p99.push(e.p99);
    out.failures += e.failures + f.failures;
    out.peakRss = Math.max(out.peakRss, e.peakRss, f.peakRss);
    say(
      `  ${label} round ${i + 1}: endpoint ${e.rps.toFixed(0)} req/s (p99 ${e.p99} ms), static ${f.rps.toFixed(0)} req/s, ratio ${(e.rps / f.rps).toFixed(2)}, precompressed static ${c.rps.toFixed(0)} req/s, ratio ${(e.rps / c.rps).toFixed(2)}, RSS ${out.peakRss.toFixed(0)} MB (this round: endpoint ${e.peakRss.toFixed(0)}, static ${f.peakRss.toFixed(0)})`,
    );
  }
  // The mirror's files are compressed on every request, which makes the endpoint look closer to
  // a static file than it is; beside a file compressed beforehand the gap is its real size.
  say(
    `  ${label}: endpoint / static file compressed per request ${median(out.ratios).toFixed(2)}, endpoint / precompressed static file ${median(out.preRatios).toFixed(2)} (range ${range(out.preRatios, 2)})`,
  );
  return out;
}

function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dirs = [
    ...(fromConfig.status === 0 ? [fromConfig.stdout.trim()] : []),
    ...(fs.existsSync(root)
      ? fs
          .readdirSync(root)
          .sort()
          .reverse()
          .map((v) => path.join(root, v, 'bin'))
      : []),
  ];
  return dirs.find((d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl')));
}

/** A throw-away PostgreSQL cluster on a free port; a reason text when it cannot be had. */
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

export function compileServer(): void {
  const res = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build-server.mjs')], { cwd: ROOT, encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`compiling the server failed:\n${res.stderr}`);
}

const ratioText = (r: EngineResult) => `${median(r.ratios).toFixed(2)} (range ${range(r.ratios, 2)})`;

export async function benchServer(say: (line: string) => void = console.log): Promise<Figure[]> {
  compileServer();
  const figures: Figure[] = [];
  say('Server bench: getMatches (Cricket, upcoming) through the endpoint vs the same answer as a static file');

  // The embedded database: a first start in a fresh folder, then a restart on the same folder.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  try {
    const env = { ...process.env, DATABASE_URL: '' };
    let s = await startServer(env, dataDir);
    let first: EngineResult;
    try {
      first = await measure(s, dataDir, say, 'PGlite (first start)');
    } finally {
      await s.stop();
    }
    s = await startServer(env, dataDir);
    let again: EngineResult;
    try {
      again = await measure(s, dataDir, say, 'PGlite (restart)');
    } finally {
      await s.stop();
    }
    const both = {
      ...first,
      ratios: [...first.ratios, ...again.ratios],
      p99: [...first.p99, ...again.p99],
      failures: first.failures + again.failures,
    };
    figures.push(
      {
        name: 'getMatches endpoint / static file, PGlite, 50 conns',
        value: ratioText(both),
        goal: '>= 0.5',
        met: median(both.ratios) >= 0.5 && both.failures === 0,
      },
      {
        name: 'getMatches endpoint p99, PGlite',
        value: `${median(both.p99)} ms (range ${range(both.p99, 0)})`,
        goal: '< 50 ms',
        met: median(both.p99) < 50,
      },
      {
        name: 'server RSS under load, PGlite, first start',
        value: `${first.peakRss.toFixed(0)} MB`,
        goal: '<= 250 MB',
        met: first.peakRss <= 250,
      },
      {
        name: 'server RSS under load, PGlite, restart',
        value: `${again.peakRss.toFixed(0)} MB`,
        goal: '<= 250 MB',
        met: again.peakRss <= 250,
      },
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  // PostgreSQL, in a schema of its own.
  let cleanup: (() => void) | undefined;
  let url = process.env.DATABASE_URL;
  if (!url) {
    const local = await startLocalPostgres();
    if (typeof local === 'string') {
      say(`  PostgreSQL skipped: ${local}; set DATABASE_URL to bench one`);
    } else {
      url = local.url;
      cleanup = local.stop;
    }
  }
  if (url) {
    const schema = `bench_${crypto.randomBytes(5).toString('hex')}`;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`create schema ${schema}`);
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
    try {
      const s = await startServer({ ...process.env, DATABASE_URL: url, DATABASE_SCHEMA: schema }, pgDir);
      let r: EngineResult;
      try {
        r = await measure(s, pgDir, say, 'PostgreSQL');
      } finally {
        await s.stop();
      }
      figures.push(
        {
          name: 'getMatches endpoint / static file, PostgreSQL, 50 conns',
          value: ratioText(r),
          goal: '>= 0.8',
          met: median(r.ratios) >= 0.8 && r.failures === 0,
        },
        {
          name: 'getMatches endpoint p99, PostgreSQL',
          value: `${median(r.p99)} ms (range ${range(r.p99, 0)})`,
          goal: '< 20 ms',
          met: median(r.p99) < 20,
        },
        { name: 'server RSS under load, PostgreSQL', value: `${r.peakRss.toFixed(0)} MB`, goal: '<= 150 MB', met: r.peakRss <= 150 },
      );
    } finally {
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
      fs.rmSync(pgDir, { recursive: true, force: true });
      cleanup?.();
    }
  } else {
    figures.push({ name: 'getMatches endpoint / static file, PostgreSQL, 50 conns', value: 'not measured', goal: '>= 0.8', met: false });
  }
  for (const f of figures) say(goalLine(f));
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const figures = await benchServer();
  process.exitCode = figures.every((f) => f.met) ? 0 : 1;
}
