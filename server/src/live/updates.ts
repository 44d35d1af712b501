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
 * cached match lists dropped on every instance when the match changed state (no cached answer
 * holds points or score texts, and no mirror file does), then the event sent to the streams here
 * and announced to the others. A replay answers as the first delivery did and sends nothing.
 */
export async function takeScoreUpdate(env: LiveEnv, u: ScoreUpdate, source: string): Promise<FeedAnswer> {
  const applied = await env.db.transaction().execute((trx) => applyScoreUpdate(trx, u, source));
  if (applied.stateChanged) {
    env.answers.drop();
    await env.answers.announce();
  }
  if (applied.event) await env.hub.publish(applied.event);
  return applied.answer;
}
