import crypto from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from './connection.js';
import type { Settings } from './settings.js';
import type { AnswerCache, AnswerPart } from './answer-cache.js';
import { within } from './deadline.js';

/*
 * Several instances behind a load balancer each keep their own answer cache. A write on one of
 * them must empty the caches of all, or the others would serve the old match list until the age
 * limit. The instances share nothing but the database, so the drop is announced there: NOTIFY
 * on one channel, heard by one LISTEN connection per instance.
 *
 * Test suites (and operators) may keep several data sets in one database, one schema each; a
 * notification reaches every listener of the database, so its payload names the schema and a
 * listener of another schema ignores it.
 */

/** The channel every instance listens on. */
export const ANSWERS_CHANNEL = 'quorvel_answers';

/** Pause before the first reconnect after the listening connection is lost; each further one doubles. */
const RETRY_FIRST_MS = 250;
const RETRY_MOST_MS = 10_000;
/** A listening connection that no longer answers (a half-open TCP connection) is found this way. */
const HEARTBEAT_MS = 15_000;
const HEARTBEAT_TIMEOUT_MS = 5_000;

export interface AnswerBus {
  /** Whether the listening connection is up (while it is not, the cache answers uncached). */
  readonly listening: boolean;
  /** This instance's name on the bus, also the listening connection's application_name. */
  readonly name: string;
  stop(): Promise<void>;
}

export interface AnswerBusOptions {
  settings: Pick<Settings, 'databaseUrl' | 'databaseSchema'>;
  db: Database;
  answers: AnswerCache;
  log: FastifyBaseLogger;
  /** First reconnect pause (tests lengthen it to watch the time without a listener). */
  retryFirstMs?: number;
  /**
   * Further channels heard on the same connection (one per instance is enough), with what to
   * do with a payload; `online` runs each time listening starts again, as whatever was said
   * meanwhile went unheard.
   */
  also?: { channel: string; heard(payload: string): void; online(): void }[];
}

interface Announcement {
  schema: string;
  from: string;
  /** The parts of the cache the write changed; all of them when missing (as an older instance sends). */
  parts?: AnswerPart[];
}

/** The parts an announcement names, or undefined (all of them) when it names none we know. */
function partsOf(a: Partial<Announcement>): AnswerPart[] | undefined {
  if (!Array.isArray(a.parts)) return undefined;
  const known = a.parts.filter((p): p is AnswerPart => p === 'lists' || p === 'players');
  return known.length === a.parts.length && known.length ? known : undefined;
}

async function announce(db: Database, schema: string, from: string, parts?: readonly AnswerPart[]): Promise<void> {
  const payload = JSON.stringify({ schema, from, ...(parts && { parts: [...parts] }) } satisfies Announcement);
  await sql`select pg_notify(${ANSWERS_CHANNEL}, ${payload})`.execute(db);
}

/**
 * Tells every running instance of this schema to drop all its cached answers: for writes made
 * outside any instance's requests, as the start of another one moving the demo's dates.
 */
export async function announceToAll(db: Database, settings: Pick<Settings, 'databaseUrl' | 'databaseSchema'>): Promise<void> {
  if (settings.databaseUrl) await announce(db, settings.databaseSchema ?? '', 'start');
}

/**
 * Starts listening for other instances' drops and makes this cache's drops heard by them.
 * Resolves once the first connection attempt is over; when it failed, the cache stays offline
 * (answers uncached) and the attempts go on in the background.
 */
export async function startAnswerBus(opts: AnswerBusOptions): Promise<AnswerBus> {
  const { settings, db, answers, log } = opts;
  const retryFirstMs = opts.retryFirstMs ?? RETRY_FIRST_MS;
  const name = `quorvel-answers-${crypto.randomBytes(6).toString('hex')}`;
  const schema = settings.databaseSchema ?? '';
  let client: pg.Client | null = null;
  let stopped = false;
  let failures = 0;
  let retryTimer: NodeJS.Timeout | undefined;
  let heartbeat: NodeJS.Timeout | undefined;
  let connecting: Promise<void> | null = null;

  // Until the first LISTEN is in place a write elsewhere could go unheard.
  answers.setOnline(false);

  const lost = (which: pg.Client, why: unknown) => {
    if (client !== which) return;
    client = null;
    clearInterval(heartbeat);
    answers.setOnline(false);
    which.removeAllListeners('notification');
    which.end().catch(() => undefined);
    if (stopped) return;
    log.warn({ err: why }, 'answer cache: lost the connection that hears other instances; answering uncached until it is back');
    later();
  };

  const later = () => {
    if (stopped) return;
    const pause = Math.min(retryFirstMs * 2 ** failures, RETRY_MOST_MS);
    failures++;
    retryTimer = setTimeout(() => void connect(), pause);
    retryTimer.unref();
  };

  const connect = (): Promise<void> =>
    (connecting ??= (async () => {
      const c = new pg.Client({
        connectionString: settings.databaseUrl,
        application_name: name,
        keepAlive: true,
        // The start waits for the first attempt; a database that does not answer must not hold it.
        connectionTimeoutMillis: HEARTBEAT_TIMEOUT_MS,
        ...(settings.databaseSchema ? { options: `-c search_path=${settings.databaseSchema}` } : {}),
      });
      // A connection that failed before it was ours only needs the next attempt.
      c.on('error', (err) => lost(c, err));
      c.on('end', () => lost(c, new Error('the connection ended')));
      c.on('notification', (n) => {
        const other = opts.also?.find((a) => a.channel === n.channel);
        if (other && n.payload) return other.heard(n.payload);
        if (n.channel !== ANSWERS_CHANNEL || !n.payload) return;
        let a: Partial<Announcement>;
        try {
          a = JSON.parse(n.payload) as Partial<Announcement>;
        } catch {
          return;
        }
        if (a.schema === schema && a.from !== name) answers.drop(partsOf(a));
      });
      try {
        await c.connect();
        await c.query(`LISTEN ${ANSWERS_CHANNEL}`);
        for (const a of opts.also ?? []) await c.query(`LISTEN ${a.channel}`);
      } catch (err) {
        c.removeAllListeners();
        c.on('error', () => undefined);
        c.end().catch(() => undefined);
        if (!stopped) {
          log.warn({ err }, 'answer cache: cannot listen for other instances yet; answering uncached');
          later();
        }
        return;
      }
      if (stopped) {
        await c.end().catch(() => undefined);
        return;
      }
      client = c;
      failures = 0;
      // Whatever was announced while nobody listened is lost: start from an empty cache.
      answers.setOnline(true);
      for (const a of opts.also ?? []) a.online();
      heartbeat = setInterval(() => void beat(c), HEARTBEAT_MS);
      heartbeat.unref();
    })().finally(() => (connecting = null)));

  const beat = async (c: pg.Client) => {
    try {
      await within(c.query('select 1'), HEARTBEAT_TIMEOUT_MS, 'the connection did not answer');
    } catch (err) {
      lost(c, err);
    }
  };

  answers.announceWith((parts) => announce(db, schema, name, parts));

  await connect();

  return {
    get listening() {
      return client !== null;
    },
    name,
    async stop() {
      stopped = true;
      clearTimeout(retryTimer);
      clearInterval(heartbeat);
      answers.announceWith(null);
      await connecting;
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners('end');
        await c.end().catch(() => undefined);
      }
    },
  };
}
