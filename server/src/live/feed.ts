import { sql, type Kysely, type Transaction } from 'kysely';
import { z } from 'zod';
import type { DB } from '../db/schema.js';
import { RequestError, fieldProblem } from '../infra/errors.js';
import type { LiveEvent, LiveSnapshot } from '@contract/live';

export type { LiveEvent, LiveSnapshot };

/*
 * A score update: from the data provider's signed feed or from the operator console, the one
 * way points, score texts and a match's state change while it is played. Applied in one
 * transaction; the live event it makes is stored with it, so a replay answers the same and
 * another instance can read the event it was told of.
 */

/** Within the server's body limit, with room for the rest of the update. */
const MAX_TEXT = 60_000;

/** The documented body of `POST /feed/scores`. */
export const scoreUpdateSchema = z.strictObject({
  /** The sender's id of this update: the same id again changes nothing. */
  id: z.string().min(1).max(100),
  mid: z.number().int().positive(),
  /** 0 upcoming, 1 live, 2 completed. */
  state: z.union([z.literal(0), z.literal(1), z.literal(2)]).optional(),
  /** One line of the current score. */
  summary: z.string().max(500).optional(),
  /** The scorecard as markup. */
  score: z.string().max(MAX_TEXT).optional(),
  /** Players whose points changed, with their points in this match now. */
  players: z
    .array(z.strictObject({ pid: z.number().int().positive(), pts: z.number().min(-99_999).max(99_999) }))
    .max(200)
    .optional(),
});

export type ScoreUpdate = z.infer<typeof scoreUpdateSchema>;

export interface FeedAnswer {
  msg: string;
  mid: number;
  n: number;
}

export interface Applied {
  answer: FeedAnswer;
  /** The event to publish; null for a replay (published the first time). */
  event: LiveEvent | null;
  /** Whether the match's state changed (the cached match lists must go). */
  stateChanged: boolean;
  /** Whether players' points were written (the cached team cards must go). */
  pointsWritten: boolean;
}

/** Parses the body text the way every refusal of this route reads: 400 with what is wrong. */
export function parseScoreUpdate(text: string): ScoreUpdate {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RequestError(400, 'The body is not valid JSON.');
  }
  const parsed = scoreUpdateSchema.safeParse(body);
  if (!parsed.success) throw new RequestError(400, fieldProblem(parsed.error.issues));
  return parsed.data;
}

/**
 * Applies one update inside `trx`. The match row is locked first, so updates of one match are
 * numbered in commit order and a replay racing its original waits for it and then finds it.
 * Refusals are thrown as RequestError before anything is written.
 */
export async function applyScoreUpdate(trx: Transaction<DB>, u: ScoreUpdate, source: string): Promise<Applied> {
  const match = await trx.selectFrom('matches').select(['id', 'c1', 'c2', 'state']).where('id', '=', u.mid).forUpdate().executeTakeFirst();
  const seen = await trx.selectFrom('feed_updates').select(['answer']).where('id', '=', u.id).executeTakeFirst();
  if (seen) return { answer: JSON.parse(seen.answer) as FeedAnswer, event: null, stateChanged: false, pointsWritten: false };
  if (!match) throw new RequestError(404, `Match ${u.mid} is not found.`);

  const pts: Record<string, number> = {};
  if (u.players?.length) {
    const ids = [...new Set(u.players.map((p) => p.pid))];
    const known = await trx.selectFrom('players').select('id').where('id', 'in', ids).where('cid', 'in', [match.c1, match.c2]).execute();
    const ok = new Set(known.map((p) => p.id));
    const unknown = ids.filter((id) => !ok.has(id));
    if (unknown.length) throw new RequestError(422, `Player ${unknown.slice(0, 5).join(', ')} is not in match ${u.mid}.`);
    // The last entry of a player counts, as a sender listing him twice would mean.
    for (const p of u.players) pts[p.pid] = Math.round(p.pts * 10) / 10;
    await trx
      .insertInto('player_scores')
      .values(Object.entries(pts).map(([pid, v]) => ({ mid: u.mid, pid: Number(pid), pts: v })))
      .onConflict((oc) => oc.columns(['mid', 'pid']).doUpdateSet({ pts: (eb) => eb.ref('excluded.pts') }))
      .execute();
  }
  if (u.score !== undefined || u.summary !== undefined) {
    const texts = { ...(u.score !== undefined && { score: u.score }), ...(u.summary !== undefined && { summary: u.summary }) };
    await trx
      .insertInto('scorecards')
      .values({ mid: u.mid, ...texts, updated_at: new Date() })
      .onConflict((oc) => oc.column('mid').doUpdateSet({ ...texts, updated_at: new Date() }))
      .execute();
  }
  const stateChanged = u.state !== undefined && u.state !== match.state;
  if (stateChanged) await trx.updateTable('matches').set({ state: u.state! }).where('id', '=', u.mid).execute();

  const last = await trx
    .selectFrom('feed_updates')
    .select(sql<number>`coalesce(max(n), 0)`.as('n'))
    .where('mid', '=', u.mid)
    .executeTakeFirstOrThrow();
  const n = Number(last.n) + 1;
  const event: LiveEvent = {
    mid: u.mid,
    n,
    ...(u.state !== undefined && { state: u.state }),
    ...(u.summary !== undefined && { summary: u.summary }),
    ...(u.score !== undefined && { score: u.score }),
    ...(u.players?.length && { pts }),
  };
  const answer: FeedAnswer = { msg: 'Score update taken.', mid: u.mid, n };
  await trx
    .insertInto('feed_updates')
    .values({ id: u.id, mid: u.mid, n, source, event: JSON.stringify(event), answer: JSON.stringify(answer) })
    .execute();
  return { answer, event, stateChanged, pointsWritten: Boolean(u.players?.length) };
}

/** The events of a match after update `after`, up to `upTo`, in order (for an instance catching up). */
export async function eventsAfter(db: Kysely<DB>, mid: number, after: number, upTo?: number): Promise<LiveEvent[]> {
  let q = db.selectFrom('feed_updates').select('event').where('mid', '=', mid).where('n', '>', after);
  if (upTo !== undefined) q = q.where('n', '<=', upTo);
  const found = await q.orderBy('n').execute();
  return found.map((r) => JSON.parse(r.event) as LiveEvent);
}

export async function liveSnapshot(db: Kysely<DB>, mid: number): Promise<LiveSnapshot | null> {
  const m = await db
    .selectFrom('matches as m')
    .leftJoin('scorecards as s', 's.mid', 'm.id')
    .select(['m.id', 'm.state', 's.score', 's.summary'])
    .where('m.id', '=', mid)
    .executeTakeFirst();
  if (!m) return null;
  const [scores, last] = await Promise.all([
    db.selectFrom('player_scores').select(['pid', 'pts']).where('mid', '=', mid).execute(),
    db
      .selectFrom('feed_updates')
      .select(sql<number>`coalesce(max(n), 0)`.as('n'))
      .where('mid', '=', mid)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    mid,
    n: Number(last.n),
    state: m.state,
    summary: m.summary ?? '',
    score: m.score ?? '',
    pts: Object.fromEntries(scores.map((s) => [String(s.pid), Number(s.pts)])),
  };
}

/** The snapshot after `e`: what a later snapshot would read, without asking the database. */
export function foldEvent(s: LiveSnapshot, e: LiveEvent): LiveSnapshot {
  return {
    mid: s.mid,
    n: e.n,
    state: e.state ?? s.state,
    summary: e.summary ?? s.summary,
    score: e.score ?? s.score,
    pts: e.pts ? { ...s.pts, ...e.pts } : s.pts,
  };
}
