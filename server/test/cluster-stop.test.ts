/**
 * What a load balancer relies on: /health says whether the database answers, and a process
 * stopped with SIGTERM finishes what it has begun, takes nothing new and exits 0.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { DB } from '../src/db/schema.js';
import { testSettings } from '../src/infra/settings.js';
import { freshSchema, makeServer } from './helpers.js';
import { freePort, healthy, startServer, type ServerProcess } from './processes.js';

/** A "database" that takes connections and never says a word. */
async function silentDatabase() {
  const sockets = new Set<net.Socket>();
  let connections = 0;
  const server = net.createServer((s) => {
    connections++;
    sockets.add(s);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    connections: () => connections,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** The server as built with a database at `port` (nothing else of it needs the database). */
async function appOnDatabaseAt(port: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-health-'));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ host: '127.0.0.1', port, user: 'x', database: 'x' }) }) });
  const app = await buildApp({ settings: testSettings({ dataDir, healthTimeoutMs: 300 }), db });
  return {
    app,
    close: async () => {
      await app.close();
      await db.destroy().catch(() => undefined);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('/health', () => {
  it('answers 200 with the database up', async () => {
    const s = await makeServer({ seed: false });
    try {
      const res = await s.app.inject({ method: 'GET', url: '/health' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'ok', database: 'up' });
    } finally {
      await s.close();
    }
  });

  it('answers 503 when the database does not answer in time, with one query in flight however often it is asked', async () => {
    const silent = await silentDatabase();
    const { app, close } = await appOnDatabaseAt(silent.port);
    try {
      const answers = await Promise.all([1, 2, 3].map(() => app.inject({ method: 'GET', url: '/health' })));
      for (const res of answers) {
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ status: 'down', database: 'down' });
      }
      const again = await app.inject({ method: 'GET', url: '/health' });
      expect(again.statusCode).toBe(503);
      expect(silent.connections()).toBe(1);
    } finally {
      await silent.close();
      await close();
    }
  });

  it('answers 503 when nothing listens where the database should be', async () => {
    const { app, close } = await appOnDatabaseAt(await freePort());
    try {
      const res = await app.inject({ method: 'GET', url: '/health' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ status: 'down', database: 'down' });
    } finally {
      await close();
    }
  });
});

/** A raw HTTP/1.1 connection, so the test decides when each byte goes out. */
async function connection(port: number) {
  const sock = net.connect(port, '127.0.0.1');
  await new Promise<void>((r, j) => sock.once('connect', r).once('error', j));
  let received = '';
  sock.on('data', (d: Buffer) => (received += d.toString()));
  const closed = new Promise<void>((r) => sock.once('close', () => r()));
  return { sock, received: () => received, closed };
}

/** The answers in a stream of HTTP/1.1 answers with a content length each. */
function answersIn(text: string) {
  const out: { status: number; headers: Record<string, string>; body: string }[] = [];
  let rest = text;
  while (rest.includes('\r\n\r\n')) {
    const head = rest.slice(0, rest.indexOf('\r\n\r\n'));
    const [statusLine, ...lines] = head.split('\r\n');
    const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
    const length = Number(headers['content-length'] ?? 0);
    const start = head.length + 4;
    out.push({ status: Number(statusLine.split(' ')[1]), headers, body: rest.slice(start, start + length) });
    rest = rest.slice(start + length);
  }
  return out;
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
  });

describe('a stop by SIGTERM', () => {
  let p: ServerProcess | undefined;
  const others: ServerProcess[] = [];
  afterAll(() => {
    for (const x of [p, ...others]) if (x && x.child.exitCode === null) x.child.kill('SIGKILL');
  });

  /** Env of a server process: its own schema on PostgreSQL, else the embedded database in its data folder. */
  const processEnv = async (extra: Record<string, string>) => {
    const url = process.env.DATABASE_URL;
    return url ? { DATABASE_URL: url, DATABASE_SCHEMA: await freshSchema(url), ...extra } : extra;
  };

  it('answers the request under way in full, refuses new connections, closes idle ones and exits 0', { timeout: 120_000 }, async () => {
    p = await startServer(await processEnv({ SHUTDOWN_GRACE_MS: '60000' }));
    await healthy(p);

    // A client that keeps its connection open between requests.
    const idle = await connection(p.port);
    idle.sock.write('GET /health HTTP/1.1\r\nHost: quorvel\r\n\r\n');
    await until(() => answersIn(idle.received()).length === 1);
    expect(answersIn(idle.received())[0].status).toBe(200);

    // A request whose body is still on its way when the signal comes.
    const body = JSON.stringify({ action: 'getTime' });
    const busy = await connection(p.port);
    busy.sock.write(
      `POST /admin/api07.2.php HTTP/1.1\r\nHost: quorvel\r\nContent-Type: text/plain\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    busy.sock.write(body.slice(0, 5));
    // And one whose headers are not all there yet: begun before the signal, read after it.
    const late = await connection(p.port);
    late.sock.write('GET /health HTTP/1.1\r\nHost: quorvel\r\n');
    await new Promise((r) => setTimeout(r, 300));

    p.child.kill('SIGTERM');
    expect(await until(() => refused(p!.port))).toBe(true);
    await idle.closed;
    expect(p.child.exitCode).toBe(null);

    // The request under way gets its whole answer, and its connection ends with it.
    busy.sock.write(body.slice(5));
    await busy.closed;
    const [answer] = answersIn(busy.received());
    expect(answer.status).toBe(200);
    expect(answer.headers.connection).toBe('close');
    const json = JSON.parse(answer.body);
    expect(Array.isArray(json.sports) && json.sports.length > 0).toBe(true);

    // A request that arrives now is turned away, so the load balancer sends it elsewhere.
    late.sock.write('\r\n');
    await late.closed;
    const [turnedAway] = answersIn(late.received());
    expect([turnedAway.status, JSON.parse(turnedAway.body), turnedAway.headers.connection]).toEqual([503, { status: 'stopping' }, 'close']);

    expect(await p.exited).toBe(0);
  });

  it(
    'keeps serving new requests through the drain window while /health says 503, then refuses connections',
    { timeout: 120_000 },
    async () => {
      const x = await startServer(await processEnv({ SHUTDOWN_DRAIN_MS: '3000', SHUTDOWN_GRACE_MS: '60000', TRUST_PROXY: '127.0.0.1' }));
      others.push(x);
      await healthy(x);
      const base = `http://127.0.0.1:${x.port}`;
      const action = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
        fetch(`${base}/admin/api07.2.php`, {
          method: 'POST',
          body: JSON.stringify(body),
          headers: { 'content-type': 'text/plain', ...headers },
        });
      const viaBalancer = { 'x-forwarded-for': '203.0.113.9' };

      x.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      const health = await fetch(`${base}/health`);
      expect([health.status, await health.json()]).toEqual([503, { status: 'stopping' }]);
      // New connections are still taken and served, reads and writes alike.
      const answers = await Promise.all([
        action({ action: 'getTime' }),
        action({ action: 'logs', desc: 'during the drain', uuid: 'drain-test' }),
      ]);
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      // Through the balancer too.
      const proxied = await Promise.all([
        action({ action: 'getTime' }, viaBalancer),
        action({ action: 'logs', desc: 'through the balancer', uuid: 'drain-test' }, viaBalancer),
      ]);
      expect(proxied.map((a) => a.status)).toEqual([200, 200]);
      expect(x.child.exitCode).toBe(null);

      // After the window: refused, so a balancer passes the next request on, and the exit is clean.
      expect(await until(() => refused(x.port))).toBe(true);
      expect(await x.exited).toBe(0);
    },
  );

  it('is forced, with exit code 1, by the grace time running out or by a second signal', { timeout: 120_000 }, async () => {
    const [patient, impatient] = await Promise.all([
      startServer(await processEnv({ SHUTDOWN_GRACE_MS: '1000' })),
      startServer(await processEnv({ SHUTDOWN_GRACE_MS: '60000' })),
    ]);
    others.push(patient, impatient);
    await Promise.all([healthy(patient), healthy(impatient)]);
    // Each holds a request whose body never comes.
    for (const x of [patient, impatient]) {
      const stuck = await connection(x.port);
      stuck.sock.write('POST /admin/api07.2.php HTTP/1.1\r\nHost: quorvel\r\nContent-Length: 100\r\n\r\n{');
    }
    await new Promise((r) => setTimeout(r, 300));
    patient.child.kill('SIGTERM');
    impatient.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    // Still waiting for the request (its grace is a minute) until told again.
    expect(impatient.child.exitCode).toBe(null);
    impatient.child.kill('SIGTERM');
    expect(await Promise.all([patient.exited, impatient.exited])).toEqual([1, 1]);
  });
});

async function until(what: () => boolean | Promise<boolean>, ms = 10_000): Promise<boolean> {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 25));
  }
  return true;
}
