import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** A second process found the embedded database folder held by a running one. */
export class DataFolderInUse extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number | undefined,
  ) {
    super(
      `The database folder ${folder} is in use by another Quorvel process` +
        (pid ? ` (process id ${pid})` : '') +
        '. Stop that process first, or give this one another DATA_DIR.',
    );
    this.name = 'DataFolderInUse';
  }
}

export interface FolderLock {
  release(): Promise<void>;
}

/** Where the lock lives: a file inside the folder, so every path to the folder sees it. */
export const LOCK_FILE = '.quorvel-lock';

/**
 * The embedded database is one process's files: a second process writing them beside the first
 * loses data. The lock is an exclusive `flock` on a file inside the folder itself, so a second
 * start through any path to the same folder (a symlink, a bind mount, another container sharing
 * the volume, another network namespace) meets it, and the system drops it the moment the
 * holding process ends, however it ends (a kill -9 included), so it is never left behind.
 * Node has no `flock` of its own: util-linux's `flock` command holds it, in a small child whose
 * only input is a pipe from this process; when this process ends the pipe closes and the child
 * ends with it. The holder writes its process id into the file for whoever finds it taken.
 * Where there is no `flock` command (macOS, Windows) a listening local socket stands in.
 */
export async function lockFolder(dir: string): Promise<FolderLock> {
  const folder = fs.realpathSync(dir);
  if (process.platform === 'linux') return flockFolder(folder);
  return socketLock(folder);
}

/** The exit code the `flock` command gives when the file is locked by someone else. */
const TAKEN = 75;

async function flockFolder(folder: string): Promise<FolderLock> {
  const file = path.join(folder, LOCK_FILE);
  // Its own session, so a terminal's Ctrl-C reaches the server, which then releases the lock in
  // order, and not the holder first.
  const holder = spawn(
    'flock',
    ['--exclusive', '--nonblock', '--conflict-exit-code', String(TAKEN), file, 'sh', '-c', 'echo locked && exec cat >/dev/null'],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
      detached: true,
    },
  );
  const exited = new Promise<number | null>((resolve) => holder.once('exit', (code) => resolve(code)));
  const outcome = await new Promise<'locked' | 'taken' | Error>((resolve) => {
    let text = '';
    holder.once('error', (err) => resolve(err));
    holder.stdout!.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('locked')) resolve('locked');
    });
    void exited.then((code) => resolve(code === TAKEN ? 'taken' : new Error(`flock ended with exit code ${code}`)));
  });
  if (outcome === 'taken') throw new DataFolderInUse(folder, readHolderPid(file));
  if (outcome instanceof Error) {
    holder.kill('SIGKILL');
    throw outcome;
  }
  fs.writeFileSync(file, `${process.pid}\n`);
  let released = false;
  void exited.then((code) => {
    if (released) return;
    // Someone ended the holder: this process no longer owns the folder, and a second one could
    // open it beside us. Stopping at once loses nothing acknowledged (each commit is on disk).
    console.error(`The lock on the database folder ${folder} was lost (flock ended with exit code ${code}); stopping.`);
    process.exit(1);
  });
  // The lock must not keep a finished command alive; the pipe stays open all the same.
  holder.unref();
  (holder.stdin as unknown as { unref(): void }).unref();
  (holder.stdout as unknown as { unref(): void }).unref();
  return {
    release: async () => {
      if (released) return;
      released = true;
      // Waited for: the holder must be gone before another process may take the folder.
      holder.ref();
      (holder.stdout as unknown as { ref(): void }).ref();
      holder.stdin!.end();
      await exited;
    },
  };
}

function readHolderPid(file: string): number | undefined {
  try {
    return Number(fs.readFileSync(file, 'utf8').trim()) || undefined;
  } catch {
    return undefined;
  }
}

/** Windows: a named pipe after the folder's path; macOS: a socket file in the folder. */
async function socketLock(folder: string): Promise<FolderLock> {
  const name = `quorvel-db-${crypto.createHash('sha256').update(folder).digest('hex').slice(0, 32)}`;
  const address = process.platform === 'win32' ? `\\\\.\\pipe\\${name}` : path.join(folder, LOCK_FILE);
  const fileBacked = process.platform !== 'win32';

  for (let attempt = 0; ; attempt++) {
    const server = net.createServer((sock) => sock.end(`${JSON.stringify({ pid: process.pid })}\n`));
    const err = await new Promise<NodeJS.ErrnoException | undefined>((resolve) => {
      server.once('error', resolve);
      server.listen(address, () => resolve(undefined));
    });
    if (!err) {
      server.unref();
      return { release: () => new Promise<void>((r) => server.close(() => r())) };
    }
    if (err.code !== 'EADDRINUSE') throw err;
    const holder = await askHolder(address);
    if (holder.alive) throw new DataFolderInUse(folder, holder.pid);
    // A socket file nobody answers on is left over from a process that ended.
    if (!fileBacked || attempt > 0) throw new DataFolderInUse(folder, undefined);
    fs.rmSync(address, { force: true });
  }
}

function askHolder(address: string): Promise<{ alive: boolean; pid?: number }> {
  return new Promise((resolve) => {
    let text = '';
    const sock = net.connect(address);
    sock.setTimeout(2000, () => sock.destroy());
    sock.on('data', (d) => (text += d.toString()));
    sock.on('error', (e: NodeJS.ErrnoException) => resolve({ alive: e.code !== 'ECONNREFUSED' && e.code !== 'ENOENT' }));
    sock.on('close', () => {
      let pid: number | undefined;
      try {
        pid = Number(JSON.parse(text).pid) || undefined;
      } catch {
        pid = undefined;
      }
      resolve({ alive: true, pid });
    });
  });
}

/** For the commands that open the database: a folder in use ends the command with its message alone. */
export function exitIfFolderInUse(err: unknown): never {
  if (err instanceof DataFolderInUse) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
