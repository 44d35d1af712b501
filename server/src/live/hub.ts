import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/schema.js';
import { eventsAfter, foldEvent, liveSnapshot, type LiveEvent, type LiveSnapshot } from './feed.js';
import { rankTeams, type RankTable, type TeamSet } from './ranks.js';

/*
 * The streams of one instance, by match. Every event of a match passes through its room one at
 * a time and in update order: an event this instance made, or one another instance announced
 * (read back from the database by its number), so a gap is filled before anything after it is
 * sent. Each room keeps its last events for phones that come back, and its values as they stand
 * for those that cannot be resumed.
 */

/** One open stream, as the route hands it over. */
export interface LiveClient {
  readonly ip: string;
  /** The viewer's own team in this match (its rank is sent); 0 for none. */
  readonly tid: number;
  /** Bytes written to the connection that its reader has not taken yet. */
  buffered(): number;
  send(message: { id?: string; event: string; data: string }): void;
  /** Writes the comment that keeps a quiet stream open through proxies. */
  beat(): void;
  /** Ends the stream (a slow reader, or the instance stopping). */
  drop(): void;
  /** When something was last written to it; kept by the hub. */
  spokeAt: number;
}

export interface LiveHubOptions {
  db: Kysely<DB>;
  log: FastifyBaseLogger;
  /** Streams one client address may hold at once. */
  perAddress: number;
  /** A stream whose unread bytes pass this is dropped rather than buffered further. */
  maxBuffered?: number;
  /** Events kept per match for resuming. */
  history?: number;
  /** The longest a stream stays without a byte written: a quiet one gets a comment by then. */
  heartbeatMs?: number;
}

interface Room {
  mid: number;
  clients: Set<LiveClient>;
  /** Last update number sent here. */
  n: number;
  history: LiveEvent[];
  /** The values as they stand; loaded when the first stream joins. */
  snapshot: LiveSnapshot | null;
  /** Every step of the room runs after the one before. */
  chain: Promise<void>;
  ranks: RankTable | null;
  /** The match's teams as last read, kept while they stay the same. */
  teams: TeamSet | undefined;
  ranking: boolean;
  rankAgain: boolean;
}

/** Streams written to before other work gets its turn (each slice takes a few milliseconds). */
const SLICE = 125;
/** A stream with nothing to say still gets a comment this often, so proxies keep it open. */
export const HEARTBEAT_MS = 25_000;
/**
 * How long an update's score waits for its ranks, so both go out in one write; a slower ranking
 * sends its ranks on their own once done.
 */
const RANK_WAIT_MS = 250;
/** The heartbeat looks for quiet streams this many times per heartbeat interval. */
const BEAT_CHECKS = 5;

export class LiveHub {
  readonly #rooms = new Map<number, Room>();
  readonly #perAddress = new Map<string, number>();
  readonly #maxBuffered: number;
  readonly #historySize: number;
  #announce: ((mid: number, n: number) => Promise<void>) | null = null;
  #closed = false;
  #heartbeatMs: number;
  #beating: NodeJS.Timeout | null = null;
  /** The time of the fan-out under way, read once per slice rather than once per stream. */
  #now = Date.now();
  /** Streams dropped for reading too slowly (shown in the log and read by tests). */
  dropped = 0;

  constructor(private readonly opts: LiveHubOptions) {
    this.#maxBuffered = opts.maxBuffered ?? 256 * 1024;
    this.#historySize = opts.history ?? 100;
    this.#heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
  }

  get streams(): number {
    let n = 0;
    for (const r of this.#rooms.values()) n += r.clients.size;
    return n;
  }

  /** Takes one stream of `ip` off its allowance; false when the address holds its most already. */
  admit(ip: string): boolean {
    const held = this.#perAddress.get(ip) ?? 0;
    if (this.#closed || held >= this.opts.perAddress) return false;
    this.#perAddress.set(ip, held + 1);
    return true;
  }

  release(ip: string): void {
    const held = (this.#perAddress.get(ip) ?? 1) - 1;
    if (held > 0) this.#perAddress.set(ip, held);
    else this.#perAddress.delete(ip);
  }

  /**
   * Adds a stream to its match: the events after `lastId` when they are all still here, else
   * one snapshot of the values as they stand. Answers false for a match that does not exist.
   */
  join(mid: number, client: LiveClient, lastId: number | undefined): Promise<boolean> {
    const room = this.#room(mid);
    let found = true;
    return this.#step(room, async () => {
      if (!(await this.#load(room))) {
        found = false;
        return;
      }
      const kept = lastId !== undefined ? this.#since(room, lastId) : null;
      if (kept) for (const e of kept) client.send(scoreMessage(e));
      else client.send({ id: String(room.n), event: 'snapshot', data: JSON.stringify(room.snapshot) });
      room.clients.add(client);
      client.spokeAt = Date.now();
      this.#startBeating();
      if (room.ranks) client.send(rankMessage(room.ranks, client.tid));
      else if (client.tid) this.#rank(room);
    }).then(() => found);
  }

  leave(mid: number, client: LiveClient): void {
    this.#rooms.get(mid)?.clients.delete(client);
  }

  /** How an event made here is told to the other instances (none on the embedded database). */
  announceWith(fn: ((mid: number, n: number) => Promise<void>) | null): void {
    this.#announce = fn;
  }

  /** An update this instance committed: sent to its streams and announced to the others. */
  async publish(e: LiveEvent): Promise<void> {
    const room = this.#room(e.mid);
    const sent = this.#step(room, () => this.#deliver(room, e));
    await Promise.all([
      sent,
      this.#announce?.(e.mid, e.n).catch((err) => this.opts.log.error({ err }, 'live: announcing an update failed')),
    ]);
  }

  /** Another instance committed update `n` of `mid` (Infinity: whatever there is, after a lost connection). */
  heard(mid: number, n: number): Promise<void> {
    const room = this.#rooms.get(mid);
    if (!room) return Promise.resolve();
    return this.#step(room, async () => {
      if (n <= room.n) return;
      for (const e of await eventsAfter(this.opts.db, mid, room.n, Number.isFinite(n) ? n : undefined)) await this.#deliver(room, e);
    });
  }

  /** After a lost connection to the other instances: reads what they may have said meanwhile. */
  async catchUp(): Promise<void> {
    await Promise.all([...this.#rooms.keys()].map((mid) => this.heard(mid, Infinity)));
  }

  /** Ends every stream (the instance is stopping: phones reconnect to another one). */
  close(): void {
    this.#closed = true;
    if (this.#beating) clearInterval(this.#beating);
    this.#beating = null;
    for (const room of this.#rooms.values()) {
      for (const c of room.clients) c.drop();
      room.clients.clear();
    }
  }

  #room(mid: number): Room {
    let room = this.#rooms.get(mid);
    if (!room) {
      room = {
        mid,
        clients: new Set(),
        n: 0,
        history: [],
        snapshot: null,
        teams: undefined,
        chain: Promise.resolve(),
        ranks: null,
        ranking: false,
        rankAgain: false,
      };
      this.#rooms.set(mid, room);
    }
    return room;
  }

  #step(room: Room, fn: () => Promise<void>): Promise<void> {
    const next = room.chain.then(fn);
    room.chain = next.catch((err) => this.opts.log.error({ err, mid: room.mid }, 'live: a stream step failed'));
    return next;
  }

  async #load(room: Room): Promise<boolean> {
    if (room.snapshot) return true;
    const s = await liveSnapshot(this.opts.db, room.mid);
    if (!s) return false;
    // Events kept before the first stream joined are already in what was read.
    room.snapshot = s.n >= room.n ? s : room.history.filter((e) => e.n > s.n).reduce(foldEvent, s);
    room.n = Math.max(room.n, s.n);
    return true;
  }

  /** The kept events after `lastId`, or null when some of them are no longer kept. */
  #since(room: Room, lastId: number): LiveEvent[] | null {
    if (!Number.isSafeInteger(lastId) || lastId < 0 || lastId > room.n) return null;
    if (lastId === room.n) return [];
    const first = room.history.findIndex((e) => e.n === lastId + 1);
    return first < 0 ? null : room.history.slice(first);
  }

  async #deliver(room: Room, e: LiveEvent): Promise<void> {
    if (e.n <= room.n) return;
    if (e.n > room.n + 1 && room.snapshot) {
      // Announcements are not kept while nobody listens: read the missing ones first.
      for (const missed of await eventsAfter(this.opts.db, room.mid, room.n, e.n - 1)) await this.#take(room, missed, false);
    }
    await this.#take(room, e, Boolean(e.pts && room.clients.size));
  }

  /**
   * Sends an update. When its points move the ranks, they are made first (briefly) so that the
   * score and the ranks reach each stream in one write: ten thousand sockets written once per
   * update rather than twice.
   */
  async #take(room: Room, e: LiveEvent, ranks: boolean): Promise<void> {
    room.n = e.n;
    room.history.push(e);
    if (room.history.length > this.#historySize) room.history.splice(0, room.history.length - this.#historySize);
    if (room.snapshot) room.snapshot = foldEvent(room.snapshot, e);
    const score = scoreMessage(e);
    const table = ranks ? await this.#rankFirst(room) : null;
    if (!table) {
      await this.#each(room, (c) => this.#send(room, c, score));
      return;
    }
    const plain = rankMessage(table, 0);
    await this.#each(room, (c) => this.#send(room, c, score, ownRank(table, c.tid) ?? plain));
  }

  /**
   * Runs `fn` for every stream of the room, a slice at a time: writing to ten thousand sockets
   * at once would hold every other request (the home list, the feed itself) for a good part of
   * a second.
   */
  async #each(room: Room, fn: (c: LiveClient) => void): Promise<void> {
    let k = 0;
    this.#now = Date.now();
    for (const c of room.clients) {
      fn(c);
      if (++k % SLICE === 0) {
        await new Promise<void>((r) => setImmediate(r));
        this.#now = Date.now();
      }
    }
  }

  /**
   * Writes `message` to a stream (and `then` right after it, in the same write), or the heartbeat
   * comment for null; a reader too far behind is dropped instead.
   */
  #send(room: Room, c: LiveClient, message: Message | null, then?: Message): void {
    if (c.buffered() > this.#maxBuffered) {
      // A reader this far behind would hold memory without end; it reconnects and resumes.
      room.clients.delete(c);
      this.dropped++;
      c.drop();
      return;
    }
    c.spokeAt = this.#now;
    if (!message) return c.beat();
    // Writes made in one turn of the event loop leave in one piece: the response holds its socket
    // corked until the turn ends.
    c.send(message);
    if (then) c.send(then);
  }

  /**
   * One timer for every stream of the instance, not one per stream: a few times per interval
   * it writes the comment to each stream that has been quiet for about an interval. A match
   * with updates coming keeps its streams busy, and they need none.
   */
  #startBeating(): void {
    if (this.#beating || this.#closed) return;
    const every = Math.max(1, Math.floor(this.#heartbeatMs / BEAT_CHECKS));
    this.#beating = setInterval(() => {
      for (const room of this.#rooms.values()) {
        if (!room.clients.size) continue;
        void this.#step(room, () => {
          this.#now = Date.now();
          const due = this.#now - this.#heartbeatMs + every;
          return this.#each(room, (c) => {
            if (c.spokeAt <= due) this.#send(room, c, null);
          });
        });
      }
    }, every);
    this.#beating.unref();
  }

  /**
   * Ranks for the update being sent, waited for up to RANK_WAIT_MS: the table, or null when a run
   * is already under way (the next one covers this update), failed, or takes longer (it then
   * sends its ranks on its own when done).
   */
  #rankFirst(room: Room): Promise<RankTable | null> {
    return new Promise((resolve) => {
      let waiting = true;
      const timer = setTimeout(() => {
        waiting = false;
        resolve(null);
      }, RANK_WAIT_MS);
      const started = this.#rank(room, (table) => {
        if (!waiting) return false;
        waiting = false;
        clearTimeout(timer);
        resolve(table);
        return true;
      });
      if (!started) {
        waiting = false;
        clearTimeout(timer);
        resolve(null);
      }
    });
  }

  /**
   * Ranks once per update, whatever the number of streams; updates that come meanwhile share the
   * next run. `take` is offered the table first (null when the run failed): when it takes it,
   * it sends the ranks itself. Answers false when a run was already under way.
   */
  #rank(room: Room, take?: (table: RankTable | null) => boolean): boolean {
    if (room.ranking) {
      room.rankAgain = true;
      return false;
    }
    room.ranking = true;
    const n = room.n;
    void rankTeams(this.opts.db, room.mid, n, room.snapshot?.pts ?? {}, room.teams)
      .then(({ table, teams }) => {
        room.ranks = table;
        room.teams = teams;
        if (take?.(table)) return;
        // The same message for every stream without a team of its own in the match.
        const plain = rankMessage(table, 0);
        return this.#each(room, (c) => this.#send(room, c, ownRank(table, c.tid) ?? plain));
      })
      .catch((err) => {
        take?.(null);
        this.opts.log.error({ err, mid: room.mid }, 'live: ranking the teams failed');
      })
      .finally(() => {
        room.ranking = false;
        if (room.rankAgain) {
          room.rankAgain = false;
          if (room.n !== n) this.#rank(room);
        }
      });
    return true;
  }
}

type Message = { id?: string; event: string; data: string };

function scoreMessage(e: LiveEvent) {
  return { id: String(e.n), event: 'score', data: JSON.stringify(e) };
}

/** The rank message of a stream whose team is in the table; undefined for the rest, who share one. */
function ownRank(t: RankTable, tid: number): Message | undefined {
  return tid && t.byTeam.has(tid) ? rankMessage(t, tid) : undefined;
}

function rankMessage(t: RankTable, tid: number): Message {
  const mine = tid ? t.byTeam.get(tid) : undefined;
  return { event: 'rank', data: JSON.stringify({ mid: t.mid, n: t.n, of: t.of, ...(mine && { tid, rank: mine[0], pts: mine[1] }) }) };
}
