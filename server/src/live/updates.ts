import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { AnswerCache } from '../infra/answer-cache.js';
import { applyScoreUpdate, type FeedAnswer, type ScoreUpdate } from './feed.js';
import type { LiveHub } from './hub.js';

export interface LiveEnv {
  db: Kysely<DB>;
  answers: AnswerCache;
  hub: LiveHub;
}

/**
 * Takes one score update, from the feed or the console: written in one transaction, then the
 * cached answers dropped on every instance: all of them when the match changed state, the team
 * cards alone when players' points were written (no cached answer holds score texts, and no
 * mirror file does); then the event sent to the streams here and announced to the others. A
 * replay answers as the first delivery did and sends nothing.
 */
export async function takeScoreUpdate(env: LiveEnv, u: ScoreUpdate, source: string): Promise<FeedAnswer> {
  const applied = await env.db.transaction().execute((trx) => applyScoreUpdate(trx, u, source));
  const parts = applied.stateChanged ? undefined : applied.pointsWritten ? (['players'] as const) : null;
  if (parts !== null) {
    env.answers.drop(parts);
    await env.answers.announce(parts);
  }
  if (applied.event) await env.hub.publish(applied.event);
  return applied.answer;
}
