/**
 * Serialized answers of the reads every visitor makes (the match lists, the sports, the app
 * information, the player roles, a team card's players), kept in memory so that the home
 * screen's and the teams screen's requests cost a map look-up instead of a query and a JSON
 * serialization.
 *
 * One cache per server instance (`buildApp`), handed to every action as `ctx.answers`.
 * A write that changes what one of these reads answers calls `dropCachedAnswers(ctx)`; the drop
 * happens after its commit, and a read that was already under way when the drop came does not
 * store its (possibly older) answer. With several instances on one PostgreSQL the drop is also
 * announced to the others (answer-bus.ts); an instance that cannot hear those announcements is
 * put `offline` and answers uncached until it hears them again. Changes nobody announces (a
 * hand edit of the database) are bounded by the entries' age limit.
 *
 * The entries are kept in parts by the tables their answers read, so that the writes of a live
 * match (points, line-ups) drop the team cards without making every phone's match list be read
 * again. An answer that depends on the clock says until when it holds (`until`), and is never
 * served past that moment.
 */
export type AnswerPart =
  /** The match lists, sports, roles and app information: matches, sides, sports, settings. */
  | 'lists'
  /** Player records: players and their line-ups and scores, and the matches and sides they refer to. */
  | 'players';

const PARTS: readonly AnswerPart[] = ['lists', 'players'];

interface Entry {
  value: unknown;
  at: number;
  until: number;
}

interface Making {
  generation: number;
  part: AnswerPart;
  made: Promise<{ value: unknown; until: number }>;
}

export class AnswerCache {
  readonly #entries = new Map<AnswerPart, Map<string, Entry>>(PARTS.map((p) => [p, new Map()]));
  /** Answers being made, by key: requests that miss at the same time share one making. */
  readonly #making = new Map<string, Making>();
  readonly #generation = new Map<AnswerPart, number>(PARTS.map((p) => [p, 0]));
  #online = true;
  #announce: ((parts: readonly AnswerPart[]) => Promise<void>) | null = null;

  constructor(
    private readonly maxAgeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The stored value for `key`, or the one `make` produces (stored unless a drop came
   * meanwhile). Values are kept as they are: callers store answer texts or frozen rows.
   * `make` may call `until(ms)` with the moment (ms since 1970) from which its answer could
   * differ although nothing was written, e.g. the next start time it compares with the clock.
   */
  async get<T>(key: string, make: (until: (ms: number) => void) => Promise<T>, part: AnswerPart = 'lists'): Promise<T> {
    if (!this.#online) return make(noLimit);
    const asked = this.now();
    const entries = this.#entries.get(part)!;
    const hit = entries.get(key);
    if (hit && asked - hit.at < this.maxAgeMs && asked < hit.until) return hit.value as T;
    // Ten phones opening a big list at once would otherwise run its query, serialization and
    // compression ten times over, and hold everyone else up meanwhile. A making begun before a
    // drop is not joined: it may hold what the write changed.
    const under = this.#making.get(key);
    if (under && under.part === part && under.generation === this.#generation.get(part)) {
      const shared = await under.made;
      // Made for a moment before this request: it holds only while the clock had not moved on.
      return asked < shared.until ? (shared.value as T) : make(noLimit);
    }
    const generation = this.#generation.get(part)!;
    let until = Infinity;
    const made = make((ms) => (until = Math.min(until, ms))).then((value) => ({ value, until }));
    this.#making.set(key, { generation, part, made });
    try {
      const { value } = await made;
      // The age counts from when the answer is ready, not from when it was asked for.
      const at = this.now();
      if (generation === this.#generation.get(part) && this.#online && this.maxAgeMs > 0 && at < until) {
        // Keys come from request fields (a sport's name, a team's players): any text a sender
        // makes up must not grow the map without end. The oldest entry makes room.
        if (entries.size >= MAX_ENTRIES && !entries.has(key)) entries.delete(entries.keys().next().value!);
        entries.set(key, { value, at, until });
      }
      return value;
    } finally {
      if (this.#making.get(key)?.made === made) this.#making.delete(key);
    }
  }

  /** Drops the entries of the given parts, all of them when none is named. */
  drop(parts: readonly AnswerPart[] = PARTS): void {
    for (const p of parts) {
      this.#generation.set(p, this.#generation.get(p)! + 1);
      this.#entries.get(p)!.clear();
    }
  }

  /**
   * Whether drops made elsewhere reach this cache. Going offline empties it and keeps it empty
   * (a write on another instance could pass unheard); coming back empties it again, as writes
   * may have been missed meanwhile.
   */
  setOnline(online: boolean): void {
    this.drop();
    this.#online = online;
  }

  /** How a drop after a commit is told to the other instances (none on the embedded database). */
  announceWith(fn: ((parts: readonly AnswerPart[]) => Promise<void>) | null): void {
    this.#announce = fn;
  }

  /** Tells the other instances to drop theirs (of the given parts); a no-op while nobody is listening. */
  async announce(parts: readonly AnswerPart[] = PARTS): Promise<void> {
    await this.#announce?.(parts);
  }

  get size(): number {
    let n = 0;
    for (const m of this.#entries.values()) n += m.size;
    return n;
  }
}

const noLimit = () => undefined;

/**
 * Far more than sports times states plus the few single reads, and than the team cards of the
 * matches people look at; a flood of made-up keys only pushes the oldest out.
 */
const MAX_ENTRIES = 1000;

/**
 * For every write that changes a match (its sides, start, state, status, activity, prize), a
 * side's name, code or flag, a sport, a player role or the app information: the cached answers
 * are dropped once the write has committed, here and on every other instance. Dropping all of
 * them keeps the rule simple; they are rebuilt by the next request of each kind. A write that
 * changes only players, their line-ups or their points names the `players` part alone.
 */
export function dropCachedAnswers(
  ctx: { answers: AnswerCache; afterCommit(fn: () => Promise<void>): void },
  parts: readonly AnswerPart[] = PARTS,
): void {
  // Dropped now as well, so that a read in flight does not store what was there before the write.
  ctx.answers.drop(parts);
  ctx.afterCommit(async () => {
    ctx.answers.drop(parts);
    // Only once committed: another instance that drops on hearing it must read the new rows.
    await ctx.answers.announce(parts);
  });
}
