import type { FastifyInstance } from 'fastify';
import type { Database } from '../infra/connection.js';
import type { Settings } from '../infra/settings.js';
import type { AnswerCache } from '../infra/answer-cache.js';
import { startBegunMatches } from '../core/live-start.js';
import { refreshMatchLineups } from '../preview/lineup.js';

/**
 * Every instance moves the matches whose start has passed to live, at start and then every
 * `liveSweepMs`; the sweep itself sees to it that a match is moved once, by one of them. The
 * lists change, so the cached answers go (here and, announced, on the other instances); a
 * match whose line-ups were not out yet has them out now that it has begun.
 */
export async function liveStartPlugin(
  app: FastifyInstance,
  opts: { db: Database; settings: Settings; answers: AnswerCache },
): Promise<void> {
  const { db, settings, answers } = opts;
  if (!settings.liveSweepMs) return;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;

  async function sweep(): Promise<void> {
    const moved = await startBegunMatches(db);
    if (!moved.length) return;
    const after: (() => Promise<void>)[] = [];
    await db.transaction().execute(async (trx) => {
      const notOut = await trx.selectFrom('matches').select('id').where('id', 'in', moved).where('status', '<>', -1).execute();
      for (const m of notOut) {
        await refreshMatchLineups({ db: trx, root: db, settings, answers, afterCommit: (fn) => after.push(fn) }, m.id, { keepOrder: true });
      }
    });
    answers.drop();
    await answers.announce();
    for (const fn of after) await fn();
    app.log.info({ moved }, 'matches moved to live');
  }

  const tick = () => {
    running ??= sweep()
      .catch((err: unknown) => app.log.error({ err }, 'moving begun matches to live failed'))
      .finally(() => (running = undefined));
  };
  app.addHook('onReady', async () => {
    tick();
    timer = setInterval(tick, settings.liveSweepMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
