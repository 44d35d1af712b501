import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// Real processes on one data folder, as an operator would start them from two terminals.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TSX = createRequire(import.meta.url).resolve('tsx/cli');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-lock-'));
const running: ChildProcess[] = [];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function start(script: string, port: number, { dir = dataDir, wrap = [] as string[] } = {}): Run {
  const [cmd, ...args] = [...wrap, process.execPath, TSX, script];
  const child = spawn(cmd, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dir,
      PORT: String(port),
      HOST_BIND: '127.0.0.1',
      LOG_LEVEL: 'silent',
      DATABASE_URL: '',
      WEB_DIR: path.join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that the server tsx starts as its child is ended with it.
    detached: true,
  });
  running.push(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return { child, output: () => out, exited };
}

async function healthy(port: number, run: Run): Promise<void> {
  const until = Date.now() + 150_000;
  let gone = false;
  void run.exited.then(() => (gone = true));
  for (;;) {
    if (gone) throw new Error(`the server stopped:\n${run.output()}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`no answer in time:\n${run.output()}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1');
    sock.on('connect', () => (sock.destroy(), resolve(true)));
    sock.on('error', () => resolve(false));
  });
}

const unmount: string[] = [];

afterAll(() => {
  for (const dir of unmount) spawnSync('umount', [dir]);
  for (const c of running) {
    try {
      process.kill(-c.pid!, 'SIGKILL');
    } catch {
      // the group has ended already
    }
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the embedded data folder', () => {
  it('is held by the running server: a second server, the seed and the mirror command stop at once', async () => {
    const port1 = await freePort();
    const first = start('server/src/main.ts', port1);
    await healthy(port1, first);
    const folder = fs.realpathSync(path.join(dataDir, 'pglite'));

    const port2 = await freePort();
    const second = start('server/src/main.ts', port2);
    // It must stop by itself, and soon; one that is still running after this is a second server.
    expect(await Promise.race([second.exited, new Promise((r) => setTimeout(() => r('still running'), 120_000))])).toBe(1);
    expect(second.output()).toContain(folder);
    // The process named is the server itself (tsx runs it as its child), and it is alive.
    const pid = Number(/process id (\d+)/.exec(second.output())?.[1]);
    expect(pid).toBeGreaterThan(0);
    expect(process.kill(pid, 0)).toBe(true);
    expect(await listening(port2)).toBe(false);

    for (const script of ['server/src/seed/cli.ts', 'server/src/mirror/cli.ts']) {
      const cmd = start(script, port2);
      expect(await cmd.exited).toBe(1);
      expect(cmd.output()).toContain(`${folder} is in use by another Quorvel process (process id ${pid})`);
      expect(cmd.output()).not.toMatch(/Demo data loaded|Mirror written/);
    }
    // The first one is untouched by the refused starts.
    expect((await fetch(`http://127.0.0.1:${port1}/health`)).ok).toBe(true);

    // A killed server leaves nothing behind that stops the next start.
    process.kill(pid, 'SIGKILL');
    await first.exited;
    const port3 = await freePort();
    const third = start('server/src/main.ts', port3);
    await healthy(port3, third);
    process.kill(-third.child.pid!, 'SIGTERM');
    await third.exited;
  }, 600_000);

  it('is held whatever path or network namespace the second server comes through', async () => {
    // A folder of its own, so nothing the test above left running holds it.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-lock-ways-'));
    const port1 = await freePort();
    const first = start('server/src/main.ts', port1, { dir: dataDir });
    await healthy(port1, first);
    const folder = fs.realpathSync(path.join(dataDir, 'pglite'));

    const link = path.join(os.tmpdir(), `quorvel-link-${process.pid}`);
    fs.rmSync(link, { force: true });
    fs.symlinkSync(dataDir, link);
    // A bind mount is a second path that no resolving of links leads back to the first (as two
    // containers sharing a volume see it); where mounting is not allowed, /proc/self/root is
    // another spelling of the same folder.
    const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bind-'));
    const bound = spawnSync('mount', ['--bind', dataDir, mountPoint]).status === 0;
    if (bound) unmount.push(mountPoint);
    const second = bound ? mountPoint : `/proc/self/root${dataDir}`;
    const netns = spawnSync('unshare', ['-n', 'true']).status === 0;

    const ways: { name: string; dir: string; wrap?: string[] }[] = [
      { name: 'symlink', dir: link },
      { name: bound ? 'bind mount' : '/proc/self/root', dir: second },
      ...(netns ? [{ name: 'another network namespace', dir: second, wrap: ['unshare', '-n'] }] : []),
    ];
    try {
      for (const way of ways) {
        const port = await freePort();
        const run = start('server/src/main.ts', port, way);
        const outcome = await Promise.race([run.exited, new Promise((r) => setTimeout(() => r('still running'), 120_000))]);
        expect({ way: way.name, outcome }).toEqual({ way: way.name, outcome: 1 });
        expect(run.output()).toMatch(/is in use by another Quorvel process \(process id \d+\)/);
        expect(await listening(port)).toBe(false);
      }
      expect(fs.existsSync(path.join(folder, '.quorvel-lock'))).toBe(true);
      expect((await fetch(`http://127.0.0.1:${port1}/health`)).ok).toBe(true);
    } finally {
      process.kill(-first.child.pid!, 'SIGKILL');
      await first.exited;
      fs.rmSync(link, { force: true });
      if (bound) spawnSync('umount', [mountPoint]);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 600_000);
});
