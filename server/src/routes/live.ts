import type { FastifyInstance } from 'fastify';
import sse from '@fastify/sse';
import type { Settings } from '../infra/settings.js';
import { RequestError } from '../infra/errors.js';
import { checkFeedSignature } from '../live/signature.js';
import { parseScoreUpdate } from '../live/feed.js';
import { takeScoreUpdate, type LiveEnv } from '../live/updates.js';
import type { LiveClient } from '../live/hub.js';

/** A stream with nothing to say still sends a comment this often, so proxies keep it open. */
export const HEARTBEAT_MS = 25_000;

/**
 * `POST /feed/scores`: the data provider's signed score updates. `GET /live/<mid>`: the match's
 * live events as Server-Sent Events.
 */
export async function liveRoutes(app: FastifyInstance, opts: LiveEnv & { settings: Settings }) {
  const { settings, hub } = opts;
  await app.register(sse, { heartbeatInterval: HEARTBEAT_MS });

  app.post('/feed/scores', async (req, reply) => {
    // Without a secret nobody can sign: the route is not there.
    if (!settings.feedSecret) return reply.status(404).send({ msg: 'Not found' });
    const body = typeof req.body === 'string' ? req.body : '';
    const check = checkFeedSignature(settings.feedSecret, req.headers['x-feed-signature'], body, Math.floor(Date.now() / 1000));
    if (!check.ok) throw new RequestError(401, check.why);
    return takeScoreUpdate(opts, parseScoreUpdate(body), 'feed');
  });

  app.get<{ Params: { mid: string }; Querystring: { tid?: string; last?: string } }>(
    '/live/:mid',
    // The hub serializes each event once for all its streams.
    { sse: { kind: 'only', serializer: String } },
    async (req, reply) => {
      const mid = positive(req.params.mid);
      if (!mid) throw new RequestError(400, 'The match id must be a positive whole number.');
      const tid = positive(req.query.tid) ?? 0;
      // EventSource sends the header on its own reconnects; the app's own reconnects name it in the query.
      const lastText = req.headers['last-event-id'] ?? req.query.last;
      const last = typeof lastText === 'string' && /^\d{1,9}$/.test(lastText) ? Number(lastText) : undefined;
      if (!hub.admit(req.ip)) throw new RequestError(429, 'Too many live streams from this address.');
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        hub.leave(mid, client);
        hub.release(req.ip);
      };
      const client: LiveClient = {
        ip: req.ip,
        tid,
        buffered: () => reply.raw.writableLength + (reply.raw.socket?.writableLength ?? 0),
        send: (m) => void reply.sse.send(m).catch(release),
        drop: () => reply.raw.destroy(),
      };
      reply.raw.once('close', release);
      // Nothing is written before the match is found, so an unknown one gets a plain 404.
      if (!(await hub.join(mid, client, last))) {
        release();
        throw new RequestError(404, `Match ${mid} is not found.`);
      }
      reply.sse.keepAlive();
      // A stream that resumed with nothing missed has sent nothing yet: it is a stream all the same.
      reply.sse.sendHeaders();
    },
  );
}

function positive(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 ? n : undefined;
}
