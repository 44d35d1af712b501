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
  /** Ends the stream (a slow reader, or the instance stopping). */
  drop(): void;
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

/** Streams written to before other work gets its turn. */
const SLICE = 250;

export class LiveHub {
  readonly #rooms = new Map<number, Room>();
  readonly #perAddress = new Map<string, number>();
  readonly #maxBuffered: number;
  readonly #historySize: number;
  #announce: ((mid: number, n: number) => Promise<void>) | null = null;
  #closed = false;
  /** Streams dropped for reading too slowly (shown in the log and read by tests). */
  dropped = 0;

  constructor(private readonly opts: LiveHubOptions) {
    this.#maxBuffered = opts.maxBuffered ?? 256 * 1024;
    this.#historySize = opts.history ?? 100;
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
      for (const missed of await eventsAfter(this.opts.db, room.mid, room.n, e.n - 1)) await this.#take(room, missed);
    }
    await this.#take(room, e);
    if (e.pts && room.clients.size) this.#rank(room);
  }

  async #take(room: Room, e: LiveEvent): Promise<void> {
    room.n = e.n;
    room.history.push(e);
    if (room.history.length > this.#historySize) room.history.splice(0, room.history.length - this.#historySize);
    if (room.snapshot) room.snapshot = foldEvent(room.snapshot, e);
    const message = scoreMessage(e);
    await this.#each(room, (c) => this.#send(room, c, message));
  }

  /**
   * Runs `fn` for every stream of the room, a slice at a time: writing to ten thousand sockets
   * at once would hold every other request (the home list, the feed itself) for a good part of
   * a second.
   */
  async #each(room: Room, fn: (c: LiveClient) => void): Promise<void> {
    let k = 0;
    for (const c of room.clients) {
      fn(c);
      if (++k % SLICE === 0) await new Promise<void>((r) => setImmediate(r));
    }
  }

  #send(room: Room, c: LiveClient, message: { id?: string; event: string; data: string }): void {
    if (c.buffered() > this.#maxBuffered) {
      // A reader this far behind would hold memory without end; it reconnects and resumes.
      room.clients.delete(c);
      this.dropped++;
      c.drop();
      return;
    }
    c.send(message);
  }

  /** Ranks once per update, whatever the number of streams; updates that come meanwhile share the next run. */
  #rank(room: Room): void {
    if (room.ranking) {
      room.rankAgain = true;
      return;
    }
    room.ranking = true;
    const n = room.n;
    void rankTeams(this.opts.db, room.mid, n, room.snapshot?.pts ?? {}, room.teams)
      .then(({ table, teams }) => {
        room.ranks = table;
        room.teams = teams;
        return this.#each(room, (c) => this.#send(room, c, rankMessage(table, c.tid)));
      })
      .catch((err) => this.opts.log.error({ err, mid: room.mid }, 'live: ranking the teams failed'))
      .finally(() => {
        room.ranking = false;
        if (room.rankAgain) {
          room.rankAgain = false;
          if (room.n !== n) this.#rank(room);
        }
      });
  }
}

function scoreMessage(e: LiveEvent) {
  return { id: String(e.n), event: 'score', data: JSON.stringify(e) };
}

function rankMessage(t: RankTable, tid: number) {
  const mine = tid ? t.byTeam.get(tid) : undefined;
  return { event: 'rank', data: JSON.stringify({ mid: t.mid, n: t.n, of: t.of, ...(mine && { tid, rank: mine[0], pts: mine[1] }) }) };
}
