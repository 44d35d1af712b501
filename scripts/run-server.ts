/**
 * Starts a private copy of the real server (server/src/main.ts) for the browser tests and the
 * bench: a free port, a fresh temporary data folder (seeded with the demo data on first start),
 * the built app from www/browser. `stop()` ends it and removes the folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Everything the server printed so far (the seed lists the demo accounts). */
  output(): string;
  stop(): Promise<void>;
}

export interface RunServerOptions {
  /** Extra environment for the server (DEMO_PASSWORD, LOG_LEVEL, ...). */
  env?: Record<string, string>;
  /** How long start-up (database, seed, listen) may take. */
  timeoutMs?: number;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, until: number, exited: () => string | undefined): Promise<void> {
  for (;;) {
    const why = exited();
    if (why) throw new Error(why);
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('the server did not answer /health in time');
    await new Promise((r) => setTimeout(r, 250));
  }
}

export async function runServer(opts: RunServerOptions = {}): Promise<RunningServer> {
  const webDir = path.join(ROOT, 'www/browser');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('The app is not built: run "npm run build" first.');
  }
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-run-'));
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const child = spawn(process.execPath, [tsx, 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST_BIND: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      PUBLIC_URL: url,
      LOG_LEVEL: 'warn',
      // A private server always uses its own embedded database.
      DATABASE_URL: '',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  let exit: string | undefined;
  const exited = new Promise<void>((resolve) => {
    child.on('exit', (code, signal) => {
      exit = `the server stopped (${signal ?? `exit code ${code}`}):\n${out}`;
      resolve();
    });
  });

  const stop = async () => {
    if (!exit) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForHealth(url, Date.now() + (opts.timeoutMs ?? 120_000), () => exit);
  } catch (err) {
    await stop();
    throw new Error(`Could not start the server: ${(err as Error).message}\n${out}`);
  }
  return { url, port, dataDir, output: () => out, stop };
}
