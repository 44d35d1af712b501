import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Begins a stop: /health answers 503 at once, every other request is still served. */
    drain(): void;
  }
}

/**
 * Stopping without a failed request. A stop has two steps:
 *
 * 1. `drain()` (on SIGTERM): /health answers 503 "stopping", so a balancer that asks it stops
 *    sending work here; whatever still comes is served as usual.
 * 2. `closeGently()` (after the drain window): the listening socket closes, so new connections
 *    are refused (a balancer passes those on, since nothing of them was sent), and the requests
 *    already taken, including those whose headers or body are still arriving, are answered in
 *    full (with `Connection: close`) before the process ends.
 *
 * Added first, so /health is answered before any other hook runs.
 */
export function stopping(app: FastifyInstance): void {
  let stopping = false;
  let closing = false;
  app.decorate('drain', () => {
    stopping = true;
  });
  app.addHook('preClose', async () => {
    stopping = true;
    closing = true;
  });
  // These two hooks run for every request, so they take Fastify's callback form: an async hook
  // costs each request a promise and a turn of the microtask queue to say "nothing to do".
  app.addHook('onRequest', (req, reply, done) => {
    if (!stopping || req.url !== '/health') return done();
    // Answered here; the request goes no further (done is not called).
    reply.header('connection', 'close').status(503).send({ status: 'stopping' });
  });
  // Once listening has stopped, each connection ends with its answer, so its client opens the
  // next one elsewhere. (Not during the drain: kept-alive connections carry the load there, and
  // every new connection is one more that the closing socket could find still waiting.)
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}

/** How long a connection may sit without a request once listening has stopped before it is closed. */
export const IDLE_SWEEP_MS = 1000;

/**
 * `app.close()` without the reset of a connection that is about to carry a request. Node closes
 * every connection with no request under way the moment the server stops listening, and that
 * includes one accepted a moment ago whose request is still in flight (a balancer connects, then
 * sends at once): that client sees its connection reset with the request sent, and may not send
 * it again. Here listening stops first; a connection is closed only once it has been without a
 * request for IDLE_SWEEP_MS, which a connection opened to send one never is.
 */
export async function closeGently(app: FastifyInstance): Promise<void> {
  const server = app.server;
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeIdleConnections = () => undefined;
  const sweep = setInterval(closeIdle, IDLE_SWEEP_MS);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    server.closeIdleConnections = closeIdle;
  }
}
