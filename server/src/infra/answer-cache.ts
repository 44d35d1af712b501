/**
 * Serialized answers of the reads every visitor makes (the match lists, the sports, the app
 * information, the player roles), kept in memory so that the home screen's requests cost a map
 * look-up instead of a query and a JSON serialization.
 *
 * One cache per server instance (`buildApp`), handed to every action as `ctx.answers`.
 * A write that changes what one of these reads answers calls `dropCachedAnswers(ctx)`; the drop
 * happens after its commit, and a read that was already under way when the drop came does not
 * store its (possibly older) answer. With several instances on one PostgreSQL the drop is also
 * announced to the others (answer-bus.ts); an instance that cannot hear those announcements is
 * put `offline` and answers uncached until it hears them again. Changes nobody announces (a
 * hand edit of the database) are bounded by the entries' age limit.
 */
export class AnswerCache {
  readonly #entries = new Map<string, { value: unknown; at: number }>();
  /** Answers being made, by key: requests that miss at the same time share one making. */
  readonly #making = new Map<string, { generation: number; value: Promise<unknown> }>();
  #generation = 0;
  #online = true;
  #announce: (() => Promise<void>) | null = null;

  constructor(
    private readonly maxAgeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The stored value for `key`, or the one `make` produces (stored unless a drop came
   * meanwhile). Values are kept as they are: callers store answer texts or frozen rows.
   */
  async get<T>(key: string, make: () => Promise<T>): Promise<T> {
    if (!this.#online) return make();
    const hit = this.#entries.get(key);
    if (hit && this.now() - hit.at < this.maxAgeMs) return hit.value as T;
    // Ten phones opening a big list at once would otherwise run its query, serialization and
    // compression ten times over, and hold everyone else up meanwhile. A making begun before a
    // drop is not joined: it may hold what the write changed.
    const under = this.#making.get(key);
    if (under && under.generation === this.#generation) return under.value as Promise<T>;
    const generation = this.#generation;
    const value = make();
    this.#making.set(key, { generation, value });
    try {
      const made = await value;
      if (generation === this.#generation && this.#online && this.maxAgeMs > 0) {
        // Keys come from request fields (a sport's name): any text a sender makes up must not
        // grow the map without end.
        if (this.#entries.size >= MAX_ENTRIES) this.#entries.clear();
        // The age counts from when the answer is ready, not from when it was asked for.
        this.#entries.set(key, { value: made, at: this.now() });
      }
      return made;
    } finally {
      if (this.#making.get(key)?.value === value) this.#making.delete(key);
    }
  }

  drop(): void {
    this.#generation++;
    this.#entries.clear();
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
  announceWith(fn: (() => Promise<void>) | null): void {
    this.#announce = fn;
  }

  /** Tells the other instances to drop theirs; a no-op while nobody is listening. */
  async announce(): Promise<void> {
    await this.#announce?.();
  }

  get size(): number {
    return this.#entries.size;
  }
}

/** Far more than sports times states plus the few single reads; a flood of made-up keys only empties it. */
const MAX_ENTRIES = 1000;

/**
 * For every write that changes a match (its sides, start, state, status, activity, prize), a
 * side's name, code or flag, a sport, a player role or the app information: the cached answers
 * are dropped once the write has committed, here and on every other instance. Dropping all of
 * them keeps the rule simple; they are rebuilt by the next request of each kind.
 */
export function dropCachedAnswers(ctx: { answers: AnswerCache; afterCommit(fn: () => Promise<void>): void }): void {
  // Dropped now as well, so that a read in flight does not store what was there before the write.
  ctx.answers.drop();
  ctx.afterCommit(async () => {
    ctx.answers.drop();
    // Only once committed: another instance that drops on hearing it must read the new rows.
    await ctx.answers.announce();
  });
}
