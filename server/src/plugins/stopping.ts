import type { FastifyInstance } from 'fastify';

/**
 * Stopping: once close() has begun (SIGTERM), requests under way finish, new ones are refused
 * with 503 and every connection is closed after its answer, so a load balancer sends the next
 * request to another instance and nothing holds the stop up. Added first, so a refusal goes
 * out before any other hook runs.
 */
export function stopping(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onRequest', async (req, reply) => {
    if (!stopping) return;
    reply.header('connection', 'close').status(503);
    return reply.send(req.url === '/health' ? { status: 'stopping' } : { msg: 'The server is restarting. Please try again.' });
  });
  app.addHook('onSend', async (_req, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
}
