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

/**
 * The embedded database is one process's files: a second process writing them beside the first
 * loses data. The lock is a listening local socket named after the folder, which the system
 * takes away the moment the process ends, however it ends (a kill -9 included), so it is never
 * left behind. On Linux it is an abstract socket and on Windows a named pipe, neither of which is
 * a file; elsewhere it is a socket file in the folder, which a later start finds dead and
 * replaces. Whoever finds the lock taken asks the holder for its process id.
 */
export async function lockFolder(dir: string): Promise<FolderLock> {
  const folder = fs.realpathSync(dir);
  const name = `quorvel-db-${crypto.createHash('sha256').update(folder).digest('hex').slice(0, 32)}`;
  const address =
    process.platform === 'linux' ? `\0${name}` : process.platform === 'win32' ? `\\\\.\\pipe\\${name}` : path.join(folder, '.quorvel-lock');
  const fileBacked = process.platform !== 'linux' && process.platform !== 'win32';

  for (let attempt = 0; ; attempt++) {
    const server = net.createServer((sock) => sock.end(`${JSON.stringify({ pid: process.pid })}\n`));
    const err = await new Promise<NodeJS.ErrnoException | undefined>((resolve) => {
      server.once('error', resolve);
      server.listen(address, () => resolve(undefined));
    });
    if (!err) {
      // The lock must not keep a finished command alive; the socket stays open all the same.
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
