import type { FastifyInstance } from 'fastify';
import type { Database } from '../infra/connection.js';
import type { Settings } from '../infra/settings.js';
import { within } from '../infra/deadline.js';

/**
 * A load balancer asks this to decide whether to send requests here: 200 while the database
 * answers within the time allowed, 503 otherwise (and while stopping).
 */
export async function healthRoutes(app: FastifyInstance, opts: { db: Database; settings: Settings }): Promise<void> {
  const { db, settings } = opts;
  let probe: Promise<unknown> | null = null;
  app.get('/health', async (_req, reply) => {
    // One query at a time: while the database hangs, further checks wait on the same one
    // instead of queueing a query each.
    probe ??= db
      .selectFrom('sports')
      .select('name')
      .limit(1)
      .execute()
      .finally(() => (probe = null));
    const up = await within(probe, settings.healthTimeoutMs, 'the database did not answer').then(
      () => true,
      () => false,
    );
    if (!up) return reply.status(503).send({ status: 'down', database: 'down' });
    return { status: 'ok', database: 'up' };
  });
}
