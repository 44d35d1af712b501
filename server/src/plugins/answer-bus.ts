import type { FastifyInstance } from 'fastify';
import type { Database } from '../infra/connection.js';
import type { Settings } from '../infra/settings.js';
import type { AnswerCache } from '../infra/answer-cache.js';
import { startAnswerBus, type AnswerBus } from '../infra/answer-bus.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** How this instance hears the other instances' cache drops; null on the embedded database. */
    answerBus: AnswerBus | null;
  }
}

export async function answerBusPlugin(
  app: FastifyInstance,
  opts: { settings: Settings; db: Database; answers: AnswerCache; busRetryFirstMs?: number },
): Promise<void> {
  const { settings, db, answers, busRetryFirstMs } = opts;
  // With several instances on one PostgreSQL, a drop here must reach the others' caches.
  const bus = settings.databaseUrl ? await startAnswerBus({ settings, db, answers, log: app.log, retryFirstMs: busRetryFirstMs }) : null;
  app.decorate('answerBus', bus);
  // Run once the requests under way are done, as the last of them may still write.
  if (bus) app.addHook('onClose', async () => bus.stop());
}
