import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * Real server processes for the tests that are about processes: several starting at once,
 * a stop by signal. Each runs `server/src/main.ts` under tsx, as `npm run server` does.
 */

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  dataDir: string;
  /** Everything it wrote to standard output so far. */
  out(): string;
  /** Its exit code (or the signal that ended it). */
  exited: Promise<number | NodeJS.Signals>;
  url(p: string): string;
}

/** Ports this test process gave out: a server may take a while to bind the one it was given. */
const givenOut = new Set<number>();

/**
 * A port nobody listens on, from a range of the tests' own below the system's ephemeral ports.
 * Ports in `taken` (given out before anything listens on them) are skipped, and the one found is
 * added. The range is wide: suites run side by side in several processes, and a server started
 * for one binds its port only after its migrations, long after it was chosen.
 */
export async function freePort(from = 20000, to = 29999, taken = givenOut): Promise<number> {
  const start = from + crypto.randomInt(0, to - from + 1);
  for (let i = 0; i <= to - from; i++) {
    const port = from + ((start - from + i) % (to - from + 1));
    if (taken.has(port)) continue;
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) {
      taken.add(port);
      return port;
    }
  }
  throw new Error(`no free port between ${from} and ${to}`);
}

export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-proc-'));
  let out = '';
  // node with tsx's loader rather than the tsx command: the signals go to the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', PORT: String(port), HOST_BIND: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | NodeJS.Signals>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal!)));
  exited.then(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  return { child, port, dataDir, out: () => out, exited, url: (p) => `http://127.0.0.1:${port}${p}` };
}

/** Resolves once `/health` answers 200; throws with the process's output if it ends or takes too long. */
export async function healthy(p: ServerProcess, ms = 90_000): Promise<void> {
  const end = Date.now() + ms;
  let gone = false;
  void p.exited.then(() => (gone = true));
  while (Date.now() < end && !gone) {
    try {
      const res = await fetch(p.url('/health'));
      // Only once it says it listens: before that, whatever answers on the port is not it.
      if (res.status === 200 && p.out().includes(`running at http://localhost:${p.port}/`)) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server on port ${p.port} did not become healthy:\n${p.out()}`);
}
